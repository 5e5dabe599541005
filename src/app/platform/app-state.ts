import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Observable } from 'rxjs';

/** The app's moves between background and foreground, through Capacitor's App plugin. */
@Injectable({ providedIn: 'root' })
export class AppState {
  /** Emits each time the app comes back to the foreground (in a browser: the page is shown again). */
  readonly foreground$: Observable<void> = new Observable<void>((subscriber) => {
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) subscriber.next();
    });
    // A device without the plugin simply never reports.
    handle.catch(() => undefined);
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  });
}
