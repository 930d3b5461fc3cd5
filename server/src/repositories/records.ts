import type { Db } from '../db/connection/connect.ts';
import { queryByShape, type SqliteConnection } from '../db/connection/query-by-shape.ts';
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

interface RecordInsert {
  kind: Pick<RecordKind, 'table' | 'idColumn'>;
  row: Record<string, unknown>;
}

const insertRow = queryByShape(
  (db: Db, { kind, row }: RecordInsert) =>
    db
      .insertInto(kind.table)
      .values(row as never)
      .returning(kind.idColumn as never),
  ({ kind, row }) => `${kind.table} ${Object.keys(row).join(' ')}`,
  ({ row }) => Object.values(row),
);

const insertedId = ({ kind }: RecordInsert, { rows }: { rows: unknown[] }) =>
  Number((rows[0] as Record<string, unknown>)[kind.idColumn]);

/** Inserts a row made by recordRow and returns its id. */
export async function insertRecordRow(
  db: Db,
  kind: Pick<RecordKind, 'table' | 'idColumn'>,
  row: Record<string, unknown>,
): Promise<number> {
  const insert = { kind, row };
  return insertedId(insert, await insertRow(db, insert));
}

/** insertRecordRow on SQLite's connection, at once. */
export function insertRecordRowSync(
  sqlite: SqliteConnection,
  kind: Pick<RecordKind, 'table' | 'idColumn'>,
  row: Record<string, unknown>,
): number {
  const insert = { kind, row };
  return insertedId(insert, insertRow.sync(sqlite, insert));
}

/** Inserts one record row and returns its id. */
export async function insertRecord(
  db: Db,
  kind: Pick<RecordKind, 'table' | 'idColumn'>,
  columns: StoredColumns,
  agentId: number | null,
): Promise<number> {
  return insertRecordRow(db, kind, recordRow(columns, agentId));
}

const insertPhotoRow = queryByShape(
  (db: Db, photo: NewPhoto) => db.insertInto('photos').values(photo),
  (photo) => Object.keys(photo).join(' '),
  (photo) => Object.values(photo),
);

/** A registration's photo row, on SQLite's connection at once, in the writer's transaction. */
export function insertPhotoSync(sqlite: SqliteConnection, photo: NewPhoto): void {
  insertPhotoRow.sync(sqlite, photo);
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
