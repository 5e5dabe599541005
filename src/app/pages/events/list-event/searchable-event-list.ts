import { DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { BehaviorSubject, type Observable } from 'rxjs';

import { GlobalModule } from '../../../module/global/global.module';
import { errorMessage } from '../../../services/error-message';
import { filterByTitle, searchTextOf } from '../../../services/event-filter';
import { EventService, type EventListKind, type EventPages, type FoundEvents } from '../../../services/event.service';
import type { ListedEvent } from '../../../services/event.model';
import { LIST_PAGE_SIZE } from '../../../services/queries';
import { ScreenKitModule } from '../../../module/screen-kit/screen-kit.module';

/** What the shared template of the searchable lists (event-list.html) uses. */
export const EVENT_LIST_IMPORTS = [
  IonSearchbar,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  GlobalModule,
  ScreenKitModule,
];

/** What `ionInfinite` hands over: the scroll element, told when the next page is in. */
export interface InfiniteScrollEvent {
  target: { complete(): Promise<void> | void };
}

/**
 * The state of a searchable list screen: the live list shown page by page, and the title
 * search, which the backend runs (so it finds events that were never loaded) and which
 * also comes page by page. Create it in a screen's field initializer (it injects).
 */
export class SearchableEventList {
  private readonly destroyRef = inject(DestroyRef);
  private readonly eventService = inject(EventService);

  /** The live list as delivered last: the pages loaded so far. */
  readonly loadedEventList = signal<ListedEvent[]>([]);
  /** What the screen shows: the live list, or the search's results. */
  readonly eventList = signal<ListedEvent[]>([]);
  /** Whether scrolling on can load more (the infinite scroll is on). */
  readonly hasMore = signal(false);

  private readonly pages = new BehaviorSubject(1);
  private listEnd = true;
  /** The search under way: its text, where its next page starts, whether a page is on its way. */
  private search: { text: string; next: string | null; run: number; loading: boolean } | null = null;
  /** Bumped by every new search text (and when a search ends), so a late answer is dropped. */
  private runs = 0;
  private waitingScroll: InfiniteScrollEvent | null = null;
  private find: ((text: string, after: string | null) => Promise<FoundEvents>) | null = null;

  /** Shows one of the event lists, page by page, with the backend's title search over it. */
  show(list: EventListKind): void {
    const events = this.eventService;
    this.follow(
      (pages) => events.eventPages(list, pages),
      (text, after) => events.searchEvents(list, text, after),
    );
  }

  /**
   * Follows the live list until the screen is destroyed (a failing one keeps the last
   * list), and searches with `find`.
   */
  follow(
    events: (pages: Observable<number>) => Observable<EventPages>,
    find: (text: string, after: string | null) => Promise<FoundEvents>,
  ): void {
    this.find = find;
    events(this.pages)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: ({ events: docs, end }) => {
          // A delivery shows the whole list again; the search applies at the next keystroke.
          this.listEnd = end;
          this.search = null;
          this.runs++;
          this.loadedEventList.set(docs);
          this.eventList.set(docs);
          // Told first: once disabled, the scroll element would not hear that its load ended.
          this.finishScroll();
          this.hasMore.set(!end);
        },
        error: (e: unknown) => {
          console.error('ERROR', errorMessage(e));
          this.finishScroll();
        },
      });
  }

  initializeItems(): void {
    this.eventList.set(this.loadedEventList());
  }

  /**
   * Narrows the shown list to the titles holding the search text (empty text keeps it
   * whole): at once among the loaded events, then with the backend's first page of matches.
   */
  narrowTo(input: unknown): void {
    const text = searchTextOf(input);
    const run = ++this.runs;
    if (!text) {
      this.search = null;
      this.hasMore.set(!this.listEnd);
      return;
    }
    this.search = { text, next: null, run, loading: false };
    this.eventList.set(filterByTitle(this.eventList(), text));
    this.hasMore.set(false);
    void this.searchPage(run, null);
  }

  /** The user nears the end: the next page of the list, or of the search. */
  loadMore(event: InfiniteScrollEvent): void {
    this.finishScroll();
    this.waitingScroll = event;
    if (this.search) {
      // A page on its way answers this scroll when it lands.
      if (this.search.loading) return;
      if (this.search.next === null) return this.finishScroll();
      void this.searchPage(this.search.run, this.search.next);
      return;
    }
    if (this.listEnd) return this.finishScroll();
    this.pages.next(this.pages.value + 1);
  }

  private async searchPage(run: number, after: string | null): Promise<void> {
    const s = this.search;
    if (!s || !this.find) return;
    s.loading = true;
    try {
      // A page may come back short while the backend has more to look through: ask on
      // until a page is full, so the screen never waits for a scroll it cannot make.
      const events: ListedEvent[] = [];
      let next: string | null = after;
      do {
        const found = await this.find(s.text, next);
        if (run !== this.runs) return;
        events.push(...found.events);
        next = found.next;
      } while (next !== null && events.length < LIST_PAGE_SIZE);
      s.next = next;
      this.eventList.set(after === null ? events : [...this.eventList(), ...events]);
    } catch (e) {
      if (run === this.runs) console.error('ERROR', errorMessage(e));
    } finally {
      s.loading = false;
      if (run === this.runs) {
        this.finishScroll();
        this.hasMore.set(s.next !== null);
      }
    }
  }

  private finishScroll(): void {
    const e = this.waitingScroll;
    this.waitingScroll = null;
    void e?.target.complete();
  }
}
