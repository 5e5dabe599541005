import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Leaving the app for another one: a map, a calendar file, a web page. */
@Injectable({ providedIn: 'root' })
export class OpenUrlService {
  /**
   * Opens a link outside the app. On a phone the web view hands any address that is not
   * the app's own to the system, which opens the app that answers it (`geo:` the map app);
   * in a browser it opens in a new tab, with no way back into this page.
   */
  open(url: string): void {
    if (Capacitor.isNativePlatform()) window.location.href = url;
    else window.open(url, '_blank', 'noopener');
  }

  /** Offers a text as a file to save or open, under the given name. */
  download(fileName: string, mediaType: string, text: string): void {
    const href = URL.createObjectURL(new Blob([text], { type: mediaType }));
    const a = document.createElement('a');
    a.href = href;
    a.download = fileName;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The click starts the download at once; the address is no longer needed after it.
    setTimeout(() => URL.revokeObjectURL(href), 10_000);
  }
}
