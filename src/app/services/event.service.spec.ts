/*
 * Checks where a new event's owner and author come from when it is added. A fake backend supplies
 * the account known at the start, a stream for later account reports and a list of the written
 * documents. Cases set these up, call `addEvent` and then look at what was written, or that
 * nothing was.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { BACKEND } from '../backend/backend';
import type { Account, Backend, DocData } from '../backend/port';
import { UserService } from '../user.service';
import { blankEvent } from './event.model';
import { EventService } from './event.service';

/** A backend with an account that reports later, and an add that records what it was given. */
function setUp(account: Account | null) {
  // A Subject replays nothing to late subscribers, so `setUp` creates the service before a case
  // can send a report.
  const changes = new Subject<Account | null>();
  const added: DocData[] = [];
  const backend = {
    auth: { currentAccount: () => account, accountChanges: () => changes.asObservable() },
    docs: {
      async add(_collection: string, data: DocData) {
        // Stores a shallow copy, so later changes to the caller's top-level fields cannot alter
        // what was recorded as written.
        added.push({ ...data });
        return 'new-id';
      },
    },
  } as unknown as Backend;
  TestBed.configureTestingModule({ providers: [{ provide: BACKEND, useValue: backend }] });
  return { service: TestBed.inject(EventService), users: TestBed.inject(UserService), changes, added };
}

const ana: Account = { uid: 'uid-ana', email: 'ana@tisaku.app' };

describe('EventService.addEvent', () => {
  // Drops the providers and service instances of the finished case, so no uid or user name carries
  // over into the next one.
  afterEach(() => TestBed.resetTestingModule());

  it('stamps the uid and user name of the signed-in user over whatever the record held', async () => {
    const { service, users, added } = setUp(ana);
    users.setUser({ username: 'ana', uid: 'uid-ana' });
    const event = { ...blankEvent(), e_uid: 'someone-else', e_author: 'mallory', e_title: 'Rock Night' };

    await expect(service.addEvent(event)).resolves.toBe('new-id');

    // `event` itself has been stamped by now, so the expected uid and author are spelled out
    // instead of being taken from it.
    expect(added).toEqual([{ ...event, e_uid: 'uid-ana', e_author: 'ana' }]);
    // The caller's own copy holds them too.
    expect([event.e_uid, event.e_author]).toEqual(['uid-ana', 'ana']);
  });

  it('fails and writes nothing when no account has been reported yet', async () => {
    const { service, users, added } = setUp(null);
    // The current user does carry a uid here, yet the add must still fail: the uid has to come
    // from the backend's account.
    users.setUser({ username: 'ana', uid: 'uid-ana' });
    await expect(service.addEvent(blankEvent())).rejects.toThrow();
    expect(added).toEqual([]);
  });

  it('takes the author from the signed-in account when no current user was set (a start after a reload)', async () => {
    const { service, users, added } = setUp({ uid: 'uid-ana', email: 'ana@tisaku.app' });
    await expect(service.addEvent(blankEvent())).resolves.toBe('new-id');
    expect([added[0]['e_uid'], added[0]['e_author']]).toEqual(['uid-ana', 'ana']);
    // This case never calls `setUser`, so the name found here was set during the add; it matches
    // the part of the email before the "@".
    expect(users.getUser()).toBe('ana');
  });

  it('takes the uid from a later report of the signed-in account', async () => {
    const { service, users, changes, added } = setUp(null);
    users.setUser({ username: 'ana', uid: 'uid-ana' });
    // `currentAccount` stays null in this case, which leaves this report as the backend's only
    // source of the uid.
    changes.next(ana);
    // A report of a sign-out keeps the last uid: log-out restarts the app anyway.
    changes.next(null);
    await service.addEvent(blankEvent());
    expect(added[0]['e_uid']).toBe('uid-ana');
  });
});
