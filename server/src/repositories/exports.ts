import { sql } from 'kysely';
import type { Db } from '../db/connection/connect.ts';
import type { RecordKind } from '../model/kinds.ts';
import type { PhotoContent } from './photos.ts';
import { EXPORTED_LENGTH, shortenedColumns } from './shortened-columns.ts';

/** A stored record as the export reads it: its own columns plus agent_id and created_at. */
export type ExportedRow = Record<string, unknown> & { agent_id: number | null; created_at: Date | string };

/**
 * The next records after the id `after`, oldest first, registered at or after `since` (an ISO time) if given; a
 * field is cut to what a spreadsheet cell holds.
 */
export async function recordsAfter(
  db: Db,
  kind: RecordKind,
  after: number,
  since: string | undefined,
  limit: number,
): Promise<ExportedRow[]> {
  const id = sql.raw(`r.${kind.idColumn}`);
  const { rows } = await sql<ExportedRow>`
    select ${shortenedColumns(kind, EXPORTED_LENGTH)} from ${sql.table(kind.table)} r
     where ${id} > ${after} ${since === undefined ? sql`` : sql`and r.created_at >= ${since}`}
     order by ${id}
     limit ${limit}`.execute(db);
  return rows;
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
