import type { Db } from '../db/connection/connect.ts';
import { queryByShape } from '../db/connection/query-by-shape.ts';
import type { IdempotencyKey, NewIdempotencyKey } from '../db/schema.ts';

export async function findIdempotencyKey(db: Db, agentId: number, key: string): Promise<IdempotencyKey | undefined> {
  return db
    .selectFrom('idempotency_keys')
    .selectAll()
    .where('agent_id', '=', agentId)
    .where('key', '=', key)
    .executeTakeFirst();
}

const insertKeyRow = queryByShape(
  (db: Db, row: NewIdempotencyKey) => db.insertInto('idempotency_keys').values(row),
  () => 'key',
  (row) => [row.agent_id, row.key, row.kind, row.fingerprint, row.record_id, row.created_at],
);

/** Fails with a unique violation when the agent already used the key. */
export async function insertIdempotencyKey(
  db: Db,
  entry: { agentId: number; key: string; kind: string; fingerprint: string; recordId: number },
): Promise<void> {
  await insertKeyRow(db, {
    agent_id: entry.agentId,
    key: entry.key,
    kind: entry.kind,
    fingerprint: entry.fingerprint,
    record_id: entry.recordId,
    created_at: new Date().toISOString(),
  });
}
