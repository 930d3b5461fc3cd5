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

const writeAtOnce = queryByShape(
  (db, { job, row, position, bytes, head }: AtOnce) => {
    const kind = KINDS[job.kind];
    const record = db
      .insertInto(kind.table)
      .values(row as never)
      .returning(sql.ref(kind.idColumn).as('id') as never);
    const placed = position
      ? sql`, placed as (
          insert into map_positions (kind, record_id, lat, lng, lat_cell, lng_cell)
          select ${kind.name}, id, cast(${position.lat} as double precision), cast(${position.lng} as double precision),
                 cast(${position.lat_cell} as integer), cast(${position.lng_cell} as integer)
          from record)`
      : sql``;
    const photo = job.photo
      ? sql`, photo as (
          insert into photos (kind, record_id, media_type, bytes, object_key, head)
          select ${kind.name}, id, ${job.photo.mediaType}, ${bytes}::bytea,
                 ${job.photo.objectKey ?? null}, ${head}::bytea
          from record)`
      : sql``;
    const key =
      job.idempotencyKey === undefined
        ? sql``
        : sql`, upload_key as (
            insert into idempotency_keys (agent_id, key, kind, fingerprint, record_id, created_at)
            select ${job.agentId}, ${job.idempotencyKey}, ${kind.name}, ${job.print}, id, ${row['created_at']}
            from record)`;
    return sql<{ id: number }>`with record as (${record})${placed}${photo}${key} select id from record`;
  },
  (args) => atOnceShape(args),
  ({ job, row, position, bytes, head }) => [
    ...Object.values(row),
    ...(position ? [job.kind, position.lat, position.lng, position.lat_cell, position.lng_cell] : []),
    ...(job.photo ? [job.kind, job.photo.mediaType, bytes, job.photo.objectKey ?? null, head] : []),
    ...(job.idempotencyKey === undefined
      ? []
      : [job.agentId, job.idempotencyKey, job.kind, job.print, row['created_at']]),
  ],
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
  const { rows } = await writeAtOnce(db, args);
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

/** Jobs of one shape are written by the same text; only they can share a statement (see store-in-batches.ts). */
export const atOnceShape = ({ job, row, position }: AtOnce) =>
  `${job.kind} ${Object.keys(row).join(' ')} ${position !== null} ${job.photo !== null} ${job.idempotencyKey !== undefined}`;
