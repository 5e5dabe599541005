import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonSearchbar, IonTitle, IonToolbar } from '@ionic/angular';

import { BACKEND } from '../../../backend/backend';
import { EventCardComponent } from '../../../components/event-card/event-card.component';
import { filterByTitle, searchTextOf } from '../../../services/event-filter';
import type { ListedEvent } from '../../../services/event.model';
import { PassDataService } from '../../../services/pass-data.service';

/** Every event of one category, public or unlisted, with a title search. */
@Component({
  selector: 'app-detail-category-event',
  templateUrl: './detail-category-event.page.html',
  styleUrls: ['./detail-category-event.page.scss'],
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonSearchbar, EventCardComponent],
})
export class DetailCategoryEventPage implements OnInit {
  private readonly backend = inject(BACKEND);
  private readonly passData = inject(PassDataService);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);

  event_category: string | undefined;
  protected readonly loadedEventList = signal<ListedEvent[]>([]);
  protected readonly eventList = signal<ListedEvent[]>([]);

  ngOnInit(): void {
    // The tile stores the key; after a reload only the path still carries it.
    this.event_category = this.passData.getCategory() || this.route.snapshot.paramMap.get('id') || undefined;
    if (!this.event_category) return;
    this.backend.docs
      .query$({
        collection: 'events',
        filters: [{ field: 'e_type', op: '==', value: this.event_category }],
        idField: 'e_id',
      })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (docs) => {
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
