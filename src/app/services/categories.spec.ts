/*
 * Guards two separately written tables against drifting apart: equal key order, and a Set size
 * that exposes duplicates.
 */
import { CATEGORIES, EVENT_TYPE_OPTIONS } from './categories';

describe('category table', () => {
  it('offers the forms the same ten keys, in the same order, as the home tiles', () => {
    expect(CATEGORIES.map((c) => c.e_type)).toEqual(EVENT_TYPE_OPTIONS.map((o) => o.value));
    expect(new Set(CATEGORIES.map((c) => c.e_type)).size).toBe(10);
  });
});
