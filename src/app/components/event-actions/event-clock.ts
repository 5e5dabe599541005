/**
 * Event times are stored as the pickers produce them: ISO 8601 texts whose clock fields
 * are what the author picked, with no zone that means anything. They are read as
 * "floating" times: 14:30 is 14:30 wherever the event is held and wherever the phone is.
 */
import { readClockText } from '../../services/dates';

export interface ClockTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The clock fields of a stored date-time (any zone suffix ignored); null when it is none. */
export function readClock(value: string | null | undefined): ClockTime | null {
  const f = readClockText(value);
  if (!f) return null;
  const { year, month, day } = f;
  const { hour = 0, minute = 0, second = 0 } = f.time ?? {};
  const t: ClockTime = { year, month, day, hour, minute, second };
  // Out-of-range fields (month 13, 25:00) would roll over silently in Date.UTC.
  const back = new Date(clockValue(t));
  const same =
    back.getUTCFullYear() === year &&
    back.getUTCMonth() === month - 1 &&
    back.getUTCDate() === day &&
    back.getUTCHours() === hour &&
    back.getUTCMinutes() === minute &&
    back.getUTCSeconds() === second;
  return same ? t : null;
}

/**
 * Milliseconds on a zone-free time line: two clock times compare and subtract as the
 * wall clock does (no daylight-saving jumps, since no zone is involved).
 */
export function clockValue(t: ClockTime): number {
  return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
}

/** The phone's own clock, read the same way: its local clock fields. */
export function clockOfDate(now: Date): number {
  return Date.UTC(
    now.getFullYear(),
    now.getMonth(),
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
  );
}
