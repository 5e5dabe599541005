import { NgModule } from '@angular/core';

import { EventCardComponent } from '../../components/event-card/event-card.component';

/** The app's shared module: the event card that every event list shows. */
@NgModule({
  imports: [EventCardComponent],
  exports: [EventCardComponent],
})
export class GlobalModule {}
