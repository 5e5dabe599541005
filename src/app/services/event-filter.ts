/**
 * The title search of the event lists: keeps, in their order, the events whose title
 * contains the search text regardless of letter case. An empty search text keeps the
 * whole list; an event without a title never matches a non-empty text.
 */
export function filterByTitle<T extends { e_title?: string | null }>(list: readonly T[], text: string | null | undefined): T[] {
  if (!text) return [...list];
  const wanted = text.toLowerCase();
  return list.filter((item) => !!item.e_title && item.e_title.toLowerCase().includes(wanted));
}

/** The current text of a search field, from its input event (or the text itself). */
export function searchTextOf(input: unknown): string {
  if (typeof input === 'string') return input;
  const e = input as { detail?: { value?: unknown }; target?: { value?: unknown } } | null;
  const value = e?.detail?.value ?? e?.target?.value;
  return typeof value === 'string' ? value : '';
}
