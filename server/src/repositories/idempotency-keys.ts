import type { Db } from '../db/connection/connect.ts';
import { queryByShape, type SqliteConnection } from '../db/connection/query-by-shape.ts';
import { reusableQuery } from '../db/connection/reusable-query.ts';
import type { IdempotencyKey, NewIdempotencyKey } from '../db/schema.ts';

// Compiled once: every upload with a key looks it up first, on the server's event loop.
const findKeyRow = reusableQuery((db: Db, agentId: number, key: string) =>
  db.selectFrom('idempotency_keys').selectAll().where('agent_id', '=', agentId).where('key', '=', key),
);

export async function findIdempotencyKey(db: Db, agentId: number, key: string): Promise<IdempotencyKey | undefined> {
  const [row] = await findKeyRow(db, agentId, key);
  return row;
}

const insertKeyRow = queryByShape(
  (db: Db, row: NewIdempotencyKey) => db.insertInto('idempotency_keys').values(row),
  () => 'key',
  (row) => [row.agent_id, row.key, row.kind, row.fingerprint, row.record_id, row.created_at],
);

interface UsedKeyEntry {
  agentId: number;
  key: string;
  kind: string;
  fingerprint: string;
  recordId: number;
}

const keyRow = (entry: UsedKeyEntry): NewIdempotencyKey => ({
  agent_id: entry.agentId,
  key: entry.key,
  kind: entry.kind,
  fingerprint: entry.fingerprint,
  record_id: entry.recordId,
  created_at: new Date().toISOString(),
});

/** Fails with a unique violation when the agent already used the key. */
export async function insertIdempotencyKey(db: Db, entry: UsedKeyEntry): Promise<void> {
  await insertKeyRow(db, keyRow(entry));
}

/** insertIdempotencyKey on SQLite's connection, at once. */
export function insertIdempotencyKeySync(sqlite: SqliteConnection, entry: UsedKeyEntry): void {
  insertKeyRow.sync(sqlite, keyRow(entry));
}
