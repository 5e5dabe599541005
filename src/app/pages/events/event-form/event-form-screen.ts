import { DestroyRef, Directive, inject, signal } from '@angular/core';
import { LoadingController, NavController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';

import { errorMessage } from '../../../services/error-message';
import type { EventRecord, RundownItem, TicketItem } from '../../../services/event.model';
import { EventService } from '../../../services/event.service';
import { listsOf, withLists } from './event-form.logic';

/**
 * What the create and edit screens share around the event form: the working event and
 * its three lists, filling them from a stored event, and the save under its overlay.
 */
@Directive()
export abstract class EventFormScreen {
  protected readonly events = inject(EventService);
  protected readonly loadings = inject(LoadingController);
  protected readonly nav = inject(NavController);
  private destroyed = false;

  protected readonly event = signal<EventRecord>(this.startingEvent());
  protected readonly rundowns = signal<RundownItem[]>([]);
  protected readonly tickets = signal<TicketItem[]>([]);
  protected readonly eventCollaborators = signal<string[]>([]);

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  protected abstract startingEvent(): EventRecord;

  /**
   * Reads the stored event once under "Loading Event.." and shows it with copies of its
   * lists; later changes of the document do not reach the form. A missing event or a
   * failed read leaves the starting values.
   */
  protected async fillFromStored(id: string, toWorking: (stored: EventRecord) => EventRecord): Promise<void> {
    const loading = await this.loadings.create({ message: 'Loading Event..' });
    await loading.present();
    try {
      const stored = await firstValueFrom(this.events.getEvent(id));
      if (stored && !this.destroyed) {
        this.event.set(toWorking(stored));
        const lists = listsOf(stored);
        this.tickets.set(lists.tickets);
        this.rundowns.set(lists.rundowns);
        this.eventCollaborators.set(lists.eventCollaborators);
      }
    } catch (err) {
      console.error('ERROR', errorMessage(err));
    } finally {
      await loading.dismiss();
    }
  }

  /** The working event with the rows on screen copied into its three list fields. */
  protected withShownLists(event: EventRecord): EventRecord {
    const lists = { tickets: this.tickets(), rundowns: this.rundowns(), eventCollaborators: this.eventCollaborators() };
    const record = withLists(event, lists);
    this.event.set(record);
    return record;
  }

  /**
   * Runs the write under "Saving Event..", then goes back to the tab shell. A failed
   * write closes the overlay and keeps the form as filled; the result says which.
   */
  protected async writeUnderOverlay(write: () => Promise<unknown>): Promise<boolean> {
    const loading = await this.loadings.create({ message: 'Saving Event..' });
    await loading.present();
    try {
      await write();
    } catch (err) {
      console.error('ERROR', errorMessage(err));
      await loading.dismiss();
      return false;
    }
    await loading.dismiss();
    await this.nav.navigateBack('/tabs');
    return true;
  }
}
