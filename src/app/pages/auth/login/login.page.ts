import { Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/common';
import { IonInput } from '@ionic/angular/ion-input';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';

import { OneAtATime } from '../../../services/bounds';
import { errorMessage } from '../../../services/error-message';
import { PendingEventLink } from '../../../services/event-link';
import { SessionService, type Account } from '../../../services/session.service';
import { generateSessionID, usernameOf } from '../../../user.service';
import { ScreenKitModule } from '../../../module/screen-kit/screen-kit.module';

/** Codes the authentication service answers a wrong user name or password with. */
const WRONG_CREDENTIALS = new Set(['auth/user-not-found', 'auth/wrong-password', 'auth/invalid-credential']);

/** Signs in with user name and password, records the session and opens the tab shell. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['../auth.scss', './login.page.scss'],
  imports: [IonInput, FormsModule, ScreenKitModule],
})
export class LoginPage implements OnInit {
  private readonly session = inject(SessionService);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly pendingLink = inject(PendingEventLink);

  username = '';
  password = '';

  /**
   * The overlay once it is shown. The sign-in does not wait for it to appear, so closing
   * waits for it: a dismiss before the overlay is up would leave it standing.
   */
  private loading: Promise<HTMLIonLoadingElement> | null = null;
  /** A second tap while a sign-in runs is dropped: one sign-in, one overlay. */
  private readonly signingIn = new OneAtATime();

  constructor() {
    addIcons({ arrowForward });
  }

  ngOnInit(): void {
    // Opened because the backend ended the session: say so once.
    const notice = this.session.takeEndedNotice();
    if (notice) void this.showNotice(notice);
  }

  async login(): Promise<void> {
    await this.signingIn.run(() => this.signIn());
  }

  private async signIn(): Promise<void> {
    if (this.username === '' || this.password === '') {
      await this.showErrorAlert('Please input the required fields!');
      return;
    }
    void this.presentLoading();

    let account: Account;
    try {
      account = await this.session.signIn(this.username, this.password);
    } catch (err) {
      console.error(err);
      if (WRONG_CREDENTIALS.has(errorCode(err))) {
        console.log('User not found');
        void this.showErrorAlert('Incorrect Username or Password. Please try again.');
      }
      await this.dismissLoading();
      return;
    }

    // The current user is held already, under the name as the account's address spells it.
    this.saveSession(account.uid).catch((err: unknown) => console.error('ERROR', errorMessage(err)));
    this.session.registerDevice(usernameOf(account.email));
    // A link to an event that was followed before sign-in opens that event now.
    void this.nav.navigateRoot(this.pendingLink.take() ?? '/tabs', {
      animated: true,
      animationDirection: 'forward',
      replaceUrl: true,
    });
    await this.dismissLoading();
  }

  /**
   * Stores a fresh session token on the device and in the account document. Everything
   * up to the start of the document update happens before this returns its promise.
   */
  saveSession(uid: string): Promise<void> {
    return this.session.saveSession(uid, this.generateSessionID());
  }

  generateSessionID(): string {
    return generateSessionID();
  }

  async showErrorAlert(message: string): Promise<void> {
    const alert = await this.alerts.create({ header: 'Error', message, buttons: ['Ok'] });
    await alert.present();
  }

  async presentLoading(): Promise<void> {
    // One overlay slot: a second overlay would replace the first, which then stays for good.
    if (this.loading) {
      await this.loading;
      return;
    }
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

  private async showNotice(message: string): Promise<void> {
    const alert = await this.alerts.create({ header: 'Signed out', message, buttons: ['Ok'] });
    await alert.present();
  }

  protected openRegister(): void {
    void this.nav.navigateForward('/register');
  }
}

function errorCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}
