import { DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { Observable } from 'rxjs';

import { errorMessage } from '../../../services/error-message';
import { filterByTitle, searchTextOf } from '../../../services/event-filter';
import type { ListedEvent } from '../../../services/event.model';

/**
 * The state of a searchable list screen: the full list of the latest delivery and the
 * part of it that is shown. Create it in a screen's field initializer (it injects).
 */
export class SearchableEventList {
  private readonly destroyRef = inject(DestroyRef);

  readonly loadedEventList = signal<ListedEvent[]>([]);
  readonly eventList = signal<ListedEvent[]>([]);

  /** Follows the live list until the screen is destroyed; a failing one keeps the last list. */
  follow(events: Observable<ListedEvent[]>): void {
    events.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (docs) => {
        // A delivery shows the whole list again; the search applies at the next keystroke.
        this.loadedEventList.set(docs);
        this.eventList.set(docs);
      },
      error: (e: unknown) => console.error('ERROR', errorMessage(e)),
    });
  }

  initializeItems(): void {
    this.eventList.set(this.loadedEventList());
  }

  /** Narrows the shown list to the titles holding the search text; empty text keeps it whole. */
  narrowTo(input: unknown): void {
    const text = searchTextOf(input);
    if (!text) return;
    this.eventList.set(filterByTitle(this.eventList(), text));
  }
}
