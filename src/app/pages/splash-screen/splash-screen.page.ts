import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { firstValueFrom } from 'rxjs';

import { BACKEND } from '../../backend/backend';
import { KeyValueService } from '../../platform/key-value.service';
import { errorMessage } from '../../services/error-message';
import { FcmService } from '../../services/fcm.service';
import { SESSION_TOKEN_KEY, SESSION_USERID_KEY, UserService, usernameOf } from '../../user.service';

// The first screen shows before the rest of Ionic's controls have loaded: it takes its one
// control from Ionic's per-component entry point.
defineIonContent();

/** How long the start screen stays after its check. */
export const SPLASH_DELAY_MS = 1000;

/** The first screen of every start: resumes the device's last sign-in when it still holds. */
@Component({
  selector: 'app-splash-screen',
  templateUrl: './splash-screen.page.html',
  styleUrls: ['./splash-screen.page.scss'],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SplashScreenPage implements OnInit {
  private readonly backend = inject(BACKEND);
  private readonly store = inject(KeyValueService);
  private readonly users = inject(UserService);
  private readonly fcm = inject(FcmService);
  private readonly nav = inject(NavController);

  readonly splash_status = signal('Loading...');

  /** The uid the device stored at its last sign-in, once read. */
  private session_userid: string | null = null;

  ngOnInit(): void {
    void this.start();
  }

  private async start(): Promise<void> {
    let resume = false;
    try {
      resume = await this.checkAuthSession();
    } catch (err) {
      // A key or the account document could not be read: start without the session.
      console.error('ERROR', errorMessage(err));
    }
    await new Promise((resolve) => setTimeout(resolve, SPLASH_DELAY_MS));
    void this.nav.navigateRoot(resume ? '/tabs' : '/intro-slide', {
      animated: true,
      animationDirection: 'forward',
      replaceUrl: true,
    });
  }

  /** True when the last sign-in on this device may be resumed. */
  async checkAuthSession(): Promise<boolean> {
    console.log('checking session in storage...');
    if (!(await this.store.get(SESSION_USERID_KEY))) {
      console.log('Session not found, continue to login page...');
      return false;
    }
    console.log('Session found, checking..');
    this.splash_status.set('Logging in...');

    const [uid, deviceToken] = await Promise.all([
      this.store.get(SESSION_USERID_KEY),
      this.store.get(SESSION_TOKEN_KEY),
    ]);
    this.session_userid = uid;
    const record = uid ? await this.backend.docs.get('users', uid) : null;
    const tokenId = textField(record?.['tokenId']);
    const username = textField(record?.['username']);
    // The token itself is a secret and stays out of the log.
    console.log('Session token of the account: ' + (tokenId ? 'present' : 'none'));

    // A device token is never empty, so a missing document never matches.
    if (!deviceToken || deviceToken !== tokenId) {
      console.error('something error with session token, throwing to login page.');
      this.splash_status.set('Whoops, something error! Please try again');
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
    if (account.uid !== this.session_userid) {
      console.error('Error while logging in: another account is signed in');
      return false;
    }
    // The address's spelling of the name, as at sign-in; the document's only if there is none.
    const name = usernameOf(account.email) || username;
    this.users.setUser({ username: name, uid: account.uid });
    this.fcm
      .getToken(name)
      .catch((err: unknown) => console.error('ERROR', errorMessage(err)));
    return true;
  }
}

function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
