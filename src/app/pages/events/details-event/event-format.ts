/** "Rp" and the price text, every run of digits grouped in threes from its right end. */
export function renderPrice(price: string | null | undefined): string {
  const text = price == null ? '' : String(price);
  return 'Rp' + text.replace(/\d+/g, (run) => run.replace(/\B(?=(\d{3})+$)/g, ','));
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A stored date-time as DD-MMM-YYYY HH:mm. The clock fields are shown as stored, with no
 * time-zone conversion, so the text matches what the date picker showed when it was set.
 * An empty value gives an empty text; a text that is no ISO date is shown unchanged.
 */
export function formatEventDate(value: string | null | undefined): string {
  if (!value) return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/.exec(value);
  const month = m ? Number(m[2]) : 0;
  if (!m || month < 1 || month > 12) return value;
  return `${m[3]}-${MONTHS[month - 1]}-${m[1]} ${m[4] ?? '00'}:${m[5] ?? '00'}`;
}
