import { Injector } from '@angular/core';
import { Router } from '@angular/router';

import { appAddress } from '../platform/app-address';
import { listenForAppUrls } from '../platform/app-url-opens';
import { PendingEventLink, eventPathOfUrl } from './event-link';

/**
 * Routes the app links a phone opens the app with to the event they name. During the start
 * screen, the slides, sign-in or registration the link is only held: the start then resumes
 * onto it, or the person signs in and lands on it. Elsewhere it is opened at once; without an
 * account, the account guard holds it the same way.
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
    if (beforeSignIn(router.url)) pending.remember(path);
    else void router.navigateByUrl(path);
  });
}

/** Screens on the way to an account, whose end opens a held link: no need to leave them for it. */
const ON_THE_WAY = ['/splash-screen', '/intro-slide', '/login', '/register'];

/** No screen yet, or one on the way to an account. */
function beforeSignIn(url: string): boolean {
  const path = url.replace(/[?#].*$/, '');
  return path === '/' || path === '' || ON_THE_WAY.includes(path);
}
