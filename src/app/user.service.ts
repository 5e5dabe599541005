import { Injectable } from '@angular/core';

import { BackendError } from './backend/port';
import { environment } from '../environments/environment';
import { userNameProblem } from './user-name';

/** The signed-in user as the app holds it in memory. */
export interface CurrentUser {
  username: string;
  uid: string;
}

/** One document of `users`, id = the account's uid. Every field is text. */
export interface UserRecord {
  username?: string;
  tokenId?: string;
  fullname?: string;
  phone?: string;
  dob?: string;
  pict_url?: string;
}

/**
 * Local keys of the device. `index.html` reads the first in a browser, before any script
 * has loaded, as `CapacitorStorage.session_userid` (see `WEB_STORAGE_PREFIX`): rename both.
 */
export const SESSION_USERID_KEY = 'session_userid';
export const SESSION_TOKEN_KEY = 'session_token';

/** The account address of a user name: the name exactly as typed, "@", the domain. */
export function accountEmail(username: string, domain = environment.accountEmailDomain): string {
  return `${username}@${domain}`;
}

/**
 * The address a new account asks for, formed as `accountEmail` does. A name that no new
 * account may take is refused here, with the code the service gives an address it does
 * not accept, so that the registration screen shows the reason as it shows the service's.
 */
export function registrationEmail(username: string, domain = environment.accountEmailDomain): string {
  const refused = userNameProblem(username);
  if (refused) throw new BackendError('auth/invalid-email', refused);
  return accountEmail(username, domain);
}

// The name rules live in user-name.ts, which the server shares; the screens take them from here.
export { usernameOf } from './user-name';

/** A uniformly distributed double in [0, 1) from the platform's cryptographic source. */
export function secureRandomFraction(): number {
  const [a, b] = crypto.getRandomValues(new Uint32Array(2));
  // 27 + 26 bits make the 53 bits of a double's mantissa.
  return ((a >>> 5) * 67108864 + (b >>> 6)) / 9007199254740992;
}

/**
 * A session token: "_" and at most nine base-36 digits of a random fraction
 * (fewer only when the fraction's base-36 expansion ends sooner).
 */
export function generateSessionID(random: () => number = secureRandomFraction): string {
  const digits = random().toString(36).split('.')[1] ?? '';
  return '_' + digits.slice(0, 9);
}

/** Holds the current user, set by sign-in, registration and session resume. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private current: CurrentUser | null = null;

  setUser(user: CurrentUser): void {
    this.current = { ...user };
  }

  getUser(): string {
    return this.held().username;
  }

  getUID(): string {
    return this.held().uid;
  }

  /** Forgets the held user: the account's session has ended. */
  clear(): void {
    this.current = null;
  }

  /** The held user, or null before the first `setUser`. */
  peek(): CurrentUser | null {
    return this.current ? { ...this.current } : null;
  }

  private held(): CurrentUser {
    if (!this.current) throw new Error('No user is signed in yet');
    return this.current;
  }
}
