import { tooLongMessage } from '@zanvoro/kinds';
import { BadRequest } from '../rules/bad-request.ts';
import type { RecordKind } from '../model/kinds.ts';
import { NUMERIC_TEXT } from '../rules/numeric-text.ts';
import { decodePhoto, type Photo } from './photo.ts';
import { storedText } from '../rules/stored-text.ts';

/** A record as it is stored: every field as text or null, the photo decoded. */
export interface NormalizedRecord {
  columns: Record<string, string | null>;
  photo: Photo | null;
  photoField: string | null;
  /** Fields that came as JSON numbers rather than text. */
  sentAsNumber: ReadonlySet<string>;
}

function wireText(field: string, value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return storedText(value);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new BadRequest(`${field} must be text or a number`);
}

/** Reads a register body into stored columns, mapping the other senders' key names onto the fields. */
export function normalizeRecord(kind: RecordKind, body: Record<string, unknown>): NormalizedRecord {
  const fromAliases: Record<string, unknown> = {};
  const sentAs: Record<string, string> = {};
  for (const [alias, key] of Object.entries(kind.aliases)) {
    if (body[alias] !== undefined && body[alias] !== null) {
      fromAliases[key] = body[alias];
      if (body[key] === undefined || body[key] === null) sentAs[key] = alias;
    }
  }

  const columns: Record<string, string | null> = {};
  let photo: Photo | null = null;
  let photoField: string | null = null;
  const sentAsNumber = new Set<string>();
  for (const field of kind.fields) {
    const value = body[field.key] ?? fromAliases[field.key];
    if (field.type === 'photo') {
      photoField = field.key;
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') throw new BadRequest(`${field.key} must be base64 text`);
      photo = decodePhoto(field.key, value);
      continue;
    }
    const text = wireText(field.key, value);
    if (typeof value === 'number') sentAsNumber.add(field.key);
    if (field.type === 'coordinate' && text !== null && text !== '' && !NUMERIC_TEXT.test(text)) {
      throw new BadRequest(`${field.key} must be a number`);
    }
    // Longer text than any real record holds is refused whole, so no agent's record is stored cut short.
    if (text !== null && field.maxLength !== undefined && text.length > field.maxLength) {
      throw new BadRequest(tooLongMessage(sentAs[field.key] ?? field.key, field.maxLength));
    }
    columns[field.key] = text;
  }
  return { columns, photo, photoField, sentAsNumber };
}
