import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { PreloadAllModules, RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';

import { environment } from '../environments/environment';
import { routes } from './app.routes';
import { provideBackend } from './backend/backend';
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
    // Every screen's code is fetched in the background after the first navigation.
    provideRouter(routes, withPreloading(PreloadAllModules)),
  ],
};
