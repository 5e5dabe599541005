/*
 * Checks the title search against one small list that includes an empty and a missing title, and
 * the reading of the search text from the shapes an input event can take.
 */
import { filterByTitle, searchTextOf } from './event-filter';

describe('filterByTitle', () => {
  const list = [
    { e_id: 'a', e_title: 'Rock Night' },
    { e_id: 'b', e_title: 'Roc' },
    { e_id: 'c', e_title: 'Big ROCK Fest' },
    { e_id: 'd', e_title: '' },
    { e_id: 'e' } as { e_id: string; e_title?: string },
  ];
  const ids = (found: { e_id: string }[]) => found.map((e) => e.e_id);

  it.each([
    ['rock', ['a', 'c']],
    ['ROCK', ['a', 'c']],
    ['roc', ['a', 'b', 'c']],
    ['k n', ['a']],
    ['jazz', []],
    ['', ['a', 'b', 'c', 'd', 'e']],
  ])('search %j keeps %j in list order', (text, expected) => {
    // 'k n' finds "Rock Night" because the text is matched as one piece, blank included, not word
    // by word.
    expect(ids(filterByTitle(list, text))).toEqual(expected);
  });

  it('keeps everything for a missing text and returns a new list', () => {
    const found = filterByTitle(list, undefined);
    expect(found).toEqual(list);
    // A copy lets the caller change the result without touching the source list.
    expect(found).not.toBe(list);
  });
});

describe('searchTextOf', () => {
  it.each([
    [{ detail: { value: 'rock' } }, 'rock'],
    [{ target: { value: 'jazz' } }, 'jazz'],
    [{ detail: { value: null } }, ''],
    ['typed', 'typed'],
    [null, ''],
  ])('%j gives %j', (input, text) => {
    expect(searchTextOf(input)).toBe(text);
  });
});
