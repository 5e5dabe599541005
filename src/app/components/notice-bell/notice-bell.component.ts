/*
 * Draws a bell button whose badge follows a live count of unread notices and whose tap opens the
 * notices screen. The count comes from NoticesService as an observable, becomes a signal, and
 * feeds both the badge and the spoken label. It starts at 0, so no badge shows until a first
 * result arrives. The query behind it stops at 100 documents, so 100 means 100 or more and is
 * drawn as 99+, while 99 is drawn as it is.
 */
import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/common';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { catchError, of } from 'rxjs';

import { NoticesService } from '../../notices/notices.service';
import { AppIconComponent } from '../app-icon/app-icon.component';
import { NOTIFICATIONS_OUTLINE_ICON } from '../app-icon/icons';

/** The bell in the home header: the number of unread notices, live; a tap opens them. */
@Component({
  selector: 'app-notice-bell',
  template: `
    <ion-button
      class="bell"
      fill="clear"
      color="orange"
      [attr.aria-label]="unread() ? 'Notices, ' + unread() + ' unread' : 'Notices'"
      (click)="openNotices()"
    >
      <app-icon slot="icon-only" [svg]="bellIcon" />
      @if (unread()) {
        <ion-badge class="bell-count" color="orange" data-unread>{{ unread() >= 100 ? '99+' : unread() }}</ion-badge>
      }
    </ion-button>
  `,
  styles: `
    :host {
      display: inline-block;
    }
    .bell {
      position: relative;
    }
    .bell-count {
      position: absolute;
      top: 2px;
      right: 0;
      min-width: 18px;
      font-size: 11px;
      font-weight: 600;
      border-radius: 9px;
      padding: 3px 5px;
      /* Small white figures take the darker orange as their ground. */
      --background: var(--app-orange-small);
    }
  `,
  imports: [AppIconComponent, IonBadge, IonButton],
})
export class NoticeBellComponent {
  /**
   * Must stay above the unread field, whose initializer uses it: class fields are set in the order
   * they are written.
   */
  private readonly notices = inject(NoticesService);
  private readonly nav = inject(NavController);
  protected readonly bellIcon = NOTIFICATIONS_OUTLINE_ICON;

  // A failed read shows no count rather than breaking the header.
  protected readonly unread = toSignal(this.notices.unreadCount().pipe(catchError(() => of(0))), { initialValue: 0 });

  openNotices(): void {
    void this.nav.navigateForward('/notices');
  }
}
