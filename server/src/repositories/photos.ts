import type { Db } from '../db/connection/connect.ts';

/** Where a photo's row says its bytes are: in the row, or in the object it names. */
export interface PhotoContent {
  bytes: Uint8Array;
  object_key: string | null;
}

export interface StoredPhoto extends PhotoContent {
  id: number;
  media_type: string | null;
}

function firstPhotoOf(db: Db, kind: string, recordId: number) {
  return db.selectFrom('photos').where('kind', '=', kind).where('record_id', '=', recordId).orderBy('id').limit(1);
}

/** The record's photo; should there ever be more than one, the first, as the export takes it. */
export async function firstPhoto(db: Db, kind: string, recordId: number): Promise<StoredPhoto | undefined> {
  return firstPhotoOf(db, kind, recordId).select(['id', 'media_type', 'bytes', 'object_key']).executeTakeFirst();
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

/** Those of the keys that a photo row names. */
export async function namedObjectKeys(db: Db, keys: string[]): Promise<Set<string>> {
  if (keys.length === 0) return new Set();
  const rows = await db.selectFrom('photos').select('object_key').where('object_key', 'in', keys).execute();
  return new Set(rows.map((row) => row.object_key!));
}

/** The next photos after the id `after` whose bytes are still in their rows, in id order. */
export async function photosInRowsAfter(db: Db, after: number, limit: number) {
  return db
    .selectFrom('photos')
    .select(['id', 'media_type'])
    .where('object_key', 'is', null)
    .where('id', '>', after)
    .orderBy('id')
    .limit(limit)
    .execute();
}

export interface MovedPhoto {
  id: number;
  objectKey: string;
  head: Uint8Array;
}

/** Points the rows at their objects and empties their bytes, in one transaction; a row moved already stays as it is. */
export async function markPhotosMoved(db: Db, moved: MovedPhoto[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const { id, objectKey, head } of moved) {
      await trx
        .updateTable('photos')
        .set({ object_key: objectKey, head: Buffer.from(head), bytes: Buffer.alloc(0) })
        .where('id', '=', id)
        .where('object_key', 'is', null)
        .execute();
    }
  });
}
