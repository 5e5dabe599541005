import { Injector } from '@angular/core';
import { Router } from '@angular/router';

import { appAddress } from '../platform/app-address';
import { listenForAppUrls } from '../platform/app-url-opens';
import { PendingEventLink, eventPathOfUrl } from './event-link';

/**
 * Routes the app links a phone opens the app with to the event they name. During the start
 * screen the link is only held: the start then resumes onto it, or the person signs in and
 * lands on it. Later, the link is opened at once; without an account, the account guard
 * holds it the same way.
 */
export function routeAppLinks(
  injector: Injector,
  listen: (open: (url: string) => void) => Promise<void> = listenForAppUrls,
  address: () => string = appAddress,
): Promise<void> {
  const router = injector.get(Router);
  const pending = injector.get(PendingEventLink);
  return listen((url) => {
    const path = eventPathOfUrl(url, address());
    if (!path) return;
    if (startingUp(router.url)) pending.remember(path);
    else void router.navigateByUrl(path);
  });
}

/** The start screen, or no screen yet. */
function startingUp(url: string): boolean {
  return url === '/' || url === '' || url.startsWith('/splash-screen');
}
