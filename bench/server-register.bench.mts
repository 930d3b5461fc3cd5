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
import { type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Pool } from 'undici';
import { freePort } from '../test-support/free-port.ts';
import { startNodeProcess, stopProcess } from '../test-support/node-process.ts';
import { median, percentile } from '../test-support/statistics.ts';
import { type ZanvoroServer, addAccountsWithCli, startZanvoroServer } from '../test-support/zanvoro-server.ts';
import { type ScratchDatabase, freshPostgres, root } from './bench-support.mts';

const REQUESTS = Number(process.env.REQUESTS ?? 1500);
const CLIENTS = Number(process.env.CLIENTS ?? 50);
const BODY_BYTES = Number(process.env.BODY_BYTES ?? 1_000_000);
const SECONDS = Number(process.env.SECONDS ?? 30);
const ROWS = Number(process.env.ROWS ?? 1_000_000);
const AGENTS = Number(process.env.AGENTS ?? 100);
const COUNTS = 300;

const scratch = mkdtempSync(join(tmpdir(), 'zanvoro-bench-'));
const agent = { email: 'bench@example.org', name: 'Bench Agent', password: 'bench-register-1mb' };
const children: ChildProcess[] = [];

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

type Settings = Record<string, string>;

async function startBare(code = BARE_ROUTE, env: Settings = {}) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const bare = await startNodeProcess({
    args: ['--input-type=module', '-e', code],
    env: { ...process.env, DATABASE_URL: undefined, ...env, PORT: String(port) },
    cwd: root,
    readyUrl: url + '/',
    startMs: 60_000,
    output: 'stderr',
  });
  children.push(bare.child);
  return { ...bare, url };
}

interface SignedInServer extends ZanvoroServer {
  token: string;
  userId: number;
  dataDir: string;
}

async function startZanvoro(name: string, env: Settings): Promise<SignedInServer> {
  const settings = {
    ...env,
    ZANVORO_DATA: join(scratch, name),
    ZANVORO_LOGIN_LIMIT: '1000',
    ZANVORO_LOG_LEVEL: 'warn',
  };
  addAccountsWithCli(settings, [agent]);
  const profileDir = process.env.CPU_PROF_DIR;
  const server = await startZanvoroServer(settings, {
    nodeArgs: profileDir ? ['--cpu-prof', `--cpu-prof-dir=${resolve(profileDir)}`] : [],
    output: 'stderr',
  });
  children.push(server.child);
  const login = await fetch(server.url + '/api-user-login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: agent.email, password: agent.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const userId = (JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { user_id: number }).user_id;
  return { ...server, token, userId, dataDir: settings.ZANVORO_DATA };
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
async function load(url: string, token: string | undefined, label: string) {
  const pool = new Pool(url, { connections: CLIENTS, pipelining: 1 });
  const headers = { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) };
  const send = async (key: string) => {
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
  const latencies: number[] = [];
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
  const perSecond = latencies.length / seconds;
  const result = {
    label,
    requests: latencies.length,
    perSecond,
    mbPerSecond: (perSecond * body.length) / 1e6,
    p50: median(latencies),
    p95: percentile(latencies, 0.95),
  };
  console.log(
    `  ${label.padEnd(22)} ${String(result.requests).padStart(4)} requests  ${perSecond.toFixed(1).padStart(6)} req/s  ` +
      `${result.mbPerSecond.toFixed(0).padStart(4)} MB/s  p50 ${result.p50.toFixed(0)} ms  p95 ${result.p95.toFixed(0)} ms`,
  );
  return result;
}

async function timeEach(runs: number, step: () => unknown): Promise<number> {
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
interface Filled {
  rows: number;
  agentRows: number;
  raw: () => unknown;
  close: () => unknown;
}

async function fillSqlite(dataDir: string, userId: number): Promise<Filled> {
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
  const rowCount = db.prepare<[], { n: number }>('select count(*) as n from farmers');
  const have = rowCount.get()!.n;
  const addFarmer = db.prepare(
    "insert into farmers (sf_first_name, sf_region, agent_id, created_at) values ('Filler', 'Morogoro', ?, ?)",
  );
  const now = new Date().toISOString();
  db.transaction(() => {
    for (let i = have; i < ROWS; i++) addFarmer.run(agentIds[i % agentIds.length], now);
  })();
  db.exec('analyze');
  const count = db.prepare<[number], { count: number }>('select count(*) as count from farmers where agent_id = ?');
  return {
    rows: rowCount.get()!.n,
    agentRows: count.get(userId)!.count,
    raw: () => count.get(userId)!.count,
    close: () => db.close(),
  };
}

async function fillPostgres(url: string, userId: number): Promise<Filled> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(
    "insert into agents (email, name, password_hash, active, created_at) select 'filler' || g || '@example.org', 'Filler ' || g, 'x', 1, now() from generate_series(1, $1::int) g",
    [AGENTS - 1],
  );
  const { rows: agents } = await client.query<{ id: number }>('select id from agents order by id');
  const ids = agents.map((row) => row.id);
  const rowCount = async () => (await client.query<{ n: number }>('select count(*)::int as n from farmers')).rows[0]!.n;
  const have = await rowCount();
  await client.query(
    "insert into farmers (sf_first_name, sf_region, agent_id, created_at) select 'Filler', 'Morogoro', ($2::int[])[1 + g % array_length($2::int[], 1)], now() from generate_series(1, $1::int) g",
    [ROWS - have, ids],
  );
  // Autovacuum would get there on its own a little later; counting depends on the visibility map it writes.
  await client.query('vacuum analyze farmers');
  const count = async () =>
    (await client.query<{ count: string }>('select count(*) as count from farmers where agent_id = $1', [userId]))
      .rows[0]!.count;
  const rows = await rowCount();
  return { rows, agentRows: Number(await count()), raw: count, close: () => client.end() };
}

async function countBench(label: string, server: SignedInServer, fill: () => Promise<Filled>, database: Settings) {
  const filled = await fill();
  try {
    await compareCounts(label, server, filled, database);
  } finally {
    // Its connection closed, so the scratch database can be dropped.
    await filled.close();
  }
}

async function compareCounts(label: string, server: SignedInServer, filled: Filled, database: Settings) {
  const bare = await startBare(BARE_COUNT_ROUTE, database);
  const barePool = new Pool(bare.url, { connections: 1 });
  const bareRoute = await timeEach(COUNTS, async () => {
    const reply = await barePool.request({ path: `/count/${server.userId}`, method: 'GET' });
    const { count } = (await reply.body.json()) as { count: number };
    if (count !== filled.agentRows) throw new Error(`${label}: bare count ${count}, expected ${filled.agentRows}`);
  });
  await barePool.close();
  await bare.stop();
  const pool = new Pool(server.url, { connections: 1 });
  const endpoint = await timeEach(COUNTS, async () => {
    const reply = await pool.request({
      path: `/api-count-farmers/${server.userId}`,
      method: 'GET',
      headers: { authorization: `Bearer ${server.token}` },
    });
    const { count } = (await reply.body.json()) as { count: number };
    if (count !== filled.agentRows) throw new Error(`${label}: count ${count}, expected ${filled.agentRows}`);
  });
  const raw = await timeEach(COUNTS, filled.raw);
  // What any request costs: HTTP on loopback and one trivial query, without sign-in.
  const floor = await timeEach(COUNTS, async () => {
    await (await pool.request({ path: '/health', method: 'GET' })).body.json();
  });
  await pool.close();
  console.log(
    `  ${label}: count of ${filled.agentRows} among ${filled.rows} rows: endpoint ${endpoint.toFixed(2)} ms, raw COUNT ${raw.toFixed(2)} ms ` +
      `(medians of ${COUNTS}) -> ${(endpoint / raw).toFixed(2)}x raw (goal: within 2x); /health round trip ${floor.toFixed(2)} ms`,
  );
  console.log(
    `  ${label}: raw COUNT behind a bare route ${bareRoute.toFixed(2)} ms -> endpoint ${(endpoint / bareRoute).toFixed(2)}x the bare route`,
  );
}

async function benchDialect(
  label: string,
  env: Settings,
  fill: (server: SignedInServer) => Promise<Filled>,
  database: (server: SignedInServer) => Settings,
) {
  // The yardstick runs right before each database, so both see the same load from whatever else the machine runs.
  const bare = await startBare();
  const { perSecond: bareRate } = await load(bare.url, undefined, 'bare Fastify route');
  await bare.stop();
  const server = await startZanvoro(label, env);
  try {
    const result = await load(server.url, server.token, `zanvoro on ${label}`);
    console.log(`  -> ${(result.perSecond / bareRate).toFixed(2)}x the bare route (goal: at least 0.6x)`);
    await countBench(label, server, () => fill(server), database(server));
  } finally {
    await server.stop();
  }
}

let postgres: ScratchDatabase | undefined;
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
    const scratchDatabase = (postgres = await freshPostgres(process.env.DATABASE_URL));
    await benchDialect(
      'postgres',
      { DATABASE_URL: scratchDatabase.url },
      (server) => fillPostgres(scratchDatabase.url, server.userId),
      () => ({ PG_URL: scratchDatabase.url }),
    );
  } else {
    console.log('  (PostgreSQL skipped: set DATABASE_URL to include it)');
  }
} finally {
  // Every process that held a connection to the scratch database has ended before it is dropped.
  await Promise.all(children.map((child) => stopProcess(child, 0)));
  await postgres?.drop();
  rmSync(scratch, { recursive: true, force: true });
}
