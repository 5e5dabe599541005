import { Injectable, inject } from '@angular/core';
import { SwPush } from '@angular/service-worker';

import type { PushManagerLike } from '../notices/web-push-subscribe';

/**
 * The browser's push manager, where this app's service worker runs (the installed web
 * app's production build). Elsewhere (native apps, the browser-test build, a browser
 * without push) there is none, and notices show in the app only. Tests replace it.
 */
@Injectable({ providedIn: 'root' })
export class WebPushPlatform {
  private readonly swPush = inject(SwPush, { optional: true });

  async manager(): Promise<PushManagerLike | null> {
    if (!this.swPush?.isEnabled || typeof navigator === 'undefined' || !navigator.serviceWorker) return null;
    const registration = await navigator.serviceWorker.getRegistration();
    return (registration?.pushManager as unknown as PushManagerLike | undefined) ?? null;
  }
}
