import { Component, OnInit } from '@angular/core';

import { EVENT_LIST_IMPORTS, SearchableEventList, type InfiniteScrollEvent } from './searchable-event-list';

/** Every public event, with a title search. */
@Component({
  selector: 'app-list-event',
  templateUrl: '../event-list.html',
  styleUrls: ['../event-list.scss'],
  imports: EVENT_LIST_IMPORTS,
})
export class ListEventPage implements OnInit {
  private readonly list = new SearchableEventList();

  protected readonly title = 'Event List';
  protected readonly loadedEventList = this.list.loadedEventList;
  protected readonly eventList = this.list.eventList;
  protected readonly hasMore = this.list.hasMore;

  ngOnInit(): void {
    this.list.show({ kind: 'public' });
  }

  loadMore(event: InfiniteScrollEvent): void {
    this.list.loadMore(event);
  }

  initializeItems(): void {
    this.list.initializeItems();
  }

  filterList(input: unknown): void {
    this.initializeItems();
    this.list.narrowTo(input);
  }
}
