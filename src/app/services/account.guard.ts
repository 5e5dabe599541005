import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';

import { SessionService } from './session.service';

/**
 * Screens that need an account: a start on one without a signed-in account (a reload after
 * log-out, browser Back, a link) goes to the introduction slides instead. Passing here also
 * starts the watch for a session that the backend ends underneath.
 */
export const needsAccount: CanActivateFn = async () => {
  const session = inject(SessionService);
  const router = inject(Router);
  const account = session.currentAccount() ?? (await session.restoredAccount());
  if (!account) return router.parseUrl('/intro-slide');
  session.watchSession();
  return true;
};
