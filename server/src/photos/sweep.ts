import type { Db } from '../db/connection/connect.ts';
import { namedObjectKeys } from '../repositories/photos.ts';
import type { ObjectStore } from './object-store.ts';

/** An object younger than this may belong to an upload whose row is still being written. */
export const ORPHAN_AGE_MS = 24 * 60 * 60 * 1000;

const CONTENT_HASH = /[0-9a-f]{64}$/;

/** Only keys that uploads make are swept: anything else under the prefix was put there by someone else. */
function isPhotoKey(objects: ObjectStore, key: string): boolean {
  const hash = CONTENT_HASH.exec(key)?.[0];
  return hash !== undefined && objects.keyFor(hash) === key;
}

export interface SweepResult {
  listed: number;
  removed: number;
}

/**
 * Removes the photo objects that no photo row names and that were last written before the cutoff: what an upload left
 * when its row failed or its server died between the two writes. Each is looked at once more just before it goes,
 * as an upload of the same photo may have written it again since it was listed (and renewed its time).
 */
export async function sweepOrphans(db: Db, objects: ObjectStore, cutoff: Date): Promise<SweepResult> {
  const result: SweepResult = { listed: 0, removed: 0 };
  for await (const page of objects.list()) {
    result.listed += page.length;
    const old = page
      .filter((object) => object.lastModified < cutoff && isPhotoKey(objects, object.key))
      .map((object) => object.key);
    const named = await namedObjectKeys(db, old);
    const orphans: string[] = [];
    for (const key of old.filter((candidate) => !named.has(candidate))) {
      const written = await objects.lastModified(key);
      if (written && written < cutoff) orphans.push(key);
    }
    await objects.delete(orphans);
    result.removed += orphans.length;
  }
  return result;
}
