import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Observable, filter, fromEvent, map } from 'rxjs';

/**
 * The app's moves between background and foreground: through Capacitor's App plugin on a
 * phone; in a browser from the page's visibility, as the plugin's browser part reads it,
 * without fetching that part at start.
 */
@Injectable({ providedIn: 'root' })
export class AppState {
  /** Emits each time the app comes back to the foreground (in a browser: the page is shown again). */
  readonly foreground$: Observable<void> =
    Capacitor.isNativePlatform() || typeof document === 'undefined'
      ? new Observable<void>((subscriber) => {
          const handle = App.addListener('appStateChange', ({ isActive }) => {
            if (isActive) subscriber.next();
          });
          // A device without the plugin simply never reports.
          handle.catch(() => undefined);
          return () => void handle.then((h) => h.remove()).catch(() => undefined);
        })
      : fromEvent(document, 'visibilitychange').pipe(
          filter(() => !document.hidden),
          map(() => undefined),
        );
}
