import { sql } from 'kysely';
import type { Db } from '../db/connection/connect.ts';
import { queryByShape } from '../db/connection/query-by-shape.ts';
import { KINDS } from '../model/kinds.ts';
import { mapPositionOf } from '../model/positions.ts';
import { recordRow } from '../repositories/records.ts';
import type { MapPosition } from '../rules/map-position.ts';
import { storedColumns, type StoreJob } from './store-job.ts';

// A message hands bytes over as a plain Uint8Array; the driver binds Buffers as binary.
const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** What a job's statement binds, prepared from the job. */
export interface AtOnce {
  job: StoreJob;
  row: Record<string, unknown>;
  position: MapPosition | null;
  bytes: Buffer | null;
  head: Buffer | null;
}

/** A column written beside each record: its type in the statement and its value for a job. */
type Cell = [type: string, value: (item: AtOnce) => unknown];

const placeCells: Record<string, Cell> = {
  kind: ['text', ({ job }) => job.kind],
  lat: ['double precision', ({ position }) => position!.lat],
  lng: ['double precision', ({ position }) => position!.lng],
  lat_cell: ['integer', ({ position }) => position!.lat_cell],
  lng_cell: ['integer', ({ position }) => position!.lng_cell],
};
const photoCells: Record<string, Cell> = {
  kind: ['text', ({ job }) => job.kind],
  media_type: ['text', ({ job }) => job.photo!.mediaType],
  bytes: ['bytea', ({ bytes }) => bytes],
  object_key: ['text', ({ job }) => job.photo!.objectKey ?? null],
  head: ['bytea', ({ head }) => head],
};
const keyCells: Record<string, Cell> = {
  agent_id: ['integer', ({ job }) => job.agentId],
  key: ['text', ({ job }) => job.idempotencyKey],
  kind: ['text', ({ job }) => job.kind],
  fingerprint: ['text', ({ job }) => job.print],
  created_at: ['timestamptz', ({ row }) => row['created_at']],
};

/** The tables written beside the records of jobs of this one's shape. */
function besides({ job, position }: AtOnce): [table: string, cells: Record<string, Cell>][] {
  const tables: [string, Record<string, Cell>][] = [];
  if (position) tables.push(['map_positions', placeCells]);
  if (job.photo) tables.push(['photos', photoCells]);
  if (job.idempotencyKey !== undefined) tables.push(['idempotency_keys', keyCells]);
  return tables;
}

/**
 * The records of jobs of one shape in one insert, then their places on the map, photos and upload keys joined to them
 * by their order. An identity gives a statement's rows ascending ids in the order of its values, so the nth smallest
 * id returned is the nth job's. A failure of any job undoes the whole statement.
 */
function registrations(items: AtOnce[]) {
  const kind = KINDS[items[0]!.job.kind];
  const columns = Object.keys(items[0]!.row);
  const records = items.map((item) => sql`(${sql.join(columns.map((column) => item.row[column]))})`);
  const written = besides(items[0]!).map(([table, cells], t) => {
    const names = Object.keys(cells);
    const rows = items.map(
      (item, i) =>
        sql`(${sql.join([
          sql.lit(i + 1),
          ...Object.values(cells).map(([type, value]) => sql`cast(${value(item)} as ${sql.raw(type)})`),
        ])})`,
    );
    const listed = sql.join(names.map((name) => sql.ref(name)));
    return sql`, ${sql.ref(`written_${t}`)} as (
      insert into ${sql.table(table)} (record_id, ${listed})
      select numbered.id, ${sql.join(names.map((name) => sql.ref(`v.${name}`)))}
      from numbered join (values ${sql.join(rows)}) as v (n, ${listed}) on v.n = numbered.n)`;
  });
  return sql<{ id: number }>`with record as (
      insert into ${sql.table(kind.table)} (${sql.join(columns.map((column) => sql.ref(column)))})
      values ${sql.join(records)} returning ${sql.ref(kind.idColumn)} as id),
    numbered as (select id, row_number() over (order by id) as n from record)${sql.join(written, sql``)}
    select id from numbered order by n`;
}

/** The values `registrations` binds, in its order. */
const registrationValues = (items: AtOnce[]) => [
  ...items.flatMap(({ row }) => Object.values(row)),
  ...besides(items[0]!).flatMap(([, cells]) =>
    items.flatMap((item) => Object.values(cells).map(([, value]) => value(item))),
  ),
];

/** Jobs of one shape are written by the same text; only they can share a statement (see store-in-batches.ts). */
export const atOnceShape = ({ job, row, position }: AtOnce) =>
  `${job.kind} ${Object.keys(row).join(' ')} ${position !== null} ${job.photo !== null} ${job.idempotencyKey !== undefined}`;

const writeOne = queryByShape(
  (_db, args: AtOnce) => registrations([args]),
  atOnceShape,
  (args) => registrationValues([args]),
);

/** Several jobs of one shape in one statement; the first returned id is the first job's, and so on. */
export const writeManyAtOnce = queryByShape(
  (_db, items: AtOnce[]) => registrations(items),
  (items) => `${atOnceShape(items[0]!)} x${items.length}`,
  registrationValues,
  // A text per number of jobs: too many to prepare on every connection.
  { prepared: false },
);

/**
 * writeJob as one statement, for PostgreSQL: the record, its place on the map, its photo and its upload key in one
 * round trip, which commits on its own. Five round trips (begin, three inserts, commit) each waited for the database
 * in turn; a unique violation of the key still undoes the whole statement. Returns the record's id, for the
 * duplicate flags that follow (flagStored).
 */
export async function writeJobAtOnce(db: Db, job: StoreJob): Promise<number> {
  return writeArgsAtOnce(db, atOnceArgs(job));
}

/** writeJobAtOnce with the job's arguments prepared already. */
export async function writeArgsAtOnce(db: Db, args: AtOnce): Promise<number> {
  const { rows } = await writeOne(db, args);
  return Number(rows[0]!.id);
}

export function atOnceArgs(job: StoreJob): AtOnce {
  const { photo } = job;
  return {
    job,
    row: recordRow(storedColumns(job), job.agentId),
    position: mapPositionOf(KINDS[job.kind], job.columns),
    bytes: photo ? asBuffer(photo.bytes) : null,
    head: photo?.head ? asBuffer(photo.head) : null,
  };
}
