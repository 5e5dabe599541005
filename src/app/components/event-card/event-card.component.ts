import { Component, inject, input } from '@angular/core';
import { NavController } from '@ionic/angular/common';

import type { ListedEvent } from '../../services/event.model';
import { ScreenKitModule } from '../../module/screen-kit/screen-kit.module';

/** One event in a list: its darkened cover, category key and title; a tap opens its details. */
@Component({
  selector: 'app-event-card',
  templateUrl: './event-card.component.html',
  styleUrls: ['./event-card.component.scss'],
  imports: [ScreenKitModule],
})
export class EventCardComponent {
  private readonly nav = inject(NavController);

  readonly data = input.required<Pick<ListedEvent, 'e_id' | 'e_img_url' | 'e_type' | 'e_title'>>();

  goToDetail(): void {
    void this.nav.navigateForward(['/details-event', this.data().e_id]);
  }
}
