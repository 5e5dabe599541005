/*
 * Pins down how agendaAt turns a stored start, end and rundown, judged at a given moment, into a
 * phase, a label and two rundown indices. Most cases share one day running 09:00 to 17:00 and
 * override single fields of it by spreading. Moments are built from local clock fields, the same
 * ones agendaAt reads back, so the results do not depend on the time zone of the machine running
 * the tests.
 */
import type { RundownItem } from '../../services/event.model';
import { agendaAt, type AgendaState } from './agenda';

function item(time: string, name: string): RundownItem {
  return { time, location: 'Hall', name };
}

/** The phone's clock at these local clock fields. */
function at(y: number, mo: number, d: number, h: number, mi = 0): Date {
  // Months are given as 1 to 12 here while Date counts them from 0, so at(2024, 5, 4, 9) is 4 May
  // at 09:00.
  return new Date(y, mo - 1, d, h, mi);
}

/**
 * The third item has no time but still occupies index 2. Indices count the full list, so at 10:30
 * the expected pair is 1 and 3, not 1 and 2.
 */
const rundowns = [item('09:00', 'Opening'), item('10:30', 'Talk'), item('', 'Coffee'), item('12:00', 'Lunch')];
const day = { start: '2024-05-04T09:00:00', end: '2024-05-04T17:00:00', rundowns };

function state(phase: AgendaState['phase'], label: string, current: number | null = null, next: number | null = null) {
  return { phase, label, current, next };
}

describe('agendaAt', () => {
  it.each([
    ['three days before, late in the day', at(2024, 5, 1, 22), state('upcoming', 'in 3 days')],
    ['a day and a bit before', at(2024, 5, 3, 8), state('upcoming', 'in 1 day')],
    ['hours before', at(2024, 5, 4, 6, 30), state('upcoming', 'in 2 h')],
    ['minutes before', at(2024, 5, 4, 8, 45), state('upcoming', 'in 15 min')],
    ['at the start', at(2024, 5, 4, 9), state('on', 'Happening now', 0, 1)],
    ['during the first item', at(2024, 5, 4, 10, 29), state('on', 'Happening now', 0, 1)],
    ['when the second item begins', at(2024, 5, 4, 10, 30), state('on', 'Happening now', 1, 3)],
    ['during the last item', at(2024, 5, 4, 16, 59), state('on', 'Happening now', 3, null)],
    ['at the end', at(2024, 5, 4, 17), state('ended', 'Ended')],
    ['weeks later', at(2024, 6, 1, 12), state('ended', 'Ended')],
  ])('%s', (_name, now, expected) => {
    // Days are counted on the calendar and hours are floored: from 1 May 22:00 to 4 May 09:00 is
    // 59 hours, yet reads "in 3 days", and 2 h 30 min reads "in 2 h". The start belongs to the
    // event, the end does not.
    expect(agendaAt(day, now)).toEqual(expected);
  });

  it('marks no current item before the first one begins, and the first as next', () => {
    const late = { ...day, rundowns: [item('11:00', 'Keynote'), item('13:00', 'Panel')] };
    expect(agendaAt(late, at(2024, 5, 4, 9, 30))).toEqual(state('on', 'Happening now', null, 0));
  });

  it('reads stored times as clock fields, ignoring any zone the text carries', () => {
    const zoned = { ...day, start: '2024-05-04T09:00:00+07:00', end: '2024-05-04T17:00:00Z' };
    expect(agendaAt(zoned, at(2024, 5, 4, 8, 59)).phase).toBe('upcoming');
    expect(agendaAt(zoned, at(2024, 5, 4, 16, 59)).phase).toBe('on');
  });

  it('follows a rundown past midnight onto the next day', () => {
    // 01:30 is earlier than the 23:00 before it, so that item is placed on 5 May. At 00:30 the
    // headliner is therefore still current.
    const night = {
      start: '2024-05-04T20:00',
      end: '2024-05-05T03:00',
      rundowns: [item('20:00', 'Doors'), item('23:00', 'Headliner'), item('01:30', 'Closing set')],
    };
    expect(agendaAt(night, at(2024, 5, 4, 23, 30))).toEqual(state('on', 'Happening now', 1, 2));
    expect(agendaAt(night, at(2024, 5, 5, 0, 30))).toEqual(state('on', 'Happening now', 1, 2));
    expect(agendaAt(night, at(2024, 5, 5, 2))).toEqual(state('on', 'Happening now', 2, null));
  });

  it('lets an event with no end, or an end before its start, run to the end of its first day', () => {
    for (const end of ['', '2024-05-03T10:00']) {
      // Neither end lies after the start, so the event closes at midnight after 4 May: 23:59 is
      // still on, 00:00 has ended.
      const open = { ...day, end };
      expect(agendaAt(open, at(2024, 5, 4, 23, 59)).phase).toBe('on');
      expect(agendaAt(open, at(2024, 5, 5, 0, 0)).phase).toBe('ended');
    }
  });

  it('knows nothing of an event without a usable start', () => {
    expect(agendaAt({ ...day, start: '' }, at(2024, 5, 4, 10))).toEqual(state('unknown', ''));
  });

  it('skips rundown items whose time is missing or not a time of day', () => {
    // 'nine' fails the time pattern and '25:00' fails the hour range. Both are skipped without
    // shifting the rest, so 'C' keeps index 2.
    const odd = { ...day, rundowns: [item('nine', 'A'), item('25:00', 'B'), item('10:00', 'C')] };
    expect(agendaAt(odd, at(2024, 5, 4, 9, 30))).toEqual(state('on', 'Happening now', null, 2));
  });
});
