/*
 * Waits for the signed-in account, turns its email into a user name and passes the query for that
 * author's events to a SearchableEventList. The page holds no events itself: the two list fields
 * are those of the helper, so whatever follow, initializeItems and narrowTo do there is what the
 * template sees. Loading depends on the account, searching does not.
 */
import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { GlobalModule } from '../../../module/global/global.module';
import { EventService } from '../../../services/event.service';
import { SessionService } from '../../../services/session.service';
import { usernameOf } from '../../../user.service';
import { SearchableEventList } from '../list-event/searchable-event-list';

/** Every event the signed-in user authored, live, with a title search. */
@Component({
  selector: 'app-created-event',
  templateUrl: '../event-list.html',
  styleUrls: ['../event-list.scss'],
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonSearchbar, GlobalModule],
})
export class CreatedEventPage implements OnInit {
  private readonly session = inject(SessionService);
  private readonly eventService = inject(EventService);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Has to stay above loadedEventList and eventList, whose initializers read from it; fields are
   * initialized in the order they are written.
   */
  private readonly list = new SearchableEventList();

  protected readonly title = 'Created Events';
  username = '';
  protected readonly loadedEventList = this.list.loadedEventList;
  protected readonly eventList = this.list.eventList;

  ngOnInit(): void {
    // Opened straight after a reload the kept sign-in is still being restored: this waits for it.
    this.session
      .signedIn()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((account) => {
        // Set before loadEvents, which takes no argument and queries by whatever this field holds
        // at that moment.
        this.username = usernameOf(account.email);
        this.loadEvents();
      });
  }

  loadEvents(): void {
    this.list.follow(this.eventService.authoredEvents(this.username));
  }

  filterList(input: unknown): void {
    this.list.initializeItems();
    this.list.narrowTo(input);
  }
}
