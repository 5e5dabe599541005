import { Injectable } from '@angular/core';

import { environment } from '../environments/environment';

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

/** Local keys of the device. */
export const SESSION_USERID_KEY = 'session_userid';
export const SESSION_TOKEN_KEY = 'session_token';

/** The account address of a user name: the name exactly as typed, "@", the domain. */
export function accountEmail(username: string, domain = environment.accountEmailDomain): string {
  return `${username}@${domain}`;
}

/** The user name of an account: the part of its address before the first "@". */
export function usernameOf(email: string | null | undefined): string {
  if (!email) return '';
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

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
