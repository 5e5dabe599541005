import { Component, DestroyRef, ElementRef, afterNextRender, inject, input, signal } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { IonCard } from '@ionic/angular/ion-card';

import type { ListedEvent } from '../../services/event.model';
import { pictureShown, showWhenDue } from '../../platform/later-pictures';

/** One event in a list: its darkened cover, category key and title; a tap opens its details. */
@Component({
  selector: 'app-event-card',
  templateUrl: './event-card.component.html',
  styleUrls: ['./event-card.component.scss'],
  imports: [IonCard],
})
export class EventCardComponent {
  private readonly nav = inject(NavController);

  readonly data = input.required<Pick<ListedEvent, 'e_id' | 'e_img_url' | 'e_type' | 'e_title'>>();

  /** The cover is fetched once the card is in sight, or after the first cover in sight. */
  protected readonly coverDue = signal(false);

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => destroyRef.onDestroy(showWhenDue(host, () => this.coverDue.set(true))));
  }

  protected coverArrived(): void {
    pictureShown();
  }

  goToDetail(): void {
    void this.nav.navigateForward(['/details-event', this.data().e_id]);
  }
}
