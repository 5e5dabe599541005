import { Component, OnInit, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonSearchbar, IonTitle, IonToolbar } from '@ionic/angular';

import { GlobalModule } from '../../../module/global/global.module';
import { EventService } from '../../../services/event.service';
import { PassDataService } from '../../../services/pass-data.service';
import { SearchableEventList } from '../list-event/searchable-event-list';

/** Every event of one category, public or unlisted, with a title search. */
@Component({
  selector: 'app-detail-category-event',
  templateUrl: '../event-list.html',
  styleUrls: ['../event-list.scss'],
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonSearchbar, GlobalModule],
})
export class DetailCategoryEventPage implements OnInit {
  private readonly passData = inject(PassDataService);
  private readonly route = inject(ActivatedRoute);
  private readonly eventService = inject(EventService);
  private readonly list = new SearchableEventList();

  event_category: string | undefined;
  protected readonly loadedEventList = this.list.loadedEventList;
  protected readonly eventList = this.list.eventList;

  /** The category key itself, or a plain title when the screen has none. */
  protected get title(): string {
    return this.event_category || 'Events';
  }

  ngOnInit(): void {
    // A tile stores the key; after a reload only the path still carries it. With neither,
    // the screen stays an empty list under a plain title.
    this.event_category = this.passData.getCategory() || this.route.snapshot.paramMap.get('id') || undefined;
    if (!this.event_category) return;
    this.list.follow(this.eventService.categoryEvents(this.event_category));
  }

  initializeItems(): void {
    this.list.initializeItems();
  }

  filterList(input: unknown): void {
    this.initializeItems();
    this.list.narrowTo(input);
  }
}
