import type { PhotoContent } from '../repositories/photos.ts';
import type { ObjectStore } from './object-store.ts';

/** The photo's bytes, from its row or from the object store. */
export async function readPhoto(objects: ObjectStore | undefined, photo: PhotoContent): Promise<Buffer> {
  if (photo.object_key === null) return Buffer.from(photo.bytes);
  if (!objects) {
    throw new Error('This photo is kept in object storage: set ZANVORO_PHOTO_STORE to the bucket it was moved to');
  }
  return objects.get(photo.object_key);
}
