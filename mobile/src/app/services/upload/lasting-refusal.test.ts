/*
 * Pins the sentences an agent reads when the server refuses a record for good, and the size
 * wording inside them, by feeding chosen byte counts and HTTP statuses.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { KINDS } from '../../models/kinds';
import { lastingRefusalAdvice, sizeText } from './lasting-refusal';

describe('lastingRefusalAdvice', () => {
  // 999 and 1000 straddle the step to kB; 999_949 / 1000 is 999.949, which toFixed(1) still rounds
  // down to 999.9.
  it.each([
    [999, '999 bytes'],
    [1000, '1.0 kB'],
    [3_456, '3.5 kB'],
    [999_949, '999.9 kB'],
    [25_000_000, '25.0 MB'],
  ])('tells %i bytes as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it('tells a record too large by its size, with a new photo only for a kind that has one', () => {
    const tooLarge = new HttpErrorResponse({ status: 413 });
    expect(lastingRefusalAdvice(KINDS.farmer, tooLarge, () => 2_400_000)).toBe(
      'This farmer is 2.4 MB and was refused by the server as too large to send: ' +
        'remove it and register it again with a new photo.',
    );
    expect(lastingRefusalAdvice(KINDS.market, tooLarge, () => 1_500)).toBe(
      'This market is 1.5 kB and was refused by the server as too large to send: remove it and register it again.',
    );
    // A 503 may pass on a later try, so there is no advice.
    expect(lastingRefusalAdvice(KINDS.farmer, new HttpErrorResponse({ status: 503 }))).toBeUndefined();
  });
});
