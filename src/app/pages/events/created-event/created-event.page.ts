import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { SessionService } from '../../../services/session.service';
import { usernameOf } from '../../../user.service';
import { EVENT_LIST_IMPORTS, SearchableEventList, type InfiniteScrollEvent } from '../list-event/searchable-event-list';

/** Every event the signed-in user authored, live, with a title search. */
@Component({
  selector: 'app-created-event',
  templateUrl: '../event-list.html',
  styleUrls: ['../event-list.scss'],
  imports: EVENT_LIST_IMPORTS,
})
export class CreatedEventPage implements OnInit {
  private readonly session = inject(SessionService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly list = new SearchableEventList();

  protected readonly title = 'Created Events';
  username = '';
  protected readonly loadedEventList = this.list.loadedEventList;
  protected readonly eventList = this.list.eventList;
  protected readonly hasMore = this.list.hasMore;

  ngOnInit(): void {
    // Opened straight after a reload the kept sign-in is still being restored: this waits for it.
    this.session
      .signedIn()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((account) => {
        this.username = usernameOf(account.email);
        this.loadEvents();
      });
  }

  loadEvents(): void {
    this.list.show({ kind: 'authored', username: this.username });
  }

  loadMore(event: InfiniteScrollEvent): void {
    this.list.loadMore(event);
  }

  filterList(input: unknown): void {
    this.list.initializeItems();
    this.list.narrowTo(input);
  }
}
