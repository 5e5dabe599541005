/*
 * Derives an event's link, its agenda and the current and next rundown items as computed signals
 * from two inputs and one time signal, which a repeating timer refreshes. Sharing passes the
 * event's text and link to the share service and reports a copied link or a failure in a toast.
 * The calendar action turns the same event and link into iCalendar text and hands it over as a
 * download.
 */
import { Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { calendarOutline, shareSocialOutline } from 'ionicons/icons';

import { appAddress } from '../../platform/app-address';
import { Clock } from '../../platform/clock';
import { OpenUrlService } from '../../platform/open-url.service';
import { ShareService } from '../../platform/share.service';
import { errorMessage } from '../../services/error-message';
import type { EventRecord, RundownItem } from '../../services/event.model';
import { agendaAt } from './agenda';
import { calendarFileName, eventCalendar } from './ical';
import { eventLink, shareContent } from './share-text';
import { ScreenKitModule } from '../../module/screen-kit/screen-kit.module';

/** How often the agenda is judged again: the marks and "in 5 min" follow the clock this closely. */
const TICK_MS = 15_000;

/**
 * Share and "Add to calendar" for one event, and where the event stands now: when it
 * starts, which rundown items are under way and next while it is on, or that it has ended.
 */
@Component({
  selector: 'app-event-actions',
  templateUrl: './event-actions.component.html',
  styleUrls: ['./event-actions.component.scss'],
  imports: [ScreenKitModule],
})
export class EventActionsComponent {
  readonly event = input.required<EventRecord>();
  readonly eventId = input.required<string>();

  private readonly clock = inject(Clock);
  private readonly sharing = inject(ShareService);
  private readonly urls = inject(OpenUrlService);
  private readonly toastCtrl = inject(ToastController);

  /**
   * The agenda is judged against this signal and not against the clock itself, so it moves on only
   * when the timer in the constructor sets a new value.
   */
  private readonly now = signal(this.clock.now());
  protected readonly link = computed(() => eventLink(appAddress(), this.eventId()));
  protected readonly agenda = computed(() => {
    const e = this.event();
    return agendaAt({ start: e.e_str_date, end: e.e_end_date, rundowns: e.e_rundowns ?? [] }, this.now());
  });
  /**
   * Follows both the agenda and the event, so a replaced rundown is looked up again even if the
   * index stays the same.
   */
  protected readonly currentItem = computed(() => this.item(this.agenda().current));
  protected readonly nextItem = computed(() => this.item(this.agenda().next));
  /** No usable start: no calendar entry can be made. */
  protected readonly canAddToCalendar = computed(() => this.agenda().phase !== 'unknown');

  constructor() {
    addIcons({ shareSocialOutline, calendarOutline });
    // The returned callback goes to DestroyRef; without that the timer would outlive the component
    // and keep setting its signal.
    const stop = this.clock.every(TICK_MS, () => this.now.set(this.clock.now()));
    inject(DestroyRef).onDestroy(stop);
  }

  protected async shareEvent(): Promise<void> {
    // Built before the try so that the catch branch can still show the link for copying by hand.
    const content = shareContent(this.event(), this.link());
    try {
      if ((await this.sharing.share(content)) === 'copied') await this.toast('Link copied');
    } catch (e) {
      console.error('ERROR', errorMessage(e));
      await this.toast(`Could not share. The link: ${content.url}`);
    }
  }

  protected addToCalendar(): void {
    // Reads the clock afresh, since the time signal may lag by a whole tick and this value becomes
    // the file's DTSTAMP.
    const text = eventCalendar(this.event(), { id: this.eventId(), link: this.link(), now: this.clock.now() });
    // Null means the start could not be read, the same condition that makes canAddToCalendar
    // false.
    if (!text) return;
    this.urls.download(calendarFileName(this.event().e_title), 'text/calendar;charset=utf-8', text);
  }

  private item(index: number | null): RundownItem | null {
    // Compared with null because index 0 is a valid item. An index beyond the list also comes out
    // as null.
    return index === null ? null : ((this.event().e_rundowns ?? [])[index] ?? null);
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toastCtrl.create({ message, duration: 2000, position: 'bottom', color: 'dark' });
    await toast.present();
  }
}
