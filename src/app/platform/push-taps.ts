import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Observable } from 'rxjs';

import { FirebaseMessaging } from './capacitor-device';

/** The event a push names in its data (`event`), or null for one that names none. */
export function tappedEvent(data: unknown): string | null {
  const event = (data as { event?: unknown } | null | undefined)?.event;
  return typeof event === 'string' && event !== '' ? event : null;
}

/**
 * Taps on the app's push notifications on Android and iOS: the id of the event each names.
 * In a browser there are none (the service worker opens the event itself). Tests replace it.
 */
@Injectable({ providedIn: 'root' })
export class PushTaps {
  taps(): Observable<string> {
    return new Observable<string>((subscriber) => {
      if (!Capacitor.isNativePlatform()) return undefined;
      const handle = FirebaseMessaging.addListener('notificationActionPerformed', (e) => {
        const event = tappedEvent(e.notification?.data);
        if (event) subscriber.next(event);
      });
      return () => void handle.then((h) => h.remove()).catch(() => undefined);
    });
  }
}
