// Where SQLite's record writer spends a registration: groups of GROUP farmers, each from one of AGENTS agents, written
// as the writer writes them (writeJob for each at once on the connection, one transaction, one commit) into a file
// that already holds ROWS farmers. Prints each statement's share of a group and its time per registration, what the
// JavaScript around them takes, the log's sync that follows beside the next group, the log pages each table and index
// adds per registration, and what that makes the writer's ceiling: the uploads a second it could take were it never
// idle, and the mean wait of AGENTS agents uploading in a closed loop at that rate (agents / rate, whatever the
// grouping).
//
//   npm run bench -- sqlite-writer      (ROWS=200000 GROUP=800, as the writer takes at most, AGENTS=2000 ROUNDS=10)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { connectSqlite, setUpWriterConnection } from '../server/src/db/connection/connect.ts';
import { LogSync } from '../server/src/db/connection/log-sync.ts';
import { migrateToLatest } from '../server/src/db/connection/migrate.ts';
import { KINDS } from '../server/src/model/kinds.ts';
import { fingerprint } from '../server/src/records/fingerprint.ts';
import { normalizeRecord } from '../server/src/records/normalize.ts';
import { GROUP_MAX_JOBS } from '../server/src/records/sqlite-groups.ts';
import { writeJob, type StoreJob } from '../server/src/records/store-job.ts';

const ROWS = Number(process.env.ROWS ?? 200_000);
const GROUP = Number(process.env.GROUP ?? GROUP_MAX_JOBS);
const AGENTS = Number(process.env.AGENTS ?? 2000);
const ROUNDS = Number(process.env.ROUNDS ?? 10);

const scratch = mkdtempSync(join(tmpdir(), 'zanvoro-writer-bench-'));
const file = join(scratch, 'zanvoro.sqlite');
// As the server's writer opens its connection: checkpoints beside it (here: between the groups, untimed), and the
// log synced beside the next group (here: after each, timed apart).
const sqlite = connectSqlite({ dataDir: scratch, sqliteFile: file, databaseUrl: undefined });
const { connection, db } = sqlite;
setUpWriterConnection(connection);
const logSync = new LogSync(file);

/** Native time per statement text (its first words), measured around each call into SQLite. */
const spent = new Map<string, number>();
let timing = false;
/** The statement as the callers use it (reader, all, run, iterate, get), each call into SQLite timed. */
function timed(statement: Database.Statement, label: string): Database.Statement {
  const wrap =
    <A extends unknown[], R>(call: (...args: A) => R) =>
    (...args: A): R => {
      if (!timing) return call(...args);
      const start = performance.now();
      try {
        return call(...args);
      } finally {
        spent.set(label, (spent.get(label) ?? 0) + performance.now() - start);
      }
    };
  return {
    reader: statement.reader,
    all: wrap(statement.all.bind(statement)),
    run: wrap(statement.run.bind(statement)),
    get: wrap(statement.get.bind(statement)),
    iterate: wrap(statement.iterate.bind(statement)),
  } as unknown as Database.Statement;
}
const labelOf = (text: string) => text.replace(/\s+/g, ' ').replace(/\(.*$/, '').trim().slice(0, 48);
const prepare = connection.prepare.bind(connection);
connection.prepare = ((text: string) => timed(prepare(text), labelOf(text))) as typeof connection.prepare;
await migrateToLatest(db, 'sqlite');

const now = new Date().toISOString();
const addAgent = connection.prepare(
  "insert into agents (email, name, password_hash, active, created_at) values (?, ?, 'not-for-signing-in', 1, ?)",
);
connection.transaction(() => {
  for (let i = 0; i < AGENTS; i++) addAgent.run(`agent${i}@example.org`, `Agent ${i}`, now);
})();

// Each farmer with a phone number of its own, sent by an agent drawn at random, under a fresh upload key.
const kind = KINDS.farmer;
let made = 0;
function job(): StoreJob {
  made++;
  const record = normalizeRecord(kind, {
    sf_first_name: 'Neema',
    sf_last_name: 'Mollel',
    sf_phone1: `7${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
    sf_gender: 'Female',
    sf_region: 'Morogoro',
    sf_district: 'Kilosa',
    sf_photo: '/9j/4AAQSkZJRg==',
    sf_veri_status: '',
  });
  return {
    kind: kind.name,
    agentId: 1 + Math.floor(Math.random() * AGENTS),
    columns: record.columns,
    photo: record.photo,
    idempotencyKey: crypto.randomUUID(),
    print: fingerprint(kind, record),
  };
}

/** A group's jobs, made as the workers make them, before the writer's part begins. */
const newGroup = () => Array.from({ length: GROUP }, job);

/** One group as the writer writes a group whole: one transaction, each job at once on the connection. */
const begin = connection.prepare('begin immediate');
const commit = connection.prepare('commit');
function writeGroup(jobs: StoreJob[]): void {
  begin.run();
  for (const one of jobs) writeJob(sqlite, one);
  commit.run();
}

const checkpoint = () => connection.pragma('wal_checkpoint(TRUNCATE)');

console.log(`Filling ${ROWS} farmers from ${AGENTS} agents ...`);
while (made < ROWS) {
  writeGroup(newGroup());
  checkpoint();
}

// The log pages of one group, by the table or index each page belongs to.
writeGroup(newGroup());
const log = readFileSync(`${file}-wal`);
const pageSize = Number(connection.pragma('page_size', { simple: true }));
const owners = new Map(
  (connection.prepare('select pageno, name from dbstat').all() as { pageno: number; name: string }[]).map((row) => [
    row.pageno,
    row.name,
  ]),
);
const pagesOf = new Map<string, Set<number>>();
for (let at = 32; at + 24 + pageSize <= log.length; at += 24 + pageSize) {
  const page = log.readUInt32BE(at);
  const owner = owners.get(page) ?? '(new page)';
  pagesOf.set(owner, (pagesOf.get(owner) ?? new Set()).add(page));
}
checkpoint();

timing = true;
spent.clear();
const groups: number[] = [];
let syncing = 0;
for (let i = 0; i < ROUNDS; i++) {
  const jobs = newGroup();
  const start = performance.now();
  writeGroup(jobs);
  groups.push(performance.now() - start);
  const synced = performance.now();
  await logSync.sync();
  syncing += performance.now() - synced;
  checkpoint();
}
timing = false;

const total = groups.reduce((sum, ms) => sum + ms, 0);
const perJob = (ms: number) => (ms * 1000) / (ROUNDS * GROUP);
const native = [...spent.values()].reduce((sum, ms) => sum + ms, 0);
const row = (label: string, ms: number) =>
  console.log(
    `  ${label.padEnd(50)} ${perJob(ms).toFixed(1).padStart(6)} µs  ${((100 * ms) / total).toFixed(1).padStart(5)}%`,
  );
console.log(`\n${ROUNDS} groups of ${GROUP} among ${ROWS} farmers: ${perJob(total).toFixed(0)} µs a registration`);
for (const [label, ms] of [...spent].sort((a, b) => b[1] - a[1])) row(label, ms);
row('(JavaScript around the statements)', total - native);
console.log(`  and beside the next group, the log's sync: ${perJob(syncing).toFixed(1)} µs a registration`);
const pages = [...pagesOf].map(([owner, set]) => [owner, set.size] as const).sort((a, b) => b[1] - a[1]);
const allPages = pages.reduce((sum, [, n]) => sum + n, 0);
console.log(`\nLog pages a registration adds: ${(allPages / GROUP).toFixed(2)} (${pageSize} bytes each)`);
for (const [owner, n] of pages.filter(([, n]) => n / allPages >= 0.01)) {
  console.log(
    `  ${owner.padEnd(50)} ${(n / GROUP).toFixed(2).padStart(6)}  ${((100 * n) / allPages).toFixed(1).padStart(5)}%`,
  );
}
const ceiling = 1e6 / perJob(total);
const sqliteShare = native / total;
console.log(
  `\nCeiling: ${ceiling.toFixed(0)} uploads/s with the writer never idle (${(1e6 / perJob(native)).toFixed(0)}/s were ` +
    `SQLite's own ${(100 * sqliteShare).toFixed(0)}% all); ${AGENTS} agents in a closed loop then wait ` +
    `${((1000 * AGENTS) / ceiling).toFixed(0)} ms on average`,
);
logSync.close();
await db.destroy();
if (connection.open) connection.close();
rmSync(scratch, { recursive: true, force: true });
