import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward } from 'ionicons/icons';

import { BACKEND } from '../../../backend/backend';
import type { Account } from '../../../backend/port';
import { UserRecord, UserService, registrationEmail, usernameOf } from '../../../user.service';
import { errorMessage } from '../../../services/error-message';

/** Creates an account and its `users` document, then leads to the sign-in screen. */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrls: ['../auth.scss', './register.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonContent, IonInput, IonButton, IonIcon, FormsModule],
})
export class RegisterPage {
  private readonly backend = inject(BACKEND);
  private readonly users = inject(UserService);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);

  username = '';
  password = '';
  cpassword = '';

  constructor() {
    addIcons({ arrowBack, arrowForward });
  }

  goBack(): void {
    this.nav.back();
  }

  async register(): Promise<void> {
    if (this.password !== this.cpassword) {
      void this.showAlert('Error!', "Password don't match");
      console.log("Password don't match");
      return;
    }

    let account: Account;
    try {
      account = await this.backend.auth.createAccount(registrationEmail(this.username), this.password);
    } catch (err) {
      console.error(err);
      void this.showAlert('Error!', errorMessage(err));
      return;
    }

    // The document keeps the name as typed; the app itself goes by the address's spelling.
    const record: UserRecord = { username: this.username };
    this.backend.docs
      .set('users', account.uid, { ...record })
      .catch((err: unknown) => console.error('ERROR', errorMessage(err)));
    this.users.setUser({ username: usernameOf(account.email), uid: account.uid });
    void this.showAlert('Success!', 'You are registered!');
    void this.nav.navigateRoot('/login', { animated: true, animationDirection: 'forward', replaceUrl: true });
  }

  async showAlert(header: string, message: string): Promise<void> {
    const alert = await this.alerts.create({ header, message, buttons: ['OK'] });
    await alert.present();
  }
}
