import type { Db } from '../db/connection/connect.ts';
import { reusableQuery } from '../db/connection/reusable-query.ts';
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

const countsOfAgent = new Map<
  RecordTable,
  (db: Db, agentId: number) => Promise<{ count: number | string | bigint }[]>
>();

/** What a phone asks before every upload; compiled once for each table. */
export async function countRecordsOfAgent(db: Db, table: RecordTable, agentId: number): Promise<number> {
  let count = countsOfAgent.get(table);
  if (count === undefined) {
    count = reusableQuery((db: Db, agentId: number) =>
      db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('count'))
        .where('agent_id', '=', agentId),
    );
    countsOfAgent.set(table, count);
  }
  const [row] = await count(db, agentId);
  return Number(row?.count ?? 0);
}
