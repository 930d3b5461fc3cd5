import type { Db } from '../db/connection/connect.ts';

export interface StoredPhoto {
  id: number;
  media_type: string | null;
  bytes: Buffer;
}

function firstPhotoOf(db: Db, kind: string, recordId: number) {
  return db.selectFrom('photos').where('kind', '=', kind).where('record_id', '=', recordId).orderBy('id').limit(1);
}

/** The record's photo; should there ever be more than one, the first, as the export takes it. */
export async function firstPhoto(db: Db, kind: string, recordId: number): Promise<StoredPhoto | undefined> {
  const row = await firstPhotoOf(db, kind, recordId).select(['id', 'media_type', 'bytes']).executeTakeFirst();
  return row && { ...row, bytes: Buffer.from(row.bytes) };
}

/**
 * The record's first photo id with its kept thumbnail, in one lookup: undefined when none was made yet, null when
 * the photo cannot be read as an image.
 */
export async function firstPhotoThumbnail(
  db: Db,
  kind: string,
  recordId: number,
): Promise<{ photoId: number; thumbnail: Buffer | null | undefined } | undefined> {
  const row = await firstPhotoOf(db, kind, recordId)
    .leftJoin('thumbnails', 'thumbnails.photo_id', 'photos.id')
    .select(['photos.id', 'thumbnails.photo_id as kept', 'thumbnails.bytes'])
    .executeTakeFirst();
  if (!row) return undefined;
  const thumbnail = row.kept === null ? undefined : row.bytes && Buffer.from(row.bytes);
  return { photoId: row.id, thumbnail };
}

/** Keeps the thumbnail; one made at the same moment by another request wins, as both are the same. */
export async function saveThumbnail(db: Db, photoId: number, bytes: Buffer | null): Promise<void> {
  await db
    .insertInto('thumbnails')
    .values({ photo_id: photoId, bytes })
    .onConflict((oc) => oc.column('photo_id').doNothing())
    .execute();
}
