import { Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { ellipsisVertical, heart, heartOutline } from 'ionicons/icons';

import { EVENT_EXTRAS } from '../../../components/event-actions';
import { PushConsentService } from '../../../notices/push-consent.service';
import { EventAnnouncementsComponent } from '../../../components/event-announcements/event-announcements.component';
import { EventOptionsComponent } from '../../../components/event-options/event-options.component';
import { errorMessage } from '../../../services/error-message';
import { blankEvent, type EventRecord } from '../../../services/event.model';
import { EventService } from '../../../services/event.service';
import { PassDataService } from '../../../services/pass-data.service';
import { SessionService } from '../../../services/session.service';
import { usernameOf } from '../../../user.service';
import { overlayWhile } from '../../loading-overlay';
import { isOrganizer } from './event-access';
import { formatEventDate, renderPrice } from './event-format';
import { ScreenKitModule } from '../../../module/screen-kit/screen-kit.module';

export type HeartType = 'heart-outline' | 'heart';

@Component({
  // The root set-up leaves the popover controller to the screens that use it.
  providers: [PopoverController],
  selector: 'app-details-event',
  templateUrl: './details-event.page.html',
  styleUrls: ['./details-event.page.scss'],
  imports: [EVENT_EXTRAS, EventAnnouncementsComponent, ScreenKitModule],
})
export class DetailsEventPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly session = inject(SessionService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly eventService = inject(EventService);
  private readonly passData = inject(PassDataService);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly popoverCtrl = inject(PopoverController);
  private readonly pushConsent = inject(PushConsentService);

  eventId: string | undefined;
  protected readonly event = signal<EventRecord>(blankEvent());
  protected readonly dataReady = signal(false);
  /** The event does not exist (a stale id) or was deleted while shown. */
  protected readonly missing = signal(false);
  /** The event has not come within the overlay's bound: the screen says so and offers the way back. */
  protected readonly unreachable = signal(false);
  /** The header and text without the banner: no event to show (yet). */
  protected readonly plain = computed(() => this.missing() || (this.unreachable() && !this.dataReady()));
  protected readonly overlay = signal(false);
  protected readonly heartType = signal<HeartType>('heart-outline');
  /** The panel has slid up under the header, which then needs a ground of its own. */
  protected readonly headerSolid = signal(false);
  private readonly uid = signal<string | undefined>(undefined);
  private readonly username = signal<string | undefined>(undefined);

  /** Records written elsewhere may lack the lists; they are shown as empty. */
  protected readonly tickets = computed(() => this.event().e_tickets ?? []);
  protected readonly rundowns = computed(() => this.event().e_rundowns ?? []);
  protected readonly checkUserNow = computed(() => isOrganizer(this.event(), this.uid(), this.username()));

  private destroyed = false;
  /** Settles at the first delivery, a failure, or the end of the screen. */
  private firstDelivery: () => void = () => undefined;
  /** Our own save or unsave not yet acknowledged: further taps are ignored until it is. */
  private toggling = false;

  protected readonly renderPrice = renderPrice;
  protected readonly formatDate = formatEventDate;

  constructor() {
    addIcons({ heart, heartOutline, ellipsisVertical });
    this.destroyRef.onDestroy(() => this.onDestroyed());
  }

  ngOnInit(): void {
    this.session.accountChanges().pipe(takeUntilDestroyed(this.destroyRef)).subscribe((account) => {
      this.uid.set(account?.uid);
      this.username.set(account ? usernameOf(account.email) : undefined);
      this.updateHeart(this.event());
    });
    this.eventId = this.route.snapshot.paramMap.get('id') ?? undefined;
    if (!this.eventId) return;
    // Stored before the first delivery, so the options popover finds it.
    this.passData.setData(this.eventId);
    this.loadEvent(this.eventId);
  }

  private onDestroyed(): void {
    this.destroyed = true;
    this.firstDelivery();
  }

  checkUser(): boolean {
    return this.checkUserNow();
  }

  notMyEvent(): boolean {
    return !this.checkUserNow();
  }

  protected followScroll(scroll: Event): void {
    const content = scroll.target as HTMLElement;
    const panel = content.querySelector('.details-panel');
    const header = content.parentElement?.querySelector('.details-header');
    if (!panel || !header) return;
    this.headerSolid.set(panel.getBoundingClientRect().top <= header.getBoundingClientRect().bottom);
  }

  toggleOverlay(): void {
    this.overlay.update((open) => !open);
  }

  async showEventOptions(tap: Event): Promise<void> {
    const popover = await this.popoverCtrl.create({
      component: EventOptionsComponent,
      event: tap,
      translucent: true,
      htmlAttributes: { role: 'dialog', 'aria-label': 'Event options' },
    });
    await popover.present();
  }

  toggleSave(): void {
    const uid = this.uid();
    if (!this.eventId || !uid || this.toggling) return;
    this.toggling = true;
    const saving = this.heartType() === 'heart-outline';
    // The heart follows the live read, which shows this write at once.
    this.eventService
      .toggleSave(this.eventId, uid, saving)
      // After the first save, the question whether to push changes of saved events.
      .then(() => (saving ? this.pushConsent.afterSave() : undefined))
      .catch((e: unknown) => console.error('ERROR', errorMessage(e)))
      .finally(() => (this.toggling = false));
  }

  /**
   * Follows the event live. "Loading Event.." stands only until the first delivery (and is
   * never shown when that comes first), and at most for its bound.
   */
  private loadEvent(id: string): void {
    const delivered = new Promise<void>((resolve) => (this.firstDelivery = resolve));
    this.eventService
      .getEvent(id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (record) => {
          this.onDelivery(record);
          this.firstDelivery();
        },
        error: (e: unknown) => {
          console.error('ERROR', errorMessage(e));
          this.firstDelivery();
        },
      });
    void overlayWhile(this.loadingCtrl, 'Loading Event..', delivered).then((inTime) => {
      if (!inTime && !this.destroyed) this.unreachable.set(true);
    });
  }

  private onDelivery(record: EventRecord | null): void {
    if (!record) {
      this.missing.set(true);
      this.overlay.set(false);
      return;
    }
    this.event.set(record);
    this.updateHeart(record);
    this.missing.set(false);
    this.dataReady.set(true);
  }

  private updateHeart(record: EventRecord): void {
    const uid = this.uid();
    if (!Array.isArray(record.e_saved)) return;
    this.heartType.set(uid && record.e_saved.includes(uid) ? 'heart' : 'heart-outline');
  }
}
