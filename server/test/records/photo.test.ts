/*
 * Checks which base64 texts decodePhoto turns into bytes, which it refuses, and when it answers
 * null for no photo.
 */
import { describe, expect, it } from 'vitest';
import { BadRequest } from '../../src/rules/bad-request.ts';
import { decodePhoto } from '../../src/records/photo.ts';

describe('photo decoding', () => {
  // '-_-_' stands for '+/+/', which is fbffbf. In 'AB==' the last four bits of B belong to no
  // whole byte and are dropped, leaving 00.
  it.each([
    ['padded base64', 'AAECAwQF', '000102030405'],
    ['one padding character', 'AAA=', '0000'],
    ['two padding characters', 'AB==', '00'],
    ['the URL-safe alphabet', '-_-_', 'fbffbf'],
    ['no padding', 'AAA', '0000'],
    ['lines', 'AAEC\r\nAwQF\n', '000102030405'],
    ['a data-URL header', 'data:image/png;base64,AAA=', '0000'],
  ])('reads %s', (_case, text, hex) => {
    expect(decodePhoto('sf_photo', text)?.bytes.toString('hex')).toBe(hex);
  });

  // Node's own base64 decoding raises no error on such text, so a damaged photo could pass
  // unnoticed. In 'AAAAA' the fifth character carries six bits, too few for a byte.
  it.each([
    ['padding in the middle', 'AA==AAAA'],
    ['padding in front', '=AAA'],
    ['three padding characters', 'AAAAA==='],
    ['a character outside base64', 'AAA\u00ff'],
    ['a wide character', 'A\u0100AA'],
    ['punctuation', 'AA.A'],
    ['one character too many', 'AAAAA'],
  ])('refuses %s', (_case, text) => {
    expect(() => decodePhoto('sf_photo', text)).toThrow(BadRequest);
  });

  it('keeps the media type of a data URL and takes empty text for no photo', () => {
    expect(decodePhoto('sm_photo', 'data:Image/JPEG;base64,/9j/')?.mediaType).toBe('image/jpeg');
    expect(decodePhoto('sm_photo', '')).toBeNull();
    expect(decodePhoto('sm_photo', 'data:image/jpeg;base64,')).toBeNull();
  });
});
