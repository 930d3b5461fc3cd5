import { contentHash } from './content-key.ts';
import type { ObjectStore } from './object-store.ts';
import { photoHead } from './photo-head.ts';

export interface PhotoBytes {
  mediaType: string | null;
  bytes: Uint8Array;
}

/** A photo kept as an object: no bytes of its own, its object's key and its first bytes. */
export interface PhotoObject extends PhotoBytes {
  objectKey: string;
  head: Uint8Array;
}

/**
 * Writes the photo as an object before its row is written, so that a crash between the two leaves at most an
 * object no row names (the sweep removes it), never a row without its photo. Writing it again under the same key is
 * harmless, and it renews the object's time, so the sweep leaves an object that an upload just wrote.
 */
export async function putPhoto(objects: ObjectStore, photo: PhotoBytes): Promise<PhotoObject> {
  const key = objects.keyFor(contentHash(photo.bytes));
  await objects.put(key, photo.bytes, photo.mediaType);
  return { mediaType: photo.mediaType, bytes: new Uint8Array(0), objectKey: key, head: photoHead(photo.bytes) };
}
