import { composeDob, dobYears, formatDob, formatEventDate, formatPickedMoment, pickerStart, turnDobWheel } from './dates';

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

  it.each([
    [{ year: 2019, month: 1, day: 31 }, 'month', 2, { year: 2019, month: 2, day: 28 }],
    [{ year: 2020, month: 2, day: 29 }, 'year', 2021, { year: 2021, month: 2, day: 28 }],
    [{ year: 2019, month: 3, day: 31 }, 'month', '4', { year: 2019, month: 4, day: 30 }],
    [{ year: 2019, month: 10, day: 3 }, 'day', 15, { year: 2019, month: 10, day: 15 }],
    // A wheel that reports no whole number leaves the date as it was.
    [{ year: 2019, month: 10, day: 3 }, 'day', undefined, { year: 2019, month: 10, day: 3 }],
    [{ year: 2019, month: 10, day: 3 }, 'month', 'Mar', { year: 2019, month: 10, day: 3 }],
  ] as const)('turning %j by %s to %j gives %j', (from, wheel, value, to) => {
    expect(turnDobWheel(from, wheel, value)).toEqual(to);
  });

  it('start at the stored date, or at 1 January 2000 without one', () => {
    expect(pickerStart('1988-07-04T00:00:00')).toEqual({ year: 1988, month: 7, day: 4 });
    expect(pickerStart(undefined)).toEqual({ year: 2000, month: 1, day: 1 });
    expect(pickerStart('garbage')).toEqual({ year: 2000, month: 1, day: 1 });
  });

  it('offer the years from 1900 to this one', () => {
    const years = dobYears(2026);
    expect([years[0], years.at(-1), years.length]).toEqual([1900, 2026, 127]);
  });
});

describe('formatEventDate', () => {
  it.each([
    ['2020-01-05T14:30', '05-Jan-2020 14:30'],
    // The clock fields as stored: the offset does not move the shown time.
    ['2020-01-05T14:30:00+07:00', '05-Jan-2020 14:30'],
    ['2021-12-31T23:59:59.000Z', '31-Dec-2021 23:59'],
    ['2022-06-09T00:05:00-05:00', '09-Jun-2022 00:05'],
    ['2020-03-01', '01-Mar-2020 00:00'],
    ['', ''],
    ['next friday', 'next friday'],
    ['2020-01-05 14:30', '05-Jan-2020 14:30'],
    ['0999-07-04T08:00', '04-Jul-0999 08:00'],
    ['2020-13-05T14:30', '2020-13-05T14:30'],
  ])('%j is shown as %j', (stored, shown) => {
    expect(formatEventDate(stored)).toBe(shown);
  });
});

describe('formatPickedMoment', () => {
  it.each([
    ['2019-10-15T09:05:00', 'Tue, 15 Oct 2019 9:05'],
    ['2019-10-15T09:05', 'Tue, 15 Oct 2019 9:05'],
    ['2037-12-31T23:59:00', 'Thu, 31 Dec 2037 23:59'],
    ['2024-02-29T00:00:00', 'Thu, 29 Feb 2024 0:00'],
    // Zone suffixes are ignored: the clock fields are shown as written.
    ['2019-10-15T21:30:00.000+07:00', 'Tue, 15 Oct 2019 21:30'],
    ['2019-10-15T21:30:00Z', 'Tue, 15 Oct 2019 21:30'],
    ['', ''],
    ['2019-10-15', ''],
    ['not a date', ''],
    ['2019-13-01T10:00:00', ''],
    ['2019-10-15T24:00:00', ''],
    ['2019-10-15T10:60:00', ''],
    // The pickers write a "T"; a blank before the time is not a picked moment.
    ['2019-10-15 09:05', ''],
  ])('%j -> %j', (iso, shown) => {
    expect(formatPickedMoment(iso)).toBe(shown);
  });

  it('shows nothing for an unset field', () => {
    expect(formatPickedMoment(undefined)).toBe('');
    expect(formatPickedMoment(null)).toBe('');
  });
});
