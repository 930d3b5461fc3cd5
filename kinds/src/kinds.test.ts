/*
 * Checks the kind tables against themselves and then the length limits. The first suite runs once
 * per kind and compares the hand-written orders, labels and limits with the kind's own field list,
 * so a field added in one place but forgotten in another fails here. The second suite uses the
 * farmer kind to try the limit on one value and on a whole record.
 */
import { describe, expect, it } from 'vitest';
import {
  FARMER,
  KINDS,
  KIND_NAMES,
  checkFieldLengths,
  deviceColumn,
  fieldTooLong,
  photoField,
  type KindDefinition,
} from './index.ts';

const sorted = (names: readonly string[]) => [...names].sort();

describe.each(KIND_NAMES)('the %s kind', (name) => {
  const kind: KindDefinition = KINDS[name];
  const keys = kind.fields.map((field) => field.key);

  it('names each column and each wire key once', () => {
    const columns = [kind.idColumn, ...kind.fields.map(deviceColumn)];
    // A field without an upload key adds an empty array, which flat() drops, so only names really
    // in use are compared.
    const wireKeys = [kind.idColumn, ...kind.fields.flatMap((field) => [field.key, field.uploadKey ?? []].flat())];
    expect(new Set(columns).size).toBe(columns.length);
    expect(new Set(wireKeys).size).toBe(wireKeys.length);
  });

  it('lists every field in the server order and only its fields in the insert order', () => {
    // Comparing sorted lists rather than sets also catches a key listed twice. The insert order
    // below may leave fields out, so it is only checked for duplicates and unknown keys.
    expect(sorted(kind.serverOrder ?? keys)).toEqual(sorted(keys));
    const inserted = kind.deviceInsertOrder ?? keys;
    expect(new Set(inserted).size).toBe(inserted.length);
    expect(keys).toEqual(expect.arrayContaining([...inserted]));
  });

  it('labels every field but the photo, in one form order, by fields it has', () => {
    const labelled = kind.fields.filter((field) => field.label !== undefined);
    expect(sorted(kind.formOrder)).toEqual(sorted(labelled.map((field) => field.key)));
    // With a photo, exactly one field may lack a label; without one, none may.
    expect(labelled.length + (photoField(kind) ? 1 : 0)).toBe(keys.length);
    const choosers = labelled.flatMap((field) => (typeof field.label === 'object' ? [field.label.legalizedBy] : []));
    expect(keys).toEqual(expect.arrayContaining([...choosers, ...kind.nameFields]));
  });

  it('limits the length of every field but the photo', () => {
    const unlimited = kind.fields.filter((field) => field.maxLength === undefined).map((field) => field.key);
    expect(unlimited).toEqual(kind.fields.filter((field) => field.serverType === 'photo').map((field) => field.key));
  });
});

describe('field lengths', () => {
  const max = FARMER.fields.find((field) => field.key === 'sf_first_name')!.maxLength!;

  // With an even limit, the last text has max / 2 + 1 characters but max + 2 code units.
  it.each([
    ['at the limit', 'a'.repeat(max), null],
    ['one past it', 'a'.repeat(max + 1), `sf_first_name is longer than ${max} characters`],
    // A character outside the basic plane is two code units, as a form entry's maxlength counts it.
    ['in code units', '\u{1F600}'.repeat(max / 2 + 1), `sf_first_name is longer than ${max} characters`],
  ])('judges a first name %s', (_case, value, refusal) => {
    expect(fieldTooLong(FARMER, 'sf_first_name', value)).toBe(refusal);
  });

  it('names the first field too long, in the kind order, and passes numbers, nulls and unknown keys', () => {
    const values = {
      sf_address: 'x'.repeat(5000),
      sf_phone1: '1'.repeat(51),
      sf_first_name: 7,
      other: 'x'.repeat(9999),
    };
    // The object lists sf_address first, but the answer follows the kind's own order.
    expect(checkFieldLengths(FARMER, values)).toBe('sf_phone1 is longer than 50 characters');
    expect(
      checkFieldLengths(FARMER, { sf_last_name: null, sf_photo: 'x'.repeat(100_000), other: 'y'.repeat(9999) }),
    ).toBeNull();
  });
});
