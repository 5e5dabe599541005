/*
 * Shows an event's announcements as a list that follows the event id, and lets an organizer add
 * one. The id feeds a stream that switches to that event's announcements and ends in a signal the
 * template reads. Posting runs in sequence: a prompt collects the text, the notices service sends
 * it under a loading overlay, and a failure opens an alert. The section stays hidden from a reader
 * who cannot post while there is nothing to show.
 */
import { Component, computed, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { megaphoneOutline } from 'ionicons/icons';
import { EMPTY, catchError, of, switchMap } from 'rxjs';

import { MAX_ANNOUNCEMENT_TEXT } from '../../notices/notice-text';
import { NoticesService, type Announcement } from '../../notices/notices.service';
import { noticeTime } from '../../notices/notice-time';
import { isOrganizer } from '../../pages/events/details-event/event-access';
import { overlayWhile } from '../../pages/loading-overlay';
import { errorMessage } from '../../services/error-message';
import type { EventRecord } from '../../services/event.model';
import { SessionService } from '../../services/session.service';
import { ScreenKitModule } from '../../module/screen-kit/screen-kit.module';

/**
 * An event's updates from its organizers, newest first and live; the author and the
 * organizers post one here, and the event's savers hear of it.
 */
@Component({
  selector: 'app-event-announcements',
  template: `
    @if (canPost() || announcements().length) {
      <section class="updates" data-section="updates">
        <div class="updates-head">
          <h3>Updates</h3>
          @if (canPost()) {
            <ion-button class="updates-post" fill="clear" color="orange" size="small" (click)="post()">
              <ion-icon slot="start" name="megaphone-outline" aria-hidden="true"></ion-icon>
              Post an update
            </ion-button>
          }
        </div>
        @for (a of announcements(); track a.a_id) {
          <div class="update" [attr.data-announcement]="a.a_id">
            <p class="update-text">{{ a.a_text }}</p>
            <p class="update-meta">{{ a.a_author }} · {{ time(a.a_time) }}</p>
          </div>
        } @empty {
          <p class="update-meta">No updates yet.</p>
        }
      </section>
    }
  `,
  styles: `
    .updates-head {
      display: flex;
      align-items: center;
      justify-content: space-between;
    }
    .updates-head h3 {
      margin: 0;
    }
    .update {
      padding: 8px 0;
      border-bottom: 1px solid var(--app-text-white-alt);
    }
    .update-text {
      font-family: var(--app-font-text);
      color: var(--app-text-primary);
      white-space: pre-wrap;
      overflow-wrap: anywhere;
      margin: 0 0 4px;
    }
    /* Small text on white takes the palette's darker shades. */
    .updates-post::part(native) {
      color: var(--app-orange-small);
    }
    .update-meta {
      font-family: var(--app-font-text);
      font-size: 12px;
      color: var(--app-text-secondary-small);
      margin: 0;
    }
  `,
  imports: [ScreenKitModule],
})
export class EventAnnouncementsComponent {
  readonly event = input.required<EventRecord>();
  readonly eventId = input.required<string>();

  private readonly notices = inject(NoticesService);
  private readonly session = inject(SessionService);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);

  /**
   * Exposed as a field because a template can call only members of its component, not imported
   * functions.
   */
  protected readonly time = noticeTime;
  /**
   * Recomputed when the event or a session signal it reads changes. Without an account the uid
   * passed on is undefined.
   */
  protected readonly canPost = computed(() =>
    isOrganizer(this.event(), this.session.currentAccount()?.uid, this.session.username()),
  );
  /**
   * switchMap drops the previous event's stream when the id changes, so late results for the old
   * event cannot replace the new one's. An empty id asks the service for nothing and clears the
   * list. toSignal ends the subscription with the component.
   */
  protected readonly announcements = toSignal(
    toObservable(this.eventId).pipe(
      switchMap((id) =>
        id
          ? this.notices.announcements(id).pipe(
              catchError((e: unknown) => {
                // Caught on the inner stream so that the outer one survives: a later id change
                // still subscribes anew. Caught outside switchMap, one failure would end the
                // updates for good.
                console.error('ERROR', errorMessage(e));
                // Emits nothing, so the signal keeps the last list it had, or the initial empty
                // one.
                return EMPTY;
              }),
            )
          : of([] as Announcement[]),
      ),
    ),
    { initialValue: [] as Announcement[] },
  );

  constructor() {
    // Registers the icon under the name the template uses, megaphone-outline.
    addIcons({ megaphoneOutline });
  }

  /** Asks for the message, then posts it under a loading overlay; a failure gets an alert. */
  async post(): Promise<void> {
    // The input's name, 'text', is the key under which the typed message is found in the dismiss
    // data, so the two must change together.
    const prompt = await this.alerts.create({
      header: 'Post an update',
      message: "Everyone who saved this event is told.",
      inputs: [
        {
          name: 'text',
          type: 'textarea',
          placeholder: 'Your message',
          attributes: { maxlength: MAX_ANNOUNCEMENT_TEXT },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Post', role: 'confirm' },
      ],
    });
    await prompt.present();
    // Resolves however the prompt closes, including by a tap outside it, so the role has to be
    // checked before anything is sent.
    const { data, role } = await prompt.onDidDismiss<{ values: { text?: string } }>();
    // Data may be absent when the prompt is dismissed without a button, hence the fallback to an
    // empty text. Trimming turns a message of blanks into an empty one.
    const text = (data?.values?.text ?? '').trim();
    // Confirming an empty message closes the prompt and posts nothing, with no further notice.
    if (role !== 'confirm' || !text) return;
    // The promise is kept so that the overlay and the await in the try follow the same request; a
    // second call would post the message twice.
    const posting = this.notices.postAnnouncement(this.eventId(), text);
    await overlayWhile(this.loadings, 'Posting...', posting);
    try {
      // Waits for the outcome of the request already under way, so that its rejection reaches the
      // catch and its message can be shown.
      await posting;
    } catch (e) {
      const failed = await this.alerts.create({
        header: 'Update not posted',
        message: errorMessage(e),
        buttons: ['OK'],
      });
      await failed.present();
    }
  }
}
