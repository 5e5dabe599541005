import { Provider } from '@angular/core';

import { DevicePlatform } from './device';
import { ScriptedDevice } from './scripted-device';

export function provideDevice(): Provider[] {
  return [{ provide: DevicePlatform, useClass: ScriptedDevice }];
}
