/*
 * Checks the profile service against an in-memory backend: its single-field updates, a missing
 * record, and which account it follows. Each test builds a fake from an account and a `users` map,
 * injects the service over it, then looks at the map or pushes account changes. The service reads
 * the account while it is constructed, so the fake must be ready before `serviceWith` is called.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { BACKEND } from '../backend/backend';
import { BackendError, type Account, type Backend, type DocData, type UpdateData } from '../backend/port';
import { UserDataService } from './user-data.service';

/** Just enough backend: an account that can change, and a `users` collection in memory. */
function fakeBackend(account: Account | null, users: Record<string, DocData>) {
  // A plain Subject replays nothing to a new subscriber, so the service has to take its first
  // account from `currentAccount`.
  const changes = new Subject<Account | null>();
  const backend = {
    auth: { currentAccount: () => account, accountChanges: () => changes.asObservable() },
    docs: {
      async get(collection: string, id: string) {
        return collection === 'users' && users[id] ? { ...users[id] } : null;
      },
      // Merges by putting a new object in place of the old one, so a test must read `users[id]`
      // again after an update. Being async, it turns the throw into a rejected promise.
      async update(collection: string, id: string, change: UpdateData) {
        if (collection !== 'users' || !users[id]) throw new BackendError('not-found', `No document ${collection}/${id}`);
        users[id] = { ...users[id], ...change };
      },
    },
  };
  return { backend: backend as unknown as Backend, changes, users };
}

/**
 * The service's constructor runs inside `inject`, so an error it throws comes out of this call.
 */
function serviceWith(backend: Backend): UserDataService {
  TestBed.configureTestingModule({ providers: [{ provide: BACKEND, useValue: backend }] });
  return TestBed.inject(UserDataService);
}

const ana: Account = { uid: 'uid-ana', email: 'ana@tisaku.app' };

describe('UserDataService', () => {
  afterEach(() => TestBed.resetTestingModule());

  // The row with '' holds the rule that an empty value is written like any other, not skipped. `as
  // const` keeps the method names literal, so that `service[op]` type-checks.
  it.each([
    ['updateName', 'fullname', 'Ana Maria'],
    ['updateName', 'fullname', ''],
    ['updatePhone', 'phone', '+62 812 000'],
    ['updateDOB', 'dob', '1990-03-01'],
    ['updatePictureURL', 'pict_url', 'http://x/profile_ana'],
  ] as const)('%s merges %s = %j and keeps the other fields', async (op, field, value) => {
    const { backend, users } = fakeBackend(ana, { 'uid-ana': { username: 'ana', tokenId: '_abc' } });
    const service = serviceWith(backend);
    await service[op](value);
    expect(users['uid-ana']).toEqual({ username: 'ana', tokenId: '_abc', [field]: value });
    expect(await service.getUserProfile().get()).toEqual(users['uid-ana']);
  });

  it('fails an update of an account without a record and creates nothing', async () => {
    const { backend, users } = fakeBackend(ana, {});
    const service = serviceWith(backend);
    await expect(service.updateName('Ana')).rejects.toMatchObject({ code: 'not-found' });
    expect(users).toEqual({});
    expect(await service.getUserProfile().get()).toBeNull();
  });

  it('follows a later sign-in and keeps the last account after a sign-out', () => {
    const { backend, changes } = fakeBackend(ana, {});
    const service = serviceWith(backend);
    expect(service.getUserProfile()).toMatchObject({ collection: 'users', id: 'uid-ana' });
    expect(service.username()).toBe('ana');

    // `next` delivers synchronously, so the new reference can be read on the very next line.
    changes.next({ uid: 'uid-budi', email: 'budi@tisaku.app' });
    expect(service.getUserProfile()).toMatchObject({ collection: 'users', id: 'uid-budi' });
    changes.next(null);
    expect(service.getUserProfile().id).toBe('uid-budi');
    expect(service.username()).toBe('budi');
  });

  it('cannot be made without a signed-in account', () => {
    const { backend } = fakeBackend(null, {});
    expect(() => serviceWith(backend)).toThrow(/signed-in account/);
  });
});
