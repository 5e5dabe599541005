/*
 * Checks rundownTime with two tables: typed forms beside the hh:mm text they are stored as, with
 * '' for blank input, and texts that give null.
 */
import { rundownTime } from './rundown-time';

describe('rundownTime', () => {
  it.each([
    ['19:30', '19:30'],
    ['1930', '19:30'],
    ['19.30', '19:30'],
    ['7:05', '07:05'],
    ['705', '07:05'],
    ['00:00', '00:00'],
    ['23:59', '23:59'],
    [' 08:00 ', '08:00'],
    ['', ''],
    ['   ', ''],
  ])('%j is stored as %j', (typed, stored) => {
    expect(rundownTime(typed)).toBe(stored);
  });

  // '24:00' and '12:60' fit the typed pattern but fail the range check; the others fail the
  // pattern itself.
  it.each(['24:00', '12:60', '7', '12:5', '123456', '7:30 PM', 'noon', '-1:00', '19:30:00'])(
    '%j is no time of day',
    (typed) => {
      expect(rundownTime(typed)).toBeNull();
    },
  );
});
