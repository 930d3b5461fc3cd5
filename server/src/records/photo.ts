import { BadRequest } from '../rules/bad-request.ts';
import { storedText } from '../rules/stored-text.ts';

export interface Photo {
  mediaType: string | null;
  bytes: Buffer;
}

// "data:image/jpeg;base64," and the like, parameters such as ";charset=utf-8" included.
const DATA_URL_HEADER = /^data:([^,;]*)((?:;[^,;]*)*),/i;
const BASE64 = /^[A-Za-z0-9+/_-]*={0,2}$/;

/** Decodes a photo sent as base64 text, with or without a data-URL header; empty text means no photo. */
export function decodePhoto(field: string, value: string): Photo | null {
  let mediaType: string | null = null;
  let payload = value;
  const header = DATA_URL_HEADER.exec(value);
  if (header) {
    const parameters = (header[2] ?? '').toLowerCase().split(';');
    if (!parameters.includes('base64')) throw new BadRequest(`${field} must be base64 text`);
    mediaType =
      storedText(header[1] ?? '')
        .trim()
        .toLowerCase() || null;
    payload = value.slice(header[0].length);
  } else if (value.startsWith('data:')) {
    throw new BadRequest(`${field} has a malformed data-URL header`);
  }
  // Phones send padded base64 in one line. The decoder skips what is not base64, so all of it was base64 exactly
  // when nothing went missing; that costs a fraction of the character scan below, left for the other encoders.
  if (payload.length % 4 === 0) {
    const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
    const expected = (payload.length / 4) * 3 - padding;
    // Memory of its own, never a slice of the shared pool, so the bytes can move to the writer thread uncopied.
    const decoded = Buffer.allocUnsafeSlow(expected);
    if (decoded.write(payload, 'base64') === expected) return expected === 0 ? null : { mediaType, bytes: decoded };
  }
  // Some encoders wrap base64 text in lines.
  payload = payload.replace(/\s+/g, '');
  if (!BASE64.test(payload) || payload.length % 4 === 1) throw new BadRequest(`${field} must be base64 text`);
  const bytes = Buffer.from(payload, 'base64');
  return bytes.length === 0 ? null : { mediaType, bytes };
}
