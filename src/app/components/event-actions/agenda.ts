/**
 * Where an event stands at a given moment: before it (and how long until it starts), on
 * (and which rundown items are current and next), or over. "Now" is the phone's clock
 * read as clock fields, and compared with the stored clock fields as they are: an event
 * stored as 14:30 is on from 14:30 on the phone's clock, whatever zone either is in.
 */
import type { RundownItem } from '../../services/event.model';
import { clockOfDate, clockValue, readClock } from './event-clock';

export type AgendaPhase = 'unknown' | 'upcoming' | 'on' | 'ended';

export interface AgendaState {
  phase: AgendaPhase;
  /** "in 3 days", "in 2 h", "in 5 min", "Happening now", "Ended"; empty when the start is unknown. */
  label: string;
  /** Index into the rundown of the item under way, while the event is on. */
  current: number | null;
  /** Index of the item that comes next, while the event is on. */
  next: number | null;
}

export interface AgendaInput {
  start: string;
  end: string;
  rundowns: readonly RundownItem[];
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export function agendaAt(input: AgendaInput, now: Date): AgendaState {
  const startClock = readClock(input.start);
  if (!startClock) return { phase: 'unknown', label: '', current: null, next: null };
  const start = clockValue(startClock);
  const endClock = readClock(input.end);
  const startDay = Date.UTC(startClock.year, startClock.month - 1, startClock.day);
  // With no end (or one not after the start) the event runs to the end of its first day.
  const end = endClock && clockValue(endClock) > start ? clockValue(endClock) : startDay + DAY;
  const at = clockOfDate(now);

  if (at < start) return { phase: 'upcoming', label: untilText(start - at, start, at), current: null, next: null };
  if (at >= end) return { phase: 'ended', label: 'Ended', current: null, next: null };

  let current: number | null = null;
  let next: number | null = null;
  for (const { index, time } of placeRundown(input.rundowns, startDay)) {
    if (time <= at) current = index;
    else if (next === null) next = index;
  }
  return { phase: 'on', label: 'Happening now', current, next };
}

/**
 * Rundown times are times of day without a date. The first item is on the event's first
 * day; an item whose time is earlier than the one before it is taken to be on the next
 * day, so a rundown that runs past midnight, or over several days, stays in its order.
 * Items without a valid time have no place and are never marked.
 */
export function placeRundown(
  rundowns: readonly RundownItem[],
  firstDay: number,
): { index: number; time: number }[] {
  const placed: { index: number; time: number }[] = [];
  let day = firstDay;
  let previous = -1;
  rundowns.forEach((item, index) => {
    const m = /^(\d{1,2}):(\d{2})/.exec((item?.time ?? '').trim());
    if (!m) return;
    const minutes = Number(m[1]) * 60 + Number(m[2]);
    if (Number(m[1]) > 23 || Number(m[2]) > 59) return;
    if (previous >= 0 && minutes < previous) day += DAY;
    previous = minutes;
    placed.push({ index, time: day + minutes * MINUTE });
  });
  return placed;
}

function untilText(left: number, start: number, at: number): string {
  if (left < HOUR) return `in ${Math.max(1, Math.ceil(left / MINUTE))} min`;
  if (left < DAY) return `in ${Math.floor(left / HOUR)} h`;
  // Whole days, counted on the calendar: Saturday's event is "in 3 days" all of Wednesday.
  const days = Math.floor(start / DAY) - Math.floor(at / DAY);
  return days === 1 ? 'in 1 day' : `in ${days} days`;
}
