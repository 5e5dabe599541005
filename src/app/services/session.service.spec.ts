/*
 * Tests the session's whole course: log-out, registration, a sign-out from elsewhere, the first
 * account report, and resuming while offline. `setUp` builds `SessionService` on fakes that write
 * their steps into one `calls` list, so most tests compare that list or look for an entry in it.
 * The account lives in a `BehaviorSubject` starting with `ana`; pushing null into it plays a
 * sign-out report. One open live read is attached in each setup, and its completion shows up in
 * `calls` as well.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';
import { BehaviorSubject, NEVER, Subject } from 'rxjs';

import { BACKEND } from '../backend/backend';
import type { Account, Backend } from '../backend/port';
import { PushConsentService } from '../notices/push-consent.service';
import { DevicePlatform } from '../platform/device';
import { KeyValueService } from '../platform/key-value.service';
import { UserService } from '../user.service';
import { FcmService } from './fcm.service';
import { LogoutOffline, RECORD_WRITE_BOUND_MS, SESSION_ENDED_MESSAGE, SessionService } from './session.service';
import { UserDataService } from './user-data.service';

const ana: Account = { uid: 'uid-ana', email: 'ana@tisaku.app' };

/** Every fake notes what it is asked into one list, so the order of the steps shows. */
function setUp(
  opts: {
    signOutFails?: boolean;
    firstReport?: boolean;
    /**
     * Without this the fake backend has no `offline` part at all, so those tests run without
     * connection state or cache clearing.
     */
    offline?: BehaviorSubject<boolean>;
    get?: (collection: string, id: string) => Promise<unknown>;
    set?: (collection: string, id: string, data: unknown) => Promise<void>;
    keys?: Map<string, string>;
  } = {},
) {
  const calls: string[] = [];
  const accounts = new BehaviorSubject<Account | null>(ana);
  const backend = {
    auth: {
      currentAccount: () => accounts.value,
      // `NEVER` plays a backend that does not report an account, while `currentAccount` still
      // answers `ana`.
      accountChanges: () => (opts.firstReport === false ? NEVER : accounts.asObservable()),
      createAccount: async (email: string) => {
        calls.push(`createAccount ${email}`);
        return { uid: 'uid-new', email };
      },
      signOut: async () => {
        calls.push('signOut');
        if (opts.signOutFails) throw new Error('offline');
        // Reached only when the sign-out succeeds; a failed one leaves `ana` as the current
        // account and reports nothing.
        accounts.next(null);
      },
    },
    docs: {
      get: async (c: string, id: string) => (opts.get ? opts.get(c, id) : null),
      set: (c: string, id: string, data: unknown) => opts.set?.(c, id, data) ?? Promise.resolve(),
    },
    offline: opts.offline && {
      offline$: opts.offline.asObservable(),
      fromCache$: new BehaviorSubject(false),
      clearCache: async () => void calls.push('clearCache'),
    },
  } as unknown as Backend;
  const keys = opts.keys ?? new Map<string, string>();
  TestBed.configureTestingModule({
    providers: [
      { provide: BACKEND, useValue: backend },
      {
        provide: KeyValueService,
        useValue: {
          get: async (key: string) => keys.get(key) ?? null,
          remove: async (key: string) => {
            keys.delete(key);
            calls.push(`remove ${key}`);
          },
        },
      },
      {
        provide: FcmService,
        useValue: { releaseDevices: async (name: string) => void calls.push(`release ${name}`), getToken: async () => undefined },
      },
      { provide: UserDataService, useValue: { username: () => 'ana' } },
      { provide: PushConsentService, useValue: { signOut: async () => void calls.push('push off') } },
      { provide: DevicePlatform, useValue: { reload: (path: string) => void calls.push(`reload ${path}`) } },
      { provide: NavController, useValue: { navigateRoot: async (path: string) => void calls.push(`root ${path}`) } },
    ],
  });
  const session = TestBed.inject(SessionService);
  const live = new Subject<number>();
  // The subject emits nothing and is not completed by the tests, so this entry can only come from
  // `whileSignedIn` ending the read.
  session.whileSignedIn(live).subscribe({ complete: () => calls.push('live read ended') });
  return { session, calls, accounts, users: TestBed.inject(UserService), live };
}

beforeEach(() => {
  // Silences expected log output; the registration tests also read the calls recorded on the
  // `console.error` spy.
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
    // With the watch running, the null that `signOut` reports reaches it too, yet the expected
    // list has no `root /login`.
    t.session.watchSession();
    await t.session.logout();
    expect(t.calls).toEqual([
      'remove session_userid',
      'remove session_token',
      'release ana',
      'push off',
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

describe('SessionService.register', () => {
  // The record write settles after `settleMs` (never when undefined), storing or failing.
  const cases = [
    { name: 'stored in a moment', settleMs: 50, fails: false, logged: false },
    { name: 'refused', settleMs: 50, fails: true, logged: true },
    { name: 'never answered', settleMs: undefined, fails: false, logged: true },
  ];
  for (const c of cases) {
    it(`returns only once the record write is over: ${c.name}`, async () => {
      vi.useFakeTimers();
      try {
        let stored: unknown = null;
        const t = setUp({
          set: (col, id, data) =>
            new Promise((resolve, reject) => {
              t.calls.push(`set ${col}/${id}`);
              // Leaves the promise pending for good, so only the time bound can end the wait.
              if (c.settleMs === undefined) return;
              setTimeout(() => {
                if (c.fails) return reject(new Error('Missing or insufficient permissions.'));
                stored = data;
                t.calls.push('record stored');
                resolve();
              }, c.settleMs);
            }),
        });
        let done = false;
        const registered = t.session.register('Nadia', 'secret123').then((a) => {
          done = true;
          return a;
        });
        // Stops one millisecond short of the end: at 49 ms for the writes that settle after 50, or
        // just below `RECORD_WRITE_BOUND_MS` for the one that does not. The single millisecond
        // after it must then be enough.
        await vi.advanceTimersByTimeAsync(c.settleMs === undefined ? RECORD_WRITE_BOUND_MS - 1 : c.settleMs - 1);
        expect(done).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        // Registration resolves with the new account in all three cases, since a refused or
        // unanswered record write is only logged.
        await expect(registered).resolves.toEqual({ uid: 'uid-new', email: expect.stringMatching(/^nadia@/i) });
        // The account has to come first, because its uid is the id of the record in `users`.
        expect(t.calls.slice(0, 2)).toEqual([expect.stringMatching(/^createAccount nadia@/i), 'set users/uid-new']);
        expect(stored).toEqual(c.fails || c.settleMs === undefined ? null : { username: 'Nadia' });
        expect(t.users.peek()?.uid).toBe('uid-new');
        expect(vi.mocked(console.error).mock.calls.length > 0).toBe(c.logged);
      } finally {
        vi.useRealTimers();
      }
    });
  }
});

describe('SessionService.watchSession', () => {
  it('a sign-out the app did not ask for ends the live reads, forgets the user and opens the sign-in screen', async () => {
    const t = setUp();
    t.users.setUser({ username: 'ana', uid: 'uid-ana' });
    t.session.watchSession();
    // The second call must add nothing: a second watcher acting on the same report would put
    // another `root /login` into the exact list below.
    t.session.watchSession();
    // The report is pushed directly, not through `signOut`, which is why no `signOut` appears
    // among the calls.
    t.accounts.next(null);
    await vi.waitFor(() => expect(t.calls).toContain('root /login'));
    expect(t.calls).toEqual(['live read ended', 'root /login']);
    expect(t.users.peek()).toBeNull();
    expect(t.session.takeEndedNotice()).toBe(SESSION_ENDED_MESSAGE);
    // Taking the notice also clears it, so it can be shown only once.
    expect(t.session.takeEndedNotice()).toBeNull();
  });

  it('does nothing while no account was signed in', async () => {
    const t = setUp();
    // The account is gone before the watch starts, so the watcher meets null first and null again,
    // with no signed-in account to lose.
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
      // No report arrives, so the full 3,000 ms pass and the answer falls back to the current
      // account, `ana`.
      await vi.advanceTimersByTimeAsync(3_000);
      expect(await answer).toEqual(ana);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('SessionService offline', () => {
  // Builds a new `Map` for each test, because the fake store deletes from the map it is given.
  const signedInKeys = () =>
    new Map([
      ['session_userid', 'uid-ana'],
      ['session_token', 'tok-1'],
    ]);

  it('log-out stops before any step while offline, and clears the device cache after the sign-out online', async () => {
    const offline = new BehaviorSubject(true);
    const t = setUp({ offline });
    await expect(t.session.logout()).rejects.toBeInstanceOf(LogoutOffline);
    // Not even the stored session keys are removed, so the user stays signed in and can log out
    // later.
    expect(t.calls).toEqual([]);
    offline.next(false);
    await t.session.logout();
    // The cache is cleared only once the sign-out has succeeded, and before the reload.
    expect(t.calls.slice(-3)).toEqual(['signOut', 'clearCache', 'reload /intro-slide']);
  });

  // The stored token is `tok-1`. Offline, only a record that names a different token stops the
  // resume; no answer is not taken as a refusal.
  const resumeCases: { name: string; get: () => Promise<unknown>; resumes: boolean }[] = [
    { name: 'no answer at all', get: () => new Promise(() => undefined), resumes: true },
    { name: 'the kept record with the same token', get: async () => ({ tokenId: 'tok-1' }), resumes: true },
    { name: 'the kept record with another token', get: async () => ({ tokenId: 'tok-2' }), resumes: false },
  ];
  for (const c of resumeCases) {
    it(`resumes offline on ${c.name}: ${c.resumes}`, async () => {
      const t = setUp({ offline: new BehaviorSubject(true), get: c.get, keys: signedInKeys() });
      expect(await t.session.checkAuthSession(() => undefined)).toBe(c.resumes);
    });
  }

  it('checks again once online, and signs out when a later sign-in took the token', async () => {
    const offline = new BehaviorSubject(true);
    // Stays pending until it is replaced. `get` reads the variable at each call, so a later check
    // sees the new value while the first one remains unanswered.
    let record: unknown = new Promise(() => undefined);
    const t = setUp({ offline, get: async () => record, keys: signedInKeys() });
    t.session.watchSession();
    expect(await t.session.checkAuthSession(() => undefined)).toBe(true);
    expect(t.calls).toEqual([]);
    // Must be set before the connection returns, since going online is what starts the second
    // check. `tok-2` differs from the stored `tok-1`, so the session is given up.
    record = { tokenId: 'tok-2' };
    offline.next(false);
    await vi.waitFor(() => expect(t.calls).toContain('root /login'));
    expect(t.calls).toContain('signOut');
    // This sign-out is started by the service itself, yet the user gets the same notice as for a
    // session ended elsewhere, unlike after `logout`.
    expect(t.session.takeEndedNotice()).toBe(SESSION_ENDED_MESSAGE);
  });

  it('stays signed in when the check online agrees', async () => {
    const offline = new BehaviorSubject(true);
    let record: unknown = new Promise(() => undefined);
    const t = setUp({ offline, get: async () => record, keys: signedInKeys() });
    expect(await t.session.checkAuthSession(() => undefined)).toBe(true);
    record = { tokenId: 'tok-1' };
    offline.next(false);
    // There is no event to wait for when nothing should happen, so a short real delay gives the
    // second check time to run before the list is examined.
    await new Promise((r) => setTimeout(r, 10));
    expect(t.calls).not.toContain('signOut');
  });
});
