import { KINDS as SHARED, type FieldDefinition } from '@zanvoro/kinds';
import type { KindName } from './kinds.ts';

/**
 * The fields a supervisor may correct: what the agent entered. The photo stays as taken, and the fields the server
 * sets itself (who created the record) are not the agent's entries.
 */
export function correctableFields(kind: KindName): readonly string[] {
  return SHARED[kind].fields
    .filter((field) => field.serverType !== 'photo' && field.uploaded)
    .map((field) => field.key);
}

/** The label the phone form shows a field under, or its key where the label depends on another answer. */
export function fieldLabel(kind: KindName, key: string): string {
  const fields: readonly FieldDefinition[] = SHARED[kind].fields;
  const label = fields.find((field) => field.key === key)?.label;
  return typeof label === 'string' ? label : key;
}
