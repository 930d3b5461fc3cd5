import { sql } from 'kysely';
import type { Db } from '../db/connection/connect.ts';
import { reusableQuery } from '../db/connection/reusable-query.ts';
import type { Agent, IdempotencyKey } from '../db/schema.ts';

/** What an upload key stored: enough to tell a repeat of its record from a conflict. */
export type UsedKey = Pick<IdempotencyKey, 'kind' | 'fingerprint'>;

export type ActiveSender = Pick<Agent, 'id' | 'name' | 'password_changed_at' | 'credential_version'>;

const senderWithKey = reusableQuery((db: Db, key: string | null, id: number) =>
  db
    .selectFrom('agents as a')
    .leftJoin('idempotency_keys as k', (join) => join.onRef('k.agent_id', '=', 'a.id').on('k.key', '=', key))
    .select([
      'a.id as id',
      'a.name as name',
      'a.password_changed_at as password_changed_at',
      'a.credential_version as credential_version',
      'k.kind as key_kind',
      'k.fingerprint as key_fingerprint',
    ])
    .where('a.id', '=', id)
    .where('a.active', '=', sql.lit(1)),
);

/**
 * The active agent of an upload, as findActiveAgent finds it, with what the upload's key stored if the agent used it
 * before (null if not): one round trip for both, which every upload makes.
 */
export async function findUploadSender(
  db: Db,
  id: number,
  key: string | null,
): Promise<{ agent: ActiveSender; used: UsedKey | null } | undefined> {
  const row = (await senderWithKey(db, key, id))[0];
  if (!row) return undefined;
  const { key_kind, key_fingerprint, ...agent } = row;
  return {
    agent,
    used: key_kind === null || key_fingerprint === null ? null : { kind: key_kind, fingerprint: key_fingerprint },
  };
}
