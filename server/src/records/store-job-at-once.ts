import { sql } from 'kysely';
import type { Db } from '../db/connection/connect.ts';
import { queryByShape } from '../db/connection/query-by-shape.ts';
import { KINDS } from '../model/kinds.ts';
import { recordRow } from '../repositories/records.ts';
import { storedColumns, type StoreJob } from './store-job.ts';

// A message hands bytes over as a plain Uint8Array; the driver binds Buffers as binary.
const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

interface AtOnce {
  job: StoreJob;
  row: Record<string, unknown>;
  bytes: Buffer | null;
  head: Buffer | null;
}

const writeAtOnce = queryByShape(
  (db, { job, row, bytes, head }: AtOnce) => {
    const kind = KINDS[job.kind];
    const record = db
      .insertInto(kind.table)
      .values(row as never)
      .returning(sql.ref(kind.idColumn).as('id') as never);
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
    return sql<{ id: number }>`with record as (${record})${photo}${key} select id from record`;
  },
  ({ job, row }) =>
    `${job.kind} ${Object.keys(row).join(' ')} ${job.photo !== null} ${job.idempotencyKey !== undefined}`,
  ({ job, row, bytes, head }) => [
    ...Object.values(row),
    ...(job.photo ? [job.kind, job.photo.mediaType, bytes, job.photo.objectKey ?? null, head] : []),
    ...(job.idempotencyKey === undefined
      ? []
      : [job.agentId, job.idempotencyKey, job.kind, job.print, row['created_at']]),
  ],
);

/**
 * writeJob as one statement, for PostgreSQL: the record, its photo and its upload key in one round trip, which
 * commits on its own. Five round trips (begin, three inserts, commit) each waited for the database in turn; a unique
 * violation of the key still undoes the whole statement. Returns the record's id, for the duplicate flags that follow
 * (flagStored).
 */
export async function writeJobAtOnce(db: Db, job: StoreJob): Promise<number> {
  const { photo } = job;
  const { rows } = await writeAtOnce(db, {
    job,
    row: recordRow(storedColumns(job), job.agentId),
    bytes: photo ? asBuffer(photo.bytes) : null,
    head: photo?.head ? asBuffer(photo.head) : null,
  });
  return Number(rows[0]!.id);
}
