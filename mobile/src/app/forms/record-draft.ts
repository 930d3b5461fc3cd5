import { ColumnValues, KindDefinition, formBody, insertValues } from '../models/kinds';
import { InsertValue } from '../models/records';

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

/** True when both bodies carry the same keys with the same values. */
export function sameBody(a: RecordBody, b: RecordBody): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key], b[key]));
}

/**
 * A record as a form hands it over, by column: the body sent online and the values an offline add binds by
 * position. `storedOnly` holds the values that differ on the device from what is sent.
 */
export function recordDraft<K extends KindDefinition>(
  kind: K,
  values: ColumnValues<K>,
  storedOnly: ColumnValues<K> = {},
): RecordDraft {
  return { body: formBody(kind, values), values: insertValues(kind, { ...values, ...storedOnly }) };
}
