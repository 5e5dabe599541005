import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { EMPTY, catchError, switchMap } from 'rxjs';

import { GlobalModule } from '../../../module/global/global.module';
import { Clock } from '../../../platform/clock';
import { errorMessage } from '../../../services/error-message';
import type { ListedEvent } from '../../../services/event.model';
import { EventService } from '../../../services/event.service';
import { HOME_ROW_SIZE } from '../../../services/queries';
import { eventsOnAt, startBound } from './happening-now';

/**
 * How often the row is judged again. An event that ends leaves the row within this time
 * even though nothing is written; one that starts joins it as quickly.
 */
const TICK_MS = 15_000;

/** The home row "Happening now": public events that are on, shown only while there are any. */
@Component({
  selector: 'app-happening-now',
  templateUrl: './happening-now.component.html',
  styleUrls: ['../home.page.scss', './happening-now.component.scss'],
  imports: [GlobalModule],
})
export class HappeningNowComponent {
  private readonly eventService = inject(EventService);
  private readonly clock = inject(Clock);

  private readonly now = signal(this.clock.now());
  /** Changes every few minutes only; each change makes the query again with the new bound. */
  private readonly bound = computed(() => startBound(this.now()));
  private readonly started = toSignal(
    toObservable(this.bound).pipe(
      switchMap((bound) =>
        this.eventService.startedEvents(bound).pipe(
          // A failing read leaves the row as it was.
          catchError((e: unknown) => {
            console.error('ERROR', errorMessage(e));
            return EMPTY;
          }),
        ),
      ),
    ),
    { initialValue: [] as ListedEvent[] },
  );
  protected readonly events = computed(() => eventsOnAt(this.started(), this.now(), HOME_ROW_SIZE));

  constructor() {
    const stop = this.clock.every(TICK_MS, () => this.now.set(this.clock.now()));
    inject(DestroyRef).onDestroy(stop);
  }
}
