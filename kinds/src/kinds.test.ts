import { describe, expect, it } from 'vitest';
import { KINDS, KIND_NAMES, deviceColumn, photoField, type KindDefinition } from './index.ts';

const sorted = (names: readonly string[]) => [...names].sort();

describe.each(KIND_NAMES)('the %s kind', (name) => {
  const kind: KindDefinition = KINDS[name];
  const keys = kind.fields.map((field) => field.key);

  it('names each column and each wire key once', () => {
    const columns = [kind.idColumn, ...kind.fields.map(deviceColumn)];
    const wireKeys = [kind.idColumn, ...kind.fields.flatMap((field) => [field.key, field.uploadKey ?? []].flat())];
    expect(new Set(columns).size).toBe(columns.length);
    expect(new Set(wireKeys).size).toBe(wireKeys.length);
  });

  it('lists every field in the server order and only its fields in the insert order', () => {
    expect(sorted(kind.serverOrder ?? keys)).toEqual(sorted(keys));
    const inserted = kind.deviceInsertOrder ?? keys;
    expect(new Set(inserted).size).toBe(inserted.length);
    expect(keys).toEqual(expect.arrayContaining([...inserted]));
  });

  it('labels every field but the photo, in one form order, by fields it has', () => {
    const labelled = kind.fields.filter((field) => field.label !== undefined);
    expect(sorted(kind.formOrder)).toEqual(sorted(labelled.map((field) => field.key)));
    expect(labelled.length + (photoField(kind) ? 1 : 0)).toBe(keys.length);
    const choosers = labelled.flatMap((field) => (typeof field.label === 'object' ? [field.label.legalizedBy] : []));
    expect(keys).toEqual(expect.arrayContaining([...choosers, ...kind.nameFields]));
  });
});
