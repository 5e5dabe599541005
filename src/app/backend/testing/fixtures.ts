/**
 * Documents that the access rules accept, for tests that write through the port (the
 * contract suite and the browser tests).
 */
import { blankEvent, type EventRecord } from '../../services/event.model';
import { usernameOf } from '../../user-name';
import type { Account, DocData } from '../port';

/** The record a new account keeps under users/{uid}. */
export function userFixture(account: Pick<Account, 'email'>): { username: string } {
  return { username: usernameOf(account.email) };
}

/**
 * A new event by `author` holding all twenty fields, as the create form writes it:
 * no saves yet, the author's uid and user name, created now unless `changes` says otherwise.
 */
export function eventFixture(author: Account, changes: Partial<EventRecord> = {}): EventRecord & DocData {
  return {
    ...blankEvent(),
    e_title: 'Evening concert',
    e_type: 'music',
    e_city: 'Bandung',
    e_crt_date: Date.now(),
    ...changes,
    e_uid: author.uid,
    e_author: usernameOf(author.email),
    e_saved: [],
    e_total_saved: 0,
  };
}
