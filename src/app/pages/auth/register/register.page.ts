import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/common';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward } from 'ionicons/icons';

import { OneAtATime } from '../../../services/bounds';
import { errorMessage } from '../../../services/error-message';
import { SessionService } from '../../../services/session.service';
import { ScreenKitModule } from '../../../module/screen-kit/screen-kit.module';

/** Creates an account and its `users` document, then leads to the sign-in screen. */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrls: ['../auth.scss', './register.page.scss'],
  imports: [IonInput, FormsModule, ScreenKitModule],
})
export class RegisterPage {
  private readonly session = inject(SessionService);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);

  username = '';
  password = '';
  cpassword = '';
  /** A second tap while a registration runs is dropped. */
  private readonly registering = new OneAtATime();

  constructor() {
    addIcons({ arrowBack, arrowForward });
  }

  goBack(): void {
    this.nav.back();
  }

  async register(): Promise<void> {
    await this.registering.run(() => this.createAccount());
  }

  private async createAccount(): Promise<void> {
    if (this.password !== this.cpassword) {
      void this.showAlert('Error!', "Password don't match");
      console.log("Password don't match");
      return;
    }

    try {
      // Resolves once the account's record is stored too (bounded; its failure is only logged).
      await this.session.register(this.username, this.password);
    } catch (err) {
      console.error(err);
      void this.showAlert('Error!', errorMessage(err));
      return;
    }

    void this.showAlert('Success!', 'You are registered!');
    // Waited for only so that no tap on the leaving screen registers again.
    await this.nav.navigateRoot('/login', { animated: true, animationDirection: 'forward', replaceUrl: true });
  }

  async showAlert(header: string, message: string): Promise<void> {
    const alert = await this.alerts.create({ header, message, buttons: ['OK'] });
    await alert.present();
  }
}
