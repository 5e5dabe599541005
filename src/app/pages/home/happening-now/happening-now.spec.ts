/*
 * Tests the "Happening now" row in two steps: first the plain functions that compute the query
 * bound and pick the events that are on, then the component that joins them. The component gets a
 * clock that moves only when a test says so, and a service that answers from a fixed list. The
 * bound decides when a new read is made, while the current time decides what is shown from the
 * last read, and the component test tells these two apart.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';

import { Clock } from '../../../platform/clock';
import { blankEvent, type ListedEvent } from '../../../services/event.model';
import { EventService } from '../../../services/event.service';
import { HappeningNowComponent } from './happening-now.component';
import { eventsOnAt, startBound } from './happening-now';

/** A moment on the phone's own clock (its local clock fields, whatever its zone). */
const at = (text: string) => {
  const [d, t] = text.split('T');
  const [y, mo, day] = d.split('-').map(Number);
  const [h, mi, s] = t.split(':').map(Number);
  // Date counts months from 0, hence the minus one; seconds may be left out of the text.
  return new Date(y, mo - 1, day, h, mi, s ?? 0);
};
/**
 * The title repeats the id, so the component test can recognise a card by its text.
 */
const event = (e_id: string, e_str_date: string, e_end_date = ''): ListedEvent => ({
  ...blankEvent(),
  e_id,
  e_title: e_id,
  e_str_date,
  e_end_date,
});

describe('startBound', () => {
  // The cases fit the time rounded down to five minutes, plus ten: 09:04:59 goes to 09:00 and then
  // 09:10, while 09:05:00 gives 09:15. From 23:57 the sum runs into the next year.
  it.each([
    ['2031-03-07T09:00:00', '2031-03-07T09:10:00'],
    ['2031-03-07T09:04:59', '2031-03-07T09:10:00'],
    ['2031-03-07T09:05:00', '2031-03-07T09:15:00'],
    ['2031-12-31T23:57:00', '2032-01-01T00:05:00'],
  ])('at %s is %s: the phone clock as a stored text, a step or two ahead', (now, bound) => {
    expect(startBound(at(now))).toBe(bound);
  });
});

describe('eventsOnAt', () => {
  // The list is not sorted by time, so the expected ids also show that the given order is kept.
  // 'no-start' is in none of the expected lists, although its end lies ahead.
  const events = [
    event('later-today', '2031-03-07T18:00:00', '2031-03-07T22:00:00'),
    event('on', '2031-03-07T09:00:00', '2031-03-07T17:00:00'),
    event('from-the-second', '2031-03-07T09:00:00.000+07:00', '2031-03-07T12:00:00.000+07:00'),
    event('no-end', '2031-03-07T08:00:00'),
    event('end-before-start', '2031-03-07T08:30:00', '2031-03-07T08:00:00'),
    event('ended', '2031-03-07T07:00:00', '2031-03-07T08:00:00'),
    event('for-days', '2031-03-01T10:00:00', '2031-03-09T20:00:00'),
    event('no-start', '', '2031-03-09T20:00:00'),
  ];
  const ids = (now: string, limit = 10) => eventsOnAt(events, at(now), limit).map((e) => e.e_id);

  it.each<[string, string[]]>([
    ['2031-03-07T08:59:59', ['no-end', 'end-before-start', 'for-days']],
    // The start itself is on; the end itself is not. Zone suffixes are not read.
    ['2031-03-07T09:00:00', ['on', 'from-the-second', 'no-end', 'end-before-start', 'for-days']],
    ['2031-03-07T12:00:00', ['on', 'no-end', 'end-before-start', 'for-days']],
    ['2031-03-07T17:00:00', ['no-end', 'end-before-start', 'for-days']],
    // With no end, or one not after the start, an event is on to the end of its first day.
    ['2031-03-07T23:59:59', ['no-end', 'end-before-start', 'for-days']],
    ['2031-03-08T00:00:00', ['for-days']],
    ['2031-03-09T20:00:00', []],
  ])('at %s: %j', (now, on) => {
    expect(ids(now)).toEqual(on);
  });

  it('keeps the order it is given and at most the limit', () => {
    // Five events are on at 09:30; the limit keeps the first two as listed, not the two that
    // started earliest.
    expect(ids('2031-03-07T09:30:00', 2)).toEqual(['on', 'from-the-second']);
  });
});

describe('HappeningNowComponent', () => {
  /** What the backend holds: each read gets those that start by its bound. */
  const stored = [
    event('starts-soon', '2031-03-07T17:02:00', '2031-03-07T18:00:00'),
    event('ends-soon', '2031-03-07T09:00:00', '2031-03-07T16:59:45'),
  ];

  function setUp(start: string) {
    let now = at(start);
    const ticks: (() => void)[] = [];
    // The interval is ignored and the callbacks are kept for tickTo to run; the returned stop
    // function does nothing.
    const clock = { now: () => now, every: (_ms: number, tick: () => void) => (ticks.push(tick), () => {}) };
    const reads = new Map<string, BehaviorSubject<ListedEvent[]>>();
    const service = {
      startedEvents: (bound: string) => {
        // Comparing the texts compares the times, since both are written as year to second with
        // fixed widths.
        const read = new BehaviorSubject(stored.filter((e) => e.e_str_date <= bound));
        // The subject never completes, so its observed flag later tells whether the component
        // still listens to this read.
        reads.set(bound, read);
        return read;
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: Clock, useValue: clock },
        { provide: EventService, useValue: service },
      ],
    });
    const fixture = TestBed.createComponent(HappeningNowComponent);
    const shown = () => {
      // Change detection also runs the effect behind toObservable, so a changed bound leads to a
      // new read only once this is called.
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      return {
        header: el.querySelector('h2')?.textContent ?? null,
        ids: [...el.querySelectorAll('app-event-card')].map((c) => c.textContent?.trim()),
      };
    };
    const tickTo = (to: string) => {
      // The time is set before the callbacks run, because they read the clock again.
      now = at(to);
      for (const tick of ticks) tick();
    };
    return { shown, tickTo, reads };
  }

  it('shows only while events are on, drops one when it ends with no write, and reads again as the bound moves', () => {
    const t = setUp('2031-03-07T16:58:00');
    // The bound 17:05 already brings in 'starts-soon', which begins at 17:02, but at 16:58 it is
    // not on yet and stays hidden.
    expect(t.shown()).toEqual({ header: 'Happening now', ids: ['ends-soon'] });
    expect([...t.reads.keys()]).toEqual(['2031-03-07T17:05:00']);

    t.tickTo('2031-03-07T16:59:45');
    // The end moment itself no longer counts as on, so the row empties and its header goes too.
    // The bound is still 17:05, so no second read is made.
    expect(t.shown()).toEqual({ header: null, ids: [] });
    expect(t.reads.size).toBe(1);

    t.tickTo('2031-03-07T17:00:00');
    // Called for its change detection alone, which lets the new bound 17:10 start its read.
    t.shown();
    expect([...t.reads.keys()]).toEqual(['2031-03-07T17:05:00', '2031-03-07T17:10:00']);
    // The earlier read has been let go.
    expect(t.reads.get('2031-03-07T17:05:00')!.observed).toBe(false);

    // The bound stays at 17:10, so 'starts-soon' appears from events already read, at the very
    // second it starts.
    t.tickTo('2031-03-07T17:02:00');
    expect(t.shown()).toEqual({ header: 'Happening now', ids: ['starts-soon'] });
  });
});
