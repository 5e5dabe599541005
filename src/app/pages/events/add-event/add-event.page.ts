import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  AlertController,
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  LoadingController,
  NavController,
} from '@ionic/angular';
import { firstValueFrom } from 'rxjs';

import { blankEvent, type EventRecord, type RundownItem, type TicketItem } from '../../../services/event.model';
import { EventService } from '../../../services/event.service';
import { EventFormComponent } from '../event-form/event-form.component';
import { type EventFormLists, errorMessage, listsOf, withLists } from '../event-form/event-form.logic';

/** Creates an event; opened with an id, it starts from a copy of that stored event. */
@Component({
  selector: 'app-add-event',
  templateUrl: './add-event.page.html',
  styleUrls: ['./add-event.page.scss'],
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, EventFormComponent],
})
export class AddEventPage implements OnInit {
  private readonly events = inject(EventService);
  private readonly loadings = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private destroyed = false;

  protected readonly event = signal<EventRecord>(blankEvent());
  protected readonly rundowns = signal<RundownItem[]>([]);
  protected readonly tickets = signal<TicketItem[]>([]);
  protected readonly eventCollaborators = signal<string[]>([]);

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    const id = this.route.snapshot.paramMap.get('id');
    if (id) void this.loadEvent(id);
  }

  /** Fills the form from a stored event, its lists included; the copy starts with no saves. */
  async loadEvent(id: string): Promise<void> {
    const loading = await this.loadings.create({ message: 'Loading Event..' });
    await loading.present();
    try {
      const stored = await firstValueFrom(this.events.getEvent(id));
      if (stored && !this.destroyed) {
        this.event.set({ ...blankEvent(), ...stored, e_saved: [], e_total_saved: 0 });
        this.showLists(listsOf(stored));
      }
    } catch (err) {
      console.error('ERROR', errorMessage(err));
    } finally {
      await loading.dismiss();
    }
  }

  async saveEvent(): Promise<void> {
    const event = withLists({ ...this.event(), e_crt_date: Date.now() }, this.shownLists());
    this.event.set(event);
    const loading = await this.loadings.create({ message: 'Saving Event..' });
    await loading.present();
    try {
      await this.events.addEvent(event);
    } catch (err) {
      console.error('ERROR', errorMessage(err));
      await loading.dismiss();
      await this.showSaveFailed();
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

  private async showSaveFailed(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Error',
      message: 'The event could not be saved. Please try again.',
      buttons: ['OK'],
    });
    await alert.present();
  }
}
