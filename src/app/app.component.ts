import { CUSTOM_ELEMENTS_SCHEMA, Component, Injector, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/common';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { OfflineBannerComponent } from './components/offline-banner/offline-banner.component';
import { defineAppRoot } from './platform/app-root-element';
import { DevicePlatform } from './platform/device';

// The root reaches Ionic through its per-component entry points only: importing the
// package's index here would pull every control any screen uses into the first load.
defineAppRoot();

/** The root view: one full-window navigation stack and nothing else. */
@Component({
  selector: 'app-root',
  template: '<ion-app><app-offline-banner /><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonRouterOutlet, OfflineBannerComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly device = inject(DevicePlatform);
  private readonly injector = inject(Injector);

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
        await this.device.followSystemTextSize();
      })
      .catch((err: unknown) => console.error('Start-up failed', err));
    // App links open the app on a phone; a browser opens the link's address itself.
    if (Capacitor.isNativePlatform()) {
      import('./services/app-links')
        .then((m) => m.routeAppLinks(this.injector))
        .catch((err: unknown) => console.error('App links failed', err));
    }
  }
}
