import type { RawBuilder } from 'kysely';
import type { Db } from '../db/connection/connect.ts';
import type { NewPhoto, RecordTable } from '../db/schema.ts';
import type { RecordKind } from '../model/kinds.ts';

export type StoredColumns = Record<string, string | null>;

/** Inserts one record row and returns its id; `alsoRun` is evaluated by the same statement, saving a round trip. */
export async function insertRecord(
  db: Db,
  { table, idColumn }: Pick<RecordKind, 'table' | 'idColumn'>,
  columns: StoredColumns,
  agentId: number | null,
  alsoRun?: RawBuilder<unknown> | null,
): Promise<number> {
  const row = { ...columns, agent_id: agentId, created_at: new Date().toISOString() };
  // The four tables share agent_id and created_at; their own columns come from the record kind's field list.
  const returned = alsoRun ? [idColumn, alsoRun.as('also_run')] : [idColumn];
  const inserted: Record<string, unknown> = await db
    .insertInto(table)
    .values(row as never)
    .returning(returned as never)
    .executeTakeFirstOrThrow();
  return Number(inserted[idColumn]);
}

export async function insertPhoto(db: Db, photo: NewPhoto): Promise<void> {
  await db.insertInto('photos').values(photo).execute();
}

export async function countRecordsOfAgent(db: Db, table: RecordTable, agentId: number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('count'))
    .where('agent_id', '=', agentId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
