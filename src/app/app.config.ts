import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { timer } from 'rxjs';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';

import { environment } from '../environments/environment';
import { routes } from './app.routes';
import { provideBackend } from './backend/backend';
import { IdlePreloading, PRELOAD_AFTER_MS } from './idle-preloading';
import { provideIonic } from './ionic.providers';
import { provideDevice } from './platform/device.providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideDevice(),
    provideBackend(),
    provideIonic({ animated: environment.animated }),
    // Covered screens stay alive and going back shows the same instance again.
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Every screen's code is fetched in the background, once the first screen has loaded.
    provideRouter(routes, withPreloading(IdlePreloading)),
    // Repeat starts come from the phone's own copy of the app; a new release is fetched in
    // the background and opens at the next start. The worker's first download of the whole
    // app waits, like the preloading, until the first screen has loaded. The Android and iOS
    // apps carry their files themselves: a worker there could only hold back an update.
    provideServiceWorker('ngsw-worker.js', {
      enabled: environment.production && !Capacitor.isNativePlatform(),
      registrationStrategy: () => timer(PRELOAD_AFTER_MS),
    }),
  ],
};
