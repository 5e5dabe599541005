/*
 * Checks how a stored date of birth is shown, how the picker's wheels become a stored text, and
 * where the wheels start. The tables cover texts with times and offsets, texts that hold no real
 * date, and days past a month's end.
 */
import { composeDob, dobYears, formatDob, pickerStart } from './dob-format';

describe('formatDob', () => {
  it.each([
    ['2019-10-15', 'Oct 15, 2019'],
    ['2001-01-05', 'Jan 5, 2001'],
    ['1999-12-31T23:30:00', 'Dec 31, 1999'],
    // An offset far from the phone's own zone keeps the written day.
    ['1990-03-01T00:00:00.000+14:00', 'Mar 1, 1990'],
    ['1990-03-01T23:59:59-12:00', 'Mar 1, 1990'],
    ['2000-02-29', 'Feb 29, 2000'],
  ])('%s shows as %s', (stored, shown) => {
    expect(formatDob(stored)).toBe(shown);
  });

  // Some of these fail the pattern, others match it but name no real day: 2019 is not a leap year,
  // so its 29 February is refused.
  it.each([[undefined], [null], [''], ['15/10/2019'], ['2019-13-01'], ['2019-00-10'], ['2019-10-00'], ['2019-02-29']])(
    '%s shows nothing',
    (stored) => {
      expect(formatDob(stored)).toBe('');
    },
  );
});

describe('the date-of-birth wheels', () => {
  it.each([
    [{ year: 2019, month: 10, day: 15 }, '2019-10-15'],
    [{ year: 1905, month: 3, day: 7 }, '1905-03-07'],
    // Turning the month wheel from the 31st to a shorter month keeps the month.
    [{ year: 2019, month: 2, day: 31 }, '2019-02-28'],
    [{ year: 2020, month: 2, day: 31 }, '2020-02-29'],
    [{ year: 2019, month: 4, day: 31 }, '2019-04-30'],
  ])('%j is stored as %s', (parts, stored) => {
    expect(composeDob(parts)).toBe(stored);
  });

  it('start at the stored date, or at 1 January 2000 without one', () => {
    expect(pickerStart('1988-07-04T00:00:00')).toEqual({ year: 1988, month: 7, day: 4 });
    expect(pickerStart(undefined)).toEqual({ year: 2000, month: 1, day: 1 });
    expect(pickerStart('garbage')).toEqual({ year: 2000, month: 1, day: 1 });
  });

  it('offer the years from 1900 to this one', () => {
    // Both ends count: 2026 - 1900 + 1 = 127 years.
    const years = dobYears(2026);
    expect([years[0], years.at(-1), years.length]).toEqual([1900, 2026, 127]);
  });
});
