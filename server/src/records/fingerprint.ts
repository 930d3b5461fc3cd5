import { hash } from 'node:crypto';
import type { RecordKind } from '../model/kinds.ts';
import type { NormalizedRecord } from './normalize.ts';
import { NUMERIC_TEXT } from '../rules/numeric-text.ts';

const INTEGER = /^-?\d+$/;
const FORMAT = 'v2:';

/** One text per number however it is written: 5 and "05" agree, as do 12.5 and "12.50". */
function numericValue(text: string): string {
  if (INTEGER.test(text)) {
    // Exact for long digit strings such as card numbers, which a double would round.
    const digits = text.replace(/^-?0*/, '');
    return digits === '' ? '0' : (text.startsWith('-') ? '-' : '') + digits;
  }
  return String(Number(text));
}

// One call per value rather than a hash object each: every upload hashes each of its texts.
function sha256(data: string | Uint8Array): string {
  return hash('sha256', data, 'hex');
}

/**
 * How one value is compared: "n:<number>" for a value sent as a JSON number; "t:<hash of the text>" for text, with
 * "|<number>" added when the text is a number.
 */
type PrintedValues = Record<string, string>;

function printedValue(text: string, sentAsNumber: boolean): string {
  if (sentAsNumber) return 'n:' + numericValue(text);
  return 't:' + sha256(text) + (NUMERIC_TEXT.test(text) ? '|' + numericValue(text) : '');
}

/**
 * Identifies a record independently of the road it took: the form sending it online and the device uploading it
 * later differ in key names, in a few fields, which are left out, and in value types: a number one of them sent as
 * JSON may come as text from the other (the device's numeric columns drop a leading zero, "05" reading back as 5).
 * Compare two with `sameRecord`.
 */
export function fingerprint(kind: RecordKind, record: NormalizedRecord): string {
  const values: PrintedValues = {};
  for (const key of Object.keys(record.columns).sort()) {
    const text = record.columns[key];
    if (kind.notIdentifying.includes(key) || text === null || text === undefined || text === '') continue;
    values[key] = printedValue(text, record.sentAsNumber.has(key));
  }
  if (record.photoField && record.photo) values[record.photoField] = 't:sha256:' + sha256(record.photo.bytes);
  return FORMAT + JSON.stringify({ kind: kind.name, values });
}

/** A number sent as JSON matches text of the same number; two texts match only when they are the same text. */
function sameValue(one: string | undefined, other: string | undefined): boolean {
  if (one === other) return true;
  if (one === undefined || other === undefined) return false;
  const [number, text] = one.startsWith('n:') ? [one, other] : [other, one];
  return number.startsWith('n:') && text.startsWith('t:') && text.endsWith('|' + number.slice(2));
}

/** False for the hashes that earlier versions stored with upload keys. */
export function isCurrentFingerprint(print: string): boolean {
  return print.startsWith(FORMAT);
}

/** True when two fingerprints made by `fingerprint` are of the same record. */
export function sameRecord(one: string, other: string): boolean {
  if (!isCurrentFingerprint(one) || !isCurrentFingerprint(other)) return false;
  const a = JSON.parse(one.slice(FORMAT.length)) as { kind: string; values: PrintedValues };
  const b = JSON.parse(other.slice(FORMAT.length)) as { kind: string; values: PrintedValues };
  if (a.kind !== b.kind) return false;
  const keys = new Set([...Object.keys(a.values), ...Object.keys(b.values)]);
  return [...keys].every((key) => sameValue(a.values[key], b.values[key]));
}
