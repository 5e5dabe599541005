/*
 * Fills the home screen with two rows of events and a fixed list of categories. When the page
 * starts, both row queries are subscribed to side by side, and each one writes its answers into
 * its own pair of signals, the list and its status. The subscriptions stay open until the page is
 * destroyed, so a row changes whenever its query answers again. A failure in one row does not
 * touch the other.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component, DestroyRef, OnInit, inject, signal, type WritableSignal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { Observable } from 'rxjs';
import { NavController } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { AppIconComponent } from '../../components/app-icon/app-icon.component';
import { ARROW_FORWARD_ICON, SEARCH_ICON } from '../../components/app-icon/icons';
import { EventCategoryComponent } from '../../components/event-category/event-category.component';
import { NoticeBellComponent } from '../../components/notice-bell/notice-bell.component';
import { GlobalModule } from '../../module/global/global.module';
import { CATEGORIES, type CategoryEntry } from '../../services/categories';
import { errorMessage } from '../../services/error-message';
import type { ListedEvent } from '../../services/event.model';
import { EventService } from '../../services/event.service';
import { HappeningNowComponent } from './happening-now/happening-now.component';

/**
 * A row starts at 'loading' and moves to 'done' or 'empty' with each answer; nothing sets it back
 * to 'loading'.
 */
export type RowStatus = 'loading' | 'done' | 'empty';

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  imports: [
    NgTemplateOutlet,
    AppIconComponent,
    GlobalModule,
    EventCategoryComponent,
    HappeningNowComponent,
    NoticeBellComponent,
    IonButton,
    IonContent,
    IonSpinner,
  ],
})
export class HomePage implements OnInit {
  private readonly eventService = inject(EventService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly events = signal<ListedEvent[]>([]);
  protected readonly rec_events = signal<ListedEvent[]>([]);
  protected readonly category_events: readonly CategoryEntry[] = CATEGORIES;
  protected readonly searchIcon = SEARCH_ICON;
  protected readonly arrowIcon = ARROW_FORWARD_ICON;
  protected readonly eventLatestStatus = signal<RowStatus>('loading');
  protected readonly eventRecStatus = signal<RowStatus>('loading');

  ngOnInit(): void {
    this.loadData();
  }

  goToEventList(): void {
    void this.nav.navigateForward('/list-event');
  }

  private loadData(): void {
    this.follow(this.eventService.latestEvents(), this.events, this.eventLatestStatus);
    this.follow(this.eventService.recommendedEvents(), this.rec_events, this.eventRecStatus);
  }

  /** Keeps one row in step with its live query; a failing query leaves the row as it was. */
  private follow(
    events: Observable<ListedEvent[]>,
    list: WritableSignal<ListedEvent[]>,
    status: WritableSignal<RowStatus>,
  ): void {
    // The DestroyRef is passed in because this runs from ngOnInit, outside the injection context
    // that takeUntilDestroyed would otherwise need.
    events
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (docs) => {
          list.set(docs);
          // Worked out anew for each answer: three events give 'done', and a later answer with
          // none turns the same row to 'empty'.
          status.set(docs.length > 0 ? 'done' : 'empty');
        },
        error: (e: unknown) => console.error('ERROR', errorMessage(e)),
      });
  }
}
