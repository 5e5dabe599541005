import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';
import { BehaviorSubject, NEVER, Subject } from 'rxjs';

import { BACKEND } from '../backend/backend';
import type { Account, Backend } from '../backend/port';
import { DevicePlatform } from '../platform/device';
import { KeyValueService } from '../platform/key-value.service';
import { UserService } from '../user.service';
import { FcmService } from './fcm.service';
import { SESSION_ENDED_MESSAGE, SessionService } from './session.service';
import { UserDataService } from './user-data.service';

const ana: Account = { uid: 'uid-ana', email: 'ana@tisaku.app' };

/** Every fake notes what it is asked into one list, so the order of the steps shows. */
function setUp(opts: { signOutFails?: boolean; firstReport?: boolean } = {}) {
  const calls: string[] = [];
  const accounts = new BehaviorSubject<Account | null>(ana);
  const backend = {
    auth: {
      currentAccount: () => accounts.value,
      accountChanges: () => (opts.firstReport === false ? NEVER : accounts.asObservable()),
      signOut: async () => {
        calls.push('signOut');
        if (opts.signOutFails) throw new Error('offline');
        accounts.next(null);
      },
    },
  } as unknown as Backend;
  TestBed.configureTestingModule({
    providers: [
      { provide: BACKEND, useValue: backend },
      { provide: KeyValueService, useValue: { remove: async (key: string) => void calls.push(`remove ${key}`) } },
      { provide: FcmService, useValue: { releaseDevices: async (name: string) => void calls.push(`release ${name}`) } },
      { provide: UserDataService, useValue: { username: () => 'ana' } },
      { provide: DevicePlatform, useValue: { reload: (path: string) => void calls.push(`reload ${path}`) } },
      { provide: NavController, useValue: { navigateRoot: async (path: string) => void calls.push(`root ${path}`) } },
    ],
  });
  const session = TestBed.inject(SessionService);
  const live = new Subject<number>();
  session.whileSignedIn(live).subscribe({ complete: () => calls.push('live read ended') });
  return { session, calls, accounts, users: TestBed.inject(UserService), live };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('SessionService.logout', () => {
  it('removes the keys, releases the devices, ends the live reads, signs out, then reloads at the slides', async () => {
    const t = setUp();
    t.session.watchSession();
    await t.session.logout();
    expect(t.calls).toEqual([
      'remove session_userid',
      'remove session_token',
      'release ana',
      'live read ended',
      'signOut',
      'reload /intro-slide',
    ]);
    // Its own sign-out is no session ended underneath.
    expect(t.session.takeEndedNotice()).toBeNull();
  });

  it('stops before the reload when the sign-out fails', async () => {
    const t = setUp({ signOutFails: true });
    await expect(t.session.logout()).rejects.toThrow('offline');
    expect(t.calls).not.toContain('reload /intro-slide');
  });
});

describe('SessionService.watchSession', () => {
  it('a sign-out the app did not ask for ends the live reads, forgets the user and opens the sign-in screen', async () => {
    const t = setUp();
    t.users.setUser({ username: 'ana', uid: 'uid-ana' });
    t.session.watchSession();
    t.session.watchSession();
    t.accounts.next(null);
    await vi.waitFor(() => expect(t.calls).toContain('root /login'));
    expect(t.calls).toEqual(['live read ended', 'root /login']);
    expect(t.users.peek()).toBeNull();
    expect(t.session.takeEndedNotice()).toBe(SESSION_ENDED_MESSAGE);
    expect(t.session.takeEndedNotice()).toBeNull();
  });

  it('does nothing while no account was signed in', async () => {
    const t = setUp();
    t.accounts.next(null);
    t.session.watchSession();
    t.accounts.next(null);
    await Promise.resolve();
    expect(t.calls).toEqual([]);
  });
});

describe('SessionService.restoredAccount', () => {
  it('counts a first report that does not come within the bound as the account known now', async () => {
    vi.useFakeTimers();
    try {
      const t = setUp({ firstReport: false });
      const answer = t.session.restoredAccount(3_000);
      await vi.advanceTimersByTimeAsync(3_000);
      expect(await answer).toEqual(ana);
    } finally {
      vi.useRealTimers();
    }
  });
});
