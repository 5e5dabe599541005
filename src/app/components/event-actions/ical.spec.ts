/*
 * Checks the calendar file mainly by a round trip: event fields go through eventCalendar, ical.js
 * parses the text, and the parsed values are compared with what was stored. What a parser would
 * hide, such as line endings, folding and absent properties, is checked on the raw text. foldLine
 * and calendarFileName are also tested directly at their limits.
 */
import ICAL from 'ical.js';

import { blankEvent, type EventRecord } from '../../services/event.model';
import { calendarFileName, eventCalendar, foldLine } from './ical';

/**
 * Date.UTC counts months from 0, so this is 1 March. Hour, minute and second differ from one
 * another, so swapped fields would show in DTSTAMP.
 */
const NOW = new Date(Date.UTC(2024, 2, 1, 8, 9, 10));
const LINK = 'https://events.example.org/details-event/abc123';

function event(changes: Partial<EventRecord>): EventRecord {
  // The changes are spread last so that a test can override the default title and start, even with
  // an empty text.
  return { ...blankEvent(), e_title: 'Rock Night', e_str_date: '2024-05-04T19:30:00', ...changes };
}

function write(changes: Partial<EventRecord>): string {
  // Fails here with a clear message when no file is made; the non-null assertion on the return
  // relies on this check.
  const text = eventCalendar(event(changes), { id: 'abc123', link: LINK, now: NOW });
  expect(text).not.toBeNull();
  return text!;
}

function parse(text: string): ICAL.Event {
  const vcalendar = new ICAL.Component(ICAL.parse(text));
  return new ICAL.Event(vcalendar.getFirstSubcomponent('vevent')!);
}

describe('eventCalendar', () => {
  it('writes the event so that a parser reads every field back', () => {
    const text = write({
      e_end_date: '2024-05-04T23:00:00',
      e_address: 'Jl. Merdeka 1',
      e_city: 'Bandung',
      e_state: 'West Java',
      e_desc: 'Doors open early.',
    });
    const parsed = parse(text);
    // The part after the @ is the host of LINK, the part before it the id passed in.
    expect(parsed.uid).toBe('abc123@events.example.org');
    expect(parsed.summary).toBe('Rock Night');
    expect(parsed.location).toBe('Jl. Merdeka 1, Bandung, West Java');
    expect(parsed.description).toBe('Doors open early.');
    expect(parsed.component.getFirstPropertyValue('url')).toBe(LINK);
    expect(parsed.component.getFirstPropertyValue('dtstamp')!.toString()).toBe('2024-03-01T08:09:10Z');
    // The file must end with a line break, so splitting on it leaves an empty last element.
    expect(text.split('\r\n').at(-1)).toBe('');
    // Once the CRLF pairs are removed, no lone CR or LF may remain.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  // The clock fields as stored, with no zone: an offset the picker may have added is not applied.
  it.each([
    ['2024-05-04T19:30:00', '2024-05-04T23:15:00', '2024-05-04T19:30:00', '2024-05-04T23:15:00'],
    ['2024-05-04T19:30:00+07:00', '2024-05-05T01:00:00-05:00', '2024-05-04T19:30:00', '2024-05-05T01:00:00'],
    ['2024-12-31T23:59:59.000Z', '2025-01-01T02:00', '2024-12-31T23:59:59', '2025-01-01T02:00:00'],
  ])('%s to %s are floating times', (start, end, dtstart, dtend) => {
    const parsed = parse(write({ e_str_date: start, e_end_date: end }));
    expect(parsed.startDate.toString()).toBe(dtstart);
    expect(parsed.endDate.toString()).toBe(dtend);
    // ical.js uses this zone for times without one, so the check tells a floating time from one in
    // UTC.
    expect(parsed.startDate.zone).toBe(ICAL.Timezone.localTimezone);
    expect(parsed.component.getFirstProperty('dtstart')!.getParameter('tzid')).toBeFalsy();
  });

  it.each([
    ['no end', ''],
    ['an end before the start', '2024-05-04T10:00:00'],
    ['an end equal to the start', '2024-05-04T19:30:00'],
    ['an end that is no date', 'later'],
  ])('writes an event with %s as one with its start only', (_name, end) => {
    const text = write({ e_end_date: end });
    expect(text).not.toContain('DTEND');
    const parsed = parse(text);
    expect(parsed.startDate.toString()).toBe('2024-05-04T19:30:00');
    // Without a DTEND the parser derives the end from the start, which makes the two equal.
    expect(parsed.endDate.toString()).toBe('2024-05-04T19:30:00');
  });

  it('gives no file for an event without a usable start', () => {
    // The last two look like dates but name no real day. Date.UTC would roll 30 February 2024 over
    // to 1 March, which readClock detects by comparing the fields.
    for (const start of ['', 'soon', '2024-13-01T10:00', '2024-02-30T10:00']) {
      expect(eventCalendar(event({ e_str_date: start }), { id: 'x', link: LINK, now: NOW })).toBeNull();
    }
  });

  it('escapes text so that commas, semicolons, backslashes and line breaks come back unchanged', () => {
    const title = 'Rock, Pop; and \\ more';
    // Holds two real line breaks and also a literal backslash followed by n. The two must stay
    // distinct, which works only if backslashes are escaped before line breaks become \n.
    const desc = 'Line one\nLine two\r\nLine three, with; all \\n of it';
    const text = write({ e_title: title, e_desc: desc, e_address: 'Hall A, Floor 2', e_city: '', e_state: '' });
    expect(text).toContain('SUMMARY:Rock\\, Pop\\; and \\\\ more\r\n');
    const parsed = parse(text);
    expect(parsed.summary).toBe(title);
    // The CRLF comes back as a plain line feed because line breaks are unified before escaping;
    // everything else returns as given.
    expect(parsed.description).toBe('Line one\nLine two\nLine three, with; all \\n of it');
    expect(parsed.location).toBe('Hall A, Floor 2');
  });

  it('drops control characters that have no place in a text value', () => {
    // The tab is the one control here that is allowed to stay; the bell and the null character are
    // removed.
    const parsed = parse(write({ e_title: 'Bell\u0007 and\u0000 tab\there' }));
    expect(parsed.summary).toBe('Bell and tab\there');
  });

  it('leaves out location and description when they are blank', () => {
    const text = write({ e_address: ' ', e_city: '', e_state: '', e_desc: '  ' });
    expect(text).not.toMatch(/LOCATION|DESCRIPTION/);
  });

  it('folds long lines at 75 octets without cutting a character, and the parser joins them', () => {
    // The repeated group has characters of 2, 3 and 4 octets, 9 in all, so line limits fall inside
    // characters and not just between them.
    const desc = 'Musik malam 🎸 dengan band lokal — café, ' + 'ü€🎉'.repeat(40) + ' end';
    const title = 'x'.repeat(200);
    const text = write({ e_desc: desc, e_title: title });
    const lines = text.split('\r\n');
    const encoder = new TextEncoder();
    for (const line of lines) {
      // Measured in encoded octets, since a string's length would count 'ü' as one.
      expect(encoder.encode(line).length).toBeLessThanOrEqual(75);
      // A cut through a multi-byte character would leave a replacement character here.
      expect(line).not.toContain('\uFFFD');
    }
    // Proves that folding took place; otherwise the length check could pass on short lines alone.
    expect(lines.some((l) => l.startsWith(' '))).toBe(true);
    const parsed = parse(text);
    expect(parsed.description).toBe(desc);
    expect(parsed.summary).toBe(title);
  });
});

describe('foldLine', () => {
  it('keeps a line of exactly 75 octets whole and folds one of 76', () => {
    expect(foldLine('a'.repeat(75))).toBe('a'.repeat(75));
    // The blank that opens a continuation marks the fold and is removed again by a parser, so it
    // adds nothing to the text.
    expect(foldLine('a'.repeat(76))).toBe('a'.repeat(75) + '\r\n a');
  });

  it('moves a multi-byte character that would cross the limit to the next line', () => {
    // 74 octets, then a 4-octet character that does not fit in the one left.
    const folded = foldLine('a'.repeat(74) + '🎸b');
    expect(folded).toBe('a'.repeat(74) + '\r\n 🎸b');
  });
});

describe('calendarFileName', () => {
  it.each([
    ['Rock Night!', 'rock-night.ics'],
    ['  Seminar: AI & You  ', 'seminar-ai-you.ics'],
    ['Konser Musik Ökologi', 'konser-musik-ökologi.ics'],
    ['../../etc/passwd', 'etc-passwd.ics'],
    ['', 'event.ics'],
    ['!!!', 'event.ics'],
    ['a'.repeat(100), 'a'.repeat(60) + '.ics'],
  ])('%j gives %j', (title, name) => {
    // Each run of other characters becomes one hyphen and hyphens at the ends are trimmed, so
    // '../../etc/passwd' keeps no dots or slashes. Letters outside ASCII stay, and the slug is cut
    // at 60 characters before the extension is added.
    expect(calendarFileName(title)).toBe(name);
  });
});
