/*
 * Settles which differences between two uploads count as a different record. Each pair of bodies
 * is normalized and fingerprinted, and sameRecord compares the two prints: pairs in the first
 * table must match, pairs in the second must not.
 */
import { describe, expect, it } from 'vitest';
import { fingerprint, sameRecord } from '../../src/records/fingerprint.ts';
import { KINDS, type KindName } from '../../src/model/kinds.ts';
import { normalizeRecord } from '../../src/records/normalize.ts';

/**
 * The fingerprint is taken of the normalized record, not of the raw body, in the same order as
 * when a record is stored.
 */
const print = (kind: KindName, body: Record<string, unknown>) =>
  fingerprint(KINDS[kind], normalizeRecord(KINDS[kind], body));

describe('record fingerprint', () => {
  // Each pair is one record in two forms, such as the number 12.5 and the text '12.50'. Where the
  // other body is {}, the fields listed must add nothing to the print.
  it.each([
    ['a number and its digit text', 'farmer', { sf_phone1: 712345678 }, { sf_phone1: '712345678' }],
    ['a leading zero lost by a numeric entry', 'farmer', { sf_card_type: '05' }, { sf_card_type: 5 }],
    ['a decimal and its text', 'farmer', { sf_farm_size: 12.5 }, { sf_farm_size: '12.50' }],
    [
      'a coordinate and the longer text a device column gives back',
      'market',
      { stm_latitude: -6.771234567890123 },
      { stm_latitude: '-6.7712345678901230' },
    ],
    ['null, absent and empty text', 'farmer', { sf_phone2: null, sf_email: '' }, {}],
    [
      'creator and verification status',
      'farmer',
      { sf_created_by: 7, sf_veri_status: '' },
      { sf_veri_status: 'Not Verified' },
    ],
    [
      'fields only the mama lishe form sends',
      'mamalishe',
      { sm_user_type: 1, sm_age: '', sm_legalized: 'yes', sm_groupname: '', sm_created_by: 7 },
      {},
    ],
    [
      'the group upload names of the phone columns',
      'group',
      { sg_phone1: 765, sg_phone2: '766' },
      { sg_phone_number: '765', sg_phone_number2: 766 },
    ],
    [
      'a photo with and without a data-URL header',
      'farmer',
      { sf_photo: '/9j/4AAQ' },
      { sf_photo: 'data:image/jpeg;base64,/9j/4AAQ' },
    ],
  ] as const)('is equal for %s', (_case, kind, one, other) => {
    // Plain equality of prints would not do: the number 5 matches the text '05', yet two texts
    // that differ only by a leading zero do not match each other.
    expect(sameRecord(print(kind, one), print(kind, other))).toBe(true);
  });

  // Doubles near 2e19 lie 4096 apart, so the two long card numbers could become one if compared as
  // numbers. Trailing spaces in a name count as a difference too.
  it.each([
    ['another name', 'farmer', { sf_first_name: 'Neema' }, { sf_first_name: 'Neema ' }],
    [
      'card numbers beyond a double',
      'farmer',
      { sf_card_number: '19900101123450000123' },
      { sf_card_number: '19900101123450000124' },
    ],
    ['another photo', 'mamalishe', { sm_photo: '/9j/4AAQ' }, { sm_photo: '/9j/4AAR' }],
    ['a phone in another column', 'group', { sg_phone1: '765' }, { sg_phone2: '765' }],
    // Text is kept as typed, so two texts of one number are two values; only a JSON number may have lost its form.
    ['a phone text without its leading zero', 'farmer', { sf_phone1: '0712345678' }, { sf_phone1: '712345678' }],
    ['a card number text without its zeros', 'farmer', { sf_card_number: '000123' }, { sf_card_number: '123' }],
    ['a number text in another notation', 'farmer', { sf_farm_size: '1e3' }, { sf_farm_size: '1000' }],
    ['a JSON number and text of another number', 'farmer', { sf_farm_size: 12.5 }, { sf_farm_size: '12.51' }],
  ] as const)('differs for %s', (_case, kind, one, other) => {
    expect(sameRecord(print(kind, one), print(kind, other))).toBe(false);
  });
});
