import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';
import { of } from 'rxjs';

import { BACKEND } from '../../backend/backend';
import type { Account, Backend, DocData } from '../../backend/port';
import { KeyValueService } from '../../platform/key-value.service';
import { PendingEventLink } from '../../services/event-link';
import { FcmService } from '../../services/fcm.service';
import { UserService } from '../../user.service';
import { SESSION_CHECK_BOUND_MS, SplashScreenPage } from './splash-screen.page';

interface Start {
  /**
   * What the device has stored; a key left out reads as null.
   */
  keys: Record<string, string>;
  /**
   * Left out or null, the account document counts as missing, which differs from a read that
   * fails.
   */
  doc?: DocData | null;
  account?: Account | null;
  readFails?: boolean;
  /** The account record's read never answers. */
  readHangs?: boolean;
}

function setUp(start: Start) {
  const fcm = { getToken: vi.fn(async () => {}) };
  const nav = { navigateRoot: vi.fn(async () => true) };
  // Holds just the two backend calls these tests reach, hence the cast: a session check that used
  // another part of the port would throw here.
  const backend = {
    docs: {
      get: vi.fn(async () => {
        if (start.readFails) throw new Error('offline');
        // This promise never settles, so nothing but the page's own time bound can end the check.
        if (start.readHangs) await new Promise(() => {});
        return start.doc ?? null;
      }),
    },
    auth: { accountChanges: () => of(start.account ?? null) },
  } as unknown as Backend;
  const store = { get: async (key: string) => start.keys[key] ?? null };
  TestBed.configureTestingModule({
    providers: [
      { provide: BACKEND, useValue: backend },
      { provide: KeyValueService, useValue: store },
      { provide: FcmService, useValue: fcm },
      { provide: NavController, useValue: nav },
    ],
  });
  // The page calls `inject()` in its field initialisers, so it must be constructed in an injection
  // context. No component is rendered, so Angular does not run `ngOnInit`; tests that need it call
  // it themselves.
  const page = TestBed.runInInjectionContext(() => new SplashScreenPage());
  return { page, fcm, nav, backend, users: TestBed.inject(UserService) };
}

let logs: string[];
beforeEach(() => {
  logs = [];
  // Joins the arguments of one call into one string, and takes `log` and `error` alike, so
  // expectations can match whole lines in the order they were written.
  const keep = (...parts: unknown[]) => void logs.push(parts.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The token equals `DOC.tokenId`, and the user id equals `ALICE.uid`; a resume needs both pairs to
 * agree, and the refused cases below break one at a time.
 */
const KEYS = { session_userid: 'u1', session_token: '_abc123def' };
const DOC = { username: 'Alice', tokenId: '_abc123def' };
const ALICE = { uid: 'u1', email: 'alice@tisaku.app' };

describe('SplashScreenPage.checkAuthSession', () => {
  const WHOOPS = 'Whoops, something error! Please try again';
  const MISMATCH = 'something error with session token, throwing to login page.';
  // Each row gives a name, the start state, the final status, the result and the beginning of an
  // expected log line. The missing-token row leaves the token out of both the device and the
  // document: two absent tokens must not pass as a match.
  it.each<[string, Start, string, boolean, string]>([
    ['no session on the device', { keys: {} }, 'Loading...', false, 'Session not found, continue to login page...'],
    ['the account document is missing', { keys: KEYS, doc: null, account: ALICE }, WHOOPS, false, MISMATCH],
    ['a newer sign-in elsewhere', { keys: KEYS, doc: { ...DOC, tokenId: '_zzz' }, account: ALICE }, WHOOPS, false, MISMATCH],
    ['a missing device token', { keys: { session_userid: 'u1' }, doc: { username: 'Alice' }, account: ALICE }, WHOOPS, false, MISMATCH],
    ['no kept sign-in', { keys: KEYS, doc: DOC, account: null }, 'Logging in...', false, 'Error while logging in'],
    ['another kept account', { keys: KEYS, doc: DOC, account: { uid: 'u2', email: 'bob@tisaku.app' } }, 'Logging in...', false, 'Error while logging in'],
    ['the kept account is the stored one', { keys: KEYS, doc: DOC, account: ALICE }, 'Logging in...', true, 'Session found, checking..'],
  ])('%s', async (_name, start, status, resume, line) => {
    const t = setUp(start);
    expect(t.page.splash_status()).toBe('Loading...');
    expect(await t.page.checkAuthSession()).toBe(resume);
    expect(t.page.splash_status()).toBe(status);
    // The push token is requested once on a resume and not at all on a refusal.
    expect(t.fcm.getToken).toHaveBeenCalledTimes(resume ? 1 : 0);
    expect(logs[0]).toBe('checking session in storage...');
    expect(logs.some((l) => l.startsWith(line))).toBe(true);
  });

  it('reads nothing from the database without a stored session', async () => {
    const t = setUp({ keys: {} });
    await t.page.checkAuthSession();
    expect(t.backend.docs.get).not.toHaveBeenCalled();
  });

  // The document says `Alice` but the address begins with `alice`; the lower-case result shows
  // that the name comes from the address.
  it('resumes under the name the account address spells, for the user and the device record', async () => {
    const t = setUp({ keys: KEYS, doc: DOC, account: ALICE });
    await t.page.checkAuthSession();
    expect([t.users.getUser(), t.users.getUID()]).toEqual(['alice', 'u1']);
    expect(t.fcm.getToken).toHaveBeenCalledWith('alice');
  });
});

describe('SplashScreenPage start', () => {
  afterEach(() => vi.useRealTimers());

  // In the failed-read row the status stays at `Logging in...`, since the error leaves the check
  // before another status is set.
  it.each<[string, Start, string, string]>([
    ['resumes to the tabs', { keys: KEYS, doc: DOC, account: ALICE }, '/tabs', 'Logging in...'],
    ['goes to the slides without a session', { keys: {} }, '/intro-slide', 'Loading...'],
    ['goes to the slides when the document cannot be read', { keys: KEYS, readFails: true }, '/intro-slide', 'Logging in...'],
  ])('%s one second after the check', async (_name, start, path, status) => {
    // The clock is faked before `ngOnInit`, so that the page's timeouts are set on it.
    vi.useFakeTimers();
    const t = setUp(start);
    t.page.ngOnInit();
    // The async form also lets pending promises settle. The check takes no fake time, so the delay
    // runs from 0: nothing at 999 ms, navigation at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.nav.navigateRoot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.nav.navigateRoot).toHaveBeenCalledExactlyOnceWith(path, {
      animated: true,
      animationDirection: 'forward',
      replaceUrl: true,
    });
    expect(t.page.splash_status()).toBe(status);
  });

  it.each<[string, Start, string]>([
    ['resumes onto the event a link opened the app with', { keys: KEYS, doc: DOC, account: ALICE }, '/details-event/e1'],
    ['keeps the link through the slides', { keys: {} }, '/intro-slide'],
  ])('%s', async (_name, start, path) => {
    vi.useFakeTimers();
    const t = setUp(start);
    const pending = TestBed.inject(PendingEventLink);
    pending.remember('/details-event/e1');
    t.page.ngOnInit();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.nav.navigateRoot).toHaveBeenCalledExactlyOnceWith(path, expect.anything());
    // A resumed start has already taken the link, leaving null; a start through the slides must
    // leave it for later.
    expect(pending.take()).toBe(path === '/intro-slide' ? '/details-event/e1' : null);
  });

  it('goes to the slides one second after the bound when the check never finishes', async () => {
    vi.useFakeTimers();
    const t = setUp({ keys: KEYS, readHangs: true });
    t.page.ngOnInit();
    // The bound and the delay add up: 10,000 + 999 ms is still too early, and the next millisecond
    // navigates.
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_BOUND_MS + 999);
    expect(t.nav.navigateRoot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/intro-slide', {
      animated: true,
      animationDirection: 'forward',
      replaceUrl: true,
    });
    expect(t.fcm.getToken).not.toHaveBeenCalled();
  });
});
