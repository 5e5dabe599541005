import {
  EnvironmentProviders,
  InjectionToken,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';

import { fromEvent, map, merge, type Observable } from 'rxjs';

import { environment } from '../../environments/environment';
import { AppState } from '../platform/app-state';
import { DevicePlatform } from '../platform/device';
import { KeyValueService } from '../platform/key-value.service';
import { loadBackend } from './loader';
import type { WakeReason } from './local/connection';
import type { Backend } from './port';

/** The backend port. Pages and services inject this and nothing below it. */
export const BACKEND = new InjectionToken<Backend>('BACKEND');

/** When a connection should look at itself at once: back online, or back in the foreground. */
function wakeSignals(appState: AppState): Observable<WakeReason> {
  return merge(
    fromEvent(window, 'online').pipe(map(() => 'online' as const)),
    appState.foreground$.pipe(map(() => 'foreground' as const)),
  );
}

/**
 * Loads the configured adapter once, before the first screen, with a dynamic import:
 * a build on the local backend ships none of the Firebase SDK and the other way round.
 * The Firebase build's loader answers at once with a stand-in that loads the SDK when
 * first needed (`deferredBackend`), so its first screen does not wait for it.
 */
export function provideBackend(): EnvironmentProviders {
  let backend: Backend | undefined;
  return makeEnvironmentProviders([
    provideAppInitializer(async () => {
      const store = inject(KeyValueService);
      const device = inject(DevicePlatform);
      backend = await loadBackend(environment, store, device.kind() !== 'web', wakeSignals(inject(AppState)));
    }),
    {
      provide: BACKEND,
      useFactory: () => {
        if (!backend) throw new Error('The backend is used before it was loaded');
        return backend;
      },
    },
  ]);
}
