import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent, IonHeader, IonItem, IonList, IonTitle, IonToolbar, NavController } from '@ionic/angular';
import { EMPTY, Subject, catchError, switchMap } from 'rxjs';

import { errorMessage } from '../../services/error-message';
import { EventService, type IdentifiedEvent } from '../../services/event.service';

@Component({
  selector: 'app-user-events',
  templateUrl: './user-events.page.html',
  styleUrls: ['./user-events.page.scss'],
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonList, IonItem],
})
export class UserEventsPage {
  private readonly eventService = inject(EventService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly saved = signal<IdentifiedEvent[]>([]);
  protected readonly eventIsEmpty = signal(true);
  /** One value per visit: each starts the read afresh, replacing the one before. */
  private readonly visits = new Subject<void>();

  constructor() {
    this.visits
      .pipe(
        // A failed read keeps the list as it was; the next visit reads again.
        switchMap(() =>
          this.eventService.savedEvents().pipe(
            catchError((e: unknown) => {
              console.error('ERROR', errorMessage(e));
              return EMPTY;
            }),
          ),
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((docs) => {
        this.saved.set(docs);
        this.eventIsEmpty.set(docs.length === 0);
      });
  }

  ionViewWillEnter(): void {
    this.visits.next();
  }

  openEvent(id: string): void {
    void this.nav.navigateForward(['/details-event', id]);
  }
}
