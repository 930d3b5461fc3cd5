import { RecordBody, sameBody } from './record-draft';

/**
 * One key per record the form sends: repeated presses with an unchanged body reuse it, so the server (or a later
 * upload from the device) stores the record once; a changed body is another record and gets a fresh key.
 */
export class IdempotencyKeys {
  private key = newIdempotencyKey();
  private lastBody?: RecordBody;

  keyFor(body: RecordBody): string {
    if (this.lastBody && !sameBody(this.lastBody, body)) this.key = newIdempotencyKey();
    this.lastBody = body;
    return this.key;
  }
}

export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID exists only in secure contexts; the random bytes it is made of exist everywhere.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
