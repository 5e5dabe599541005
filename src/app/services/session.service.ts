import { Injectable, Injector, inject } from '@angular/core';
import { Observable, filter, firstValueFrom, take } from 'rxjs';

import { BACKEND } from '../backend/backend';
import type { Account } from '../backend/port';
import { DevicePlatform } from '../platform/device';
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
import { errorMessage } from './error-message';
import { FcmService } from './fcm.service';
import { USERS } from './queries';
import { UserDataService } from './user-data.service';

export type { Account };

/** The start screen's status texts. */
export const STATUS_RESUMING = 'Logging in...';
export const STATUS_TOKEN_MISMATCH = 'Whoops, something error! Please try again';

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
   * Creates the account and starts writing its record (not waited for; a failure is only
   * logged); holds the new account as current user.
   */
  async register(username: string, password: string): Promise<Account> {
    const account = await this.backend.auth.createAccount(registrationEmail(username), password);
    // The record keeps the name as typed; the app itself goes by the address's spelling.
    const record: UserRecord = { username };
    this.backend.docs
      .set(USERS, account.uid, { ...record })
      .catch((err: unknown) => console.error('ERROR', errorMessage(err)));
    this.hold(account);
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
    const record = uid ? await this.backend.docs.get(USERS, uid) : null;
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
   * The log-out steps: the local keys, then the device records, then the sign-out, then
   * the reload at the slides. Each is waited for so that none is cut off by the next.
   * A failure stops it there (rejects), so that log-out can be used again.
   */
  async logout(): Promise<void> {
    console.log('removing session tokens...');
    await this.removeSession();
    await this.backend.auth.signOut();
    this.injector.get(DevicePlatform).reload('/intro-slide');
  }

  async removeSession(): Promise<void> {
    await this.store.remove(SESSION_USERID_KEY);
    await this.store.remove(SESSION_TOKEN_KEY);
    // The name of the account the profile data follow, as the profile screen shows it.
    await this.injector.get(FcmService).releaseDevices(this.injector.get(UserDataService).username());
  }

  /** The current user for this run: the one set at sign-in or resume, else the signed-in account. */
  currentUser(): CurrentUser {
    return this.users.peek() ?? this.heldFromAccount();
  }

  private heldFromAccount(): CurrentUser {
    const account = this.currentAccount();
    if (!account) return { username: this.users.getUser(), uid: this.users.getUID() };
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
