import { Injector, inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';

import { PendingEventLink } from './event-link';
import { SessionService } from './session.service';

/**
 * Screens that need an account: a start on one without a signed-in account (a reload after
 * log-out, browser Back, a link) goes to the introduction slides instead. Passing here also
 * starts the watch for a session that the backend ends underneath.
 */
export const needsAccount: CanActivateFn = async (_route, state) => {
  const injector = inject(Injector);
  const router = inject(Router);
  const session = injector.get(SessionService);
  const account = session.currentAccount() ?? (await session.restoredAccount());
  if (!account) {
    // A link to an event opens that event once the person has signed in.
    injector.get(PendingEventLink).remember(state.url);
    return router.parseUrl('/intro-slide');
  }
  session.watchSession();
  return true;
};
