import { dateOnly, formatDob } from './dob-format';

describe('formatDob', () => {
  it.each([
    ['2019-10-15', 'Oct 15, 2019'],
    ['2001-01-05', 'Jan 5, 2001'],
    ['1999-12-31T23:30:00', 'Dec 31, 1999'],
    // An offset far from the phone's own zone keeps the written day.
    ['1990-03-01T00:00:00.000+14:00', 'Mar 1, 1990'],
    ['1990-03-01T23:59:59-12:00', 'Mar 1, 1990'],
  ])('%s shows as %s', (stored, shown) => {
    expect(formatDob(stored)).toBe(shown);
  });

  it.each([[undefined], [null], [''], ['15/10/2019'], ['2019-13-01'], ['2019-00-10'], ['2019-10-00']])(
    '%s shows nothing',
    (stored) => {
      expect(formatDob(stored)).toBe('');
    },
  );
});

describe('dateOnly', () => {
  it.each([
    ['2019-10-15T08:30:00', '2019-10-15'],
    ['2019-10-15', '2019-10-15'],
    ['oops', 'oops'],
  ])('%s -> %s', (picked, kept) => {
    expect(dateOnly(picked)).toBe(kept);
  });
});
