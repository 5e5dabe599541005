import { Injectable, inject } from '@angular/core';
import { type PreloadingStrategy, type Route } from '@angular/router';
import { type Observable, EMPTY, from, mergeMap, timer } from 'rxjs';

import { KeyValueService } from './platform/key-value.service';
import { SESSION_USERID_KEY } from './user.service';

/** How long after start the other screens' code begins to load in the background. */
export const PRELOAD_AFTER_MS = 4000;

/**
 * Every screen's code is fetched in the background, but only once the first screen has
 * had the network to itself: on a phone's connection, loading all screens at once would
 * hold back the one the user is waiting for. The screen the start screen leads to comes
 * first, while the start screen shows: the introduction on a device without a sign-in,
 * the tab shell and its home tab on one with.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly store = inject(KeyValueService);
  private signedIn: Promise<boolean> | null = null;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (typeof window === 'undefined') return EMPTY;
    return from(this.isNext(route)).pipe(mergeMap((next) => (next ? load() : timer(PRELOAD_AFTER_MS).pipe(mergeMap(() => load())))));
  }

  /** Whether the start screen is about to open this route. */
  private async isNext(route: Route): Promise<boolean> {
    const path = route.path;
    if (path !== 'intro-slide' && path !== 'tabs' && path !== 'home') return false;
    this.signedIn ??= this.store.get(SESSION_USERID_KEY).then(
      (uid) => !!uid,
      () => false,
    );
    return (path === 'intro-slide') !== (await this.signedIn);
  }
}
