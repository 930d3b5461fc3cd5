import type { Db } from '../db/connect.ts';
import { photoBytes } from '../repositories/exports.ts';
import { findThumbnail, firstPhotoId, saveThumbnail } from '../repositories/photos.ts';
import { makeThumbnail } from './thumbnail.ts';

/** The record's thumbnail, made from its photo at the first request and kept; null when there is none to show. */
export async function recordThumbnail(db: Db, kind: string, recordId: number): Promise<Buffer | null> {
  const photoId = await firstPhotoId(db, kind, recordId);
  if (photoId === undefined) return null;
  const kept = await findThumbnail(db, photoId);
  if (kept !== undefined) return kept;
  const made = await makeThumbnail(await photoBytes(db, photoId));
  await saveThumbnail(db, photoId, made);
  return made;
}
