import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';

import { BACKEND } from '../backend/backend';
import type { DocData } from '../backend/port';
import { UserService } from '../user.service';
import type { EventRecord } from './event.model';

const EVENTS = 'events';

/** Creates, reads, updates and deletes single events, and lists them all. */
@Injectable({ providedIn: 'root' })
export class EventService {
  private readonly backend = inject(BACKEND);
  private readonly users = inject(UserService);

  /** The uid most recently reported as signed in. */
  e_uid: string | undefined = this.backend.auth.currentAccount()?.uid;

  constructor() {
    // Lives as long as the app; a sign-out report keeps the last uid (log-out restarts the app).
    this.backend.auth.accountChanges().subscribe((account) => {
      if (account) this.e_uid = account.uid;
    });
  }

  /** Every event, each with its document id as `id`, in the database's default order. */
  getEvents(): Observable<(EventRecord & { id: string })[]> {
    return this.backend.docs.query$({ collection: EVENTS, idField: 'id' }) as unknown as Observable<
      (EventRecord & { id: string })[]
    >;
  }

  /** One event, live; null when it does not exist or once it is deleted. */
  getEvent(id: string): Observable<EventRecord | null> {
    return this.backend.docs.doc$(EVENTS, id) as unknown as Observable<EventRecord | null>;
  }

  /** Merges exactly the given fields; fails when the event no longer exists. */
  updateEvent(event: Partial<EventRecord>, id: string): Promise<void> {
    return this.backend.docs.update(EVENTS, id, event as DocData);
  }

  /** Adds the event as the signed-in user's; resolves with the new id. */
  async addEvent(event: EventRecord): Promise<string> {
    if (!this.e_uid) throw new Error('No signed-in account has been reported yet');
    event.e_uid = this.e_uid;
    event.e_author = this.users.getUser();
    return this.backend.docs.add(EVENTS, event as unknown as DocData);
  }

  /** Deletes the event; succeeds when it is already gone. */
  removeEvent(id: string): Promise<void> {
    return this.backend.docs.delete(EVENTS, id);
  }
}
