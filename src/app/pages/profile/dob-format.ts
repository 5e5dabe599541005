const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A stored date of birth as the row shows it: "Oct 15, 2019". The calendar date is taken
 * from the text itself (its leading YYYY-MM-DD), so a time or an offset after it never
 * moves the day, whatever the phone's time zone. Anything else shows as the empty text.
 */
export function formatDob(dob: string | null | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(dob ?? '');
  if (!m) return '';
  const [, year, month, day] = m;
  const monthIndex = Number(month) - 1;
  const dayNumber = Number(day);
  if (monthIndex < 0 || monthIndex > 11 || dayNumber < 1 || dayNumber > 31) return '';
  return `${MONTHS[monthIndex]} ${dayNumber}, ${year}`;
}

/** The date part of a picked value ("2019-10-15T08:30:00" -> "2019-10-15"); other texts unchanged. */
export function dateOnly(value: string): string {
  const m = /^\d{4}-\d{2}-\d{2}/.exec(value);
  return m ? m[0] : value;
}
