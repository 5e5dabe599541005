export const MONTH_ABBREVIATIONS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A calendar date; `month` counts from 1. */
export interface DateParts {
  year: number;
  month: number;
  day: number;
}

/** The oldest year the date-of-birth picker offers. */
export const FIRST_DOB_YEAR = 1900;

/**
 * The calendar date at the start of a stored text ("2019-10-15", "2019-10-15T08:30:00+07:00").
 * The date is read from the text itself, so a time or an offset after it never moves the
 * day, whatever the phone's time zone. Null for anything else.
 */
export function parseDob(dob: string | null | undefined): DateParts | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(dob ?? '');
  if (!m) return null;
  const parts = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  if (parts.month < 1 || parts.month > 12 || parts.day < 1 || parts.day > daysInMonth(parts.year, parts.month)) {
    return null;
  }
  return parts;
}

/** A stored date of birth as the row shows it: "Oct 15, 2019"; the empty text when there is none. */
export function formatDob(dob: string | null | undefined): string {
  const p = parseDob(dob);
  return p ? `${MONTH_ABBREVIATIONS[p.month - 1]} ${p.day}, ${p.year}` : '';
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The wheels' date as an ISO 8601 date text; a day past the month's end becomes its last day. */
export function composeDob(p: DateParts): string {
  const day = Math.min(p.day, daysInMonth(p.year, p.month));
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(p.year, 4)}-${pad(p.month, 2)}-${pad(day, 2)}`;
}

/** Where the picker's wheels start: the stored date, or 1 January 2000 when there is none. */
export function pickerStart(dob: string | null | undefined): DateParts {
  return parseDob(dob) ?? { year: 2000, month: 1, day: 1 };
}

/** The years the picker offers, oldest first, up to the current one. */
export function dobYears(currentYear: number): number[] {
  return Array.from({ length: currentYear - FIRST_DOB_YEAR + 1 }, (_, i) => FIRST_DOB_YEAR + i);
}
