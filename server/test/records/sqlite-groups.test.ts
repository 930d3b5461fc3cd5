/*
 * Runs groups of jobs through sqliteGroupWriter on a real migrated SQLite file and checks each
 * reply against what the tables hold afterwards. The cases are a key that is already used, a
 * failure late in a long group and a disk that fills up partway. Each test gets a new file with a
 * single agent, so the expected row counts are absolute and a page limit set in one test does not
 * reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../../src/db/connection/query-by-shape.ts';
import { KINDS } from '../../src/model/kinds.ts';
import { fingerprint } from '../../src/records/fingerprint.ts';
import { normalizeRecord } from '../../src/records/normalize.ts';
import { sqliteGroupWriter } from '../../src/records/sqlite-groups.ts';
import type { StoreJob } from '../../src/records/store-job.ts';
import { farmerFromForm } from '../helpers/bodies.ts';
import { migratedSqliteFile, type SqliteFile } from '../helpers/sqlite-file.ts';

/**
 * Builds a job the way an upload would, from form fields through normalizeRecord to columns, photo
 * and print. The key also goes into the first name, which lets a test tell from a row which job
 * wrote it. `extra` is spread last and so overrides the form's fields, the name included.
 */
function farmerJob(agentId: number, key: string, extra: Record<string, unknown> = {}): StoreJob {
  const record = normalizeRecord(KINDS.farmer, { ...farmerFromForm, sf_first_name: `Farmer ${key}`, ...extra });
  return {
    kind: 'farmer',
    agentId,
    columns: record.columns,
    photo: record.photo,
    idempotencyKey: key,
    print: fingerprint(KINDS.farmer, record),
  };
}

/**
 * The table name is put into the SQL text because a bound parameter cannot stand for a table;
 * callers pass fixed names.
 */
const count = (sqlite: SqliteConnection, table: string) =>
  (sqlite.connection.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;

describe('groups of registrations written on SQLite', () => {
  let sqlite: SqliteFile;
  let agentId: number;
  beforeEach(async () => {
    sqlite = await migratedSqliteFile();
    agentId = Number(
      sqlite.connection
        .prepare(
          "insert into agents (email, name, password_hash, active, created_at) values ('a@b.org', 'A', 'x', 1, ?)",
        )
        .run(new Date().toISOString()).lastInsertRowid,
    );
  });
  afterEach(() => sqlite.remove());

  it('stores each job with its photo, key and flags, and answers a reused key as taken with nothing of it kept', async () => {
    const write = sqliteGroupWriter(sqlite);
    // k1 is stored in a group of its own first, so that its key is already used when the next
    // group brings it again.
    expect(await write([{ id: 1, job: farmerJob(agentId, 'k1') }])).toEqual([{ id: 1, outcome: 'stored' }]);
    // The second group fails whole on the reused key and is written again job by job, each with its savepoint.
    const replies = await write([
      { id: 2, job: farmerJob(agentId, 'k2') },
      { id: 3, job: farmerJob(agentId, 'k1') },
      { id: 4, job: farmerJob(agentId, 'k4') },
    ]);
    expect(replies).toEqual([
      { id: 2, outcome: 'stored' },
      { id: 3, outcome: 'taken' },
      { id: 4, outcome: 'stored' },
    ]);
    const keys = sqlite.connection
      .prepare('select k.key, f.sf_first_name as name from idempotency_keys k join farmers f on f.sf_id = k.record_id')
      .all();
    expect(keys).toEqual(
      expect.arrayContaining([
        { key: 'k1', name: 'Farmer k1' },
        { key: 'k2', name: 'Farmer k2' },
        { key: 'k4', name: 'Farmer k4' },
      ]),
    );
    // k1, k2 and k4 make three. A farmer or photo left behind by the refused job 3 would show here
    // as a fourth.
    expect([count(sqlite, 'farmers'), count(sqlite, 'photos'), count(sqlite, 'idempotency_keys')]).toEqual([3, 3, 3]);
    // All share a phone number and an ID: the later of each pair first, every pair once.
    expect(count(sqlite, 'duplicate_pairs')).toBe(3);
  });

  it('writes a group longer than one turn of the thread again job by job when a job past the first turn fails', async () => {
    const write = sqliteGroupWriter(sqlite);
    await write([{ id: 0, job: farmerJob(agentId, 'k0') }]);
    // Index 110 reuses k0, which is why id 111 is the one taken below. Each job gets its own
    // sf_phone1, 710000005 for i = 5, so the farmers do not share that number.
    const group = Array.from({ length: 120 }, (_, i) => ({
      id: i + 1,
      job: farmerJob(agentId, i === 110 ? 'k0' : `g${i}`, { sf_phone1: `7${String(10_000_000 + i)}` }),
    }));

    const replies = await write(group);

    expect(replies.filter((reply) => 'outcome' in reply && reply.outcome === 'taken')).toEqual([
      { id: 111, outcome: 'taken' },
    ]);
    expect(replies.filter((reply) => 'outcome' in reply && reply.outcome === 'stored')).toHaveLength(119);
    // The first k0 and the 119 stored jobs make 120. Rows that survived from the failed first
    // attempt would raise the count.
    expect([count(sqlite, 'farmers'), count(sqlite, 'idempotency_keys')]).toEqual([120, 120]);
    // A transaction left open after the failure would draw the connection's next writes into it.
    expect(sqlite.connection.inTransaction).toBe(false);
  });

  it('answers every job of a group truly when the disk fills midway: what it calls stored is there, nothing else', async () => {
    const write = sqliteGroupWriter(sqlite);
    const pages = sqlite.connection.pragma('page_count', { simple: true }) as number;
    // Lets the file grow by 40 pages and no more, which stands in for a full disk. With pages of
    // 4,096 bytes that is 163,840 bytes, while the 20 photos need 600,000, so the group cannot
    // fit.
    sqlite.connection.pragma(`max_page_count = ${pages + 40}`);
    const photo = Buffer.alloc(30_000, 7).toString('base64');
    const group = Array.from({ length: 20 }, (_, i) => ({
      id: i,
      job: farmerJob(agentId, `f${i}`, { sf_photo: photo }),
    }));

    const replies = await write(group);

    // The keys in the table decide what was really stored. How many jobs fit is left open, since
    // that depends on the page layout.
    const stored = new Set(
      (sqlite.connection.prepare('select key from idempotency_keys').all() as { key: string }[]).map(({ key }) => key),
    );
    // Makes sure the limit was really hit; without an error the comparison below would not
    // exercise the full disk.
    expect(replies.some((reply) => 'error' in reply)).toBe(true);
    for (const reply of replies) {
      // Holds in both directions: a job answered 'stored' must have its key in the table, and one
      // answered otherwise must not.
      expect(stored.has(`f${reply.id}`)).toBe('outcome' in reply && reply.outcome === 'stored');
    }
    // Compared with the number of keys, these counts reveal a farmer or photo that was kept
    // although its job failed.
    expect(count(sqlite, 'farmers')).toBe(stored.size);
    expect(count(sqlite, 'photos')).toBe(stored.size);
    expect(sqlite.connection.inTransaction).toBe(false);
  });
});
