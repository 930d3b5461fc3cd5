import type { Db } from '../db/connection/connect.ts';
import type { NewPhoto, RecordTable } from '../db/schema.ts';
import type { RecordKind } from '../model/kinds.ts';

export type StoredColumns = Record<string, string | null>;

/** A record's row: the four tables share agent_id and created_at; their own columns come from the kind's fields. */
export const recordRow = (columns: StoredColumns, agentId: number | null) => ({
  ...columns,
  agent_id: agentId,
  created_at: new Date().toISOString(),
});

/** Inserts one record row and returns its id. */
export async function insertRecord(
  db: Db,
  { table, idColumn }: Pick<RecordKind, 'table' | 'idColumn'>,
  columns: StoredColumns,
  agentId: number | null,
): Promise<number> {
  const inserted: Record<string, unknown> = await db
    .insertInto(table)
    .values(recordRow(columns, agentId) as never)
    .returning(idColumn as never)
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
