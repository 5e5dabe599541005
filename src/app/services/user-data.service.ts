import { Injectable, inject } from '@angular/core';

import { BACKEND } from '../backend/backend';
import type { Account, DocsPort } from '../backend/port';
import { usernameOf, type UserRecord } from '../user.service';

/** Where an account record lives; `get()` reads it once (null when it does not exist). */
export interface UserProfileRef {
  readonly collection: 'users';
  readonly id: string;
  get(): Promise<UserRecord | null>;
}

export function userProfileRef(docs: DocsPort, uid: string): UserProfileRef {
  return {
    collection: 'users',
    id: uid,
    get: async () => (await docs.get('users', uid)) as UserRecord | null,
  };
}

/**
 * The signed-in account and its record `users/<uid>`, with one update per profile field.
 * It follows later sign-ins and keeps the last account after a sign-out.
 */
@Injectable({ providedIn: 'root' })
export class UserDataService {
  private readonly backend = inject(BACKEND);

  currentUser: Account;
  userProfile: UserProfileRef;

  constructor() {
    // Lives as long as the app: log-out reloads the whole app, which ends this subscription.
    this.backend.auth.accountChanges().subscribe((account) => {
      if (account) this.follow(account);
    });
    const account = this.backend.auth.currentAccount();
    if (!account) throw new Error('The profile data needs a signed-in account');
    this.currentUser = account;
    this.userProfile = userProfileRef(this.backend.docs, account.uid);
  }

  getUserProfile(): UserProfileRef {
    return this.userProfile;
  }

  /** The user name of the account followed here. */
  username(): string {
    return usernameOf(this.currentUser.email);
  }

  updateName(fullname: string): Promise<void> {
    return this.updateField({ fullname });
  }

  updateDOB(dob: string): Promise<void> {
    return this.updateField({ dob });
  }

  updatePhone(phone: string): Promise<void> {
    return this.updateField({ phone });
  }

  updatePictureURL(pict_url: string): Promise<void> {
    return this.updateField({ pict_url });
  }

  /** An update fails with `not-found` when the record is missing; it never creates one. */
  private updateField(change: Partial<UserRecord>): Promise<void> {
    return this.backend.docs.update('users', this.userProfile.id, change);
  }

  private follow(account: Account): void {
    this.currentUser = account;
    this.userProfile = userProfileRef(this.backend.docs, account.uid);
  }
}
