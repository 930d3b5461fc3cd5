import { sql } from 'kysely';
import type { Db } from '../db/connection/connect.ts';
import type { RecordKind } from '../model/kinds.ts';

/** A stored record as the export reads it: its own columns plus agent_id and created_at. */
export type ExportedRow = Record<string, unknown> & { agent_id: number | null; created_at: Date | string };

/** The next records after the id `after`, oldest first, registered at or after `since` (an ISO time) if given. */
export async function recordsAfter(
  db: Db,
  { table, idColumn }: Pick<RecordKind, 'table' | 'idColumn'>,
  after: number,
  since: string | undefined,
  limit: number,
): Promise<ExportedRow[]> {
  // The four tables share the id-ordered shape; the farmers table stands in for the type of each.
  const id = idColumn as 'sf_id';
  let query = db
    .selectFrom(table as 'farmers')
    .selectAll()
    .where(id, '>', after);
  if (since !== undefined) query = query.where('created_at', '>=', since);
  return query.orderBy(id).limit(limit).execute() as Promise<ExportedRow[]>;
}

export interface PhotoSummary {
  id: number;
  record_id: number;
  media_type: string | null;
  /** The first bytes, enough to tell the format. */
  head: Uint8Array;
}

export async function photoSummaries(db: Db, kind: string, recordIds: number[]): Promise<PhotoSummary[]> {
  if (recordIds.length === 0) return [];
  return db
    .selectFrom('photos')
    .select(['id', 'record_id', 'media_type', sql<Uint8Array>`substr(bytes, 1, 12)`.as('head')])
    .where('kind', '=', kind)
    .where('record_id', 'in', recordIds)
    .orderBy('id')
    .execute();
}

export async function photoBytes(db: Db, photoId: number): Promise<Buffer> {
  const row = await db.selectFrom('photos').select('bytes').where('id', '=', photoId).executeTakeFirstOrThrow();
  return Buffer.from(row.bytes);
}

export interface PhotoSize {
  id: number;
  record_id: number;
  size: number;
}

/** The photos of the records with their sizes, read without their bytes. */
export async function photoSizes(db: Db, kind: string, recordIds: number[]): Promise<PhotoSize[]> {
  if (recordIds.length === 0) return [];
  const rows = await db
    .selectFrom('photos')
    .select(['id', 'record_id', sql<number | string>`length(bytes)`.as('size')])
    .where('kind', '=', kind)
    .where('record_id', 'in', recordIds)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ ...row, size: Number(row.size) }));
}

export interface StoredPhoto {
  id: number;
  media_type: string | null;
  bytes: Buffer;
}

/** The photos of the ids with their bytes, in id order. */
export async function photosWithBytes(db: Db, photoIds: number[]): Promise<StoredPhoto[]> {
  if (photoIds.length === 0) return [];
  const rows = await db
    .selectFrom('photos')
    .select(['id', 'media_type', 'bytes'])
    .where('id', 'in', photoIds)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ ...row, bytes: Buffer.from(row.bytes) }));
}
