import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/common';
import { catchError, of } from 'rxjs';

import { NoticesService, type ListedNotice } from '../../notices/notices.service';
import { errorMessage } from '../../services/error-message';
import { noticeTime } from '../../notices/notice-time';
import { ScreenKitModule } from '../../module/screen-kit/screen-kit.module';

/** The user's notices, newest first; unread ones are marked; a tap opens the event. */
@Component({
  selector: 'app-notices',
  templateUrl: './notices.page.html',
  styleUrls: ['./notices.page.scss'],
  imports: [ScreenKitModule],
})
export class NoticesPage {
  private readonly noticesService = inject(NoticesService);
  private readonly nav = inject(NavController);

  protected readonly notices = toSignal(
    this.noticesService.notices().pipe(
      catchError((e: unknown) => {
        console.error('ERROR', errorMessage(e));
        return of([] as ListedNotice[]);
      }),
    ),
  );
  protected readonly time = noticeTime;

  /** Marks the notice read and opens its event; a cancelled event's notice opens nothing. */
  openNotice(n: ListedNotice): void {
    if (!n.n_read)
      this.noticesService.markRead(n.n_id).catch((e: unknown) => console.error('ERROR', errorMessage(e)));
    if (n.n_kind === 'cancelled') return;
    void this.nav.navigateForward(['/details-event', n.n_event]);
  }
}
