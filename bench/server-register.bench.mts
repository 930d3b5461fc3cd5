// Server throughput and count cost, on SQLite and (with DATABASE_URL) on PostgreSQL, each against a yardstick
// measured in the same run:
//   1. register-farmer with a 1 MB body from 50 concurrent clients over loopback, against a bare Fastify route that
//      reads the same body and discards it (goal: at least 0.6x its requests per second);
//   2. the farmer count of one agent among 1,000,000 rows, against the same COUNT run straight on the database
//      (goal: within 2x), and against that COUNT behind a bare Fastify route, which pays the same HTTP round trip.
//
//   npm run bench -- server-register       (REQUESTS=1500 CLIENTS=50 BODY_BYTES=1000000 SECONDS=30 ROWS=1000000
//                                             AGENTS=100 DATABASE_URL=postgres://... for the PostgreSQL run,
//                                             CPU_PROF_DIR=folder to write a CPU profile of each server)
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Pool } from 'undici';
import { freePort, freshPostgres, root, stop, waitFor } from './bench-support.mts';

const REQUESTS = Number(process.env.REQUESTS ?? 1500);
const CLIENTS = Number(process.env.CLIENTS ?? 50);
const BODY_BYTES = Number(process.env.BODY_BYTES ?? 1_000_000);
const SECONDS = Number(process.env.SECONDS ?? 30);
const ROWS = Number(process.env.ROWS ?? 1_000_000);
const AGENTS = Number(process.env.AGENTS ?? 100);
const COUNTS = 300;

const tsx = join(root, 'node_modules', '.bin', 'tsx');
const scratch = mkdtempSync(join(tmpdir(), 'zanvoro-bench-'));
const agent = { email: 'bench@example.org', name: 'Bench Agent', password: 'bench-register-1mb' };
const children = [];

function spawnChild(command, args, env) {
  const child = spawn(command, args, {
    env: { ...process.env, DATABASE_URL: undefined, ...env },
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  return child;
}

// The yardstick: Fastify with the same body limit, parsing the JSON body and answering without storing anything.
const BARE_ROUTE = `
import Fastify from 'fastify';
const app = Fastify({ bodyLimit: 25 * 1024 * 1024 });
app.get('/', async () => ({ ok: true }));
app.post('/api-register-farmer', async (request) => {
  if (typeof request.body !== 'object') throw new Error('no body');
  return { success: true, message: 'Farmer registered successfully' };
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

// The count's yardstick: the raw COUNT behind a route as bare, on the database of SQLITE_FILE or PG_URL.
const BARE_COUNT_ROUTE = `
import Fastify from 'fastify';
import Database from 'better-sqlite3';
import pg from 'pg';
const sql = 'select count(*) as count from farmers where agent_id = ';
let count;
if (process.env.PG_URL) {
  const pool = new pg.Pool({ connectionString: process.env.PG_URL });
  count = async (id) => (await pool.query(sql + '$1', [id])).rows[0].count;
} else {
  const statement = new Database(process.env.SQLITE_FILE, { readonly: true }).prepare(sql + '?');
  count = async (id) => statement.get(id).count;
}
const app = Fastify();
app.get('/', async () => ({ ok: true }));
app.get('/count/:id', async (request) => ({ count: Number(await count(Number(request.params.id))) }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

async function startBare(code = BARE_ROUTE, env = {}) {
  const port = await freePort();
  const child = spawnChild(process.execPath, ['--input-type=module', '-e', code], { ...env, PORT: String(port) });
  const url = `http://127.0.0.1:${port}`;
  await waitFor(url + '/', child);
  return { url, child };
}

async function startZanvoro(name, env) {
  const port = await freePort();
  const settings = {
    ...env,
    PORT: String(port),
    HOST: '127.0.0.1',
    ZANVORO_DATA: join(scratch, name),
    ZANVORO_LOGIN_LIMIT: '1000',
    ZANVORO_LOG_LEVEL: 'warn',
  };
  const add = ['add', '--email', agent.email, '--name', agent.name, '--password', agent.password];
  const added = spawnSync(tsx, [join(root, 'server/src/cli/agent.ts'), ...add], {
    env: { ...process.env, DATABASE_URL: undefined, ...settings },
    cwd: root,
    encoding: 'utf8',
  });
  if (added.status !== 0) throw new Error(added.stderr || added.stdout);
  const profile = process.env.CPU_PROF_DIR ? ['--cpu-prof', `--cpu-prof-dir=${resolve(process.env.CPU_PROF_DIR)}`] : [];
  const child = spawnChild(
    process.execPath,
    [...profile, '--import', 'tsx', join(root, 'server/src/server.ts')],
    settings,
  );
  const url = `http://127.0.0.1:${port}`;
  await waitFor(url + '/health', child);
  const login = await fetch(url + '/api-user-login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: agent.email, password: agent.password }),
  });
  const { token } = await login.json();
  const userId = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).user_id;
  return { url, child, token, userId, dataDir: settings.ZANVORO_DATA };
}

const body = JSON.stringify({
  sf_first_name: 'Neema',
  sf_last_name: 'Mollel',
  sf_phone1: '712345678',
  sf_region: 'Morogoro',
  sf_district: 'Kilosa',
  // base64 is 4/3 of the bytes: the body comes to BODY_BYTES.
  sf_photo: randomBytes(Math.floor((BODY_BYTES * 3) / 4) - 200).toString('base64'),
  sf_veri_status: '',
});

/** CLIENTS connections sending REQUESTS uploads in all (or for SECONDS at most); requests per second and MB/s. */
async function load(url, token, label) {
  const pool = new Pool(url, { connections: CLIENTS, pipelining: 1 });
  const headers = { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) };
  const send = async (key) => {
    const reply = await pool.request({
      path: '/api-register-farmer',
      method: 'POST',
      headers: { ...headers, 'idempotency-key': key },
      body,
    });
    const text = await reply.body.text();
    if (reply.statusCode !== 200) throw new Error(`${label}: ${reply.statusCode} ${text}`);
  };
  for (let i = 0; i < CLIENTS; i++) await send(`${label}-warm-${i}`);

  let sent = 0;
  const started = performance.now();
  const deadline = started + SECONDS * 1000;
  const latencies = [];
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (sent < REQUESTS && performance.now() < deadline) {
        const key = `${label}-${sent++}-${randomBytes(4).toString('hex')}`;
        const at = performance.now();
        await send(key);
        latencies.push(performance.now() - at);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  await pool.close();
  latencies.sort((a, b) => a - b);
  const perSecond = latencies.length / seconds;
  const result = {
    label,
    requests: latencies.length,
    perSecond,
    mbPerSecond: (perSecond * body.length) / 1e6,
    p50: latencies[Math.floor(latencies.length / 2)],
    p95: latencies[Math.floor(latencies.length * 0.95)],
  };
  console.log(
    `  ${label.padEnd(22)} ${String(result.requests).padStart(4)} requests  ${perSecond.toFixed(1).padStart(6)} req/s  ` +
      `${result.mbPerSecond.toFixed(0).padStart(4)} MB/s  p50 ${result.p50.toFixed(0)} ms  p95 ${result.p95.toFixed(0)} ms`,
  );
  return result;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timeEach(runs, step) {
  for (let i = 0; i < 20; i++) await step();
  const times = [];
  for (let i = 0; i < runs; i++) {
    const at = performance.now();
    await step();
    times.push(performance.now() - at);
  }
  return median(times);
}

/** Fills the farmers table to ROWS rows over AGENTS agents; returns the raw COUNT for the bench agent. */
async function fillSqlite(dataDir, userId) {
  const db = new Database(join(dataDir, 'zanvoro.sqlite'), { timeout: 10_000 });
  db.pragma('journal_mode = WAL');
  const addAgent = db.prepare(
    "insert into agents (email, name, password_hash, active, created_at) values (?, ?, 'x', 1, ?)",
  );
  const agentIds = [userId];
  db.transaction(() => {
    for (let i = 1; i < AGENTS; i++)
      agentIds.push(
        Number(addAgent.run(`filler${i}@example.org`, `Filler ${i}`, new Date().toISOString()).lastInsertRowid),
      );
  })();
  const have = db.prepare('select count(*) as n from farmers').get().n;
  const addFarmer = db.prepare(
    "insert into farmers (sf_first_name, sf_region, agent_id, created_at) values ('Filler', 'Morogoro', ?, ?)",
  );
  const now = new Date().toISOString();
  db.transaction(() => {
    for (let i = have; i < ROWS; i++) addFarmer.run(agentIds[i % agentIds.length], now);
  })();
  db.exec('analyze');
  const count = db.prepare('select count(*) as count from farmers where agent_id = ?');
  return {
    rows: db.prepare('select count(*) as n from farmers').get().n,
    agentRows: count.get(userId).count,
    raw: () => count.get(userId).count,
    close: () => db.close(),
  };
}

async function fillPostgres(url, userId) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(
    "insert into agents (email, name, password_hash, active, created_at) select 'filler' || g || '@example.org', 'Filler ' || g, 'x', 1, now() from generate_series(1, $1::int) g",
    [AGENTS - 1],
  );
  const { rows: agents } = await client.query('select id from agents order by id');
  const ids = agents.map((row) => row.id);
  const {
    rows: [{ n: have }],
  } = await client.query('select count(*)::int as n from farmers');
  await client.query(
    "insert into farmers (sf_first_name, sf_region, agent_id, created_at) select 'Filler', 'Morogoro', ($2::int[])[1 + g % array_length($2::int[], 1)], now() from generate_series(1, $1::int) g",
    [ROWS - have, ids],
  );
  // Autovacuum would get there on its own a little later; counting depends on the visibility map it writes.
  await client.query('vacuum analyze farmers');
  const count = async () =>
    (await client.query('select count(*) as count from farmers where agent_id = $1', [userId])).rows[0].count;
  const {
    rows: [{ n: rows }],
  } = await client.query('select count(*)::int as n from farmers');
  return { rows, agentRows: Number(await count()), raw: count, close: () => client.end() };
}

async function countBench(label, server, fill, database) {
  const filled = await fill();
  const bare = await startBare(BARE_COUNT_ROUTE, database);
  const barePool = new Pool(bare.url, { connections: 1 });
  const bareRoute = await timeEach(COUNTS, async () => {
    const { count } = await (await barePool.request({ path: `/count/${server.userId}`, method: 'GET' })).body.json();
    if (count !== filled.agentRows) throw new Error(`${label}: bare count ${count}, expected ${filled.agentRows}`);
  });
  await barePool.close();
  await stop(bare.child);
  const pool = new Pool(server.url, { connections: 1 });
  const endpoint = await timeEach(COUNTS, async () => {
    const reply = await pool.request({
      path: `/api-count-farmers/${server.userId}`,
      method: 'GET',
      headers: { authorization: `Bearer ${server.token}` },
    });
    const { count } = await reply.body.json();
    if (count !== filled.agentRows) throw new Error(`${label}: count ${count}, expected ${filled.agentRows}`);
  });
  const raw = await timeEach(COUNTS, filled.raw);
  // What any request costs: HTTP on loopback and one trivial query, without sign-in.
  const floor = await timeEach(COUNTS, async () => {
    await (await pool.request({ path: '/health', method: 'GET' })).body.json();
  });
  await pool.close();
  await filled.close();
  console.log(
    `  ${label}: count of ${filled.agentRows} among ${filled.rows} rows: endpoint ${endpoint.toFixed(2)} ms, raw COUNT ${raw.toFixed(2)} ms ` +
      `(medians of ${COUNTS}) -> ${(endpoint / raw).toFixed(2)}x raw (goal: within 2x); /health round trip ${floor.toFixed(2)} ms`,
  );
  console.log(
    `  ${label}: raw COUNT behind a bare route ${bareRoute.toFixed(2)} ms -> endpoint ${(endpoint / bareRoute).toFixed(2)}x the bare route`,
  );
}

async function benchDialect(label, env, fill, database) {
  // The yardstick runs right before each database, so both see the same load from whatever else the machine runs.
  const bare = await startBare();
  const { perSecond: bareRate } = await load(bare.url, undefined, 'bare Fastify route');
  await stop(bare.child);
  const server = await startZanvoro(label, env);
  try {
    const result = await load(server.url, server.token, `zanvoro on ${label}`);
    console.log(`  -> ${(result.perSecond / bareRate).toFixed(2)}x the bare route (goal: at least 0.6x)`);
    await countBench(label, server, () => fill(server), database(server));
  } finally {
    await stop(server.child);
  }
}

let postgres;
try {
  console.log(
    `register-farmer, ${(body.length / 1e6).toFixed(2)} MB bodies, ${CLIENTS} clients, up to ${REQUESTS} requests or ${SECONDS} s each`,
  );
  await benchDialect(
    'sqlite',
    {},
    (server) => fillSqlite(server.dataDir, server.userId),
    (server) => ({ SQLITE_FILE: join(server.dataDir, 'zanvoro.sqlite') }),
  );
  if (process.env.DATABASE_URL) {
    postgres = await freshPostgres(process.env.DATABASE_URL);
    await benchDialect(
      'postgres',
      { DATABASE_URL: postgres.url },
      (server) => fillPostgres(postgres.url, server.userId),
      () => ({ PG_URL: postgres.url }),
    );
  } else {
    console.log('  (PostgreSQL skipped: set DATABASE_URL to include it)');
  }
} finally {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  await postgres?.drop();
  rmSync(scratch, { recursive: true, force: true });
}
