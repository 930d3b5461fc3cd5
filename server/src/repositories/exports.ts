import { sql } from 'kysely';
import type { Db } from '../db/connection/connect.ts';
import type { RecordKind } from '../model/kinds.ts';
import type { PhotoContent } from './photos.ts';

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
    .select(['id', 'record_id', 'media_type', sql<Uint8Array>`coalesce(head, substr(bytes, 1, 12))`.as('head')])
    .where('kind', '=', kind)
    .where('record_id', 'in', recordIds)
    .orderBy('id')
    .execute();
}

/** Where the photo's bytes are: in its row, or in the object its row names. */
export async function photoContent(db: Db, photoId: number): Promise<PhotoContent> {
  return db.selectFrom('photos').select(['bytes', 'object_key']).where('id', '=', photoId).executeTakeFirstOrThrow();
}
