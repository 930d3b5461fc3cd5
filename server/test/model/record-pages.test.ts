/*
 * Checks how pageRead turns a page number or a cursor into a read: forwards from the start,
 * backwards from the end when that is nearer, or beyond a cursor with offset 0. Pages count from
 * 0, so page 3 of size 50 starts at offset 150.
 */
import { describe, expect, it } from 'vitest';
import { MAX_OFFSET, pageRead } from '../../src/model/record-pages.ts';

describe('how a records page is read', () => {
  // Deep enough that the middle is out of reach from both ends. With 30,000 rows, page 580 covers
  // 29,000 to 29,049, which leaves the 950 rows after it to skip from the end.
  const deep = 3 * MAX_OFFSET;

  it.each([
    ['a page near the start, by its offset', { page: 3, size: 50 }, deep, { reverse: false, offset: 150, limit: 50 }],
    [
      'the last page by offset from the start',
      { page: 199, size: 50 },
      deep,
      { reverse: false, offset: 9950, limit: 50 },
    ],
    ['a page past the end, as nothing', { page: 900, size: 50 }, deep, { reverse: false, offset: 0, limit: 0 }],
    [
      'the last, partial page, from the end',
      { page: 200, size: 50 },
      MAX_OFFSET + 30,
      { reverse: true, offset: 0, limit: 30 },
    ],
    [
      'a page near the end, past the rows after it',
      { page: 580, size: 50 },
      deep,
      { reverse: true, offset: 950, limit: 50 },
    ],
    [
      'after a cursor',
      { page: 400, size: 50, after: ['mollel', 7] },
      deep,
      { reverse: false, offset: 0, limit: 50, beyond: ['mollel', 7] },
    ],
    [
      'before a cursor, against the order',
      { page: 400, size: 50, before: [7] },
      deep,
      { reverse: true, offset: 0, limit: 50, beyond: [7] },
    ],
  ])('reads %s', (_case, page, total, read) => {
    expect(pageRead(page, total)).toEqual(read);
  });

  it('refuses a page far from both ends without a cursor, and says how to reach it', () => {
    // Page 300 starts 15,000 rows in and has 14,950 rows after it, so both ways exceed the limit
    // of 10,000.
    expect(() => pageRead({ page: 300, size: 50 }, deep)).toThrow(
      /more than 10,000 records from either end.*page by page/,
    );
  });
});
