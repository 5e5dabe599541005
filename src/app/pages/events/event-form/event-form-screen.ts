import { DestroyRef, Directive, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/common';
import { LoadingController } from '@ionic/angular/loading-controller';
import { firstValueFrom } from 'rxjs';

import { OneAtATime } from '../../../services/bounds';
import { errorMessage } from '../../../services/error-message';
import type { EventRecord, RundownItem, TicketItem } from '../../../services/event.model';
import { EventService } from '../../../services/event.service';
import { overlayWhile } from '../../loading-overlay';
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
  private readonly alertCtrl = inject(AlertController);
  private readonly destroyRef = inject(DestroyRef);
  private destroyed = false;
  /** Save runs once at a time: a double tap stores one event. */
  protected readonly saving = new OneAtATime();
  /** The stored event has been put into the form. */
  protected readonly filled = signal(false);

  protected readonly event = signal<EventRecord>(this.startingEvent());
  protected readonly rundowns = signal<RundownItem[]>([]);
  protected readonly tickets = signal<TicketItem[]>([]);
  protected readonly eventCollaborators = signal<string[]>([]);

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
  }

  protected abstract startingEvent(): EventRecord;

  /**
   * Reads the stored event once and shows it with copies of its lists; later changes of the
   * document do not reach the form. "Loading Event.." stands until the event is in, and
   * at most for its bound: then it gives way (the header's back button) with an alert,
   * and the event still fills the form should it come later. A missing event or a failed
   * read leaves the starting values.
   */
  protected async fillFromStored(id: string, toWorking: (stored: EventRecord) => EventRecord): Promise<void> {
    const read = firstValueFrom(this.events.getEvent(id).pipe(takeUntilDestroyed(this.destroyRef))).then(
      (stored) => {
        if (!stored || this.destroyed) return;
        this.event.set(toWorking(stored));
        const lists = listsOf(stored);
        this.tickets.set(lists.tickets);
        this.rundowns.set(lists.rundowns);
        this.eventCollaborators.set(lists.eventCollaborators);
        this.filled.set(true);
      },
      (err: unknown) => {
        if (!this.destroyed) console.error('ERROR', errorMessage(err));
      },
    );
    const inTime = await overlayWhile(this.loadings, 'Loading Event..', read);
    if (!inTime && !this.destroyed) {
      await this.showError('The event could not be loaded yet. Check the connection, or go back and try again.');
    }
  }

  /** An alert "Error" with the message and one button "OK". */
  protected async showError(message: string): Promise<void> {
    const alert = await this.alertCtrl.create({ header: 'Error', message, buttons: ['OK'] });
    await alert.present();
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
