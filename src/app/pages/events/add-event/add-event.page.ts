import { Component, OnInit, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

import { blankEvent, type EventRecord } from '../../../services/event.model';
import { EventFormComponent } from '../event-form/event-form.component';
import { EventFormScreen } from '../event-form/event-form-screen';
import { ScreenKitModule } from '../../../module/screen-kit/screen-kit.module';

/** Creates an event; opened with an id, it starts from a copy of that stored event. */
@Component({
  selector: 'app-add-event',
  templateUrl: './add-event.page.html',
  styleUrls: ['./add-event.page.scss'],
  imports: [EventFormComponent, ScreenKitModule],
})
export class AddEventPage extends EventFormScreen implements OnInit {
  private readonly route = inject(ActivatedRoute);

  protected startingEvent(): EventRecord {
    return blankEvent();
  }

  ngOnInit(): void {
    const id = this.route.snapshot.paramMap.get('id');
    if (id) void this.loadEvent(id);
  }

  /** Fills the form from a stored event, its lists included; the copy starts with no saves. */
  loadEvent(id: string): Promise<void> {
    return this.fillFromStored(id, (stored) => ({ ...blankEvent(), ...stored, e_saved: [], e_total_saved: 0 }));
  }

  async saveEvent(): Promise<void> {
    await this.saving.run(async () => {
      const event = this.withShownLists({ ...this.event(), e_crt_date: Date.now() });
      if (!(await this.writeUnderOverlay(() => this.events.addEvent(event)))) {
        await this.showError('The event could not be saved. Please try again.');
      }
    });
  }
}
