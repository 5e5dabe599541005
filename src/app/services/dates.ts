/**
 * The stored clock texts (`e_str_date`, `e_end_date`, `dob`: ISO 8601 texts as the
 * pickers produce them) and every way the app reads and shows them.
 *
 * The fields are always read from the text itself, never through `Date` and the phone's
 * time zone: a time or an offset after the date never moves the day or the clock shown,
 * so every phone shows what the author picked.
 */

export const MONTH_ABBREVIATIONS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAY_ABBREVIATIONS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** A calendar date; `month` counts from 1. */
export interface DateParts {
  year: number;
  month: number;
  day: number;
}

/** The fields written at the start of a clock text, not yet checked for range. */
export interface ClockFields extends DateParts {
  /** Present when the date is followed by "T" or a blank and "HH:mm" (and maybe ":ss"). */
  time?: { hour: number; minute: number; second?: number; separator: 'T' | ' ' };
}

const CLOCK_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:([T ])(\d{2}):(\d{2})(?::(\d{2}))?)?/;

/** The date, and the time where one follows, at the start of `text`; null when it starts with no date. */
export function readClockText(text: string | null | undefined): ClockFields | null {
  const m = CLOCK_TEXT.exec(text ?? '');
  if (!m) return null;
  const fields: ClockFields = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  if (m[4]) {
    fields.time = { hour: Number(m[5]), minute: Number(m[6]), separator: m[4] as 'T' | ' ' };
    if (m[7]) fields.time.second = Number(m[7]);
  }
  return fields;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const validMonth = (p: DateParts) => p.month >= 1 && p.month <= 12;
const validDate = (p: DateParts) => validMonth(p) && p.day >= 1 && p.day <= daysInMonth(p.year, p.month);
const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const monthName = (p: DateParts) => MONTH_ABBREVIATIONS[p.month - 1];

// ---- date of birth ----

/** The oldest year the date-of-birth picker offers. */
export const FIRST_DOB_YEAR = 1900;

/**
 * The calendar date at the start of a stored text ("2019-10-15", "2019-10-15T08:30:00+07:00"),
 * or null when the text starts with no real date.
 */
export function parseDob(dob: string | null | undefined): DateParts | null {
  const p = readClockText(dob);
  return p && validDate(p) ? { year: p.year, month: p.month, day: p.day } : null;
}

/** A stored date of birth as the row shows it: "Oct 15, 2019"; the empty text when there is none. */
export function formatDob(dob: string | null | undefined): string {
  const p = parseDob(dob);
  return p ? `${monthName(p)} ${p.day}, ${p.year}` : '';
}

/** The wheels' date as an ISO 8601 date text; a day past the month's end becomes its last day. */
export function composeDob(p: DateParts): string {
  const day = Math.min(p.day, daysInMonth(p.year, p.month));
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(day)}`;
}

/** Where the picker's wheels start: the stored date, or 1 January 2000 when there is none. */
export function pickerStart(dob: string | null | undefined): DateParts {
  return parseDob(dob) ?? { year: 2000, month: 1, day: 1 };
}

/** The years the picker offers, oldest first, up to the current one. */
export function dobYears(currentYear: number): number[] {
  return Array.from({ length: currentYear - FIRST_DOB_YEAR + 1 }, (_, i) => FIRST_DOB_YEAR + i);
}

/**
 * The date after turning one wheel of the date-of-birth picker to `value`. A value that
 * is no whole number changes nothing; a day past the new month's end becomes its last
 * day rather than spilling into the next month.
 */
export function turnDobWheel(p: DateParts, wheel: 'day' | 'month' | 'year', value: unknown): DateParts {
  const n = Number(value);
  if (!Number.isInteger(n)) return p;
  const next = { ...p, [wheel]: n };
  return { ...next, day: Math.min(next.day, daysInMonth(next.year, next.month)) };
}

// ---- event start and end ----

/**
 * A stored date-time as the details screen shows it, DD-MMM-YYYY HH:mm ("00:00" without a
 * time). An empty value gives an empty text; a text that is no ISO date is shown unchanged.
 */
export function formatEventDate(value: string | null | undefined): string {
  if (!value) return '';
  const p = readClockText(value);
  if (!p || !validMonth(p)) return value;
  const clock = p.time ? `${pad(p.time.hour)}:${pad(p.time.minute)}` : '00:00';
  return `${pad(p.day)}-${monthName(p)}-${pad(p.year, 4)} ${clock}`;
}

/**
 * A picked moment as the event form shows it, e.g. "Tue, 15 Oct 2019 9:05", or '' when
 * nothing usable is set (a date alone is not a moment).
 */
export function formatPickedMoment(iso: string | null | undefined): string {
  const p = readClockText(iso);
  const t = p?.time;
  if (!p || !t || t.separator !== 'T') return '';
  if (!validMonth(p) || p.day < 1 || p.day > 31 || t.hour > 23 || t.minute > 59) return '';
  const weekday = WEEKDAY_ABBREVIATIONS[new Date(Date.UTC(p.year, p.month - 1, p.day)).getUTCDay()];
  return `${weekday}, ${pad(p.day)} ${monthName(p)} ${pad(p.year, 4)} ${t.hour}:${pad(t.minute)}`;
}
