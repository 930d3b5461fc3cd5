import { InsertValue } from '../../models/records';

export type BodyValue = string | number | boolean | null;
export type RecordBody = Record<string, BodyValue>;

/** A record ready to leave the form: the body for the server and the values for the device store, by position. */
export interface RecordDraft {
  body: RecordBody;
  values: InsertValue[];
}

/** Why a record cannot leave the form yet, in words for the agent. */
export interface Refusal {
  refusal: string;
}

/**
 * A body with a key for every value the form holds. A member that was never given a value (undefined) leaves no
 * key at all, while "" and 0 are values and are sent.
 */
export function bodyOf(entries: ReadonlyArray<readonly [string, BodyValue | undefined]>): RecordBody {
  const body: RecordBody = {};
  for (const [key, value] of entries) {
    if (value !== undefined) body[key] = value;
  }
  return body;
}

/** The values an add binds by position; a member that was never given a value is stored as NULL. */
export function storedValues(values: ReadonlyArray<InsertValue>): InsertValue[] {
  return values.map((value) => (value === undefined ? null : value));
}

/** True when both bodies carry the same keys with the same values. */
export function sameBody(a: RecordBody, b: RecordBody): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key], b[key]));
}
