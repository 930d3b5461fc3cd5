import { createHash } from 'node:crypto';
import type { RecordKind } from '../model/kinds.ts';
import type { NormalizedRecord } from './normalize.ts';
import { NUMERIC_TEXT } from '../rules/numeric-text.ts';

// Upload keys stored by earlier versions hold this hash. It took any two texts of one number for the same value, so
// it is used only to tell whether a record repeats one sent under such a key before the upgrade.

const INTEGER = /^-?\d+$/;

function canonical(text: string | null): string | null {
  if (text === null || text === '') return null;
  if (INTEGER.test(text)) {
    const digits = text.replace(/^-?0*/, '');
    return digits === '' ? '0' : (text.startsWith('-') ? '-' : '') + digits;
  }
  if (NUMERIC_TEXT.test(text)) return String(Number(text));
  return text;
}

function sha256(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

export function legacyFingerprint(kind: RecordKind, record: NormalizedRecord): string {
  const values: Record<string, string> = {};
  for (const key of Object.keys(record.columns).sort()) {
    if (kind.notIdentifying.includes(key)) continue;
    const value = canonical(record.columns[key] ?? null);
    if (value !== null) values[key] = value;
  }
  if (record.photoField && record.photo) values[record.photoField] = 'sha256:' + sha256(record.photo.bytes);
  return sha256(JSON.stringify({ kind: kind.name, values }));
}
