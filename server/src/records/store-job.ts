import type { Db } from '../db/connection/connect.ts';
import { insertIdempotencyKey } from '../repositories/idempotency-keys.ts';
import { insertPhoto, insertRecord } from '../repositories/records.ts';
import { KINDS, type KindName } from '../model/kinds.ts';

/**
 * A photo handed to the writer thread. Its bytes move there with the job rather than being copied, whenever they
 * fill their memory alone (as decoded photos do): the sender's Buffer is empty afterwards.
 */
export interface MovingPhoto {
  mediaType: string | null;
  /** Empty once the photo was written to the object store. */
  bytes: Uint8Array;
  /** The photo's object, when it was written to the object store. */
  objectKey?: string;
  /** The photo's first bytes, kept with an object. */
  head?: Uint8Array;
}

/** One registration to write, as it crosses to the writer thread: plain data only. */
export interface StoreJob {
  kind: KindName;
  agentId: number;
  columns: Record<string, string | null>;
  photo: MovingPhoto | null;
  idempotencyKey?: string | undefined;
  print: string;
}

/** stored: committed; taken: the agent already used the upload key, nothing was written. */
export type StoreOutcome = 'stored' | 'taken';

export type StoreReply = { id: number; outcome: StoreOutcome } | { id: number; error: string };

/** Writes the record, its photo and its upload key inside the caller's transaction. */
export async function writeJob(trx: Db, job: StoreJob): Promise<void> {
  const kind = KINDS[job.kind];
  const recordId = await insertRecord(trx, kind, job.columns, job.agentId);
  if (job.photo) {
    // A message hands the bytes over as a plain Uint8Array; the drivers bind Buffers as binary.
    const bytes = Buffer.from(job.photo.bytes.buffer, job.photo.bytes.byteOffset, job.photo.bytes.byteLength);
    const { mediaType, objectKey, head } = job.photo;
    await insertPhoto(trx, {
      kind: kind.name,
      record_id: recordId,
      media_type: mediaType,
      bytes,
      object_key: objectKey ?? null,
      head: head ? Buffer.from(head.buffer, head.byteOffset, head.byteLength) : null,
    });
  }
  if (job.idempotencyKey !== undefined) {
    await insertIdempotencyKey(trx, {
      agentId: job.agentId,
      key: job.idempotencyKey,
      kind: kind.name,
      fingerprint: job.print,
      recordId,
    });
  }
}
