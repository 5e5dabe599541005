import { Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/common';
import { LoadingController } from '@ionic/angular/loading-controller';
import { PopoverController } from '@ionic/angular/popover-controller';

import { OneAtATime } from '../../services/bounds';
import { errorMessage } from '../../services/error-message';
import { EventService } from '../../services/event.service';
import { PassDataService } from '../../services/pass-data.service';
import { ScreenKitModule } from '../../module/screen-kit/screen-kit.module';

/** The details screen's options for the author and organizers: edit or delete the event. */
@Component({
  // The root set-up leaves the popover controller to the screens that use it.
  providers: [PopoverController],
  selector: 'app-event-options',
  templateUrl: './event-options.component.html',
  styleUrls: ['./event-options.component.scss'],
  imports: [ScreenKitModule],
})
export class EventOptionsComponent {
  private readonly events = inject(EventService);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly popovers = inject(PopoverController);

  /** The event whose details were open when the popover was created. */
  readonly eventId: string | undefined = inject(PassDataService).getData();
  /** A second "Okay" or tap while the delete runs is dropped. */
  private readonly removing = new OneAtATime();

  edit(): void {
    // The edit screen closes this popover as it opens.
    void this.nav.navigateForward('/edit-event');
  }

  async presentAlertConfirm(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Delete Event',
      message: 'Are you sure to delete this event? You cannot revert the changes.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Okay', handler: () => void this.remove() },
      ],
    });
    await alert.present();
  }

  async remove(): Promise<void> {
    await this.removing.run(() => this.removeUnderOverlay());
  }

  private async removeUnderOverlay(): Promise<void> {
    const loading = await this.loadings.create({ message: 'Removing Event..' });
    await loading.present();
    if (this.eventId) {
      // Not waited for: the live lists drop the event as soon as the delete is issued.
      this.events.removeEvent(this.eventId).catch((err: unknown) => {
        console.error('ERROR', errorMessage(err));
      });
    }
    await loading.dismiss();
    await this.nav.navigateBack('/tabs');
    await this.popovers.dismiss().catch(() => undefined);
  }
}
