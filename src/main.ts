/*
 * Starts the app, handing over the boot splash once bootstrap succeeds and removing it when
 * start-up fails.
 */
import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { handOverBootSplash, removeBootSplash } from './app/boot-splash';
import { environment } from './environments/environment';

// Angular needs production mode switched on before the bootstrap call.
if (environment.production) enableProdMode();

bootstrapApplication(AppComponent, appConfig)
  .then((appRef) => handOverBootSplash(appRef))
  .catch((err: unknown) => {
    removeBootSplash();
    console.error(err);
  });
