/*
 * Checks that different spellings of one phone number or ID give equal keys, that distinct ones
 * stay apart, and that input identifying nobody gives null. Each table row goes straight into
 * phoneKey or idKey, with no state shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { idKey, phoneKey } from '../../src/rules/duplicate-keys.ts';

describe('the phone number compared for duplicates', () => {
  it.each([
    ['0712345678', '712345678'],
    ['712345678', '712345678'],
    ['+255712345678', '712345678'],
    ['255 712 345 678', '712345678'],
    ['00255 712-345-678', '712345678'],
    ['(0712) 345 678', '712345678'],
    [' +255 (0)712345678 ', '712345678'],
    // Another country's number keeps its digits and matches only itself.
    ['+254712345678', '254712345678'],
    ['0712345679', '712345679'],
    ['1234567', '1234567'],
  ])('%j is %j', (typed, key) => {
    expect(phoneKey(typed)).toBe(key);
  });

  // Six digits give null while 1234567 above gives a key, so the shortest accepted length lies
  // between them. A single repeated digit, as in 999999999, gives null at full length too.
  it.each([null, undefined, '', '   ', 'none', '123456', '0', '0000000000', '+255 000 000 000', '999999999'])(
    '%j identifies nobody',
    (typed) => {
      expect(phoneKey(typed)).toBeNull();
    },
  );
});

describe('the ID compared for duplicates', () => {
  it.each([
    [
      ['1', '19900101-12345-00001-23'],
      ['1', ' 19900101-12345-00001-23 '],
    ],
    [
      ['2', 'AB 123 456'],
      ['2', 'ab123456'],
    ],
    [
      ['2', 'ab\t123\u00a0456'],
      [' 2 ', 'AB123456'],
    ],
    [
      [null, 'X1'],
      ['', 'x1'],
    ],
  ])('%j is the same ID as %j', ([typeA, numberA], [typeB, numberB]) => {
    // Without this check, two null keys would pass the comparison below as equal.
    expect(idKey(typeA, numberA)).not.toBeNull();
    expect(idKey(typeA, numberA)).toBe(idKey(typeB, numberB));
  });

  // The type is part of the key, and a hyphen counts although whitespace and letter case do not.
  it.each([
    [
      ['1', 'AB123456'],
      ['2', 'AB123456'],
    ],
    [
      ['1', 'AB123456'],
      ['1', 'AB1234567'],
    ],
    [
      ['1', 'AB-123456'],
      ['1', 'AB123456'],
    ],
  ])('%j is not the same ID as %j', ([typeA, numberA], [typeB, numberB]) => {
    expect(idKey(typeA, numberA)).not.toBe(idKey(typeB, numberB));
  });

  it.each([null, '', '  \t '])('a number of %j identifies nobody', (number) => {
    expect(idKey('1', number)).toBeNull();
  });
});
