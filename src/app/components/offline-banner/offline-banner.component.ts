import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { debounce, distinctUntilChanged, of, timer } from 'rxjs';

import { ConnectionState } from '../../services/connection-state.service';

/** How long the connection must stay down before the banner shows: a reconnect is no news. */
export const OFFLINE_BANNER_AFTER_MS = 1_500;

export const OFFLINE_BANNER_TEXT = 'You are offline. Your changes will be sent once you are back online.';

/** One small line at the top of every screen while the phone cannot reach the server. */
@Component({
  selector: 'app-offline-banner',
  template: `@if (offline()) {
    <div class="offline-banner" role="status">{{ text }}</div>
  }`,
  styleUrl: './offline-banner.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineBannerComponent {
  protected readonly text = OFFLINE_BANNER_TEXT;
  protected readonly offline = toSignal(
    inject(ConnectionState).offline$.pipe(
      distinctUntilChanged(),
      debounce((offline) => (offline ? timer(OFFLINE_BANNER_AFTER_MS) : of(0))),
    ),
    { initialValue: false },
  );
}
