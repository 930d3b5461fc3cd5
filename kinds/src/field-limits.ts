import type { FieldDefinition, KindDefinition } from './kind-definition.ts';

/**
 * The longest text each sort of field holds, in UTF-16 code units (what a form entry's maxlength and a string's
 * length count). Each is far past any real record, and small enough that the name and place indexes on PostgreSQL
 * (which refuse an entry over about 2,700 bytes) take any text within them, even at three bytes a character.
 */
export const TEXT_LIMITS = {
  /** One part of a person's name. */
  namePart: 100,
  /** A group's, market's or team leader's name, a working area, the agent who registered it. */
  name: 200,
  /** A region or a district. */
  place: 100,
  street: 200,
  address: 2000,
  phone: 50,
  email: 254,
  /** An ID number or a farm size. */
  number: 100,
  /** A choice from the form's list, a date, an age or a coordinate. */
  short: 50,
} as const;

/** The answer that refuses a field's text, worded as the server's other answers about a field. */
export function tooLongMessage(key: string, maxLength: number): string {
  return `${key} is longer than ${maxLength} characters`;
}

/** Why the kind refuses this text for the field (longer than its limit), or null when it fits. */
export function fieldTooLong(kind: KindDefinition, key: string, value: string): string | null {
  const field = kind.fields.find((candidate) => candidate.key === key);
  const max = field?.maxLength;
  return max !== undefined && value.length > max ? tooLongMessage(key, max) : null;
}

/** The first field of the values, in the kind's order, whose text is too long for it, or null when all fit. */
export function checkFieldLengths(kind: KindDefinition, values: Readonly<Record<string, unknown>>): string | null {
  for (const field of kind.fields) {
    const value = values[field.key];
    if (typeof value === 'string') {
      const refusal = fieldTooLong(kind, field.key, value);
      if (refusal !== null) return refusal;
    }
  }
  return null;
}

/** Each field's limit by its key, for the forms' entries. */
export function maxLengths<F extends FieldDefinition>(kind: KindDefinition<readonly F[]>): Record<F['key'], number> {
  const limits: Record<string, number> = {};
  for (const field of kind.fields) if (field.maxLength !== undefined) limits[field.key] = field.maxLength;
  return limits as Record<F['key'], number>;
}
