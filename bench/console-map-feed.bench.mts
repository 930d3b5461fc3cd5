// The console's map, the data feed and the Excel export at scale, on SQLite and (with DATABASE_URL) PostgreSQL, each
// against a yardstick measured in the same run:
//   1. the map of 1,000,000 markets (farmers carry no position) through GET /api/console/map/market for the whole
//      country, for one region and for one town, against the same grouped statement (compiled from the server's own
//      query code) on the raw driver behind a bare Fastify route. Goals: at most 2x, reply under 50 kB. The statement
//      the map ran before its numeric positions (bench/map-text-cast.mts) is timed once beside it.
//   2. feed pages of 500 of 1,000,000 farmers through GET /api/v1/farmer with a personal API token, at the first
//      cursor against the cursor 900,000. Goal: within 1.2x of each other.
//   3. the 1,000,000-row Excel export from the real server process, and the server's resident memory while it
//      streams. Goal: below 300 MB.
//
//   npx tsx bench/console-map-feed.bench.mts    (ROWS=1000000 RUNS=100, DATABASE_URL=postgres://... for PostgreSQL
//                                                too, ONLY=sqlite or ONLY=postgres for one of them, SKIP_EXCEL=1,
//                                                EXCEL_ONLY=1 for the export alone, without markets, map or feed)
//
// KEEP=1 keeps the filled databases for the next run with KEEP=1, which then skips the filling: the PostgreSQL
// database zanvoro_bench_map_feed_<ROWS> and the SQLite folder zanvoro-map-feed-<ROWS> in the temporary folder.
// Drop or delete them by hand when done.
import { type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { Pool } from 'undici';
import { apiTokenHash, generateApiToken } from '../server/src/auth/api-tokens.ts';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { cellSize } from '../server/src/console/map-clusters.ts';
import { openDatabase } from '../server/src/db/connection/connect.ts';
import type { DialectName } from '../server/src/db/dialect.ts';
import { CONSOLE_COLUMNS } from '../server/src/model/record-columns.ts';
import { parseFilter } from '../server/src/model/record-query.ts';
import { findAgentByEmail, insertAgent } from '../server/src/repositories/agents.ts';
import { insertApiToken } from '../server/src/repositories/api-tokens.ts';
import { type Bounds, gridQuery } from '../server/src/repositories/map.ts';
import { fillPostgres, fillSqlite } from './console-fill.mts';
import { fillMarketsPostgres, fillMarketsSqlite } from './market-fill.mts';
import { textCastGridQuery } from './map-text-cast.mts';
import { freePort } from '../test-support/free-port.ts';
import { startNodeProcess } from '../test-support/node-process.ts';
import { median } from '../test-support/statistics.ts';
import { type ScratchDatabase, freshPostgres, keptPostgres, root } from './bench-support.mts';
import { rssMb, startSignedInServer, timed } from './console-bench-support.mts';

const ROWS = Number(process.env['ROWS'] ?? 1_000_000);
const RUNS = Number(process.env['RUNS'] ?? 100);
/** The text-cast statement takes seconds on the whole country: a few runs tell its time. */
const REFERENCE_RUNS = 3;
const MEMORY_GOAL_MB = 300;
const REPLY_GOAL_KB = 50;
const KEEP = Boolean(process.env['KEEP']);
const EXCEL_ONLY = Boolean(process.env['EXCEL_ONLY']);

const scratch = mkdtempSync(join(tmpdir(), 'zanvoro-map-feed-bench-'));
const children: ChildProcess[] = [];
const supervisor = { email: 'supervisor@example.org', password: 'bench-map-feed-1m' };

// The yardstick: each map view's grouped statement on the raw driver, its rows answered as plain JSON.
const BARE_ROUTE = `
import Fastify from 'fastify';
import Database from 'better-sqlite3';
import pg from 'pg';
const views = JSON.parse(process.env.VIEWS);
let run;
if (process.env.PG_URL) {
  const pool = new pg.Pool({ connectionString: process.env.PG_URL, max: 2 });
  run = async (v) => (await pool.query(v.sql, v.parameters)).rows;
} else {
  const db = new Database(process.env.SQLITE_FILE, { readonly: true });
  const prepared = views.map((v) => db.prepare(v.sql));
  run = async (v, i) => prepared[i].all(...v.parameters);
}
const app = Fastify();
app.get('/', async () => ({ ok: true }));
app.get('/view/:n', async (request) => run(views[Number(request.params.n)], Number(request.params.n)));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

interface MapView {
  label: string;
  zoom: number;
  bounds: Bounds;
  filter: Record<string, string>;
}

const VIEWS: MapView[] = [
  { label: 'whole country', zoom: 6, bounds: { south: -12, west: 28.5, north: -0.3, east: 41.5 }, filter: {} },
  {
    label: 'one region',
    zoom: 8,
    bounds: { south: -8, west: 36.4, north: -5.6, east: 38.9 },
    filter: { region: 'Morogoro' },
  },
  { label: 'one town', zoom: 12, bounds: { south: -7, west: 39.1, north: -6.6, east: 39.5 }, filter: {} },
];

const query = (view: MapView) =>
  new URLSearchParams({ zoom: String(view.zoom), ...view.bounds, ...view.filter } as unknown as Record<string, string>);

/** Medians of two requests taken in turns, so both see the same load from whatever else the machine runs. */
async function sideBySide(a: () => Promise<unknown>, b: () => Promise<unknown>) {
  for (let i = 0; i < 5; i++) await Promise.all([a(), b()]);
  const [aTimes, bTimes]: number[][] = [[], []];
  for (let i = 0; i < RUNS; i++) {
    aTimes.push(await timed(async () => void (await a())));
    bTimes.push(await timed(async () => void (await b())));
  }
  return [median(aTimes), median(bTimes)] as const;
}

async function get(pool: Pool, path: string, headers: Record<string, string>) {
  const reply = await pool.request({ path, method: 'GET', headers });
  const text = await reply.body.text();
  if (reply.statusCode !== 200) throw new Error(`${path}: ${reply.statusCode} ${text}`);
  return text;
}

async function mapBench(label: string, server: { url: string; cookie: string }, bareEnv: Record<string, string>) {
  const dialect = label as DialectName;
  const compiler =
    dialect === 'postgres'
      ? new Kysely<never>({ dialect: new PostgresDialect({ pool: new pg.Pool({ max: 1 }) }) })
      : new Kysely<never>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });
  const c = CONSOLE_COLUMNS.market;
  const statements = [gridQuery, textCastGridQuery].flatMap((query) =>
    VIEWS.map((view) => {
      const filter = parseFilter(view.filter);
      const statement = query(dialect, c, filter, view.bounds, cellSize(view.zoom, view.bounds)).compile(compiler);
      return { sql: statement.sql, parameters: statement.parameters };
    }),
  );
  await compiler.destroy();
  const port = await freePort();
  const bareUrl = `http://127.0.0.1:${port}`;
  const bare = await startNodeProcess({
    args: ['--input-type=module', '-e', BARE_ROUTE],
    env: { ...process.env, DATABASE_URL: undefined, ...bareEnv, PORT: String(port), VIEWS: JSON.stringify(statements) },
    cwd: root,
    readyUrl: bareUrl + '/',
    startMs: 60_000,
    output: 'stderr',
  });
  children.push(bare.child);
  const barePool = new Pool(bareUrl, { connections: 1 });
  const pool = new Pool(server.url, { connections: 1 });
  const headers = { cookie: server.cookie, 'accept-encoding': 'identity' };
  try {
    for (const [index, view] of VIEWS.entries()) {
      const path = `/api/console/map/market?${query(view)}`;
      const reply = JSON.parse(await get(pool, path, headers)) as { total: number; clusters: unknown[] };
      const bytes = Buffer.byteLength(await get(pool, path, headers));
      const [endpoint, raw] = await sideBySide(
        () => get(pool, path, headers),
        () => get(barePool, `/view/${index}`, {}),
      );
      const before: number[] = [];
      for (let i = 0; i < REFERENCE_RUNS; i++) {
        before.push(await timed(async () => void (await get(barePool, `/view/${VIEWS.length + index}`, {}))));
      }
      console.log(
        `  ${label}: map, ${view.label.padEnd(13)} ${reply.total} markets in ${reply.clusters.length} clusters, ` +
          `reply ${(bytes / 1024).toFixed(1)} kB (goal: under ${REPLY_GOAL_KB} kB): endpoint ${endpoint.toFixed(1)} ms, ` +
          `raw grouped query behind a bare route ${raw.toFixed(1)} ms -> ${(endpoint / raw).toFixed(2)}x (goal: at most 2x); ` +
          `the text-cast query of before ${median(before).toFixed(0)} ms (median of ${REFERENCE_RUNS}) -> ` +
          `${(median(before) / raw).toFixed(1)}x the grouped query now`,
      );
    }
  } finally {
    await pool.close();
    await barePool.close();
    await bare.stop();
  }
}

async function feedBench(label: string, server: { url: string }, token: string) {
  const pool = new Pool(server.url, { connections: 1 });
  const headers = { authorization: `Bearer ${token}` };
  try {
    const deep = Math.floor(ROWS * 0.9);
    const pageAt = (after: number) => async () => {
      const page = JSON.parse(await get(pool, `/api/v1/farmer?after=${after}`, headers)) as { records: unknown[] };
      if (page.records.length !== 500) throw new Error(`${label}: a feed page of ${page.records.length} records`);
    };
    const [first, late] = await sideBySide(pageAt(0), pageAt(deep));
    const ratio = Math.max(first, late) / Math.min(first, late);
    console.log(
      `  ${label}: feed page of 500 at cursor 0 ${first.toFixed(1)} ms, at cursor ${deep} ${late.toFixed(1)} ms ` +
        `-> ${ratio.toFixed(2)}x apart (goal: within 1.2x)`,
    );
  } finally {
    await pool.close();
  }
}

async function excelBench(label: string, server: { url: string; cookie: string; child: ChildProcess }) {
  const pid = server.child.pid!;
  const idle = rssMb(pid);
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50);
  const pool = new Pool(server.url, { connections: 1, bodyTimeout: 900_000 });
  const started = performance.now();
  const reply = await pool.request({
    path: '/api/console/export/farmer.xlsx',
    method: 'GET',
    headers: { cookie: server.cookie },
  });
  if (reply.statusCode !== 200) throw new Error(`${label}: Excel ${reply.statusCode} ${await reply.body.text()}`);
  let bytes = 0;
  for await (const chunk of reply.body) bytes += (chunk as Buffer).length;
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  await pool.close();
  console.log(
    `  ${label}: Excel export of ${ROWS} farmers, ${(bytes / 1e6).toFixed(0)} MB in ${seconds.toFixed(1)} s ` +
      `(${(ROWS / seconds / 1000).toFixed(0)}k rows/s); server memory (RSS) ${idle.toFixed(0)} MB before, at most ` +
      `${peak.toFixed(0)} MB while streaming (goal: below ${MEMORY_GOAL_MB} MB) -> ${peak < MEMORY_GOAL_MB ? 'met' : 'NOT met'}`,
  );
}

/** A supervisor to sign in with, and a feed token of theirs. */
async function addSupervisor(config: { dataDir: string; sqliteFile: string; databaseUrl: string | undefined }) {
  const { db } = await openDatabase(config);
  try {
    // A kept database has them from its first run.
    const id =
      (await findAgentByEmail(db, supervisor.email))?.id ??
      (await insertAgent(db, {
        email: supervisor.email,
        name: 'Bench Supervisor',
        passwordHash: await hashPassword(supervisor.password),
        role: 'supervisor',
      }));
    const token = generateApiToken();
    await insertApiToken(db, { hash: apiTokenHash(token), accountId: id, name: 'bench', createdBy: id });
    return token;
  } finally {
    await db.destroy();
  }
}

async function startServer(label: string, env: Record<string, string>) {
  const server = await startSignedInServer(scratch, label, env, supervisor);
  children.push(server.child);
  return server;
}

/** How many farmers and markets the database holds: a kept one's from an earlier run, or none. */
async function stored(config: { dataDir: string; sqliteFile: string; databaseUrl: string | undefined }) {
  const { db } = await openDatabase(config);
  try {
    const count = async (table: 'farmers' | 'markets') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return { farmers: await count('farmers'), markets: await count('markets') };
  } finally {
    await db.destroy();
  }
}

async function benchDialect(label: DialectName, databaseUrl: string | undefined) {
  const dataDir = KEEP ? join(tmpdir(), `zanvoro-map-feed-${ROWS}`) : join(scratch, label);
  mkdirSync(dataDir, { recursive: true });
  const config = { dataDir, sqliteFile: join(dataDir, 'zanvoro.sqlite'), databaseUrl };
  const before = await stored(config);
  const filling = performance.now();
  const fillFarmers = before.farmers === 0;
  const fillMarkets = before.markets === 0 && !EXCEL_ONLY;
  if (!fillFarmers && before.farmers !== ROWS)
    throw new Error(`${label}: a kept database of ${before.farmers} farmers`);
  if (databaseUrl) {
    if (fillFarmers) await fillPostgres(databaseUrl, ROWS, 100);
    if (fillMarkets) await fillMarketsPostgres(databaseUrl, ROWS);
  } else {
    if (fillFarmers) await fillSqlite(config.sqliteFile, ROWS, 100);
    if (fillMarkets) fillMarketsSqlite(config.sqliteFile, ROWS);
  }
  const filled = [fillFarmers && `${ROWS} farmers`, fillMarkets && `${ROWS} markets`].filter(Boolean).join(' and ');
  const seconds = ((performance.now() - filling) / 1000).toFixed(0);
  console.log(`  ${label}: ${filled ? `${filled} stored in ${seconds} s` : `the kept database's ${ROWS} farmers`}`);
  const token = await addSupervisor(config);
  const server = await startServer(label, databaseUrl ? { DATABASE_URL: databaseUrl } : { ZANVORO_DATA: dataDir });
  try {
    const bareEnv: Record<string, string> = databaseUrl ? { PG_URL: databaseUrl } : { SQLITE_FILE: config.sqliteFile };
    if (!EXCEL_ONLY) {
      await mapBench(label, server, bareEnv);
      await feedBench(label, server, token);
    }
    if (!process.env['SKIP_EXCEL']) await excelBench(label, server);
  } finally {
    await server.stop();
  }
}

let postgres: ScratchDatabase | undefined;
try {
  console.log(`console map, feed and Excel among ${ROWS} records; medians of ${RUNS} requests each`);
  if (process.env['ONLY'] !== 'postgres') await benchDialect('sqlite', undefined);
  if (process.env['DATABASE_URL'] && process.env['ONLY'] !== 'sqlite') {
    postgres = KEEP
      ? await keptPostgres(process.env['DATABASE_URL'], `zanvoro_bench_map_feed_${ROWS}`)
      : await freshPostgres(process.env['DATABASE_URL']);
    await benchDialect('postgres', postgres.url);
  } else {
    console.log('  (PostgreSQL skipped: set DATABASE_URL to include it)');
  }
} finally {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  await postgres?.drop();
  rmSync(scratch, { recursive: true, force: true });
}
