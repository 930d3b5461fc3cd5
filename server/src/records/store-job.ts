import type { Db } from '../db/connection/connect.ts';
import type { DialectName } from '../db/dialect.ts';
import { insertIdempotencyKey } from '../repositories/idempotency-keys.ts';
import { flagDuplicates } from '../repositories/duplicates.ts';
import { insertMapPositions } from '../repositories/map-positions.ts';
import { insertPhoto, insertRecordRow } from '../repositories/records.ts';
import { duplicateKeys, isPersonTable } from '../rules/duplicate-keys.ts';
import { KINDS, type KindName } from '../model/kinds.ts';
import { mapPositionOf, positionOf } from '../model/positions.ts';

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

/** The job's columns with the person's duplicate keys, for kinds whose records are people. */
export function storedColumns(job: StoreJob): Record<string, string | null> {
  const { table } = KINDS[job.kind];
  return isPersonTable(table) ? { ...job.columns, ...duplicateKeys(table, job.columns) } : job.columns;
}

/**
 * Pairs a stored person with the earlier records sharing a phone number or an ID. A duplicate is flagged, never
 * refused: the agent's record is stored either way. Run after the record's commit (PostgreSQL, where two registrations
 * at once each write while the other is not yet committed, so the later to commit finds the other here), or in the
 * storing transaction where the writes take turns (SQLite's one writer).
 */
export async function flagStored(db: Db, dialect: DialectName, job: StoreJob, recordId: number): Promise<void> {
  const kind = KINDS[job.kind];
  const { table } = kind;
  if (!isPersonTable(table)) return;
  await flagDuplicates(db, dialect, { ...kind, table }, recordId, duplicateKeys(table, job.columns));
}

/** The kinds whose records have a place on the map, told once rather than from the fields at every registration. */
const PLACED = new Set(Object.values(KINDS).flatMap((kind) => (positionOf(kind) ? [kind.name] : [])));

/** Writes the record, its place on the map, photo, upload key and duplicate flags inside the caller's transaction. */
export async function writeJob(trx: Db, dialect: DialectName, job: StoreJob): Promise<void> {
  const kind = KINDS[job.kind];
  const { table } = kind;
  // The keys once, for the row and the search alike; the row (as recordRow makes it) in one copy, by assign: a
  // literal of two spreads copies the second by a slow path.
  const keys = isPersonTable(table) ? duplicateKeys(table, job.columns) : null;
  const row = Object.assign({}, job.columns, keys, { agent_id: job.agentId, created_at: new Date().toISOString() });
  const recordId = await insertRecordRow(trx, kind, row);
  if (PLACED.has(kind.name)) {
    await insertMapPositions(trx, kind.name, [{ recordId, position: mapPositionOf(kind, job.columns) }]);
  }
  if (keys !== null && isPersonTable(table)) {
    await flagDuplicates(trx, dialect, { name: kind.name, idColumn: kind.idColumn, table }, recordId, keys);
  }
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
