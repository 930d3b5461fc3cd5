import type { Db } from '../db/connection/connect.ts';
import { storedText } from '../rules/stored-text.ts';
import type { AuditPage } from '../schemas/console/audit.ts';

export interface AuditEntry {
  actorId: number;
  /** What was done: `review`, `agent.add`, `agent.role`, `markets.import`, ... */
  action: string;
  /** What it was done to, in words an admin reads (an e-mail address, a record). */
  target: string;
  detail?: string | null;
}

/** One entry as the console's log lists it. */
export type AuditRow = AuditPage['entries'][number];

/** Keeps one console change in the log. Call it with the transaction that makes the change, so both or neither stay. */
export async function recordAudit(db: Db, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: new Date().toISOString(),
      actor_id: entry.actorId,
      action: entry.action,
      // Targets and details may quote what someone typed or uploaded.
      target: storedText(entry.target),
      detail: entry.detail == null ? null : storedText(entry.detail),
    })
    .execute();
}

/** One page of the log, newest first, with the total number of entries. */
export async function listAudit(db: Db, page: number, size: number): Promise<{ total: number; entries: AuditRow[] }> {
  const { count } = await db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('audit_log')
    .innerJoin('agents', 'agents.id', 'audit_log.actor_id')
    .select([
      'audit_log.at',
      'audit_log.action',
      'audit_log.target',
      'audit_log.detail',
      'agents.id as actor_id',
      'agents.name as actor_name',
      'agents.email as actor_email',
    ])
    .orderBy('audit_log.id', 'desc')
    .limit(size)
    .offset(page * size)
    .execute();
  return {
    total: Number(count),
    entries: rows.map((row) => ({
      at: new Date(row.at).toISOString(),
      actor: { id: row.actor_id, name: row.actor_name, email: row.actor_email },
      action: row.action,
      target: row.target,
      detail: row.detail,
    })),
  };
}
