import { Injectable } from '@angular/core';

/**
 * Links that open one event: `<app address>/details-event/<id>`. A person who follows one
 * without an account goes through the slides and sign-in first; the link is held here
 * meanwhile, so that sign-in (and the start's resume) end on that event, not on the home tab.
 */

const EVENT_PATH = /^\/details-event\/([A-Za-z0-9_-]{1,128})\/?$/;

/** The app's own path of an event link (`/details-event/<id>`), or null for any other path. */
export function eventPath(path: string): string | null {
  const m = EVENT_PATH.exec(path.replace(/[?#].*$/, ''));
  return m ? `/details-event/${m[1]}` : null;
}

/**
 * The event path of an address the system opened the app with, or null. Only addresses
 * at the app's own address (scheme, host and port) count: a link anywhere else is not ours
 * to open.
 */
export function eventPathOfUrl(url: string, appAddress: string): string | null {
  let at: URL;
  let own: URL;
  try {
    at = new URL(url);
    own = new URL(appAddress);
  } catch {
    return null;
  }
  if (at.origin !== own.origin || at.origin === 'null') return null;
  const base = own.pathname.replace(/\/+$/, '');
  if (base && !at.pathname.startsWith(base + '/')) return null;
  return eventPath(at.pathname.slice(base.length));
}

/** The event link to open once an account is at hand; one at a time, taken once. */
@Injectable({ providedIn: 'root' })
export class PendingEventLink {
  private path: string | null = null;

  /** Holds `path` when it is an event link; any other path is ignored. */
  remember(path: string): void {
    const event = eventPath(path);
    if (event) this.path = event;
  }

  /** The held link, which is then no longer held. */
  take(): string | null {
    const path = this.path;
    this.path = null;
    return path;
  }
}
