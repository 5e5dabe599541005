import { Injectable, inject } from '@angular/core';
import { of, switchMap, type Observable } from 'rxjs';

import { BACKEND } from '../backend/backend';
import type { DocData, QuerySpec } from '../backend/port';
import type { EventRecord, ListedEvent } from './event.model';
import {
  EVENTS,
  allEventsQuery,
  authoredEventsQuery,
  categoryEventsQuery,
  coOrganizedEventsQuery,
  latestAuthoredEventsQuery,
  latestEventsQuery,
  publicEventsQuery,
  recommendedEventsQuery,
  saveChange,
  savedEventsQuery,
  startedEventsQuery,
} from './queries';
import { SessionService } from './session.service';

/** An event as `getEvents` and the saved-events list deliver it, with its document id as `id`. */
export type IdentifiedEvent = EventRecord & { id: string };

/**
 * Every read and write of events: single events, and each live list the screens show,
 * under its own name (the shapes themselves are in `queries.ts`).
 */
@Injectable({ providedIn: 'root' })
export class EventService {
  private readonly backend = inject(BACKEND);
  private readonly session = inject(SessionService);

  /** The uid most recently reported as signed in. */
  e_uid: string | undefined = this.backend.auth.currentAccount()?.uid;

  constructor() {
    // Lives as long as the app; a sign-out report keeps the last uid (log-out restarts the app).
    this.backend.auth.accountChanges().subscribe((account) => {
      if (account) this.e_uid = account.uid;
    });
  }

  // Every live read below ends before the account signs out (log-out, or a session ended).

  /** Every event, each with its document id as `id`, in the database's default order. */
  getEvents(): Observable<IdentifiedEvent[]> {
    return this.list<IdentifiedEvent>(allEventsQuery());
  }

  /** The home row "Latest Events". */
  latestEvents(): Observable<ListedEvent[]> {
    return this.list(latestEventsQuery());
  }

  /** The home row "Recommendations". */
  recommendedEvents(): Observable<ListedEvent[]> {
    return this.list(recommendedEventsQuery());
  }

  /** Public events that start by `startBound`, for the home row "Happening now". */
  startedEvents(startBound: string): Observable<ListedEvent[]> {
    return this.list(startedEventsQuery(startBound));
  }

  /** Every public event. */
  publicEvents(): Observable<ListedEvent[]> {
    return this.list(publicEventsQuery());
  }

  /** Every event of one category. */
  categoryEvents(category: string): Observable<ListedEvent[]> {
    return this.list(categoryEventsQuery(category));
  }

  /** Every event written by this user name. */
  authoredEvents(username: string): Observable<ListedEvent[]> {
    return this.list(authoredEventsQuery(username));
  }

  /** The newest few events written by this user name. */
  latestAuthoredEvents(username: string): Observable<ListedEvent[]> {
    return this.list(latestAuthoredEventsQuery(username));
  }

  /** Every event that lists this user name among its organizers. */
  coOrganizedEvents(username: string): Observable<ListedEvent[]> {
    return this.list(coOrganizedEventsQuery(username));
  }

  /** The events the signed-in account has saved; it follows the account, empty without one. */
  savedEvents(): Observable<IdentifiedEvent[]> {
    return this.session.whileSignedIn(
      this.backend.auth
        .accountChanges()
        .pipe(switchMap((account) => (account ? this.list<IdentifiedEvent>(savedEventsQuery(account.uid)) : of([])))),
    );
  }

  /** One event, live; null when it does not exist or once it is deleted. */
  getEvent(id: string): Observable<EventRecord | null> {
    return this.session.whileSignedIn(this.backend.docs.doc$(EVENTS, id) as unknown as Observable<EventRecord | null>);
  }

  /** Merges exactly the given fields; fails when the event no longer exists. */
  updateEvent(event: Partial<EventRecord>, id: string): Promise<void> {
    return this.backend.docs.update(EVENTS, id, event as DocData);
  }

  /** Adds the event as the signed-in user's; resolves with the new id. */
  async addEvent(event: EventRecord): Promise<string> {
    if (!this.e_uid) throw new Error('No signed-in account has been reported yet');
    event.e_uid = this.e_uid;
    event.e_author = this.session.currentUser().username;
    return this.backend.docs.add(EVENTS, event as unknown as DocData);
  }

  /** Deletes the event; succeeds when it is already gone. */
  removeEvent(id: string): Promise<void> {
    return this.backend.docs.delete(EVENTS, id);
  }

  /** The heart: saves (or unsaves) the event for this uid, moving its count by one, in one update. */
  toggleSave(id: string, uid: string, save: boolean): Promise<void> {
    return this.backend.docs.update(EVENTS, id, saveChange(uid, save));
  }

  private list<T = ListedEvent>(request: QuerySpec): Observable<T[]> {
    return this.session.whileSignedIn(this.backend.docs.query$(request) as unknown as Observable<T[]>);
  }
}
