import type { Db } from '../db/connection/connect.ts';
import type { DialectName } from '../db/dialect.ts';
import { insertIdempotencyKey } from '../repositories/idempotency-keys.ts';
import { flagDuplicates, keyTurns } from '../repositories/duplicates.ts';
import { insertPhoto, insertRecord } from '../repositories/records.ts';
import { duplicateKeys, isPersonTable } from '../rules/duplicate-keys.ts';
import { KINDS, type KindName } from '../model/kinds.ts';

/**
 * A photo handed to the writer thread. Its bytes move there with the job rather than being copied, whenever they
 * fill their memory alone (as decoded photos do): the sender's Buffer is empty afterwards.
 */
export interface MovingPhoto {
  mediaType: string | null;
  bytes: Uint8Array;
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
export async function writeJob(trx: Db, dialect: DialectName, job: StoreJob): Promise<void> {
  const kind = KINDS[job.kind];
  const { table } = kind;
  // A duplicate is flagged, never refused: the agent's record is stored either way.
  const keys = isPersonTable(table) ? duplicateKeys(table, job.columns) : undefined;
  const turns = keys && dialect === 'postgres' ? keyTurns(kind, keys) : null;
  const recordId = await insertRecord(trx, kind, keys ? { ...job.columns, ...keys } : job.columns, job.agentId, turns);
  if (keys && isPersonTable(table)) {
    await flagDuplicates(trx, dialect, { ...kind, table }, recordId, keys, { turnsTaken: true });
  }
  if (job.photo) {
    // A message hands the bytes over as a plain Uint8Array; the drivers bind Buffers as binary.
    const bytes = Buffer.from(job.photo.bytes.buffer, job.photo.bytes.byteOffset, job.photo.bytes.byteLength);
    await insertPhoto(trx, { kind: kind.name, record_id: recordId, media_type: job.photo.mediaType, bytes });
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
