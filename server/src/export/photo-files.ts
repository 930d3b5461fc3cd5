import type { KindName } from '../model/kinds.ts';

const BY_MEDIA_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
};

/** The photo's format from its first bytes; phones send their camera's JPEG as bare base64, without a media type. */
function sniff(head: Uint8Array): string | undefined {
  const bytes = Buffer.from(head);
  if (bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))) return 'jpg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp';
  if (bytes.subarray(0, 4).toString('latin1') === 'GIF8') return 'gif';
  return undefined;
}

/** A file name made from the record alone (nothing an agent typed), such as farmer-12.jpg. */
export function photoFileName(kind: KindName, recordId: number, mediaType: string | null, head: Uint8Array): string {
  const extension = sniff(head) ?? (mediaType ? BY_MEDIA_TYPE[mediaType] : undefined) ?? 'bin';
  return `${kind}-${recordId}.${extension}`;
}

const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
};

/**
 * The image type to serve the photo as, from its bytes first: the stored type is what the phone claimed, and a
 * browser must never be told to read an agent's upload as a page. Not an image: application/octet-stream.
 */
export function photoMediaType(mediaType: string | null, head: Uint8Array): string {
  const extension = sniff(head) ?? (mediaType ? BY_MEDIA_TYPE[mediaType] : undefined);
  return (extension && MEDIA_TYPES[extension]) ?? 'application/octet-stream';
}
