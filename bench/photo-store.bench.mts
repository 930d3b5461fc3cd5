// Photos in the database against photos in object storage, on SQLite and (with DATABASE_URL) on PostgreSQL:
//   1. register-farmer with a 260 kB photo from 50 concurrent clients through the real server (one process), against
//      a bare Fastify route on the same schema doing the same insert (and, with object storage, the same put first)
//      in the same run (goal: at least 0.8x its requests per second);
//   2. the database's size per 10,000 farmers with their photos, kept in the database against in object storage.
// The object store is s3rver, an S3-compatible server in Node, in a process of its own on loopback.
//
//   npm run bench -- photo-store      (REQUESTS=10000 CLIENTS=50 PHOTO_BYTES=260000 SECONDS=120
//                                       DATABASE_URL=postgres://... for the PostgreSQL run)
import { type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Pool } from 'undici';
import { freePort } from '../test-support/free-port.ts';
import { startNodeProcess, stopProcess } from '../test-support/node-process.ts';
import { median, percentile } from '../test-support/statistics.ts';
import { addAccountsWithCli, startZanvoroServer } from '../test-support/zanvoro-server.ts';
import { type ScratchDatabase, freshPostgres, root } from './bench-support.mts';

/**
 * Counts the warm-up uploads in load too: 10,000 with 50 clients leaves 9,950 that are timed.
 */
const REQUESTS = Number(process.env.REQUESTS ?? 10_000);
const CLIENTS = Number(process.env.CLIENTS ?? 50);
const PHOTO_BYTES = Number(process.env.PHOTO_BYTES ?? 260_000);
/**
 * Limits the timed part of one load call, not the whole bench.
 */
const SECONDS = Number(process.env.SECONDS ?? 120);
/**
 * Written into the source text of both child programs below and into the server's settings, so
 * that all of them use one bucket.
 */
const BUCKET = 'zanvoro-photos';

const scratch = mkdtempSync(join(tmpdir(), 'zanvoro-bench-'));
/**
 * Added to each database by prepare. The real server's run signs in as this agent, and the bare
 * route looks up its id at start, so neither works on a database without it.
 */
const agent = { email: 'bench@example.org', name: 'Bench Agent', password: 'bench-photo-store' };
/**
 * Each process goes in here once it is ready, so the finally block at the end can stop it even
 * when a run throws halfway.
 */
const children: ChildProcess[] = [];
type Settings = Record<string, string>;

/**
 * Source text handed to node -e. Its import resolves from the working directory, which is why the
 * process is started in root.
 */
const OBJECT_STORE = `
import S3rver from 's3rver';
await new S3rver({
  address: '127.0.0.1', port: Number(process.env.PORT), silent: true, directory: process.env.DIR,
  configureBuckets: [{ name: '${BUCKET}', configs: [] }],
}).run();
`;

// The yardstick: the body parsed and its photo decoded as the server does, then one transaction with the farmer,
// the photo (its bytes, or with PHOTO_STORE set, its key after the same content-addressed put) and the upload key,
// on the database the server's own migrations made. SQLite as the server opens it: WAL, a sync at every commit.
const BARE_ROUTE = `
import { createHash } from 'node:crypto';
import Fastify from 'fastify';
import Database from 'better-sqlite3';
import pg from 'pg';
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';

const s3 = process.env.PHOTO_STORE && new S3Client({
  endpoint: process.env.S3_ENDPOINT, region: 'us-east-1', forcePathStyle: true,
  credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
});
const farmer = 'insert into farmers (sf_first_name, sf_last_name, sf_phone1, sf_region, sf_district, sf_veri_status, agent_id, created_at) values ';
const photo = 'insert into photos (kind, record_id, media_type, bytes, object_key, head) values ';
const key = 'insert into idempotency_keys (agent_id, key, kind, fingerprint, record_id, created_at) values ';
let store;
if (process.env.PG_URL) {
  const pool = new pg.Pool({ connectionString: process.env.PG_URL, max: 10 });
  const agentId = (await pool.query('select id from agents limit 1')).rows[0].id;
  store = async (b, bytes, objectKey, idKey) => {
    const client = await pool.connect();
    try {
      await client.query('begin');
      const now = new Date().toISOString();
      const id = (await client.query(farmer + '($1, $2, $3, $4, $5, $6, $7, $8) returning sf_id',
        [b.sf_first_name, b.sf_last_name, b.sf_phone1, b.sf_region, b.sf_district, b.sf_veri_status, agentId, now])).rows[0].sf_id;
      await client.query(photo + "('farmer', $1, null, $2, $3, $4)", [id, objectKey ? Buffer.alloc(0) : bytes, objectKey, objectKey ? bytes.subarray(0, 12) : null]);
      await client.query(key + "($1, $2, 'farmer', 'x', $3, $4)", [agentId, idKey, id, now]);
      await client.query('commit');
    } finally {
      client.release();
    }
  };
} else {
  const db = new Database(process.env.SQLITE_FILE, { timeout: 20000 });
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  const agentId = db.prepare('select id from agents limit 1').get().id;
  const addFarmer = db.prepare(farmer + '(?, ?, ?, ?, ?, ?, ?, ?) returning sf_id');
  const addPhoto = db.prepare(photo + "('farmer', ?, null, ?, ?, ?)");
  const addKey = db.prepare(key + "(?, ?, 'farmer', 'x', ?, ?)");
  const write = db.transaction((b, bytes, objectKey, idKey) => {
    const now = new Date().toISOString();
    const id = addFarmer.get(b.sf_first_name, b.sf_last_name, b.sf_phone1, b.sf_region, b.sf_district, b.sf_veri_status, agentId, now).sf_id;
    addPhoto.run(id, objectKey ? Buffer.alloc(0) : bytes, objectKey, objectKey ? bytes.subarray(0, 12) : null);
    addKey.run(agentId, idKey, id, now);
  });
  store = async (...args) => write.immediate(...args);
}
const app = Fastify({ bodyLimit: 25 * 1024 * 1024 });
app.get('/', async () => ({ ok: true }));
app.post('/api-register-farmer', async (request) => {
  const b = request.body;
  const bytes = Buffer.from(b.sf_photo, 'base64');
  let objectKey = null;
  if (s3) {
    objectKey = 'photos/' + createHash('sha256').update(bytes).digest('hex');
    await s3.send(new PutObjectCommand({ Bucket: '${BUCKET}', Key: objectKey, Body: bytes, ContentType: 'application/octet-stream' }));
  }
  await store(b, bytes, objectKey, request.headers['idempotency-key']);
  return { success: true, message: 'Farmer registered successfully' };
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

/**
 * Takes a name not used before in this run: mkdirSync throws if the folder is already there.
 */
async function startObjectStore(name: string) {
  const port = await freePort();
  const directory = join(scratch, name);
  mkdirSync(directory);
  const store = await startNodeProcess({
    args: ['--input-type=module', '-e', OBJECT_STORE],
    env: { ...process.env, PORT: String(port), DIR: directory },
    cwd: root,
    readyUrl: `http://127.0.0.1:${port}/${BUCKET}`,
    output: 'stderr',
  });
  children.push(store.child);
  // The settings point the real server at this store. The bare route takes just the endpoint from
  // them and has the same key pair written into its source.
  return {
    ...store,
    directory,
    settings: {
      ZANVORO_PHOTO_STORE: `s3://${BUCKET}/photos`,
      ZANVORO_S3_ENDPOINT: `http://127.0.0.1:${port}`,
      AWS_REGION: 'us-east-1',
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    },
  };
}

/**
 * Random bytes do not compress, so the database cannot shrink the photos and flatter its size.
 * Encoded once, to keep that work out of the timed loop.
 */
const photo = randomBytes(PHOTO_BYTES).toString('base64');
const fields = {
  sf_first_name: 'Neema',
  sf_last_name: 'Mollel',
  sf_phone1: '712345678',
  sf_region: 'Morogoro',
  sf_district: 'Kilosa',
  sf_veri_status: '',
};
/** A farmer whose photo differs from every other's in its first bytes, as each farmer's photo does. */
function bodyFor(n: number): string {
  // Twelve bytes encode to exactly 16 base64 characters without padding, so they replace the first
  // 16 of the shared photo and the rest still decodes. Bytes 0 to 3 hold n and 4 to 7 the process
  // id. Without the difference, content-addressed photos would all fall on one object and the
  // bucket would look far too small.
  const unique = Buffer.alloc(12);
  unique.writeUInt32BE(n, 0);
  unique.writeUInt32BE(process.pid, 4);
  return JSON.stringify({ ...fields, sf_photo: unique.toString('base64') + photo.slice(16) });
}

/** CLIENTS connections sending REQUESTS uploads in all (SECONDS at most), each under its own key. */
async function load(url: string, token: string | undefined, label: string) {
  // Without pipelining a connection carries one request at a time, so CLIENTS is also the limit on
  // uploads in flight.
  const pool = new Pool(url, { connections: CLIENTS, pipelining: 1 });
  const headers = { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) };
  let sent = 0;
  const send = async () => {
    // Taken before the first await, so no two clients get the same number, and with it the same
    // key and photo.
    const n = sent++;
    const reply = await pool.request({
      path: '/api-register-farmer',
      method: 'POST',
      headers: { ...headers, 'idempotency-key': `${label}-${n}` },
      body: bodyFor(n),
    });
    // The body is read to its end even on success, because undici frees the connection for the
    // next request only then.
    const text = await reply.body.text();
    // One failed upload rejects the whole load, so a result that is printed counts successful
    // uploads alone.
    if (reply.statusCode !== 200) throw new Error(`${label}: ${reply.statusCode} ${text}`);
  };
  // Warm-up before the clock starts, one upload after another. These rows are stored like the
  // others but enter neither the rate nor the latencies.
  for (let i = 0; i < CLIENTS; i++) await send();

  const started = performance.now();
  const deadline = started + SECONDS * 1000;
  const latencies: number[] = [];
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      // Nothing is awaited between this check and the sent++ in send, so the clients together stop
      // at exactly REQUESTS. An upload begun before the deadline still runs to its end.
      while (sent < REQUESTS && performance.now() < deadline) {
        const at = performance.now();
        await send();
        latencies.push(performance.now() - at);
      }
    }),
  );
  // The time runs until the last reply, so uploads that finish after the deadline add their
  // seconds as well as their count.
  const perSecond = latencies.length / ((performance.now() - started) / 1000);
  await pool.close();
  console.log(
    `  ${label.padEnd(38)} ${String(latencies.length).padStart(5)} uploads  ${perSecond.toFixed(0).padStart(5)} req/s  ` +
      `p50 ${median(latencies).toFixed(0)} ms  p95 ${percentile(latencies, 0.95).toFixed(0)} ms`,
  );
  // Returns sent rather than the number of latencies, since the warm-up's farmers take up space
  // too and measure divides the growth by this.
  return { perSecond, stored: sent };
}

/**
 * The token goes into load's authorization header; the bare route has no login and is loaded
 * without one.
 */
async function signIn(url: string): Promise<string> {
  const login = await fetch(url + '/api-user-login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: agent.email, password: agent.password }),
  });
  return ((await login.json()) as { token: string }).token;
}

/**
 * measure calls prepare twice, for the real server and for the bare route, so neither writes into
 * the other's tables. The settings are environment variables for the first, bare those for the
 * second.
 */
interface DatabaseUnderTest {
  name: string;
  /** Settings for a database of its own, with the schema and the bench agent. */
  prepare(label: string): Promise<{ settings: Settings; bare: Settings; size(): Promise<number> }>;
}

function sqlite(): DatabaseUnderTest {
  return {
    name: 'SQLite',
    async prepare(label) {
      const settings = { ZANVORO_DATA: join(scratch, label) };
      addAccountsWithCli(settings, [agent]);
      const file = join(settings.ZANVORO_DATA, 'zanvoro.sqlite');
      return {
        settings,
        bare: { SQLITE_FILE: file },
        // Recent commits may still sit in the write-ahead log beside the file. The truncating
        // checkpoint moves them into the main file first, or its size would miss them. Needs the
        // server stopped, as another open connection can hold the checkpoint back.
        async size() {
          const db = new Database(file);
          db.pragma('wal_checkpoint(TRUNCATE)');
          db.close();
          return statSync(file).size;
        },
      };
    },
  };
}

function postgres(adminUrl: string, made: ScratchDatabase[]): DatabaseUnderTest {
  return {
    name: 'PostgreSQL',
    // Leaves out the label, because freshPostgres supplies a database of its own for each call.
    async prepare() {
      const database = await freshPostgres(adminUrl);
      // Recorded before the accounts are added, so that a failure there still leaves the database
      // on the list to be dropped.
      made.push(database);
      const settings = { DATABASE_URL: database.url };
      addAccountsWithCli(settings, [agent]);
      return {
        settings,
        bare: { PG_URL: database.url },
        async size() {
          const client = new pg.Client({ connectionString: database.url });
          await client.connect();
          // Covers the whole database with its indexes and system catalogues, which is why measure
          // subtracts the size it had before the load.
          const { rows } = await client.query('select pg_database_size(current_database()) as size');
          await client.end();
          // pg hands a bigint over as a string, and the subtraction needs a number.
          return Number(rows[0].size);
        },
      };
    },
  };
}

/** Bytes of the objects s3rver keeps in its folder. */
function folderBytes(dir: string): number {
  // Walks the subfolders too and counts the files with the object suffix, leaving out whatever
  // else s3rver writes beside them.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('._S3rver_object'))
    .reduce((total, entry) => total + statSync(join(entry.parentPath, entry.name)).size, 0);
}

const mb = (bytes: number) => (bytes / 1e6).toFixed(1).padStart(7) + ' MB';

/**
 * Runs the real server first and the bare route after it, never both at once, so they do not
 * compete for the machine while they are timed.
 */
async function measure(database: DatabaseUnderTest, inObjects: boolean) {
  const where = inObjects ? 'object storage' : 'database';
  const label = `${database.name.toLowerCase()}-${inObjects ? 'objects' : 'rows'}`;
  const objects = inObjects ? await startObjectStore(label + '-s3') : undefined;
  // A store of its own for the bare route keeps its objects out of the folder measured for the
  // real server.
  const bareObjects = inObjects ? await startObjectStore(label + '-bare-s3') : undefined;

  const real = await database.prepare(label);
  // Taken before the server starts, so the growth leaves out the empty schema and the agent.
  const before = await real.size();
  const server = await startZanvoroServer(
    { ...real.settings, ...objects?.settings, ZANVORO_LOG_LEVEL: 'warn', ZANVORO_LOGIN_LIMIT: '1000' },
    { output: 'stderr' },
  );
  children.push(server.child);
  const ours = await load(server.url, await signIn(server.url), `server, photos in ${where}`);
  // Stopped before the size is read, so that its connection does not hold back SQLite's
  // checkpoint.
  await server.stop();
  // Scaled to 10,000 farmers, because a run may end at its time limit: 1.4 GB of growth over 5,000
  // farmers counts as 2.8 GB.
  const perTenThousand = ((await real.size()) - before) * (10_000 / ours.stored);

  const bareDb = await database.prepare(label + '-bare');
  const port = await freePort();
  const bare = await startNodeProcess({
    args: ['--input-type=module', '-e', BARE_ROUTE],
    env: {
      ...process.env,
      ...bareDb.bare,
      ...(bareObjects ? { PHOTO_STORE: '1', S3_ENDPOINT: bareObjects.settings.ZANVORO_S3_ENDPOINT } : {}),
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
      PORT: String(port),
    },
    cwd: root,
    readyUrl: `http://127.0.0.1:${port}/`,
    output: 'stderr',
  });
  children.push(bare.child);
  const yardstick = await load(`http://127.0.0.1:${port}`, undefined, `bare route, photos in ${where}`);
  await bare.stop();

  // The store started empty, so there is no earlier size to subtract. The factor is the one used
  // for the database, which makes the two figures comparable.
  const bucket = objects ? folderBytes(objects.directory) * (10_000 / ours.stored) : 0;
  await objects?.stop();
  await bareObjects?.stop();
  // At 400 requests per second against 500 for the bare route, the ratio is 0.80x and just meets
  // the goal.
  console.log(
    `  ratio ${(ours.perSecond / yardstick.perSecond).toFixed(2)}x of the bare route (goal >= 0.8x); ` +
      `per 10,000 farmers: database ${mb(perTenThousand)}${objects ? `, bucket ${mb(bucket)}` : ''}`,
  );
  return { ratio: ours.perSecond / yardstick.perSecond, perTenThousand };
}

/**
 * Filled by postgres as it prepares databases and read in the finally block, hence declared
 * outside the try.
 */
const made: ScratchDatabase[] = [];
try {
  // An unset or empty DATABASE_URL leaves SQLite as the sole database.
  const databases = [sqlite(), ...(process.env.DATABASE_URL ? [postgres(process.env.DATABASE_URL, made)] : [])];
  console.log(
    `register-farmer with a ${(PHOTO_BYTES / 1000).toFixed(0)} kB photo, ${CLIENTS} clients, ` +
      `${REQUESTS} uploads (${SECONDS} s at most) per run, one server process`,
  );
  for (const database of databases) {
    console.log(`${database.name}:`);
    const inRows = await measure(database, false);
    const inObjects = await measure(database, true);
    console.log(
      `  database size per 10,000 farmers: ${mb(inRows.perTenThousand)} with photos in it, ` +
        `${mb(inObjects.perTenThousand)} with photos in object storage ` +
        `(${(inRows.perTenThousand / inObjects.perTenThousand).toFixed(0)}x smaller)`,
    );
  }
} finally {
  // Goes first: the processes may still hold the databases and folders removed below. Also covers
  // those that measure has already stopped.
  await Promise.all(children.map((child) => stopProcess(child)));
  for (const database of made) {
    // Dropped once the servers are gone and have closed their connections.
    await database.drop().catch((error: Error) => console.error(`Could not drop ${database.url}: ${error.message}`));
  }
  rmSync(scratch, { recursive: true, force: true });
}
