import { Injectable } from '@angular/core';
import { type PreloadingStrategy, type Route } from '@angular/router';
import { type Observable, EMPTY, mergeMap, timer } from 'rxjs';

/** How long after start the other screens' code begins to load in the background. */
export const PRELOAD_AFTER_MS = 4000;

/**
 * Every screen's code is fetched in the background, but only once the first screen has
 * had the network to itself: on a phone's connection, loading all screens at once would
 * hold back the one the user is waiting for.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly start = timer(PRELOAD_AFTER_MS);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return typeof window === 'undefined' ? EMPTY : this.start.pipe(mergeMap(() => load()));
  }
}
