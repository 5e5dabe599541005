import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { first } from 'rxjs';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { BACKEND } from '../../../backend/backend';
import { EventCardComponent } from '../../../components/event-card/event-card.component';
import { usernameOf } from '../../../user.service';
import { SearchableEventList } from '../list-event/searchable-event-list';

/** Every event the signed-in user authored, live, with a title search. */
@Component({
  selector: 'app-created-event',
  templateUrl: '../event-list.html',
  styleUrls: ['../event-list.scss'],
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonSearchbar, EventCardComponent],
})
export class CreatedEventPage implements OnInit {
  private readonly backend = inject(BACKEND);
  private readonly destroyRef = inject(DestroyRef);
  private readonly list = new SearchableEventList();

  protected readonly title = 'Created Events';
  username = '';
  protected readonly loadedEventList = this.list.loadedEventList;
  protected readonly eventList = this.list.eventList;

  ngOnInit(): void {
    const account = this.backend.auth.currentAccount();
    if (account) {
      this.username = usernameOf(account.email);
      this.loadEvents();
      return;
    }
    // Opened straight after a reload: the kept sign-in is still being restored.
    this.backend.auth
      .accountChanges()
      .pipe(first((a) => a !== null), takeUntilDestroyed(this.destroyRef))
      .subscribe((a) => {
        this.username = usernameOf(a?.email);
        this.loadEvents();
      });
  }

  loadEvents(): void {
    this.list.follow({
      collection: 'events',
      filters: [{ field: 'e_author', op: '==', value: this.username }],
      idField: 'e_id',
    });
  }

  filterList(input: unknown): void {
    this.list.filterList(input);
  }
}
