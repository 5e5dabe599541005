/**
 * An event as an iCalendar file (RFC 5545) of one VEVENT, for "Add to calendar".
 *
 * Start and end are written as floating local times (no TZID, no trailing Z): the stored
 * clock fields carry no zone, so the event happens at that clock time wherever it is held,
 * and every calendar shows it at the time the author picked.
 */
import type { EventRecord } from '../../services/event.model';
import { clockValue, readClock, type ClockTime } from './event-clock';

export interface CalendarInput {
  /** The event's document id: the stable part of UID, so a second import updates the first. */
  id: string;
  /** The event's link, written as URL. */
  link: string;
  /** When the file is made (DTSTAMP, in UTC). */
  now: Date;
}

const CRLF = '\r\n';
/** Longest content line, in octets, before it is folded. */
const LINE_OCTETS = 75;

/** The file's text, or null when the event has no usable start (a VEVENT needs one). */
export function eventCalendar(event: EventRecord, input: CalendarInput): string | null {
  const start = readClock(event.e_str_date);
  if (!start) return null;
  const end = readClock(event.e_end_date);
  let host = 'tisaku';
  try {
    host = new URL(input.link).host || host;
  } catch {
    // A link that is no URL still leaves a usable UID.
  }
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//tisaku//Event calendar//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${escapeText(input.id)}@${escapeText(host)}`,
    `DTSTAMP:${utcStamp(input.now)}`,
    `DTSTART:${floating(start)}`,
  ];
  // No end, or one that is not after the start: the event is written with its start
  // only, which calendars show as an event at that time (RFC 5545 3.6.1).
  if (end && clockValue(end) > clockValue(start)) lines.push(`DTEND:${floating(end)}`);
  lines.push(`SUMMARY:${escapeText(event.e_title ?? '')}`);
  const location = venueText(event);
  if (location) lines.push(`LOCATION:${escapeText(location)}`);
  if (event.e_desc?.trim()) lines.push(`DESCRIPTION:${escapeText(event.e_desc)}`);
  lines.push(`URL:${uriText(input.link)}`);
  lines.push('END:VEVENT', 'END:VCALENDAR');
  return lines.map(foldLine).join(CRLF) + CRLF;
}

/** Address, city and state, the blank ones left out. */
export function venueText(event: Pick<EventRecord, 'e_address' | 'e_city' | 'e_state'>): string {
  return [event.e_address, event.e_city, event.e_state]
    .map((part) => (part ?? '').trim())
    .filter(Boolean)
    .join(', ');
}

/** A file name from the title: "Rock Night!" gives rock-night.ics; no usable title gives event.ics. */
export function calendarFileName(title: string | null | undefined): string {
  const slug = (title ?? '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  return `${slug || 'event'}.ics`;
}

/** TEXT value escaping: backslash, semicolon, comma and line breaks; other controls dropped. */
export function escapeText(value: string): string {
  return value
    .replace(/\r\n?/g, '\n')
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
    .replace(/[\\;,]/g, (c) => '\\' + c)
    .replace(/\n/g, '\\n');
}

/** A URI value is written as is, but a line break or control in it would end the line. */
function uriText(value: string): string {
  return value.replace(/[\u0000-\u001f\u007f]/g, '');
}

/**
 * Splits a content line into lines of at most 75 octets of UTF-8, each continuation
 * starting with one blank; a character is never cut in the middle of its bytes.
 */
export function foldLine(line: string): string {
  const encoder = new TextEncoder();
  if (encoder.encode(line).length <= LINE_OCTETS) return line;
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  // The first line holds 75 octets; a continuation's leading blank counts among its 75.
  let room = LINE_OCTETS;
  for (const ch of line) {
    const size = encoder.encode(ch).length;
    if (octets + size > room) {
      parts.push(current);
      current = '';
      octets = 0;
      room = LINE_OCTETS - 1;
    }
    current += ch;
    octets += size;
  }
  parts.push(current);
  return parts.join(CRLF + ' ');
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function floating(t: ClockTime): string {
  return `${pad(t.year, 4)}${pad(t.month)}${pad(t.day)}T${pad(t.hour)}${pad(t.minute)}${pad(t.second)}`;
}

function utcStamp(d: Date): string {
  return (
    `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`
  );
}
