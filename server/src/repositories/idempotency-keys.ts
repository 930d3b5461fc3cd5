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

/**
 * Writes what the key stored, on SQLite's connection at once, in the writer's transaction; fails with a unique violation
 * when the agent already used the key. (PostgreSQL writes it in the registration's own statement.)
 */
export function insertIdempotencyKeySync(
  sqlite: SqliteConnection,
  entry: { agentId: number; key: string; kind: string; fingerprint: string; recordId: number },
): void {
  insertKeyRow.sync(sqlite, {
    agent_id: entry.agentId,
    key: entry.key,
    kind: entry.kind,
    fingerprint: entry.fingerprint,
    record_id: entry.recordId,
    created_at: new Date().toISOString(),
  });
}
