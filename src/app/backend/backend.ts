import {
  EnvironmentProviders,
  InjectionToken,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';

import { environment } from '../../environments/environment';
import { DevicePlatform } from '../platform/device';
import { KeyValueService } from '../platform/key-value.service';
import { loadBackend } from './loader';
import type { Backend } from './port';

/** The backend port. Pages and services inject this and nothing below it. */
export const BACKEND = new InjectionToken<Backend>('BACKEND');

/**
 * Loads the configured adapter once, before the first screen, with a dynamic import:
 * a build on the local backend ships none of the Firebase SDK and the other way round.
 */
export function provideBackend(): EnvironmentProviders {
  let backend: Backend | undefined;
  return makeEnvironmentProviders([
    provideAppInitializer(async () => {
      const store = inject(KeyValueService);
      const device = inject(DevicePlatform);
      backend = await loadBackend(environment, store, device.kind() !== 'web');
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
