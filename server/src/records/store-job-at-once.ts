import { sql } from 'kysely';
import type { Db } from '../db/connection/connect.ts';
import { KINDS } from '../model/kinds.ts';
import { recordRow } from '../repositories/records.ts';
import type { StoreJob } from './store-job.ts';

// A message hands bytes over as a plain Uint8Array; the driver binds Buffers as binary.
const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * writeJob as one statement, for PostgreSQL: the record, its photo and its upload key in one round trip, which
 * commits on its own. Five round trips (begin, three inserts, commit) each waited for the database in turn; a unique
 * violation of the key still undoes the whole statement.
 */
export async function writeJobAtOnce(db: Db, job: StoreJob): Promise<void> {
  const kind = KINDS[job.kind];
  const row = recordRow(job.columns, job.agentId);
  const record = db
    .insertInto(kind.table)
    .values(row as never)
    .returning(sql.ref(kind.idColumn).as('id') as never);
  const photo = job.photo
    ? sql`, photo as (
        insert into photos (kind, record_id, media_type, bytes, object_key, head)
        select ${kind.name}, id, ${job.photo.mediaType}, ${asBuffer(job.photo.bytes)}::bytea,
               ${job.photo.objectKey ?? null}, ${job.photo.head ? asBuffer(job.photo.head) : null}::bytea
        from record)`
    : sql``;
  const key =
    job.idempotencyKey === undefined
      ? sql``
      : sql`, upload_key as (
          insert into idempotency_keys (agent_id, key, kind, fingerprint, record_id, created_at)
          select ${job.agentId}, ${job.idempotencyKey}, ${kind.name}, ${job.print}, id, ${row.created_at}
          from record)`;
  await sql`with record as (${record})${photo}${key} select id from record`.execute(db);
}
