import type { Db } from '../db/connection/connect.ts';
import { isUniqueViolation, type DialectName } from '../db/dialect.ts';
import type { SqliteConnection } from '../db/connection/query-by-shape.ts';
import { insertIdempotencyKeySync } from '../repositories/idempotency-keys.ts';
import { flagDuplicates, flagDuplicatesSync } from '../repositories/duplicates.ts';
import { insertMapPositionSync } from '../repositories/map-positions.ts';
import { insertPhotoSync, insertRecordRowSync } from '../repositories/records.ts';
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

/** A job as sent to the writer: by its own server's thread, or by a worker over the shared writer's socket. */
export interface JobMessage {
  id: number;
  job: StoreJob;
}

/**
 * Asks SQLite's writer for a reply once everything it committed so far is durable: a worker that finds an upload's
 * key already used must not answer the phone before the first upload's write is on the disk.
 */
export interface DurableMessage {
  id: number;
  durable: true;
}

export type WriterMessage = JobMessage | DurableMessage;

/** stored: committed; taken: the agent already used the upload key, nothing was written. */
export type StoreOutcome = 'stored' | 'taken';

export type StoreReply = { id: number; outcome: StoreOutcome } | { id: number; error: string };

/** The reply to a job whose write failed: a key the agent had used already is taken, anything else an error. */
export function failedReply(id: number, job: StoreJob, error: unknown): StoreReply {
  if (job.idempotencyKey !== undefined && isUniqueViolation(error)) return { id, outcome: 'taken' };
  return { id, error: error instanceof Error ? error.message : String(error) };
}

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

/**
 * Writes the record, its place on the map, photo, upload key and duplicate flags on SQLite's connection, inside the
 * caller's transaction, at once: the writer's groups of registrations run without a promise (see ShapedQuery.sync).
 * PostgreSQL writes a job in one statement instead (store-job-at-once.ts).
 */
export function writeJob(sqlite: SqliteConnection, job: StoreJob): void {
  const kind = KINDS[job.kind];
  const { table } = kind;
  // The keys once, for the row and the search alike; the row (as recordRow makes it) in one copy, by assign: a
  // literal of two spreads copies the second by a slow path.
  const keys = isPersonTable(table) ? duplicateKeys(table, job.columns) : null;
  const row = Object.assign({}, job.columns, keys, { agent_id: job.agentId, created_at: new Date().toISOString() });
  const recordId = insertRecordRowSync(sqlite, kind, row);
  if (PLACED.has(kind.name)) {
    insertMapPositionSync(sqlite, kind.name, { recordId, position: mapPositionOf(kind, job.columns) });
  }
  if (keys !== null && isPersonTable(table)) {
    flagDuplicatesSync(sqlite, { name: kind.name, idColumn: kind.idColumn, table }, recordId, keys);
  }
  if (job.photo) {
    // A message hands the bytes over as a plain Uint8Array; the drivers bind Buffers as binary.
    const bytes = Buffer.from(job.photo.bytes.buffer, job.photo.bytes.byteOffset, job.photo.bytes.byteLength);
    const { mediaType, objectKey, head } = job.photo;
    insertPhotoSync(sqlite, {
      kind: kind.name,
      record_id: recordId,
      media_type: mediaType,
      bytes,
      object_key: objectKey ?? null,
      head: head ? Buffer.from(head.buffer, head.byteOffset, head.byteLength) : null,
    });
  }
  if (job.idempotencyKey !== undefined) {
    insertIdempotencyKeySync(sqlite, {
      agentId: job.agentId,
      key: job.idempotencyKey,
      kind: kind.name,
      fingerprint: job.print,
      recordId,
    });
  }
}
