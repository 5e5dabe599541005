/*
 * Puts a searchable list of events on screen, leaving its state to one SearchableEventList. The
 * page re-exposes that object's signals to the template under the same names. A search enters
 * through filterList, which restores the loaded list before narrowing it.
 */
import { Component, OnInit, inject } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonSearchbar, IonTitle, IonToolbar } from '@ionic/angular';

import { GlobalModule } from '../../../module/global/global.module';
import { EventService } from '../../../services/event.service';
import { SearchableEventList } from './searchable-event-list';

/** Every public event, with a title search. */
@Component({
  selector: 'app-list-event',
  templateUrl: '../event-list.html',
  styleUrls: ['../event-list.scss'],
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonSearchbar, GlobalModule],
})
export class ListEventPage implements OnInit {
  private readonly eventService = inject(EventService);
  /**
   * Built in a field initializer because its constructor injects, and placed before the signal
   * fields that read from it.
   */
  private readonly list = new SearchableEventList();

  protected readonly title = 'Event List';
  protected readonly loadedEventList = this.list.loadedEventList;
  protected readonly eventList = this.list.eventList;

  ngOnInit(): void {
    this.list.follow(this.eventService.publicEvents());
  }

  initializeItems(): void {
    this.list.initializeItems();
  }

  filterList(input: unknown): void {
    // narrowTo filters the titles shown at that moment; without this reset, going from 'rock' back
    // to 'ro' would filter only the 'rock' matches.
    this.initializeItems();
    this.list.narrowTo(input);
  }
}
