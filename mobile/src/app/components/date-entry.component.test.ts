/*
 * Pins how picker values become day text and how that text is shown.
 */
import { dayOf, displayDate } from './date-entry.component';

describe('date entry', () => {
  it.each([
    ['2024-05-03', '2024-05-03'],
    ['1990-04-01T13:52:00', '1990-04-01'],
    [['2001-12-31'], '2001-12-31'],
    [null, undefined],
    ['', undefined],
  ])('holds the picker value %j as the day %j', (value, day) => {
    // A time is cut off, a list gives its first entry, and null or empty text gives no day.
    expect(dayOf(value)).toBe(day);
  });

  it.each([
    ['1990-04-01', '01/04/1990'],
    ['', ''],
    [undefined, ''],
  ])('shows the day %j as %j', (day, shown) => {
    expect(displayDate(day)).toBe(shown);
  });
});
