import type { Db } from '../db/connection/connect.ts';
import type { ObjectStore } from '../photos/object-store.ts';
import { readPhoto } from '../photos/read-photo.ts';
import { photoContent } from '../repositories/exports.ts';
import { firstPhotoThumbnail, saveThumbnail } from '../repositories/photos.ts';
import { makeThumbnail } from './thumbnail.ts';

/** The record's thumbnail, made from its photo at the first request and kept; null when there is none to show. */
export async function recordThumbnail(
  db: Db,
  kind: string,
  recordId: number,
  objects?: ObjectStore,
): Promise<Buffer | null> {
  const photo = await firstPhotoThumbnail(db, kind, recordId);
  if (!photo) return null;
  const { photoId, thumbnail } = photo;
  if (thumbnail !== undefined) return thumbnail;
  const made = await makeThumbnail(await readPhoto(objects, await photoContent(db, photoId)));
  await saveThumbnail(db, photoId, made);
  return made;
}
