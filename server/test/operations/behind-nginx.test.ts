import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config/config.ts';
import { openDatabase, type Db } from '../../src/db/connection/connect.ts';
import { testSettings } from '../helpers/app.ts';
import { farmerFromForm } from '../helpers/bodies.ts';
import { agentWithToken } from '../helpers/process.ts';
import { openObjectStore } from '../../src/photos/open-object-store.ts';
import type { ObjectStore } from '../../src/photos/object-store.ts';
import { readPhoto } from '../../src/photos/read-photo.ts';
import { findNginx, startNginx, type Nginx } from '../../../test-support/nginx.ts';
import { startObjectStore, type LocalObjectStore } from '../../../test-support/object-store.ts';
import { startZanvoroServer, type ZanvoroServer } from '../../../test-support/zanvoro-server.ts';

const WORKERS = 2;
const AGENTS = 24;
const UPLOADS_PER_AGENT = 8;
const PASSWORD = 'shamba-2026-safe';

const nginxPath = findNginx();
const postgresUrl = process.env['DATABASE_URL'];
const missing = [
  postgresUrl ? '' : 'PostgreSQL (set DATABASE_URL)',
  nginxPath ? '' : 'nginx (apt-get install nginx, or set NGINX_PATH)',
].filter(Boolean);
if (missing.length > 0) console.warn(`Skipping the two servers behind nginx: they need ${missing.join(' and ')}.`);

async function until(check: () => boolean, what: string): Promise<void> {
  for (let tries = 0; !check(); tries++) {
    if (tries > 300) throw new Error(`gave up waiting until ${what}`);
    await new Promise((wait) => setTimeout(wait, 100));
  }
}

/** Every process of a server: its supervisor and the workers it started, as their log lines name them. */
const processesOf = (server: ZanvoroServer) => [
  server.child.pid!,
  ...[...server.output().matchAll(/"pid":(\d+),"hostname":"[^"]*","msg":"Server listening/g)].map(([, pid]) =>
    Number(pid),
  ),
];

describe.skipIf(missing.length > 0).each([
  { photos: 'in the database', inBucket: false },
  { photos: 'in object storage', inBucket: true },
])(`two servers of ${WORKERS} workers each behind nginx, on PostgreSQL with photos $photos`, ({ inBucket }) => {
  let settings: Record<string, string>;
  let cleanUp: () => Promise<void>;
  let bucket: LocalObjectStore | undefined;
  let objects: ObjectStore | undefined;
  let servers: ZanvoroServer[] = [];
  let nginx: Nginx | undefined;
  let db: Db;

  beforeAll(async () => {
    if (inBucket) bucket = await startObjectStore();
    ({ settings, cleanUp } = await testSettings(
      { name: 'postgres', url: postgresUrl! },
      {
        ZANVORO_JWT_SECRET: 'one-secret-shared-by-every-server-process',
        ZANVORO_WORKERS: String(WORKERS),
        ZANVORO_TRUST_PROXY: '127.0.0.1',
        ZANVORO_DB_CONNECTIONS: '16',
        ...bucket?.settings,
      },
    ));
    objects = openObjectStore(loadConfig(settings).photoStore);
    // Both start on the empty database at once, as two machines after an upgrade: the schema is made once.
    servers = await Promise.all([0, 1].map(() => startZanvoroServer(settings, { entry: 'supervisor.ts' })));
    for (const server of servers) {
      await until(() => server.output().includes(`${WORKERS} workers listening`), 'every worker listens');
    }
    nginx = await startNginx(
      nginxPath!,
      servers.map((server) => server.port),
    );
    ({ db } = await openDatabase(loadConfig(settings)));
  }, 90_000);
  afterAll(async () => {
    await nginx?.stop();
    await Promise.all(servers.map((server) => server.stop()));
    await db?.destroy();
    objects?.close();
    await bucket?.close();
    await cleanUp?.();
  });

  /** The photos kept for the farmers of that first name pattern, as the console reads them, by first name. */
  const storedPhotos = async (firstName: string) => {
    const rows = await db
      .selectFrom('farmers')
      .leftJoin('photos', 'photos.record_id', 'farmers.sf_id')
      .select(['farmers.sf_id', 'farmers.sf_first_name', 'photos.bytes', 'photos.object_key'])
      .where('farmers.sf_first_name', 'like', firstName)
      .execute();
    // Photos in a bucket are there, and nowhere else; photos in the database are in their rows.
    expect(rows.filter((row) => (row.object_key !== null) !== inBucket)).toEqual([]);
    return Promise.all(
      rows.map(async (row) => ({
        id: row.sf_id,
        name: String(row.sf_first_name),
        photo: (await readPhoto(objects, { bytes: row.bytes!, object_key: row.object_key })).toString('base64'),
      })),
    );
  };

  const signIn = (url: string, email: string, password: string, forwardedFor?: string) =>
    fetch(url + '/api-user-login', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
      body: JSON.stringify({ email, password }),
    }).then((reply) => reply.status);

  // Sign-ins, limits and files do not depend on where photos are kept: once is enough.
  it.runIf(!inBucket).each([
    {
      how: 'sent to each server in turn from one client behind the proxy',
      email: 'zuhura@example.org',
      url: (attempt: number) => servers[attempt % 2]!.url,
      forwardedFor: () => '203.0.113.7',
    },
    {
      how: 'sent through nginx with a new forged X-Forwarded-For each time',
      email: 'baraka@example.org',
      url: () => nginx!.url,
      forwardedFor: (attempt: number) => `198.51.100.${attempt + 1}`,
    },
  ])('counts the login attempts of all servers together, $how', async ({ email, url, forwardedFor }) => {
    await agentWithToken(settings, email, 'Limited Agent');
    const limit = loadConfig(settings).loginLimit;
    const wrong = [];
    for (let attempt = 0; attempt < limit; attempt++)
      wrong.push(await signIn(url(attempt), email, 'wrong', forwardedFor(attempt)));
    expect(wrong).toEqual(Array(limit).fill(401));
    // Over the limit even the right password is refused, by either server.
    for (const attempt of [limit, limit + 1]) {
      expect(await signIn(url(attempt), email, PASSWORD, forwardedFor(attempt))).toBe(429);
    }
  });

  it.runIf(!inBucket)(
    'keeps a console sign-in made through nginx good on every server until it is ended on one',
    async () => {
      await agentWithToken(settings, 'sifa@example.org', 'Sifa Juma', 'supervisor');
      const signedIn = await fetch(nginx!.url + '/api/console/session', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-zanvoro-console': '1' },
        body: JSON.stringify({ email: 'sifa@example.org', password: PASSWORD }),
      });
      expect(signedIn.status).toBe(200);
      const cookie = signedIn.headers.getSetCookie()[0]!.split(';')[0]!;
      const session = (server: ZanvoroServer) =>
        fetch(server.url + '/api/console/session', { headers: { cookie } }).then((reply) => reply.status);

      expect(await Promise.all(servers.map(session))).toEqual([200, 200]);
      const signedOut = await fetch(servers[1]!.url + '/api/console/session', {
        method: 'DELETE',
        headers: { cookie, 'x-zanvoro-console': '1' },
      });
      expect(signedOut.status).toBe(204);
      expect(await Promise.all(servers.map(session))).toEqual([401, 401]);
    },
  );

  it.runIf(!inBucket)('passes the apps’ compressed files on as they are', async () => {
    const script = Buffer.from('console.log("Zanvoro");\n'.repeat(200));
    const brotli = brotliCompressSync(script);
    writeFileSync(join(settings['ZANVORO_APP_DIR']!, 'chunk-OPS4NGNX.js.br'), brotli);
    writeFileSync(join(settings['ZANVORO_APP_DIR']!, 'chunk-OPS4NGNX.js'), script);
    const file = await fetch(nginx!.url + '/chunk-OPS4NGNX.js', { headers: { 'accept-encoding': 'br' } });
    expect([file.status, file.headers.get('content-encoding'), file.headers.get('content-type')]).toEqual([
      200,
      'br',
      expect.stringContaining('javascript'),
    ]);
    // fetch undoes the brotli: the bytes that arrived are the file.
    expect(Buffer.from(await file.arrayBuffer()).equals(script)).toBe(true);
  });

  it('passes a large upload on whole', async () => {
    // Well above what nginx keeps in memory, so it passes through nginx's temporary file.
    const { headers } = await agentWithToken(settings, 'large@example.org', 'Large Upload');
    const photo = randomBytes(6 * 1024 * 1024).toString('base64');
    const upload = await fetch(nginx!.url + '/api-register-farmer', {
      method: 'POST',
      headers: { ...headers, 'idempotency-key': 'large-photo' },
      body: JSON.stringify({ ...farmerFromForm, sf_first_name: 'Large', sf_photo: photo }),
    });
    expect(upload.status).toBe(200);
    expect((await storedPhotos('Large')).map((stored) => stored.photo)).toEqual([photo]);
  });

  it('stores every upload and photo once when one server dies in the middle and the agents send again', async () => {
    const agents = [];
    for (let a = 0; a < AGENTS; a++)
      agents.push(await agentWithToken(settings, `field-${a}@example.org`, `Agent ${a}`));
    const photos = new Map<string, string>();
    const uploads = agents.map((agent, a) =>
      Array.from({ length: UPLOADS_PER_AGENT }, (_, i) => {
        const name = `Farmer ${a}-${i}`;
        photos.set(name, randomBytes(48 * 1024).toString('base64'));
        return {
          headers: { ...agent.headers, 'idempotency-key': `upload-${a}-${i}` },
          name,
          body: JSON.stringify({ ...farmerFromForm, sf_first_name: name, sf_photo: photos.get(name) }),
        };
      }),
    );

    const [victim] = servers as [ZanvoroServer];
    // The whole machine dies: its supervisor and every worker at once.
    expect(processesOf(victim)).toHaveLength(WORKERS + 1);
    const killedAfter = Math.floor((AGENTS * UPLOADS_PER_AGENT) / 3);
    let answered = 0;
    const refusals: number[] = [];
    // Each agent sends its records one after another, and sends one again under its key until it is answered.
    await Promise.all(
      uploads.map(async (records) => {
        for (const record of records) {
          for (let tries = 0; ; tries++) {
            const reply = await fetch(nginx!.url + '/api-register-farmer', {
              method: 'POST',
              headers: record.headers,
              body: record.body,
            });
            await reply.arrayBuffer();
            if (reply.status === 200) break;
            refusals.push(reply.status);
            if (tries > 20) throw new Error(`${record.name} was never stored: ${reply.status}`);
            await new Promise((wait) => setTimeout(wait, 100));
          }
          if (++answered === killedAfter) for (const pid of processesOf(victim)) process.kill(pid, 'SIGKILL');
        }
      }),
    );
    await victim.exited;

    // The kill cut uploads short; what each got from nginx is 502, never an error of a server's own nor a refusal
    // of its key when it was sent again.
    expect(refusals.length).toBeGreaterThan(0);
    expect(refusals.filter((status) => status !== 502)).toEqual([]);
    // One row each (a farmer with two photos would be listed twice), and the photo sent with it.
    const farmers = await storedPhotos('Farmer %');
    expect(farmers.map((farmer) => farmer.name).sort()).toEqual([...photos.keys()].sort());
    expect(farmers.filter((farmer) => farmer.photo !== photos.get(farmer.name))).toEqual([]);
    const keys = await db
      .selectFrom('idempotency_keys')
      .select(['key', 'record_id'])
      .where('key', 'like', 'upload-%')
      .execute();
    expect(keys).toHaveLength(AGENTS * UPLOADS_PER_AGENT);
    expect(keys.map((row) => row.record_id).sort()).toEqual(farmers.map((farmer) => farmer.id).sort());
    if (objects) {
      // A photo sent again is the same object: the bucket holds one per photo, the large one's among them.
      let stored = 0;
      for await (const page of objects.list()) stored += page.length;
      expect(stored).toBe(photos.size + 1);
    }
    expect(await fetch(nginx!.url + '/health').then((reply) => reply.status)).toBe(200);
  }, 120_000);
});
