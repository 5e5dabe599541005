import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/common';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { BehaviorSubject, EMPTY, Subject, catchError, switchMap } from 'rxjs';

import { errorMessage } from '../../services/error-message';
import { EventService, type IdentifiedEvent } from '../../services/event.service';
import type { InfiniteScrollEvent } from '../events/list-event/searchable-event-list';
import { ScreenKitModule } from '../../module/screen-kit/screen-kit.module';

@Component({
  selector: 'app-user-events',
  templateUrl: './user-events.page.html',
  styleUrls: ['./user-events.page.scss'],
  imports: [IonInfiniteScroll, IonInfiniteScrollContent, ScreenKitModule],
})
export class UserEventsPage {
  private readonly eventService = inject(EventService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly saved = signal<IdentifiedEvent[]>([]);
  protected readonly eventIsEmpty = signal(true);
  /** Whether scrolling on can load more saved events. */
  protected readonly hasMore = signal(false);
  /** Pages asked for on this visit. */
  private pages = new BehaviorSubject(1);
  private waitingScroll: InfiniteScrollEvent | null = null;
  /** One value per visit: each starts the read afresh, replacing the one before. */
  private readonly visits = new Subject<void>();

  constructor() {
    this.visits
      .pipe(
        // A failed read keeps the list as it was; the next visit reads again.
        switchMap(() =>
          this.eventService.savedEventPages((this.pages = new BehaviorSubject(1))).pipe(
            catchError((e: unknown) => {
              console.error('ERROR', errorMessage(e));
              return EMPTY;
            }),
          ),
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(({ events, end }) => {
        this.saved.set(events);
        this.eventIsEmpty.set(events.length === 0);
        // Told first: once disabled, the scroll element would not hear that its load ended.
        this.finishScroll();
        this.hasMore.set(!end);
      });
  }

  ionViewWillEnter(): void {
    this.visits.next();
  }

  /** The user nears the end: one more page, live like the others. */
  loadMore(event: InfiniteScrollEvent): void {
    this.finishScroll();
    this.waitingScroll = event;
    this.pages.next(this.pages.value + 1);
  }

  private finishScroll(): void {
    const e = this.waitingScroll;
    this.waitingScroll = null;
    void e?.target.complete();
  }

  openEvent(id: string): void {
    void this.nav.navigateForward(['/details-event', id]);
  }
}
