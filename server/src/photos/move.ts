import type { Db } from '../db/connection/connect.ts';
import { photoContent } from '../repositories/exports.ts';
import { markPhotosMoved, photosInRowsAfter, type MovedPhoto } from '../repositories/photos.ts';
import { contentHash } from './content-key.ts';
import type { ObjectStore } from './object-store.ts';
import { putPhoto } from './put-photo.ts';

export const MOVE_BATCH = 100;

export interface MoveOptions {
  batch?: number;
  /** Told after each batch is committed, with the count moved so far. */
  onBatch?: (moved: number) => void;
}

/** Writes the photo as an object and reads it back: the row may only let go of bytes the store gives back whole. */
async function moveOne(db: Db, objects: ObjectStore, id: number, mediaType: string | null): Promise<MovedPhoto> {
  const { bytes } = await photoContent(db, id);
  const { objectKey, head } = await putPhoto(objects, { mediaType, bytes });
  const back = await objects.get(objectKey);
  if (objects.keyFor(contentHash(back)) !== objectKey) {
    throw new Error(`Photo ${id} read back from ${objectKey} differs from its row; the row was left as it was`);
  }
  return { id, objectKey, head };
}

/**
 * Moves the photos whose bytes are in the database to the object store, a batch at a time. Each batch's rows change
 * in one transaction once all of its objects are written and verified, so a stop at any point loses nothing: a run
 * again picks up the rows still holding bytes, and writing an object again under its content key changes nothing.
 * Photos read one at a time, so memory stays flat whatever their size.
 */
export async function movePhotos(db: Db, objects: ObjectStore, options: MoveOptions = {}): Promise<number> {
  const batch = options.batch ?? MOVE_BATCH;
  let moved = 0;
  for (let after = 0; ;) {
    const rows = await photosInRowsAfter(db, after, batch);
    if (rows.length === 0) return moved;
    const done: MovedPhoto[] = [];
    for (const row of rows) done.push(await moveOne(db, objects, row.id, row.media_type));
    await markPhotosMoved(db, done);
    moved += done.length;
    options.onBatch?.(moved);
    after = rows[rows.length - 1]!.id;
  }
}
