import type { PhotoStoreSettings } from '../config/photo-store-settings.ts';
import type { ObjectStore } from './object-store.ts';
import { S3ObjectStore } from './s3-object-store.ts';

/** The configured bucket, or undefined when photos are kept in the database. */
export function openObjectStore(settings: PhotoStoreSettings): ObjectStore | undefined {
  return settings.kind === 's3' ? new S3ObjectStore(settings) : undefined;
}
