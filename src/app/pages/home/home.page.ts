import { NgTemplateOutlet } from '@angular/common';
import { Component, DestroyRef, OnInit, inject, signal, type WritableSignal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { arrowForward, search } from 'ionicons/icons';

import { BACKEND } from '../../backend/backend';
import type { QuerySpec } from '../../backend/port';
import { EventCardComponent } from '../../components/event-card/event-card.component';
import { EventCategoryComponent } from '../../components/event-category/event-category.component';
import { CATEGORIES, type CategoryEntry } from '../../services/categories';
import { errorMessage } from '../../services/error-message';
import type { ListedEvent } from '../../services/event.model';

export type RowStatus = 'loading' | 'done' | 'empty';

/** The two home rows: public events, newest first and most saved first, five each. */
export const LATEST_QUERY: QuerySpec = {
  collection: 'events',
  filters: [{ field: 'e_visibility', op: '==', value: 'public' }],
  orderBy: { field: 'e_crt_date', direction: 'desc' },
  limit: 5,
  idField: 'e_id',
};
export const RECOMMENDED_QUERY: QuerySpec = {
  ...LATEST_QUERY,
  orderBy: { field: 'e_total_saved', direction: 'desc' },
};

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  imports: [NgTemplateOutlet, IonContent, IonButton, IonIcon, IonSpinner, EventCardComponent, EventCategoryComponent],
})
export class HomePage implements OnInit {
  private readonly backend = inject(BACKEND);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly events = signal<ListedEvent[]>([]);
  protected readonly rec_events = signal<ListedEvent[]>([]);
  protected readonly category_events: readonly CategoryEntry[] = CATEGORIES;
  protected readonly eventLatestStatus = signal<RowStatus>('loading');
  protected readonly eventRecStatus = signal<RowStatus>('loading');

  constructor() {
    addIcons({ search, arrowForward });
  }

  ngOnInit(): void {
    this.loadData();
  }

  goToEventList(): void {
    void this.nav.navigateForward('/list-event');
  }

  private loadData(): void {
    this.follow(LATEST_QUERY, this.events, this.eventLatestStatus);
    this.follow(RECOMMENDED_QUERY, this.rec_events, this.eventRecStatus);
  }

  /** Keeps one row in step with its live query; a failing query leaves the row as it was. */
  private follow(
    request: QuerySpec,
    list: WritableSignal<ListedEvent[]>,
    status: WritableSignal<RowStatus>,
  ): void {
    this.backend.docs
      .query$(request)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (docs) => {
          list.set(docs as unknown as ListedEvent[]);
          status.set(docs.length > 0 ? 'done' : 'empty');
        },
        error: (e: unknown) => console.error('ERROR', errorMessage(e)),
      });
  }
}
