import { Component, inject } from '@angular/core';
import { IonApp, IonRouterOutlet, Platform } from '@ionic/angular';

import { DevicePlatform } from './platform/device';

/** The root view: one full-window navigation stack and nothing else. */
@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly device = inject(DevicePlatform);

  constructor() {
    this.initializeApp();
  }

  initializeApp(): void {
    this.platform
      .ready()
      .then(async () => {
        await this.device.setStatusBarDefault();
        await this.device.hideLaunchScreen();
        await this.device.setStatusBarLight();
      })
      .catch((err: unknown) => console.error('Start-up failed', err));
  }
}
