// What a supervisor's heaviest console requests do to everyone else, among 1,000,000 farmers on SQLite and (with
// DATABASE_URL) PostgreSQL: GET /health and a phone's register-farmer, each sent one after another from its own
// client, first with the server otherwise idle, then while ten console clients keep sending the heaviest requests
// there are (two-letter searches, the deepest pages the list allows and one past them, the overview, the whole
// CSV export, a 24 MB market import). Reports the two probes' p50 and p99 in both runs side by side.
// Goal: p99 under load at most 1.5x the idle one and under 200 ms.
//
//   npm run bench -- console-load       (ROWS=1000000 AGENTS=100 QUIET_SECONDS=10 LOAD_SECONDS=30,
//                                        DATABASE_URL=postgres://... for PostgreSQL too, ONLY=sqlite or ONLY=postgres)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Pool } from 'undici';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { openDatabase } from '../server/src/db/connection/connect.ts';
import type { DialectName } from '../server/src/db/dialect.ts';
import { insertAgent } from '../server/src/repositories/agents.ts';
import type { Role } from '../server/src/rules/roles.ts';
import { percentile } from '../test-support/statistics.ts';
import { type ZanvoroServer, startZanvoroServer } from '../test-support/zanvoro-server.ts';
import { fillPostgres, fillSqlite } from './console-fill.mts';
import { type ScratchDatabase, freshPostgres } from './bench-support.mts';

const ROWS = Number(process.env['ROWS'] ?? 1_000_000);
const AGENTS = Number(process.env['AGENTS'] ?? 100);
const QUIET_SECONDS = Number(process.env['QUIET_SECONDS'] ?? 10);
const LOAD_SECONDS = Number(process.env['LOAD_SECONDS'] ?? 30);
const GOAL_MS = 200;
const GOAL_RATIO = 1.5;
const PASSWORD = 'bench-console-load';

/**
 * Made as soon as the module runs, so nothing below may exit without passing the closing finally,
 * which deletes the folder with its databases and app folders.
 */
const scratch = mkdtempSync(join(tmpdir(), 'zanvoro-console-load-'));
/**
 * Each server that has started is kept here so the closing finally can kill one that is still
 * running after its own stop.
 */
const servers: ZanvoroServer[] = [];

/**
 * An entry's position in HEAVY is its identity: entry 3 signs in as console3, sends cookies[3],
 * and its results land in counts[3] and durations[3]. Reordering the list is harmless, but these
 * arrays must all be built from it in the same order.
 */
interface Heavy {
  label: string;
  method: 'GET' | 'POST';
  path: string;
  admin?: boolean;
}

// Ten clients, each signed in as a supervisor of its own (the import as an admin), so the per-account limits
// leave every one of them running.
const HEAVY: Heavy[] = [
  { label: 'search "mo"', method: 'GET', path: '/api/console/records/farmer?q=mo' },
  { label: 'search "ka" by name', method: 'GET', path: '/api/console/records/farmer?q=ka&sort=name&dir=asc' },
  { label: 'deepest page by name', method: 'GET', path: '/api/console/records/farmer?size=200&page=49&sort=name' },
  { label: 'page 4,999 by name', method: 'GET', path: '/api/console/records/farmer?size=200&page=4999&sort=name' },
  { label: 'deepest page by agent', method: 'GET', path: '/api/console/records/farmer?size=200&page=49&sort=agent' },
  { label: 'overview', method: 'GET', path: '/api/console/overview' },
  { label: 'CSV export, all rows', method: 'GET', path: '/api/console/export/farmer.csv' },
  { label: 'CSV export, search "ma"', method: 'GET', path: '/api/console/export/farmer.csv?q=ma' },
  { label: 'search "mo" in a region', method: 'GET', path: '/api/console/records/farmer?q=mo&region=Mbeya' },
  { label: '24 MB market import', method: 'POST', path: '/api/console/markets/import', admin: true },
];

/**
 * marketFile picks from these with i % 7, so the divisor has to change along with the length of
 * the list.
 */
const MOROGORO_DISTRICTS = [
  'Gairo DC',
  'Mvomero DC',
  'Morogoro DC',
  'Kilosa DC',
  'Kilombero DC',
  'Ulanga DC',
  'Morogoro MC',
];

/** About 24 MB of markets in the import's format, in places the phone app's lists know. */
function marketFile(): string {
  // The header fixes the column order; the template in the loop has to give its eight values in
  // the same order.
  const lines = ['stm_name,stm_region,stm_district,stm_latitude,stm_longitude,stm_leader,stm_phone1,stm_street'];
  // Size counts characters, which equal bytes here because the text is all ASCII. The loop ends
  // with the first line that reaches 24,000,000, so the file overshoots by less than one line. At
  // roughly 100 characters a line that makes about 240,000 markets.
  for (let size = lines[0]!.length, i = 0; size < 24_000_000; i++) {
    // Adding 1000 keeps the decimals at four digits: i = 0 gives -6.1000, i = 8999 gives -6.9999,
    // and i = 9000 starts again at -6.1000. The coordinates therefore repeat, while the name,
    // leader and street carry i itself and stay distinct.
    const line = `Soko la Bench ${i},Morogoro,${MOROGORO_DISTRICTS[i % 7]},-6.${(i % 9000) + 1000},37.${(i % 9000) + 1000},Mzee Juma ${i},0712${String(i % 1_000_000).padStart(6, '0')},Mtaa wa ${i}`;
    lines.push(line);
    // The extra 1 stands for the newline that the join puts between lines.
    size += line.length + 1;
  }
  return lines.join('\n');
}

/**
 * Runs before the server starts and closes its own connection in the finally, so the server does
 * not share the database with it.
 */
async function addAccounts(config: { dataDir: string; sqliteFile: string; databaseUrl: string | undefined }) {
  const { db } = await openDatabase(config);
  // Hashed once and stored for all the accounts, which share one password; hashing again for each
  // would only lengthen the setup.
  const passwordHash = await hashPassword(PASSWORD);
  const add = (email: string, role: Role) => insertAgent(db, { email, name: email.split('@')[0]!, passwordHash, role });
  try {
    await add('phone@example.org', 'agent');
    for (const [index, heavy] of HEAVY.entries())
      await add(`console${index}@example.org`, heavy.admin ? 'admin' : 'supervisor');
  } finally {
    await db.destroy();
  }
}

async function startServer(label: string, env: Record<string, string>): Promise<ZanvoroServer> {
  const appDir = join(scratch, `${label}-app`);
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
  const server = await startZanvoroServer(
    // One server process, holding the whole of the database connections a lone process has.
    { ...env, ZANVORO_APP_DIR: appDir, ZANVORO_LOG_LEVEL: 'warn', ZANVORO_LOGIN_LIMIT: '1000', ZANVORO_WORKERS: '1' },
    { output: 'stderr' },
  );
  // Recorded before it is handed back, so a failure in the caller's next step still leaves the
  // process within reach of the cleanup.
  servers.push(server);
  return server;
}

async function consoleCookie(url: string, email: string): Promise<string> {
  const reply = await fetch(url + '/api/console/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-zanvoro-console': '1' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  // Set-Cookie carries attributes after the first semicolon; only the name=value pair before it
  // belongs in the Cookie header that consoleLoad sends.
  const cookie = reply.headers.get('set-cookie')?.split(';')[0];
  if (reply.status !== 200 || !cookie) throw new Error(`sign-in of ${email}: ${reply.status} ${await reply.text()}`);
  return cookie;
}

async function phoneToken(url: string): Promise<string> {
  const reply = await fetch(url + '/api-user-login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'phone@example.org', password: PASSWORD }),
  });
  const { token } = (await reply.json()) as { token: string };
  return token;
}

/** /health and register-farmer, each one request after another on a connection of its own, for so many seconds. */
async function probe(url: string, token: string, seconds: number) {
  // One connection per probe keeps a slow registration from queueing ahead of a health check in
  // the client, so each time reflects the server's answer to that probe alone.
  const health = new Pool(url, { connections: 1 });
  const phone = new Pool(url, { connections: 1 });
  // Both loops share this deadline and check it only before a request. One begun just in time is
  // still finished and counted, so a probe can run slightly past its seconds.
  const deadline = performance.now() + seconds * 1000;
  const times = { health: [] as number[], register: [] as number[] };
  // The counter restarts at 0 with every call of probe, and benchDialect calls it three times on
  // one database. The random part of the idempotency key keeps a later call from repeating the
  // keys of an earlier one.
  let registered = 0;
  const loop = async (step: () => Promise<void>, into: number[]) => {
    while (performance.now() < deadline) {
      const at = performance.now();
      await step();
      // Taken before the pause below, so the 10 ms wait is not part of any reported time.
      into.push(performance.now() - at);
      // A phone or a load balancer asks now and then, not flat out.
      await new Promise((wait) => setTimeout(wait, 10));
    }
  };
  await Promise.all([
    loop(async () => {
      const reply = await health.request({ path: '/health', method: 'GET' });
      // The body is read to the end inside the timed step; undici also needs it consumed before
      // the connection can carry the next request.
      await reply.body.text();
      if (reply.statusCode !== 200) throw new Error(`/health ${reply.statusCode}`);
    }, times.health),
    loop(async () => {
      const reply = await phone.request({
        path: '/api-register-farmer',
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'idempotency-key': `probe-${registered++}-${Math.random()}`,
        },
        body: JSON.stringify({
          sf_first_name: 'Neema',
          sf_last_name: 'Mollel',
          sf_phone1: '712345678',
          sf_region: 'Morogoro',
          sf_district: 'Kilosa',
          sf_veri_status: '',
        }),
      });
      const text = await reply.body.text();
      // Any other status ends the whole run, so the percentiles are drawn from successful
      // registrations only.
      if (reply.statusCode !== 200) throw new Error(`register ${reply.statusCode} ${text}`);
    }, times.register),
  ]);
  await Promise.all([health.close(), phone.close()]);
  return times;
}

/** Each heavy request sent again and again by its own client until stopped; the replies counted by status. */
function consoleLoad(url: string, cookies: string[], markets: string) {
  // Shared by all the clients, which look at it only between requests.
  let running = true;
  const counts = HEAVY.map(() => new Map<number | string, number>());
  const durations = HEAVY.map(() => [] as number[]);
  const done = Promise.all(
    HEAVY.map(async (heavy, index) => {
      // Ten minutes instead of undici's default five, so that a long export or import under load
      // is not cut off by the client and counted as an error.
      const pool = new Pool(url, { connections: 1, bodyTimeout: 600_000, headersTimeout: 600_000 });
      const headers: Record<string, string> = { cookie: cookies[index]!, 'x-zanvoro-console': '1' };
      if (heavy.method === 'POST') headers['content-type'] = 'text/csv';
      while (running) {
        const at = performance.now();
        let status: number | string;
        try {
          const reply = await pool.request({
            path: heavy.path,
            method: heavy.method,
            headers,
            ...(heavy.method === 'POST' ? { body: markets } : {}),
          });
          // Read to the end, as a browser saving the file would.
          for await (const chunk of reply.body) void chunk;
          // Set only after the whole body has arrived: a download that breaks off halfway is
          // counted under its error, not as a 200.
          status = reply.statusCode;
        } catch (error) {
          // A failed request is counted under its error code and the loop goes on, so one dropped
          // connection does not lighten the load for the rest of the run.
          status = (error as { code?: string }).code ?? String(error);
        }
        durations[index]!.push(performance.now() - at);
        counts[index]!.set(status, (counts[index]!.get(status) ?? 0) + 1);
      }
      await pool.close();
    }),
  );
  return {
    async stop() {
      // Nothing is aborted: each client finishes the request it is on, so stopping can take as
      // long as the slowest of them. Every client has sent at least one request by then, so no
      // list of durations is empty.
      running = false;
      await done;
      return { counts, durations };
    },
  };
}

function report(label: string, name: string, quiet: number[], loaded: number[]) {
  const [q50, q99, l50, l99] = [
    percentile(quiet, 0.5),
    percentile(quiet, 0.99),
    percentile(loaded, 0.5),
    percentile(loaded, 0.99),
  ];
  const ratio = l99 / q99;
  // Both limits must hold. Idle 20 ms against 28 ms loaded is 1.40x and met; 20 against 31 is
  // 1.55x and not met; 150 against 210 is again 1.40x but fails for being over 200 ms.
  const met = ratio <= GOAL_RATIO && l99 < GOAL_MS;
  console.log(
    `  ${label}: ${name.padEnd(15)} idle p50 ${q50.toFixed(1).padStart(6)} ms p99 ${q99.toFixed(1).padStart(6)} ms (${quiet.length}) | ` +
      `under console load p50 ${l50.toFixed(1).padStart(6)} ms p99 ${l99.toFixed(1).padStart(6)} ms (${loaded.length}) ` +
      `-> p99 ${ratio.toFixed(2)}x (goal: at most ${GOAL_RATIO}x and under ${GOAL_MS} ms) ${met ? 'met' : 'NOT met'}`,
  );
}

async function benchDialect(label: DialectName, databaseUrl: string | undefined, markets: string) {
  const dataDir = join(scratch, label);
  const config = { dataDir, sqliteFile: join(dataDir, 'zanvoro.sqlite'), databaseUrl };
  // Opened and closed only to create the tables; the fill functions insert over connections of
  // their own and expect the schema to be there.
  const { db } = await openDatabase(config);
  await db.destroy();
  const filling = performance.now();
  if (databaseUrl) await fillPostgres(databaseUrl, ROWS, AGENTS);
  else await fillSqlite(config.sqliteFile, ROWS, AGENTS);
  console.log(`  ${label}: ${ROWS} farmers stored in ${((performance.now() - filling) / 1000).toFixed(0)} s`);
  await addAccounts(config);

  const server = await startServer(label, databaseUrl ? { DATABASE_URL: databaseUrl } : { ZANVORO_DATA: dataDir });
  try {
    const token = await phoneToken(server.url);
    // Promise.all keeps the order of HEAVY, whichever sign-in finishes first, so the import's
    // client gets the admin's cookie.
    const cookies = await Promise.all(
      HEAVY.map((_, index) => consoleCookie(server.url, `console${index}@example.org`)),
    );
    // A second of warm-up whose times are thrown away, so that first-request costs do not inflate
    // the idle p99 and make the ratio look better.
    await probe(server.url, token, 1);
    const quiet = await probe(server.url, token, QUIET_SECONDS);
    // Not awaited: the clients start sending here and keep on while the next line probes. The idle
    // probe has to come before this.
    const load = consoleLoad(server.url, cookies, markets);
    const loaded = await probe(server.url, token, LOAD_SECONDS);
    const heavy = await load.stop();
    report(label, 'GET /health', quiet.health, loaded.health);
    report(label, 'register-farmer', quiet.register, loaded.register);
    for (const [index, { label: name }] of HEAVY.entries()) {
      // Reads like "37x 200, 2x 429". The median printed beside it covers every attempt, failed
      // ones too, so check the statuses before trusting a short time.
      const statuses = [...heavy.counts[index]!].map(([status, n]) => `${n}x ${status}`).join(', ');
      const times = heavy.durations[index]!;
      console.log(
        `  ${label}:   beside it ${name.padEnd(24)} ${statuses.padEnd(16)} median ${percentile(times, 0.5).toFixed(0).padStart(6)} ms`,
      );
    }
  } finally {
    await server.stop();
  }
}

let postgres: ScratchDatabase | undefined;
try {
  // Built once, before any timing, and sent as the same text by each import for both databases.
  const markets = marketFile();
  console.log(
    `console load among ${ROWS} farmers: probes idle for ${QUIET_SECONDS} s, then beside ${HEAVY.length} console clients for ${LOAD_SECONDS} s`,
  );
  if (process.env['ONLY'] !== 'postgres') await benchDialect('sqlite', undefined, markets);
  if (process.env['DATABASE_URL'] && process.env['ONLY'] !== 'sqlite') {
    // The bench works in a scratch database made on that server, not in the one the URL names. The
    // variable sits outside the try so that the finally can drop it.
    postgres = await freshPostgres(process.env['DATABASE_URL']);
    await benchDialect('postgres', postgres.url, markets);
  } else {
    console.log('  (PostgreSQL skipped: set DATABASE_URL to include it)');
  }
} finally {
  // Killed first, because PostgreSQL refuses a plain drop of a database that still has
  // connections, and a live server could still write to the folder being removed. An exit code of
  // null means the process has not exited by itself.
  for (const { child } of servers) if (child.exitCode === null) child.kill('SIGKILL');
  await postgres?.drop();
  rmSync(scratch, { recursive: true, force: true });
}
