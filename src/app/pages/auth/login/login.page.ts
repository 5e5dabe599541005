import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  AlertController,
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  LoadingController,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';

import { BACKEND } from '../../../backend/backend';
import type { Account } from '../../../backend/port';
import { KeyValueService } from '../../../platform/key-value.service';
import { errorMessage } from '../../../services/error-message';
import { FcmService } from '../../../services/fcm.service';
import {
  SESSION_TOKEN_KEY,
  SESSION_USERID_KEY,
  UserService,
  accountEmail,
  generateSessionID,
  usernameOf,
} from '../../../user.service';

/** Codes the authentication service answers a wrong user name or password with. */
const WRONG_CREDENTIALS = new Set(['auth/user-not-found', 'auth/wrong-password', 'auth/invalid-credential']);

/** Signs in with user name and password, records the session and opens the tab shell. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['../auth.scss', './login.page.scss'],
  imports: [IonContent, IonInput, IonButton, IonIcon, FormsModule],
})
export class LoginPage {
  private readonly backend = inject(BACKEND);
  private readonly users = inject(UserService);
  private readonly store = inject(KeyValueService);
  private readonly fcm = inject(FcmService);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);

  username = '';
  password = '';

  /**
   * The overlay once it is shown. The sign-in does not wait for it to appear, so closing
   * waits for it: a dismiss before the overlay is up would leave it standing.
   */
  private loading: Promise<HTMLIonLoadingElement> | null = null;

  constructor() {
    addIcons({ arrowForward });
  }

  async login(): Promise<void> {
    if (this.username === '' || this.password === '') {
      await this.showErrorAlert('Please input the required fields!');
      return;
    }
    void this.presentLoading();

    let account: Account;
    try {
      account = await this.backend.auth.signIn(accountEmail(this.username), this.password);
    } catch (err) {
      console.error(err);
      if (WRONG_CREDENTIALS.has(errorCode(err))) {
        console.log('User not found');
        void this.showErrorAlert('Incorrect Username or Password. Please try again.');
      }
      await this.dismissLoading();
      return;
    }

    // The name as the account's address has it, so every screen compares one spelling.
    const username = usernameOf(account.email);
    this.users.setUser({ username, uid: account.uid });
    this.saveSession(account.uid).catch((err: unknown) => console.error('ERROR', errorMessage(err)));
    this.fcm.getToken(username).catch((err: unknown) => console.error('ERROR', errorMessage(err)));
    void this.nav.navigateRoot('/tabs', { animated: true, animationDirection: 'forward', replaceUrl: true });
    await this.dismissLoading();
  }

  /**
   * Stores a fresh session token on the device and in the account document. Everything
   * up to the start of the document update happens before this returns its promise.
   */
  async saveSession(uid: string): Promise<void> {
    console.log('Saving session... User ID: ' + uid);
    const token = this.generateSessionID();
    this.store.set(SESSION_USERID_KEY, uid).catch((err: unknown) => console.error('ERROR', errorMessage(err)));
    this.store.set(SESSION_TOKEN_KEY, token).catch((err: unknown) => console.error('ERROR', errorMessage(err)));
    await this.backend.docs.update('users', uid, { tokenId: token });
    // The token itself stays out of the log: whoever reads the log must not be able to resume.
    console.log('Session saved, token of ' + token.length + ' characters stored');
  }

  generateSessionID(): string {
    return generateSessionID();
  }

  async showErrorAlert(message: string): Promise<void> {
    const alert = await this.alerts.create({ header: 'Error', message, buttons: ['Ok'] });
    await alert.present();
  }

  async presentLoading(): Promise<void> {
    const shown = this.loadings.create({ message: 'Logging In...' }).then(async (overlay) => {
      await overlay.present();
      return overlay;
    });
    this.loading = shown;
    await shown;
  }

  async dismissLoading(): Promise<void> {
    const pending = this.loading;
    this.loading = null;
    if (!pending) return;
    const overlay = await pending;
    await overlay.dismiss();
  }

  protected openRegister(): void {
    void this.nav.navigateForward('/register');
  }
}

function errorCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}
