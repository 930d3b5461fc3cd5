import { KINDS as SHARED, type FieldDefinition } from '@zanvoro/kinds';
import type { Kind } from './kind';

export type {
  BulkReviewReply,
  BulkScope,
  Correction,
  DuplicateResolution,
  PossibleDuplicate,
  RecordHistory,
} from '@zanvoro/wire/console/record-changes';

/** The kinds whose records are people, which the server pairs as possible duplicates. */
export const PERSON_KINDS: readonly Kind[] = ['farmer', 'mamalishe'];

/** The fields a supervisor may correct, in the phone form's order: what the agent entered, the photo apart. */
export function correctableKeys(kind: Kind): string[] {
  const fields: readonly FieldDefinition[] = SHARED[kind].fields;
  return SHARED[kind].formOrder.filter((key) => {
    const field = fields.find((candidate) => candidate.key === key);
    return field !== undefined && field.uploaded && field.serverType !== 'photo';
  });
}

export const MATCHED_WORDS: Record<'phone' | 'id', string> = { phone: 'same phone number', id: 'same ID' };
