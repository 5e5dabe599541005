import { Component, OnInit, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';

import { errorMessage } from '../../../services/error-message';
import { blankEvent, type EventRecord } from '../../../services/event.model';
import { PassDataService } from '../../../services/pass-data.service';
import { EventFormComponent } from '../event-form/event-form.component';
import { EventFormScreen } from '../event-form/event-form-screen';
import { editableFields } from '../event-form/event-form.logic';
import { ScreenKitModule } from '../../../module/screen-kit/screen-kit.module';

/** Changes a stored event: the event form over a copy of it, written back on Save. */
@Component({
  // The root set-up leaves the popover controller to the screens that use it.
  providers: [PopoverController],
  selector: 'app-edit-event',
  templateUrl: './edit-event.page.html',
  styleUrls: ['./edit-event.page.scss'],
  imports: [EventFormComponent, ScreenKitModule],
})
export class EditEventPage extends EventFormScreen implements OnInit {
  private readonly passData = inject(PassDataService);
  private readonly popovers = inject(PopoverController);

  eventId: string | undefined;

  protected startingEvent(): EventRecord {
    // Until the stored event arrives the visibility select shows no choice.
    return { ...blankEvent(), e_visibility: '' };
  }

  ngOnInit(): void {
    void this.closeOpenPopover();
    this.eventId = this.passData.getData();
    if (this.eventId) void this.loadEvent();
  }

  /** Reads the event once: changes made elsewhere while the form is open do not reach it. */
  loadEvent(): Promise<void> {
    return this.eventId ? this.fillFromStored(this.eventId, (stored) => ({ ...stored })) : Promise.resolve();
  }

  async saveEvent(): Promise<void> {
    const id = this.eventId;
    // Until the stored event is in the form, Save would write the starting values over it.
    if (!id || !this.filled()) return;
    await this.saving.run(async () => {
      const event = this.withShownLists(this.event());
      // A failure keeps the form as filled so that Save can be tapped again.
      await this.writeUnderOverlay(() => this.events.updateEvent(editableFields(event), id));
    });
  }

  private async closeOpenPopover(): Promise<void> {
    try {
      if (await this.popovers.getTop()) await this.popovers.dismiss();
    } catch (err) {
      console.error('ERROR', errorMessage(err));
    }
  }
}
