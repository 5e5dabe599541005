/*
 * Binds `DevicePlatform` and `WebPushPlatform` to their scripted classes, so whatever injects
 * either one gets behaviour read from localStorage.
 */
import { Provider } from '@angular/core';

import { DevicePlatform } from './device';
import { ScriptedDevice } from './scripted-device';
import { ScriptedWebPush } from './scripted-web-push';
import { WebPushPlatform } from './web-push';

export function provideDevice(): Provider[] {
  return [
    { provide: DevicePlatform, useClass: ScriptedDevice },
    { provide: WebPushPlatform, useClass: ScriptedWebPush },
  ];
}
