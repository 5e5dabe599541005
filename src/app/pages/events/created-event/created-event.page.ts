import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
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
import type { ListedEvent } from '../../../services/event.model';
import { filterByTitle, searchTextOf } from '../../../services/event-filter';
import { usernameOf } from '../../../user.service';

/** Every event the signed-in user authored, live, with a title search. */
@Component({
  selector: 'app-created-event',
  templateUrl: './created-event.page.html',
  styleUrls: ['./created-event.page.scss'],
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonSearchbar, EventCardComponent],
})
export class CreatedEventPage implements OnInit {
  private readonly backend = inject(BACKEND);
  private readonly destroyRef = inject(DestroyRef);

  username = '';
  loadedEventList: ListedEvent[] = [];
  protected readonly eventList = signal<ListedEvent[]>([]);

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
    this.backend.docs
      .query$({
        collection: 'events',
        filters: [{ field: 'e_author', op: '==', value: this.username }],
        idField: 'e_id',
      })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (docs) => {
          this.loadedEventList = docs as unknown as ListedEvent[];
          this.eventList.set(this.loadedEventList);
        },
        // The list keeps what it last showed.
        error: (err: unknown) => console.error('ERROR', err instanceof Error ? err.message : String(err)),
      });
  }

  filterList(input: unknown): void {
    this.eventList.set(filterByTitle(this.loadedEventList, searchTextOf(input)));
  }
}
