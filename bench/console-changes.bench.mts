// Possible duplicates and review in bulk among 1,000,000 farmers, on SQLite and (with DATABASE_URL) PostgreSQL, each
// against a yardstick measured in the same run:
//   1. storing registrations as the writer thread does (SQLite: a transaction each, the farmer and its upload key;
//      PostgreSQL: one statement each, the duplicate flags after it), with the duplicate keys and the indexed look for
//      earlier records sharing them, against the same without the look (on SQLite without the keys too), as
//      registrations were stored before duplicates were flagged; once with no registration sharing a phone number
//      with a stored farmer, once with half of them sharing one. Taken in alternating blocks so both meet the same
//      database. Goal: at least 0.9x the
//      registrations per second. The store step alone is the strict measure: an upload's HTTP and JSON share would
//      only thin the difference.
//   2. uploads through the real server from 50 clients (a 200 kB photo each), registrations with a phone number and an
//      ID against the same without either, which no duplicate key, look or pair touches, as before duplicates were
//      flagged; phases of each taken in turn. Goal: at least 0.9x the uploads per second.
//   3. a bulk review of the 10,000 records one filter matches, through the real server's endpoint (its scope read,
//      the reviews kept in the history and the audit entry), against a single raw UPDATE of another 10,000 rows.
//      Goal: a few seconds.
//
//   npm run bench -- console-changes      (ROWS=1000000 AGENTS=100 REGISTRATIONS=2000 BLOCK=100 CLIENTS=50 SECONDS=10,
//                                           DATABASE_URL=postgres://... for PostgreSQL too, ONLY=sqlite|postgres)
import { type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Pool } from 'undici';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { connectSqlite, openDatabase, type Db } from '../server/src/db/connection/connect.ts';
import type { SqliteConnection } from '../server/src/db/connection/query-by-shape.ts';
import type { DialectName } from '../server/src/db/dialect.ts';
import { KINDS } from '../server/src/model/kinds.ts';
import { flagStored, writeJob, type StoreJob } from '../server/src/records/store-job.ts';
import { writeJobAtOnce } from '../server/src/records/store-job-at-once.ts';
import { insertAgent } from '../server/src/repositories/agents.ts';
import { insertIdempotencyKeySync } from '../server/src/repositories/idempotency-keys.ts';
import { insertRecordRowSync, recordRow } from '../server/src/repositories/records.ts';
import { startZanvoroServer } from '../test-support/zanvoro-server.ts';
import { fillPostgres, fillSqlite } from './console-fill.mts';
import { type ScratchDatabase, freshPostgres } from './bench-support.mts';

const ROWS = Number(process.env['ROWS'] ?? 1_000_000);
const AGENTS = Number(process.env['AGENTS'] ?? 100);
const REGISTRATIONS = Number(process.env['REGISTRATIONS'] ?? 2000);
const BLOCK = Number(process.env['BLOCK'] ?? 100);
const BULK = 10_000;
const CLIENTS = Number(process.env['CLIENTS'] ?? 50);
const SECONDS = Number(process.env['SECONDS'] ?? 10);
const PHOTO = 'A'.repeat(200_000);

const scratch = mkdtempSync(join(tmpdir(), 'zanvoro-changes-bench-'));
const children: ChildProcess[] = [];
const supervisor = { email: 'supervisor@example.org', password: 'bench-bulk-review-10k' };
const uploader = { email: 'uploader@example.org', password: 'bench-uploads-with-keys' };
const farmers = KINDS.farmer;

/** A stored farmer's phone number, as console-fill.mts makes the i-th. */
const storedPhone = (i: number) => String(710_000_000 + ((i * 7919) % 89_999_999));

let made = 0;
/** A registration; the given share of them (every nth) shares a phone number with a farmer already stored. */
function registration(agentId: number, shared: number): StoreJob {
  made++;
  const sharing = shared > 0 && made % Math.round(1 / shared) === 0;
  const phone = sharing ? storedPhone(Math.floor(Math.random() * ROWS)) : `68${String(made).padStart(7, '0')}`;
  return {
    kind: 'farmer',
    agentId,
    columns: {
      sf_first_name: 'Neema',
      sf_last_name: 'Mollel',
      sf_phone1: phone,
      sf_card_type: '1',
      sf_card_number: `BENCH-${made}`,
      sf_region: 'Morogoro',
      sf_district: 'Kilosa',
    },
    photo: null,
    idempotencyKey: `bench-${made}`,
    print: 'bench',
  };
}

/** How registrations were stored before duplicates were flagged: the record and its upload key. */
function writeWithoutFlags(sqlite: SqliteConnection, job: StoreJob): void {
  const recordId = insertRecordRowSync(sqlite, farmers, recordRow(job.columns, job.agentId));
  insertIdempotencyKeySync(sqlite, {
    agentId: job.agentId,
    key: job.idempotencyKey!,
    kind: 'farmer',
    fingerprint: job.print,
    recordId,
  });
}

/** The keys the server keeps for stored farmers; console-fill.mts stores its phones and IDs already in those forms. */
async function keyStoredFarmers(label: DialectName, sqliteFile: string, databaseUrl: string | undefined) {
  const statement = `update farmers set phone1_key = sf_phone1,
    id_key = case when sf_card_number is null then null else ':' || lower(sf_card_number) end`;
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(statement);
    await client.query('vacuum analyze farmers');
    await client.end();
  } else {
    const db = new Database(sqliteFile);
    db.exec(statement);
    db.exec('analyze');
    db.close();
  }
  console.log(`  ${label}: duplicate keys of the stored farmers filled`);
}

async function registrationsBench(
  label: DialectName,
  db: Db,
  sqlite: SqliteConnection | undefined,
  agentId: number,
  shared: number,
) {
  // As the writer thread stores them: on PostgreSQL one statement a registration, its flags after the commit (the
  // statement writes the key columns either way); on SQLite one transaction on the connection itself.
  const store = sqlite
    ? {
        flagged: async (job: StoreJob) => sqlite.connection.transaction(() => writeJob(sqlite, job)).immediate(),
        plain: async (job: StoreJob) => sqlite.connection.transaction(() => writeWithoutFlags(sqlite, job)).immediate(),
      }
    : {
        flagged: async (job: StoreJob) => flagStored(db, 'postgres', job, await writeJobAtOnce(db, job)),
        plain: (job: StoreJob) => writeJobAtOnce(db, job),
      };
  const times = { flagged: 0, plain: 0 };
  let pairs = 0;
  const before = await db
    .selectFrom('duplicate_pairs')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  for (let done = 0; done < REGISTRATIONS; done += BLOCK) {
    for (const way of ['flagged', 'plain'] as const) {
      const jobs = Array.from({ length: BLOCK }, () => registration(agentId, shared));
      const started = performance.now();
      for (const job of jobs) await store[way](job);
      times[way] += performance.now() - started;
    }
  }
  const after = await db
    .selectFrom('duplicate_pairs')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  pairs = Number(after.n) - Number(before.n);
  const rate = (ms: number) => (REGISTRATIONS / ms) * 1000;
  const ratio = rate(times.flagged) / rate(times.plain);
  console.log(
    `  ${label}: ${REGISTRATIONS} registrations each way, ${shared * 100}% sharing a number; with duplicate flags ${rate(times.flagged).toFixed(0)}/s ` +
      `(${pairs} pairs flagged), without ${rate(times.plain).toFixed(0)}/s -> ${ratio.toFixed(2)}x ` +
      `(goal: at least 0.9x) ${ratio >= 0.9 ? 'met' : 'NOT met'}`,
  );
}

let uploadKeys = 0;

/** Uploads for SECONDS from CLIENTS connections, each body made by `body`; uploads per second. */
async function uploadPhase(url: string, token: string, body: (n: number) => string): Promise<number> {
  const pool = new Pool(url, { connections: CLIENTS, pipelining: 1 });
  let sent = 0;
  let answered = 0;
  const deadline = performance.now() + SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < deadline) {
        const n = ++sent;
        const reply = await pool.request({
          path: '/api-register-farmer',
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${token}`,
            'idempotency-key': `upload-${++uploadKeys}`,
          },
          body: body(n),
        });
        const text = await reply.body.text();
        if (reply.statusCode !== 200) throw new Error(`upload answered ${reply.statusCode}: ${text}`);
        answered++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  await pool.close();
  return answered / seconds;
}

async function uploadsBench(label: DialectName, server: { url: string }) {
  const token = await tokenOf(server.url, uploader);
  const farmer = (n: number, keyed: boolean) =>
    JSON.stringify({
      sf_first_name: 'Neema',
      sf_last_name: 'Mollel',
      // Every second keyed one shares its number with a stored farmer.
      sf_phone1: keyed ? (n % 2 === 0 ? storedPhone(n % ROWS) : `69${String(n).padStart(7, '0')}`) : '',
      sf_card_type: keyed ? '1' : '',
      sf_card_number: keyed ? `UP-${n}` : '',
      sf_region: 'Morogoro',
      sf_district: 'Kilosa',
      sf_photo: PHOTO,
    });
  await uploadPhase(server.url, token, (n) => farmer(n, true));
  const rates = { keyed: [] as number[], bare: [] as number[] };
  for (let round = 0; round < 3; round++) {
    rates.keyed.push(await uploadPhase(server.url, token, (n) => farmer(n + round * 1_000_000, true)));
    rates.bare.push(await uploadPhase(server.url, token, (n) => farmer(n, false)));
  }
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const ratio = mean(rates.keyed) / mean(rates.bare);
  console.log(
    `  ${label}: uploads from ${CLIENTS} clients, 3 phases of ${SECONDS} s each way: with phone and ID ` +
      `${mean(rates.keyed).toFixed(0)}/s, without ${mean(rates.bare).toFixed(0)}/s -> ${ratio.toFixed(2)}x ` +
      `(goal: at least 0.9x) ${ratio >= 0.9 ? 'met' : 'NOT met'}`,
  );
}

async function tokenOf(url: string, account: { email: string; password: string }): Promise<string> {
  const login = await fetch(url + '/api-user-login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  return ((await login.json()) as { token: string }).token;
}

async function bulkReviewBench(label: DialectName, server: { url: string }, agentIds: number[], raw: RawUpdate) {
  const token = await tokenOf(server.url, supervisor);
  const headers = { authorization: `Bearer ${token}`, 'x-zanvoro-console': '1', 'content-type': 'application/json' };
  const agent = String(agentIds[7]);
  const started = performance.now();
  const scopeReply = await fetch(`${server.url}/api/console/records/farmer/bulk-review?agent=${agent}`, { headers });
  const scope = (await scopeReply.json()) as { count: number; through: number; reviewMark: number };
  const reply = await fetch(`${server.url}/api/console/records/farmer/bulk-review`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      state: 'approved',
      comment: 'Checked in the field',
      filter: { agent },
      through: scope.through,
      reviewMark: scope.reviewMark,
    }),
  });
  const result = (await reply.json()) as { reviewed: number; message: string };
  const ms = performance.now() - started;
  if (reply.status !== 200 || result.reviewed !== scope.count) {
    throw new Error(`${label}: bulk review answered ${reply.status} ${JSON.stringify(result)}`);
  }
  const rawMs = await raw(agentIds[8]!);
  console.log(
    `  ${label}: bulk review of ${result.reviewed} records (scope, update, ${result.reviewed} history rows, audit) ` +
      `${(ms / 1000).toFixed(2)} s; one raw UPDATE of ${BULK} rows ${(rawMs / 1000).toFixed(2)} s -> ` +
      `${(ms / rawMs).toFixed(1)}x (goal: a few seconds) ${ms < 5000 ? 'met' : 'NOT met'}`,
  );
}

type RawUpdate = (agentId: number) => Promise<number>;

function rawUpdate(sqliteFile: string, databaseUrl: string | undefined): RawUpdate {
  const statement = "update farmers set review_state = 'approved', review_comment = 'Checked' where agent_id = ";
  return async (agentId) => {
    if (databaseUrl) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      const started = performance.now();
      await client.query(statement + '$1', [agentId]);
      const ms = performance.now() - started;
      await client.end();
      return ms;
    }
    const db = new Database(sqliteFile, { timeout: 10_000 });
    db.pragma('journal_mode = WAL');
    const started = performance.now();
    db.prepare(statement + '?').run(agentId);
    const ms = performance.now() - started;
    db.close();
    return ms;
  };
}

async function benchDialect(label: DialectName, databaseUrl: string | undefined) {
  const dataDir = join(scratch, label);
  const config = { dataDir, sqliteFile: join(dataDir, 'zanvoro.sqlite'), databaseUrl };
  const opened = await openDatabase(config);
  await opened.db.destroy();
  const filling = performance.now();
  const agentIds = databaseUrl
    ? await fillPostgres(databaseUrl, ROWS, AGENTS)
    : await fillSqlite(config.sqliteFile, ROWS, AGENTS);
  console.log(
    `  ${label}: ${ROWS} farmers of ${AGENTS} agents stored in ${((performance.now() - filling) / 1000).toFixed(0)} s`,
  );
  await keyStoredFarmers(label, config.sqliteFile, databaseUrl);

  // Migrated above; SQLite's registrations run on its connection directly, as in the writer.
  const sqlite = databaseUrl ? undefined : connectSqlite(config);
  const db = sqlite ? sqlite.db : (await openDatabase(config)).db;
  try {
    await insertAgent(db, {
      email: supervisor.email,
      name: 'Bench Supervisor',
      passwordHash: await hashPassword(supervisor.password),
      role: 'supervisor',
    });
    await insertAgent(db, {
      email: uploader.email,
      name: 'Bench Uploader',
      passwordHash: await hashPassword(uploader.password),
      role: 'agent',
    });
    // Every registration looks for earlier ones; what finding one adds shows beside what looking alone costs.
    for (const shared of [0, 0.5]) await registrationsBench(label, db, sqlite, agentIds[3]!, shared);
  } finally {
    await db.destroy();
    if (sqlite?.connection.open) sqlite.connection.close();
  }
  const env = databaseUrl ? { DATABASE_URL: databaseUrl, ZANVORO_DATA: dataDir } : { ZANVORO_DATA: dataDir };
  const server = await startZanvoroServer(
    { ...env, ZANVORO_LOG_LEVEL: 'warn', ZANVORO_WORKERS: '1', ZANVORO_LOGIN_LIMIT: '1000' },
    { output: 'stderr' },
  );
  children.push(server.child);
  try {
    await uploadsBench(label, server);
    await bulkReviewBench(label, server, agentIds, rawUpdate(config.sqliteFile, databaseUrl));
  } finally {
    await server.stop(5000);
  }
}

let postgres: ScratchDatabase | undefined;
try {
  console.log(`duplicate flags and bulk review among ${ROWS} farmers`);
  if (process.env['ONLY'] !== 'postgres') await benchDialect('sqlite', undefined);
  if (process.env['DATABASE_URL'] && process.env['ONLY'] !== 'sqlite') {
    postgres = await freshPostgres(process.env['DATABASE_URL']);
    await benchDialect('postgres', postgres.url);
  } else {
    console.log('  (PostgreSQL skipped: set DATABASE_URL to include it)');
  }
} finally {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  await postgres?.drop();
  rmSync(scratch, { recursive: true, force: true });
}
