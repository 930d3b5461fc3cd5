/** How many first bytes tell a photo's format (see export/photo-files.ts). */
export const HEAD_BYTES = 12;

/** The photo's first bytes in memory of their own, so that sending them elsewhere does not copy the whole photo. */
export function photoHead(bytes: Uint8Array): Uint8Array {
  return bytes.slice(0, HEAD_BYTES);
}
