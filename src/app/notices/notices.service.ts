/*
 * Gives screens live lists of notices and announcements and writes the two changes a user can
 * make: marking a notice read and posting an announcement. Reads of the user's own notices share
 * one helper that waits for the account and builds the query from its uid. Writes go straight to
 * the backend's documents, and posting checks its input first.
 */
import { Injectable, inject } from '@angular/core';
import { Observable, map, switchMap } from 'rxjs';

import { BACKEND } from '../backend/backend';
import type { DocData } from '../backend/port';
import { SessionService } from '../services/session.service';
import { usernameOf } from '../user-name';
import { MAX_ANNOUNCEMENT_TEXT, type NoticeRecord } from './notice-text';
import { ANNOUNCEMENTS, NOTICES, announcementsQuery, noticesQuery, unreadNoticesQuery } from './notice-queries';

export type ListedNotice = NoticeRecord & { n_id: string };

/**
 * The id is not among the fields written on posting; the query adds it under a_id.
 */
export interface Announcement {
  a_id: string;
  a_event: string;
  a_uid: string;
  a_author: string;
  a_text: string;
  a_time: number;
}

/** The signed-in user's notices, and the announcements of events. */
@Injectable({ providedIn: 'root' })
export class NoticesService {
  private readonly backend = inject(BACKEND);
  private readonly session = inject(SessionService);

  /**
   * A newly emitted account replaces the running query, so results for the previous uid stop. T is
   * only asserted by the cast, so the caller must pick the type that fits its query.
   */
  private live<T>(query: (uid: string) => ReturnType<typeof noticesQuery>): Observable<T[]> {
    return this.session.whileSignedIn(
      this.session
        .signedIn()
        .pipe(switchMap((a) => this.backend.docs.query$(query(a.uid)) as unknown as Observable<T[]>)),
    );
  }

  /** The user's notices, newest first, live. */
  notices(): Observable<ListedNotice[]> {
    return this.live<ListedNotice>(noticesQuery);
  }

  /** How many of the user's notices are unread, live. */
  unreadCount(): Observable<number> {
    return this.live<ListedNotice>(unreadNoticesQuery).pipe(map((list) => list.length));
  }

  markRead(noticeId: string): Promise<void> {
    return this.backend.docs.update(NOTICES, noticeId, { n_read: true });
  }

  /** An event's announcements, newest first, live. */
  announcements(eventId: string): Observable<Announcement[]> {
    return this.session.whileSignedIn(
      this.backend.docs.query$(announcementsQuery(eventId)) as unknown as Observable<Announcement[]>,
    );
  }

  /** Posts an announcement to an event's savers as the signed-in user. */
  postAnnouncement(eventId: string, text: string): Promise<string> {
    const account = this.session.currentAccount();
    if (!account) return Promise.reject(new Error('Sign in to post an announcement.'));
    const message = text.trim();
    if (!message) return Promise.reject(new Error('Write a message first.'));
    // Measured after trimming: 490 characters with 20 spaces around them pass, and exactly 500 do
    // too.
    if (message.length > MAX_ANNOUNCEMENT_TEXT)
      return Promise.reject(new Error(`An announcement has at most ${MAX_ANNOUNCEMENT_TEXT} characters.`));
    // The time is the device's clock in milliseconds, and announcements are sorted by it.
    const data: DocData = {
      a_event: eventId,
      a_uid: account.uid,
      a_author: usernameOf(account.email),
      a_text: message,
      a_time: Date.now(),
    };
    return this.backend.docs.add(ANNOUNCEMENTS, data);
  }
}
