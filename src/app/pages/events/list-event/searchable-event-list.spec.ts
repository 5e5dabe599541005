/*
 * Plays the backend by hand against SearchableEventList: live pages come from a Subject, and each
 * search stays an open promise until a test answers it. The tests can thus choose the order in
 * which deliveries, answers and scrolls meet. What the list asked for is recorded in asked and
 * searches, and a counter tells when a scroll was ended.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, type Observable } from 'rxjs';

import type { EventPages, FoundEvents } from '../../../services/event.service';
import { EventService } from '../../../services/event.service';
import type { ListedEvent } from '../../../services/event.model';
import { SearchableEventList, type InfiniteScrollEvent } from './searchable-event-list';

const ev = (id: string, title: string) => ({ e_id: id, e_title: title }) as ListedEvent;
const titles = (l: SearchableEventList) => l.eventList().map((e) => e.e_title);
/**
 * Waits for a timer turn, so the awaits inside the list's search have run on after an answer
 * before anything is checked.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

function setUp() {
  // An empty service is enough: it is injected on creation but used only by show, and these tests
  // call follow directly.
  TestBed.configureTestingModule({ providers: [{ provide: EventService, useValue: {} }] });
  const list = TestBed.runInInjectionContext(() => new SearchableEventList());
  const deliveries = new Subject<EventPages>();
  const asked: number[] = [];
  const searches: { text: string; after: string | null; answer: (f: FoundEvents) => void }[] = [];
  list.follow(
    (pages: Observable<number>) => {
      // The page count starts at 1 and is replayed on subscribing, so asked holds 1 before any
      // scroll.
      pages.subscribe((n) => asked.push(n));
      return deliveries;
    },
    (text, after) => new Promise<FoundEvents>((answer) => searches.push({ text, after, answer })),
  );
  const scroll = () => {
    // Counts the calls rather than noting a flag, so a scroll ended twice would be seen.
    const done = { completed: 0 };
    const event: InfiniteScrollEvent = { target: { complete: () => void done.completed++ } };
    list.loadMore(event);
    return done;
  };
  return { list, deliveries, asked, searches, scroll };
}

describe('SearchableEventList', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('asks for the next page on scrolling and ends the scroll when it arrives', () => {
    const { list, deliveries, asked, scroll } = setUp();
    deliveries.next({ events: [ev('a', 'A'), ev('b', 'B')], end: false });
    expect(list.hasMore()).toBe(true);
    const s = scroll();
    expect(asked).toEqual([1, 2]);
    expect(s.completed).toBe(0);
    deliveries.next({ events: [ev('a', 'A'), ev('b', 'B'), ev('c', 'C')], end: true });
    expect(s.completed).toBe(1);
    expect(titles(list)).toEqual(['A', 'B', 'C']);
    expect(list.hasMore()).toBe(false);
  });

  it('searches on the backend, drops an answer to an older text, and keeps paging the search', async () => {
    const { list, deliveries, searches, scroll } = setUp();
    deliveries.next({ events: [ev('a', 'Rock'), ev('b', 'Jazz')], end: false });
    list.narrowTo('r');
    // Restores the loaded list before the next text, as a screen does on each keystroke, because
    // narrowTo filters what is shown.
    list.initializeItems();
    list.narrowTo('ro');
    // At once: the loaded events that match.
    expect(titles(list)).toEqual(['Rock']);
    expect(searches.map((s) => s.text)).toEqual(['r', 'ro']);
    // Twenty events have to fill a page here; with fewer than LIST_PAGE_SIZE the search would go
    // on from 'r19' by itself, before the scroll below.
    const full = Array.from({ length: 20 }, (_, i) => ev(`r${i}`, `Ro ${i}`));
    searches[1].answer({ events: full, next: 'r19' });
    await settle();
    // The answer to 'r' comes after the one to 'ro'. Its run number is no longer the current one,
    // so 'Rare' must not replace the list.
    searches[0].answer({ events: [ev('q', 'Rare')], next: null });
    await settle();
    expect(titles(list)).toEqual(full.map((e) => e.e_title));
    expect(list.hasMore()).toBe(true);

    const s = scroll();
    // The scroll continues the search from where its last page stopped, and does not ask for
    // another live page.
    expect(searches[2]).toEqual(expect.objectContaining({ text: 'ro', after: 'r19' }));
    expect(s.completed).toBe(0);
    searches[2].answer({ events: [ev('zz', 'Robot')], next: null });
    await settle();
    expect(titles(list)).toEqual([...full.map((e) => e.e_title), 'Robot']);
    expect(s.completed).toBe(1);
    expect(list.hasMore()).toBe(false);

    // Clearing the text shows the live list again; a delivery does too, even mid-search.
    list.initializeItems();
    // Empty text ends the search, and hasMore goes back to what the last delivery said: its end
    // was false, so there is more.
    list.narrowTo('');
    expect(titles(list)).toEqual(['Rock', 'Jazz']);
    expect(list.hasMore()).toBe(true);
    list.narrowTo('jaz');
    deliveries.next({ events: [ev('a', 'Rock'), ev('b', 'Jazz'), ev('c', 'Folk')], end: true });
    // The delivery has ended the 'jaz' search, so this answer is dropped; otherwise the list would
    // shrink to 'Jazz' alone.
    searches[3].answer({ events: [ev('b', 'Jazz')], next: null });
    await settle();
    expect(titles(list)).toEqual(['Rock', 'Jazz', 'Folk']);
  });

  it('asks on while the backend hands back short pages, until a page is full or nothing is left', async () => {
    const { list, deliveries, searches } = setUp();
    // The live list is empty and at its end, which must not stop a search from finding events that
    // were never loaded.
    deliveries.next({ events: [], end: true });
    list.narrowTo('zq');
    searches[0].answer({ events: [], next: 'm' });
    await settle();
    // No scroll happened: the empty page still named a next start, so the search asked again from
    // 'm' on its own.
    expect(searches[1].after).toBe('m');
    searches[1].answer({ events: [ev('x', 'Zqa')], next: null });
    await settle();
    expect(titles(list)).toEqual(['Zqa']);
    expect(list.hasMore()).toBe(false);
  });
});
