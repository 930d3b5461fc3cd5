import { createHash } from 'node:crypto';

/** The photo's content hash, hex: the same bytes, uploaded once or many times, are kept as one object. */
export function contentHash(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}
