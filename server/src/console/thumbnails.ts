import type { Db } from '../db/connect.ts';
import { findThumbnail, firstPhotoId, photoBytesById, saveThumbnail } from '../repositories/photos.ts';
import { makeThumbnail } from './thumbnail.ts';

/** The record's thumbnail, made from its photo at the first request and kept; null when there is none to show. */
export async function recordThumbnail(db: Db, kind: string, recordId: number): Promise<Buffer | null> {
  const photoId = await firstPhotoId(db, kind, recordId);
  if (photoId === undefined) return null;
  const kept = await findThumbnail(db, photoId);
  if (kept !== undefined) return kept;
  const photo = await photoBytesById(db, photoId);
  if (!photo) return null;
  const made = await makeThumbnail(photo);
  await saveThumbnail(db, photoId, made);
  return made;
}
