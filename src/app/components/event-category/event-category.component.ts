import { Component, inject, input } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';

import type { CategoryEntry } from '../../services/categories';
import { PassDataService } from '../../services/pass-data.service';

/** One category tile of the home screen; a tap opens that category's events. */
@Component({
  selector: 'app-event-category',
  templateUrl: './event-category.component.html',
  styleUrls: ['./event-category.component.scss'],
  imports: [IonRippleEffect],
})
export class EventCategoryComponent {
  private readonly nav = inject(NavController);
  private readonly passData = inject(PassDataService);

  readonly data = input.required<CategoryEntry>();

  goToDetail(): void {
    // The category list reads the key from the store when it is created.
    const key = this.data().e_type;
    this.passData.setCategory(key);
    void this.nav.navigateForward(['/detail-category-event', key]);
    console.log(key);
  }
}
