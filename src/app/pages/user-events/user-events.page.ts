import { Component, OnDestroy, inject, signal } from '@angular/core';
import { IonContent, IonHeader, IonItem, IonList, IonTitle, IonToolbar, NavController } from '@ionic/angular';
import { of, switchMap, type Subscription } from 'rxjs';

import { BACKEND } from '../../backend/backend';
import type { QuerySpec } from '../../backend/port';
import { errorMessage } from '../../services/error-message';
import type { EventRecord } from '../../services/event.model';

export type SavedEvent = EventRecord & { id: string };

/** The events that this uid has saved, each with its document id as `id`. */
export function savedEventsQuery(uid: string): QuerySpec {
  return { collection: 'events', filters: [{ field: 'e_saved', op: 'array-contains', value: uid }], idField: 'id' };
}

@Component({
  selector: 'app-user-events',
  templateUrl: './user-events.page.html',
  styleUrls: ['./user-events.page.scss'],
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonList, IonItem],
})
export class UserEventsPage implements OnDestroy {
  private readonly backend = inject(BACKEND);
  private readonly nav = inject(NavController);

  protected readonly saved = signal<SavedEvent[]>([]);
  protected readonly eventIsEmpty = signal(true);
  private sub: Subscription | undefined;

  /** Each visit starts the read afresh, replacing the one of the visit before. */
  ionViewWillEnter(): void {
    this.loadSaved();
  }

  ngOnDestroy(): void {
    this.sub?.unsubscribe();
  }

  openEvent(id: string): void {
    void this.nav.navigateForward(['/details-event', id]);
  }

  private loadSaved(): void {
    this.sub?.unsubscribe();
    this.sub = this.backend.auth
      .accountChanges()
      .pipe(
        switchMap((account) =>
          account ? this.backend.docs.query$(savedEventsQuery(account.uid)) : of([]),
        ),
      )
      .subscribe({
        next: (docs) => {
          this.saved.set(docs as unknown as SavedEvent[]);
          this.eventIsEmpty.set(docs.length === 0);
        },
        error: (e: unknown) => console.error('ERROR', errorMessage(e)),
      });
  }
}
