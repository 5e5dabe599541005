import { DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { BACKEND } from '../../../backend/backend';
import type { QuerySpec } from '../../../backend/port';
import { errorMessage } from '../../../services/error-message';
import { filterByTitle, searchTextOf } from '../../../services/event-filter';
import type { ListedEvent } from '../../../services/event.model';

/**
 * The state of a searchable list screen: the full list of the latest delivery and the
 * part of it that is shown. Create it in a screen's field initializer (it injects).
 */
export class SearchableEventList {
  private readonly backend = inject(BACKEND);
  private readonly destroyRef = inject(DestroyRef);

  readonly loadedEventList = signal<ListedEvent[]>([]);
  readonly eventList = signal<ListedEvent[]>([]);

  /** Follows the query until the screen is destroyed; a failing query keeps the last list. */
  follow(request: QuerySpec): void {
    this.backend.docs
      .query$(request)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (docs) => {
          // A delivery shows the whole list again; the search applies at the next keystroke.
          this.loadedEventList.set(docs as unknown as ListedEvent[]);
          this.eventList.set(docs as unknown as ListedEvent[]);
        },
        error: (e: unknown) => console.error('ERROR', errorMessage(e)),
      });
  }

  initializeItems(): void {
    this.eventList.set(this.loadedEventList());
  }

  filterList(input: unknown): void {
    this.initializeItems();
    const text = searchTextOf(input);
    if (!text) return;
    this.eventList.set(filterByTitle(this.eventList(), text));
  }
}
