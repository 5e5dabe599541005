import { Provider } from '@angular/core';

import { CapacitorDevice } from './capacitor-device';
import { DevicePlatform } from './device';

// The browser-test build replaces this file with device.providers.e2e.ts.
export function provideDevice(): Provider[] {
  return [{ provide: DevicePlatform, useClass: CapacitorDevice }];
}
