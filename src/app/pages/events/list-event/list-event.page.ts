import { Component, OnInit } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonSearchbar, IonTitle, IonToolbar } from '@ionic/angular';

import { EventCardComponent } from '../../../components/event-card/event-card.component';
import { SearchableEventList } from './searchable-event-list';

/** Every public event, with a title search. */
@Component({
  selector: 'app-list-event',
  templateUrl: '../event-list.html',
  styleUrls: ['../event-list.scss'],
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonSearchbar, EventCardComponent],
})
export class ListEventPage implements OnInit {
  private readonly list = new SearchableEventList();

  protected readonly title = 'Event List';
  protected readonly loadedEventList = this.list.loadedEventList;
  protected readonly eventList = this.list.eventList;

  ngOnInit(): void {
    this.list.follow({
      collection: 'events',
      filters: [{ field: 'e_visibility', op: '==', value: 'public' }],
      idField: 'e_id',
    });
  }

  initializeItems(): void {
    this.list.initializeItems();
  }

  filterList(input: unknown): void {
    this.list.filterList(input);
  }
}
