import { Injectable, Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { Observable, Subject, filter, firstValueFrom, take, takeUntil } from 'rxjs';

import { BACKEND } from '../backend/backend';
import type { Account, DocData } from '../backend/port';
import { DevicePlatform } from '../platform/device';
import { PushConsentService } from '../notices/push-consent.service';
import { KeyValueService } from '../platform/key-value.service';
import {
  SESSION_TOKEN_KEY,
  SESSION_USERID_KEY,
  UserService,
  accountEmail,
  registrationEmail,
  usernameOf,
  type CurrentUser,
  type UserRecord,
} from '../user.service';
import { within } from './bounds';
import { ConnectionState } from './connection-state.service';
import { errorMessage } from './error-message';
import { FcmService } from './fcm.service';
import { USERS } from './queries';
import { UserDataService } from './user-data.service';

export type { Account };

/** How long a screen that needs an account waits for the kept sign-in to be restored. */
export const RESTORE_BOUND_MS = 10_000;

/** How long registration waits for the new account's record to be stored. */
export const RECORD_WRITE_BOUND_MS = 10_000;

/** Once the backend knows it is offline, how long the resume check waits for its cached answer. */
export const OFFLINE_READ_GRACE_MS = 300;

/** What log-out says when it cannot reach the server. */
export const LOGOUT_OFFLINE_MESSAGE =
  'You are offline. Logging out needs a connection to sign this phone off; please try again once you are online.';

/** What the sign-in screen says when the backend has ended the session underneath. */
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

/** The start screen's status texts. */
export const STATUS_RESUMING = 'Logging in...';
export const STATUS_TOKEN_MISMATCH = 'Whoops, something error! Please try again';

/** Log-out stopped because the server is out of reach. */
export class LogoutOffline extends Error {
  constructor() {
    super(LOGOUT_OFFLINE_MESSAGE);
    this.name = 'LogoutOffline';
  }
}

/**
 * The signed-in account as the app holds it: sign-in and its session token, registration's
 * account record, the start screen's resume check and the log-out steps.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly backend = inject(BACKEND);
  private readonly users = inject(UserService);
  private readonly store = inject(KeyValueService);
  // Device facilities are fetched when used: the resume check and sign-in run without them.
  private readonly injector = inject(Injector);

  /** The uid the device stored at its last sign-in, once the resume check has read it. */
  private storedUid: string | null = null;
  /** Fires when the account's live reads must end: before a sign-out, or once the session ended. */
  private readonly ending = new Subject<void>();
  private watching = false;
  /** Our own log-out signs out on purpose: that is no session ended underneath. */
  private loggingOut = false;
  private endedNotice: string | null = null;

  private readonly connection = inject(ConnectionState);
  /** True while the backend cannot reach its server. */
  readonly offline$: Observable<boolean> = this.connection.offline$;

  /** The live read `source`, ended before the account signs out or once its session has ended. */
  whileSignedIn<T>(source: Observable<T>): Observable<T> {
    return source.pipe(takeUntil(this.ending));
  }

  /**
   * The account once the kept sign-in has been restored (its first report). A report that
   * takes longer than `boundMs` counts as the account known right now.
   */
  async restoredAccount(boundMs = RESTORE_BOUND_MS): Promise<Account | null> {
    try {
      return await within(firstValueFrom(this.backend.auth.accountChanges()), boundMs, 'The sign-in check');
    } catch (err) {
      console.error('ERROR', errorMessage(err));
      return this.currentAccount();
    }
  }

  /**
   * From now on, a sign-out that the app did not ask for (the backend ended the session:
   * expired, revoked, its data gone) ends the account's live reads, forgets the current
   * user and opens the sign-in screen as the only screen, with a short explanation.
   */
  watchSession(): void {
    if (this.watching) return;
    this.watching = true;
    let last: Account | null = this.currentAccount();
    this.backend.auth.accountChanges().subscribe((account) => {
      const ended = last !== null && account === null && !this.loggingOut;
      last = account;
      if (ended) void this.sessionEnded();
    });
  }

  private async sessionEnded(): Promise<void> {
    console.log('The session has ended; back to the sign-in screen');
    this.ending.next();
    this.users.clear();
    this.endedNotice = SESSION_ENDED_MESSAGE;
    await this.injector
      .get(NavController)
      .navigateRoot('/login', { animated: true, animationDirection: 'forward', replaceUrl: true });
  }

  /** The explanation for the sign-in screen, once, when the session ended underneath. */
  takeEndedNotice(): string | null {
    const notice = this.endedNotice;
    this.endedNotice = null;
    return notice;
  }

  currentAccount(): Account | null {
    return this.backend.auth.currentAccount();
  }

  accountChanges(): Observable<Account | null> {
    return this.backend.auth.accountChanges();
  }

  /** The signed-in account: at once when it is known, else once the kept sign-in is restored. */
  signedIn(): Observable<Account> {
    return this.backend.auth.accountChanges().pipe(
      filter((a): a is Account => a !== null),
      take(1),
    );
  }

  /** The user name of the signed-in account: its address up to the first "@". */
  username(): string {
    return usernameOf(this.currentAccount()?.email);
  }

  /** Signs in with the address formed from the user name; holds the account as current user. */
  async signIn(username: string, password: string): Promise<Account> {
    const account = await this.backend.auth.signIn(accountEmail(username), password);
    this.hold(account);
    return account;
  }

  /**
   * Stores the session token on the device and in the account record. Everything up to
   * the start of the record update happens before this returns its promise.
   */
  async saveSession(uid: string, token: string): Promise<void> {
    console.log('Saving session... User ID: ' + uid);
    this.store.set(SESSION_USERID_KEY, uid).catch((err: unknown) => console.error('ERROR', errorMessage(err)));
    this.store.set(SESSION_TOKEN_KEY, token).catch((err: unknown) => console.error('ERROR', errorMessage(err)));
    await this.backend.docs.update(USERS, uid, { tokenId: token });
    // The token itself stays out of the log: whoever reads the log must not be able to resume.
    console.log('Session saved, token of ' + token.length + ' characters stored');
  }

  /**
   * Creates the account and writes its record; holds the new account as current user.
   * The record write is waited for (at most `RECORD_WRITE_BOUND_MS`; a failure is only
   * logged, the account stands): the sign-in that follows stores `tokenId` in it, and a
   * write still pending when the app is closed or reloaded may never reach the server.
   */
  async register(username: string, password: string): Promise<Account> {
    const account = await this.backend.auth.createAccount(registrationEmail(username), password);
    // The record keeps the name as typed; the app itself goes by the address's spelling.
    const record: UserRecord = { username };
    const written = this.backend.docs.set(USERS, account.uid, { ...record });
    this.hold(account);
    await within(written, RECORD_WRITE_BOUND_MS, 'The account record write').catch((err: unknown) =>
      console.error('ERROR', errorMessage(err)),
    );
    return account;
  }

  /** True when the last sign-in on this device may be resumed; `status` gets each status text. */
  async checkAuthSession(status: (text: string) => void): Promise<boolean> {
    console.log('checking session in storage...');
    if (!(await this.store.get(SESSION_USERID_KEY))) {
      console.log('Session not found, continue to login page...');
      return false;
    }
    console.log('Session found, checking..');
    status(STATUS_RESUMING);

    const [uid, deviceToken] = await Promise.all([
      this.store.get(SESSION_USERID_KEY),
      this.store.get(SESSION_TOKEN_KEY),
    ]);
    this.storedUid = uid;
    const read = uid ? await this.recordForCheck(uid) : { record: null, offline: false };
    if (read.offline && uid && deviceToken) {
      // Out of reach, the device's copy of the record answers; without one the check
      // waits. Either way it is made again against the server once it is reachable, so
      // that a later sign-in elsewhere still ends this one.
      this.checkAgainOnline(uid, deviceToken);
      if (read.record === undefined) {
        console.log('Offline: resuming the kept sign-in, the session check follows once online');
        return this.loginWithSession('');
      }
    }
    const record = read.record ?? null;
    const tokenId = textField(record?.['tokenId']);
    const username = textField(record?.['username']);
    // The token itself is a secret and stays out of the log.
    console.log('Session token of the account: ' + (tokenId ? 'present' : 'none'));

    // A device token is never empty, so a missing record never matches.
    if (!deviceToken || deviceToken !== tokenId) {
      console.error('something error with session token, throwing to login page.');
      status(STATUS_TOKEN_MISMATCH);
      return false;
    }
    return this.loginWithSession(username);
  }

  /**
   * The account record for the resume check: the server's answer, or once the backend is
   * known to be out of reach, whatever the backend answers from the device by then
   * (undefined: nothing yet).
   */
  private recordForCheck(uid: string): Promise<{ record: DocData | null | undefined; offline: boolean }> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const get = this.backend.docs.get(USERS, uid);
      const watch = this.offline$.pipe(filter(Boolean), take(1)).subscribe(() => {
        // A cache answers at once once the backend knows it is offline: a moment to take it.
        setTimeout(() => {
          if (!settled) resolve({ record: undefined, offline: true });
          settled = true;
        }, OFFLINE_READ_GRACE_MS);
      });
      get.then(
        (record) => {
          if (!settled) resolve({ record, offline: this.connection.isOffline() });
          settled = true;
        },
        (err: unknown) => {
          if (!settled) reject(err);
          settled = true;
        },
      ).finally(() => watch.unsubscribe());
    });
  }

  /** The resume check again, once the server answers: a token that no longer matches signs out. */
  private checkAgainOnline(uid: string, deviceToken: string): void {
    this.offline$
      .pipe(
        filter((offline) => !offline),
        take(1),
      )
      .subscribe(() => {
        void this.backend.docs
          .get(USERS, uid)
          .then(async (record) => {
            if (textField(record?.['tokenId']) === deviceToken) return;
            console.error('something error with session token, throwing to login page.');
            await this.store.remove(SESSION_USERID_KEY);
            await this.store.remove(SESSION_TOKEN_KEY);
            // The session watch takes it from here: the sign-in screen, with its notice.
            await this.backend.auth.signOut();
          })
          .catch((err: unknown) => console.error('ERROR', errorMessage(err)));
      });
  }

  /** Adopts the account the authentication service kept signed in from the last run. */
  async loginWithSession(username: string): Promise<boolean> {
    const account = await firstValueFrom(this.backend.auth.accountChanges());
    if (!account) {
      console.error('Error while logging in: no account is signed in');
      return false;
    }
    if (account.uid !== this.storedUid) {
      console.error('Error while logging in: another account is signed in');
      return false;
    }
    // The address's spelling of the name, as at sign-in; the record's only if there is none.
    const name = usernameOf(account.email) || username;
    this.users.setUser({ username: name, uid: account.uid });
    this.injector
      .get(FcmService)
      .getToken(name)
      .catch((err: unknown) => console.error('ERROR', errorMessage(err)));
    return true;
  }

  /** Starts push registration for the signed-in user name; a failure is only logged. */
  registerDevice(username: string): void {
    this.injector
      .get(FcmService)
      .getToken(username)
      .catch((err: unknown) => console.error('ERROR', errorMessage(err)));
  }

  /**
   * The log-out steps: the local keys, then the device records (and this browser's Web
   * Push subscription), then the sign-out, then
   * the reload at the slides. Each is waited for so that none is cut off by the next.
   * A failure stops it there (rejects), so that log-out can be used again.
   */
  async logout(): Promise<void> {
    // The device records cannot be searched offline: stop before any step, not halfway.
    if (this.connection.isOffline()) throw new LogoutOffline();
    console.log('removing session tokens...');
    try {
      await this.removeSession();
    } catch (err) {
      throw this.connection.isOffline() ? new LogoutOffline() : err;
    }
    // Web Push to this browser ends too, while the session that subscribed is still signed in.
    await this.injector.get(PushConsentService).signOut();
    // The live reads stop first: signed out, they would only fail.
    this.loggingOut = true;
    this.ending.next();
    try {
      await this.backend.auth.signOut();
    } catch (err) {
      this.loggingOut = false;
      throw err;
    }
    // Nothing of this account may show to the next one.
    await this.backend.offline?.clearCache().catch((err: unknown) => console.error('ERROR', errorMessage(err)));
    this.injector.get(DevicePlatform).reload('/intro-slide');
  }

  async removeSession(): Promise<void> {
    await this.store.remove(SESSION_USERID_KEY);
    await this.store.remove(SESSION_TOKEN_KEY);
    // The name of the account the profile data follow, as the profile screen shows it.
    await this.injector.get(FcmService).releaseDevices(this.injector.get(UserDataService).username());
  }

  /**
   * The current user of this run: the one set by sign-in, registration or resume, or else
   * the signed-in account's (a start straight on a screen, after a reload). Throws without either.
   */
  currentUser(): CurrentUser {
    const held = this.users.peek();
    if (held) return held;
    const account = this.currentAccount();
    if (!account) throw new Error('No user is signed in yet');
    return this.hold(account);
  }

  private hold(account: Account): CurrentUser {
    // The name as the account's address has it, so every screen compares one spelling.
    const user = { username: usernameOf(account.email), uid: account.uid };
    this.users.setUser(user);
    return user;
  }
}

function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
