/*
 * Checks that csvLine ends a line with CRLF, writes null as an empty field, doubles inner quotes,
 * and puts an apostrophe before formula-like text but not before numbers: '-6.7924' stays,
 * '-2+3*cmd' gets one.
 */
import { describe, expect, it } from 'vitest';
import { csvLine } from '../../src/export/csv.ts';

describe('csvLine', () => {
  it.each([
    ['plain text', ['Asha', null, '12'], 'Asha,,12\r\n'],
    [
      'commas, quotes and line breaks',
      ['Box 3, Moshi', 'the "big" stall', 'a\nb'],
      '"Box 3, Moshi","the ""big"" stall","a\nb"\r\n',
    ],
    [
      'numbers and phone numbers as they are',
      ['+255712345678', '-6.7924', '0712345678'],
      '+255712345678,-6.7924,0712345678\r\n',
    ],
    [
      'text a spreadsheet would run as a formula',
      ['=HYPERLINK("x")', '@SUM(A1)', '+A1', '-2+3*cmd'],
      `"'=HYPERLINK(""x"")",'@SUM(A1),'+A1,'-2+3*cmd\r\n`,
    ],
  ])('writes %s', (_case, fields, line) => {
    expect(csvLine(fields)).toBe(line);
  });
});
