import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonSearchbar, IonTitle, IonToolbar } from '@ionic/angular';

import { BACKEND } from '../../../backend/backend';
import { EventCardComponent } from '../../../components/event-card/event-card.component';
import { filterByTitle, searchTextOf } from '../../../services/event-filter';
import type { ListedEvent } from '../../../services/event.model';

/** Every public event, with a title search. */
@Component({
  selector: 'app-list-event',
  templateUrl: './list-event.page.html',
  styleUrls: ['./list-event.page.scss'],
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonSearchbar, EventCardComponent],
})
export class ListEventPage implements OnInit {
  private readonly backend = inject(BACKEND);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly loadedEventList = signal<ListedEvent[]>([]);
  protected readonly eventList = signal<ListedEvent[]>([]);

  ngOnInit(): void {
    this.backend.docs
      .query$({ collection: 'events', filters: [{ field: 'e_visibility', op: '==', value: 'public' }], idField: 'e_id' })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (docs) => {
          // A delivery shows the whole list again; the search applies at the next keystroke.
          this.loadedEventList.set(docs as unknown as ListedEvent[]);
          this.eventList.set(docs as unknown as ListedEvent[]);
        },
        error: (e: unknown) => console.error('ERROR', e instanceof Error ? e.message : e),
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
