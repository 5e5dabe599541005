/*
 * Pins how a `<=` filter compares: texts and numbers match up to and including the bound, and a
 * stored value of another type does not match.
 */
import { matchesFilter } from './query';

describe('matchesFilter with a <= range', () => {
  const upTo = (value: unknown) => ({ field: 'f', op: '<=' as const, value });
  // The list, map and boolean rows hinge on `isRangeBound`: `compareValues` alone ranks [1] below
  // [2] and false below true, and calls two maps equal, so each would match.
  it.each<[string, unknown, unknown, boolean]>([
    ['an earlier text', '2031-03-07T09:00', '2031-03-07T10:00', true],
    ['the bound itself', '2031-03-07T10:00', '2031-03-07T10:00', true],
    ['a later text', '2031-03-07T10:01', '2031-03-07T10:00', false],
    ['a smaller number', 3, 4, true],
    ['a larger number', 5, 4, false],
    ['a number under a text bound', 3, '2031', false],
    ['a text under a number bound', '1', 4, false],
    ['null under a text bound', null, '2031', false],
    ['a list under a list bound', [1], [2], false],
    ['a map under a map bound', { a: 1 }, { a: 2 }, false],
    ['a boolean under a boolean bound', false, true, false],
  ])('%s', (_name, stored, bound, matches) => {
    expect(matchesFilter({ f: stored }, upTo(bound))).toBe(matches);
  });

  it('never matches a document without the field', () => {
    expect(matchesFilter({}, upTo('2031'))).toBe(false);
  });
});
