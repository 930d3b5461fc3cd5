// The console's records table and CSV export among 1,000,000 farmers, on SQLite and (with DATABASE_URL) PostgreSQL,
// each against a yardstick measured in the same run:
//   1. filtered, sorted pages of 50 through GET /api/console/records/farmer (signed-in supervisor, the real server
//      process), against the same two statements (the page and its count, compiled from the server's own query
//      code) run on the raw driver behind an equally bare Fastify route. Goal: at most 2x.
//   2. the CSV export of all 1,000,000 rows from the real server process: its rate second by second (steady?) and
//      the server's resident memory while it streams. Goal: below 300 MB.
//
//   npx tsx bench/console-records.bench.mts     (ROWS=1000000 AGENTS=100 RUNS=200, DATABASE_URL=postgres://... for
//                                                PostgreSQL too, ONLY=sqlite or ONLY=postgres for one of them)
import { type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { Pool } from 'undici';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { CONSOLE_COLUMNS } from '../server/src/model/record-columns.ts';
import { pageRead, parsePage } from '../server/src/model/record-pages.ts';
import { parseFilter, parseOrder, type ListQuery } from '../server/src/model/record-query.ts';
import { openDatabase } from '../server/src/db/connection/connect.ts';
import type { DialectName } from '../server/src/db/dialect.ts';
import { countQuery, pageQuery } from '../server/src/repositories/console-records.ts';
import { insertAgent } from '../server/src/repositories/agents.ts';
import { fillPostgres, fillSqlite } from './console-fill.mts';
import { freePort } from '../test-support/free-port.ts';
import { startNodeProcess } from '../test-support/node-process.ts';
import { median } from '../test-support/statistics.ts';
import { type ScratchDatabase, freshPostgres, root } from './bench-support.mts';
import { rssMb, startSignedInServer, timed } from './console-bench-support.mts';

/**
 * The fallback holds only for an unset variable: ?? does not replace an empty string, which Number
 * turns into 0. exportBench compares the exported rows with this figure, so the filling has to
 * store exactly this many farmers.
 */
const ROWS = Number(process.env['ROWS'] ?? 1_000_000);
const AGENTS = Number(process.env['AGENTS'] ?? 100);
const RUNS = Number(process.env['RUNS'] ?? 200);
const MEMORY_GOAL_MB = 300;

const scratch = mkdtempSync(join(tmpdir(), 'zanvoro-console-bench-'));
/**
 * Each started process is pushed here as soon as it is up, so the last finally can kill those that
 * a failed run left behind.
 */
const children: ChildProcess[] = [];
/**
 * addSupervisor stores this account and startServer signs in with it, so both must read the same
 * object.
 */
const supervisor = { email: 'supervisor@example.org', password: 'bench-console-1m' };

// The yardstick: each scenario's page and count statements on the raw driver, answered as plain JSON.
const BARE_ROUTE = `
import Fastify from 'fastify';
import Database from 'better-sqlite3';
import pg from 'pg';
const scenarios = JSON.parse(process.env.SCENARIOS);
let run;
if (process.env.PG_URL) {
  const pool = new pg.Pool({ connectionString: process.env.PG_URL, max: 2 });
  run = async (s) => {
    const page = await pool.query(s.page.sql, s.page.parameters);
    const count = await pool.query(s.count.sql, s.count.parameters);
    return { total: Number(count.rows[0].count), rows: page.rows };
  };
} else {
  const db = new Database(process.env.SQLITE_FILE, { readonly: true });
  const prepared = scenarios.map((s) => ({ page: db.prepare(s.page.sql), count: db.prepare(s.count.sql) }));
  run = async (s, i) => ({
    total: prepared[i].count.get(...s.count.parameters).count,
    rows: prepared[i].page.all(...s.page.parameters),
  });
}
const app = Fastify();
app.get('/', async () => ({ ok: true }));
app.get('/scenario/:n', async (request) => run(scenarios[Number(request.params.n)], Number(request.params.n)));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

/**
 * The query is kept as the strings a URL carries, because it is used twice: as the endpoint's
 * query string, and through the server's own parsers for the raw statements.
 */
interface Scenario {
  label: string;
  query: ListQuery;
}

/**
 * Pages count from 0 here: page '3' is the fourth page, so at 50 rows a page it skips 150. A
 * scenario without a page or direction leaves both to the server's parsers.
 */
function scenarios(agentId: number): Scenario[] {
  return [
    { label: 'region, by name, page 4', query: { region: 'Morogoro', sort: 'name', dir: 'asc', page: '3' } },
    { label: 'agent, newest first', query: { agent: String(agentId), sort: 'time', dir: 'desc' } },
    {
      label: 'district and review, by name',
      query: { district: 'Mbeya District 3', review: 'approved', sort: 'name' },
    },
    { label: 'a week, by region', query: { from: '2026-07-01', to: '2026-07-07', sort: 'region', dir: 'asc' } },
    { label: 'free text "mollel", newest first', query: { q: 'mollel' } },
    { label: 'free text phone digits', query: { q: '7123' } },
    { label: 'everything, by agent, page 3', query: { sort: 'agent', dir: 'asc', page: '2' } },
  ];
}

/**
 * Turns a scenario into SQL text and parameters without running anything; db only supplies the
 * dialect's way of writing statements. The result is plain data because it travels as JSON in an
 * environment variable to the bare process.
 */
function compiled(dialect: DialectName, db: Kysely<never>, query: ListQuery) {
  const c = CONSOLE_COLUMNS.farmer;
  const filter = parseFilter(query);
  const order = parseOrder(query);
  // The scenarios' pages are near the start, read by their offset whatever the total.
  const read = pageRead(parsePage(query, order), Number.POSITIVE_INFINITY);
  const page = pageQuery(dialect, c, filter, order, read).compile(db);
  const count = countQuery(dialect, c, filter).compile(db);
  return {
    page: { sql: page.sql, parameters: page.parameters },
    count: { sql: count.sql, parameters: count.parameters },
  };
}

async function startServer(label: string, env: Record<string, string>) {
  const server = await startSignedInServer(scratch, label, env, supervisor);
  children.push(server.child);
  return server;
}

/**
 * Times each scenario at the real endpoint and at the bare route over the same database, and
 * returns one ratio per scenario in list order. The two answers are compared before any timing, so
 * a ratio never compares different work.
 */
async function pagesBench(
  label: string,
  server: { url: string; cookie: string },
  bareEnv: Record<string, string>,
  db: Kysely<never>,
  dialect: DialectName,
  agentId: number,
) {
  // The position in this list is the link between both sides: the bare process receives the
  // statements in this order, and /scenario/0 must be the first scenario here.
  const list = scenarios(agentId);
  const port = await freePort();
  const bareUrl = `http://127.0.0.1:${port}`;
  // bareEnv is spread after the inherited environment so that its PG_URL or SQLITE_FILE wins; the
  // route script picks its driver by whether PG_URL is set.
  const bare = await startNodeProcess({
    args: ['--input-type=module', '-e', BARE_ROUTE],
    env: {
      ...process.env,
      DATABASE_URL: undefined,
      ...bareEnv,
      PORT: String(port),
      SCENARIOS: JSON.stringify(list.map((s) => compiled(dialect, db, s.query))),
    },
    cwd: root,
    readyUrl: bareUrl + '/',
    startMs: 60_000,
    output: 'stderr',
  });
  children.push(bare.child);
  // One connection on each side keeps the client's share of the cost equal for both.
  const barePool = new Pool(bareUrl, { connections: 1 });
  const pool = new Pool(server.url, { connections: 1 });
  const headers = { cookie: server.cookie };
  const ratios: number[] = [];
  try {
    for (const [index, scenario] of list.entries()) {
      const path = `/api/console/records/farmer?${new URLSearchParams(scenario.query as Record<string, string>)}`;
      // The body is read before the status is checked, so that a refusal's own message ends up in
      // the error. The timings therefore include reading and parsing the JSON, as they do in raw.
      const endpoint = async () => {
        const reply = await pool.request({ path, method: 'GET', headers });
        const body = (await reply.body.json()) as { total: number; rows: { id: number }[] };
        if (reply.statusCode !== 200) throw new Error(`${label}: ${reply.statusCode} ${JSON.stringify(body)}`);
        return body;
      };
      const raw = async () => {
        const reply = await barePool.request({ path: `/scenario/${index}`, method: 'GET' });
        return (await reply.body.json()) as { total: number; rows: Record<string, unknown>[] };
      };
      const [mine, theirs] = [await endpoint(), await raw()];
      // Ids are joined in row order, so the same rows in a different order also count as a
      // disagreement. Number() evens out a driver that returns ids as strings.
      const same =
        mine.total === theirs.total &&
        mine.rows.map((r) => r.id).join() === theirs.rows.map((r) => Number(r['sf_id'])).join();
      if (!same) throw new Error(`${label} ${scenario.label}: the endpoint and the raw query disagree`);
      // Ten untimed rounds let connections, caches and compiled code warm up on both sides before
      // the first measurement.
      for (let i = 0; i < 10; i++) await Promise.all([endpoint(), raw()]);
      // Taken in turns, so both see the same load from whatever else the machine runs.
      const endpointTimes: number[] = [];
      const rawTimes: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        endpointTimes.push(await timed(async () => void (await endpoint())));
        rawTimes.push(await timed(async () => void (await raw())));
      }
      // Medians keep a few slow outliers from deciding the result: 6 ms against 4 ms gives 1.50x.
      const ratio = median(endpointTimes) / median(rawTimes);
      ratios.push(ratio);
      console.log(
        `  ${label}: ${scenario.label.padEnd(34)} total ${String(mine.total).padStart(7)}: endpoint ${median(endpointTimes).toFixed(2).padStart(7)} ms, ` +
          `raw behind a bare route ${median(rawTimes).toFixed(2).padStart(7)} ms -> ${ratio.toFixed(2)}x (goal: at most 2x)`,
      );
    }
  } finally {
    // The pools close before the bare process stops, so no client connection is still open when it
    // goes down.
    await pool.close();
    await barePool.close();
    await bare.stop();
  }
  return ratios;
}

/**
 * Streams the whole export, counting bytes and lines as the chunks arrive instead of keeping them,
 * while a timer samples the server's memory. Rates and memory are only printed; a wrong status or
 * row count throws.
 */
async function exportBench(label: string, server: { url: string; cookie: string; child: ChildProcess }) {
  const pid = server.child.pid!;
  const idle = rssMb(pid);
  let peak = idle;
  // Sampling every 50 ms can miss a shorter spike, so the peak is the highest value seen. It
  // starts at the idle figure and cannot fall below it.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50);
  // bodyTimeout limits the wait between two chunks, not the whole download: here ten minutes of
  // silence.
  const pool = new Pool(server.url, { connections: 1, bodyTimeout: 600_000 });
  const started = performance.now();
  const reply = await pool.request({
    path: '/api/console/export/farmer.csv',
    method: 'GET',
    headers: { cookie: server.cookie },
  });
  if (reply.statusCode !== 200) throw new Error(`${label}: export ${reply.statusCode} ${await reply.body.text()}`);
  let bytes = 0;
  let lines = 0;
  const perSecond: number[] = [];
  let windowStart = performance.now();
  let windowBytes = 0;
  for await (const chunk of reply.body) {
    const buffer = chunk as Buffer;
    bytes += buffer.length;
    windowBytes += buffer.length;
    // Byte 10 is the line feed. Searching for a single byte needs no care at chunk borders, and in
    // UTF-8 it never occurs inside a longer character. A line break within a field would count as
    // a row too.
    for (let at = buffer.indexOf(10); at !== -1; at = buffer.indexOf(10, at + 1)) lines++;
    if (performance.now() - windowStart >= 1000) {
      // A window closes with the first chunk after a full second, so it is divided by its real
      // length: 12 MB in 1.2 s is 10 MB/s. The unfinished window at the end is left out.
      perSecond.push(windowBytes / 1e6 / ((performance.now() - windowStart) / 1000));
      windowStart = performance.now();
      windowBytes = 0;
    }
  }
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  await pool.close();
  // Sorted as a copy, because the report below also prints the first and last three rates in time
  // order.
  const sorted = [...perSecond].sort((a, b) => a - b);
  // An export that ends within a second leaves no window; the median, minimum and maximum are then
  // undefined and print as '-'.
  const middle = perSecond.length ? median(perSecond) : undefined;
  const fixed = (value: number | undefined) => (value === undefined ? '-' : value.toFixed(1));
  console.log(
    `  ${label}: CSV export of ${lines - 1} rows, ${(bytes / 1e6).toFixed(0)} MB in ${seconds.toFixed(1)} s: ` +
      `${((lines - 1) / seconds / 1000).toFixed(0)}k rows/s, ${(bytes / 1e6 / seconds).toFixed(1)} MB/s`,
  );
  console.log(
    `  ${label}: rate per second min ${fixed(sorted[0])} / median ${fixed(middle)} / ` +
      `max ${fixed(sorted.at(-1))} MB/s over ${perSecond.length} whole seconds (first ${perSecond.slice(0, 3).map(fixed).join(', ')}; ` +
      `last ${perSecond.slice(-3).map(fixed).join(', ')})`,
  );
  console.log(
    `  ${label}: server memory (RSS) ${idle.toFixed(0)} MB before, at most ${peak.toFixed(0)} MB while streaming ` +
      `(goal: below ${MEMORY_GOAL_MB} MB) -> ${peak < MEMORY_GOAL_MB ? 'met' : 'NOT met'}`,
  );
  // The header is one line, hence the minus 1: 1,000,001 line feeds mean 1,000,000 rows. The check
  // comes last so that the figures are printed even when it fails.
  if (lines - 1 !== ROWS) throw new Error(`${label}: the export has ${lines - 1} rows, expected ${ROWS}`);
}

/**
 * Must run before startServer, which signs in with this account. It opens its own connection and
 * closes it even if the insert fails.
 */
async function addSupervisor(config: { dataDir: string; sqliteFile: string; databaseUrl: string | undefined }) {
  const { db } = await openDatabase(config);
  try {
    await insertAgent(db, {
      email: supervisor.email,
      name: 'Bench Supervisor',
      passwordHash: await hashPassword(supervisor.password),
      role: 'supervisor',
    });
  } finally {
    await db.destroy();
  }
}

async function benchDialect(label: DialectName, databaseUrl: string | undefined) {
  const dataDir = join(scratch, label);
  const config = { dataDir, sqliteFile: join(dataDir, 'zanvoro.sqlite'), databaseUrl };
  // The handle itself is not used: opening a new database creates the tables that the filling
  // writes to. It is closed again before the filling starts.
  const { db } = await openDatabase(config);
  await db.destroy();
  const filling = performance.now();
  const agentIds = databaseUrl
    ? await fillPostgres(databaseUrl, ROWS, AGENTS)
    : await fillSqlite(config.sqliteFile, ROWS, AGENTS);
  console.log(
    `  ${label}: ${ROWS} farmers of ${AGENTS} agents stored in ${((performance.now() - filling) / 1000).toFixed(0)} s`,
  );
  await addSupervisor(config);

  // Used for compiling only, so an empty in-memory database is enough for SQLite: no statement is
  // run through it.
  const compiler = databaseUrl
    ? new Kysely<never>({
        dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 1 }) }),
      })
    : new Kysely<never>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });
  const server = await startServer(label, databaseUrl ? { DATABASE_URL: databaseUrl } : { ZANVORO_DATA: dataDir });
  try {
    const bareEnv: Record<string, string> = databaseUrl ? { PG_URL: databaseUrl } : { SQLITE_FILE: config.sqliteFile };
    // Index 4 is the fifth agent, so the filling must return at least five ids; with fewer, the
    // agent scenario would filter by the text "undefined".
    const ratios = await pagesBench(label, server, bareEnv, compiler, label, agentIds[4]!);
    console.log(`  ${label}: worst page ratio ${Math.max(...ratios).toFixed(2)}x (goal: at most 2x)`);
    await exportBench(label, server);
  } finally {
    await server.stop();
    await compiler.destroy();
  }
}

/**
 * Declared outside the try so that the finally can reach it; it stays undefined when PostgreSQL is
 * skipped, and the drop is then passed over.
 */
let postgres: ScratchDatabase | undefined;
try {
  console.log(`console records among ${ROWS} farmers; medians of ${RUNS} requests each`);
  // The dialects run one after the other, so neither disturbs the other's timings. With
  // ONLY=postgres but no DATABASE_URL, nothing is measured and only the note below is printed.
  if (process.env['ONLY'] !== 'postgres') await benchDialect('sqlite', undefined);
  if (process.env['DATABASE_URL'] && process.env['ONLY'] !== 'sqlite') {
    postgres = await freshPostgres(process.env['DATABASE_URL']);
    await benchDialect('postgres', postgres.url);
  } else {
    console.log('  (PostgreSQL skipped: set DATABASE_URL to include it)');
  }
} finally {
  // Processes go first, since they may still hold connections to the database dropped next and
  // files in the folder removed last. An exitCode of null means the process has not exited by
  // itself.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  await postgres?.drop();
  rmSync(scratch, { recursive: true, force: true });
}
