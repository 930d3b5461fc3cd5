import { createHash } from 'node:crypto';
import type { RecordKind } from './kinds.ts';
import type { NormalizedRecord } from './normalize.ts';
import { NUMERIC_TEXT } from './numeric.ts';

const INTEGER = /^-?\d+$/;

/** One text per value however it travelled: 5, "5" and "05" agree, as do 12.5 and "12.50". */
function canonical(text: string | null): string | null {
  if (text === null || text === '') return null;
  if (INTEGER.test(text)) {
    // Exact for long digit strings such as card numbers, which a double would round.
    const digits = text.replace(/^-?0*/, '');
    return digits === '' ? '0' : (text.startsWith('-') ? '-' : '') + digits;
  }
  if (NUMERIC_TEXT.test(text)) return String(Number(text));
  return text;
}

function sha256(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/**
 * Identifies a record independently of the road it took: the form sending it online and the device uploading it
 * later differ in key names, value types and a few fields, which are ignored here.
 */
export function fingerprint(kind: RecordKind, record: NormalizedRecord): string {
  const values: Record<string, string> = {};
  for (const key of Object.keys(record.columns).sort()) {
    if (kind.notIdentifying.includes(key)) continue;
    const value = canonical(record.columns[key] ?? null);
    if (value !== null) values[key] = value;
  }
  if (record.photoField && record.photo) values[record.photoField] = 'sha256:' + sha256(record.photo.bytes);
  return sha256(JSON.stringify({ kind: kind.name, values }));
}
