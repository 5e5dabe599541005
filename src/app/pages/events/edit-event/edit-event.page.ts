import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  LoadingController,
  NavController,
  PopoverController,
} from '@ionic/angular';
import { firstValueFrom } from 'rxjs';

import { blankEvent, type EventRecord, type RundownItem, type TicketItem } from '../../../services/event.model';
import { EventService } from '../../../services/event.service';
import { PassDataService } from '../../../services/pass-data.service';
import { EventFormComponent } from '../event-form/event-form.component';
import { type EventFormLists, editableFields, errorMessage, listsOf, withLists } from '../event-form/event-form.logic';

/** Changes a stored event: the event form over a copy of it, written back on Save. */
@Component({
  selector: 'app-edit-event',
  templateUrl: './edit-event.page.html',
  styleUrls: ['./edit-event.page.scss'],
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, EventFormComponent],
})
export class EditEventPage implements OnInit {
  private readonly events = inject(EventService);
  private readonly passData = inject(PassDataService);
  private readonly popovers = inject(PopoverController);
  private readonly loadings = inject(LoadingController);
  private readonly nav = inject(NavController);
  private destroyed = false;

  eventId: string | undefined;
  // Until the stored event arrives the visibility select shows no choice.
  protected readonly event = signal<EventRecord>({ ...blankEvent(), e_visibility: '' });
  protected readonly rundowns = signal<RundownItem[]>([]);
  protected readonly tickets = signal<TicketItem[]>([]);
  protected readonly eventCollaborators = signal<string[]>([]);

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    void this.closeOpenPopover();
    this.eventId = this.passData.getData();
    if (this.eventId) void this.loadEvent();
  }

  /** Reads the event once: changes made elsewhere while the form is open do not reach it. */
  async loadEvent(): Promise<void> {
    if (!this.eventId) return;
    const loading = await this.loadings.create({ message: 'Loading Event..' });
    await loading.present();
    try {
      const stored = await firstValueFrom(this.events.getEvent(this.eventId));
      if (stored && !this.destroyed) {
        this.event.set({ ...stored });
        this.showLists(listsOf(stored));
      }
    } catch (err) {
      console.error('ERROR', errorMessage(err));
    } finally {
      await loading.dismiss();
    }
  }

  async saveEvent(): Promise<void> {
    if (!this.eventId) return;
    const event = withLists(this.event(), this.shownLists());
    this.event.set(event);
    const loading = await this.loadings.create({ message: 'Saving Event..' });
    await loading.present();
    try {
      await this.events.updateEvent(editableFields(event), this.eventId);
    } catch (err) {
      // The form stays as filled so that Save can be tapped again.
      console.error('ERROR', errorMessage(err));
      await loading.dismiss();
      return;
    }
    await loading.dismiss();
    await this.nav.navigateBack('/tabs');
  }

  private shownLists(): EventFormLists {
    return { tickets: this.tickets(), rundowns: this.rundowns(), eventCollaborators: this.eventCollaborators() };
  }

  private showLists(lists: EventFormLists): void {
    this.tickets.set(lists.tickets);
    this.rundowns.set(lists.rundowns);
    this.eventCollaborators.set(lists.eventCollaborators);
  }

  private async closeOpenPopover(): Promise<void> {
    try {
      if (await this.popovers.getTop()) await this.popovers.dismiss();
    } catch (err) {
      console.error('ERROR', errorMessage(err));
    }
  }
}
