import { Injectable } from '@angular/core';

import { DeviceKind, DevicePlatform } from './device';

/** Browser tests set this before the app starts: which device to act as. */
export const TEST_DEVICE_KEY = 'tisaku.testDevice';

interface TestDevice {
  platform?: DeviceKind;
  pushToken?: string;
  permission?: 'granted' | 'denied';
}

/**
 * A device of the browser tests: Android or iOS with a given push token and permission
 * answer, so that device-only paths run in a browser. Only the test build contains it.
 */
@Injectable()
export class ScriptedDevice extends DevicePlatform {
  private readonly device: TestDevice = ScriptedDevice.read();

  private static read(): TestDevice {
    try {
      return JSON.parse(localStorage.getItem(TEST_DEVICE_KEY) ?? '{}') as TestDevice;
    } catch {
      return {};
    }
  }

  kind(): DeviceKind {
    return this.device.platform ?? 'web';
  }

  async setStatusBarDefault(): Promise<void> {}
  async setStatusBarLight(): Promise<void> {}
  async hideLaunchScreen(): Promise<void> {}

  async getPushToken(): Promise<string | null> {
    return this.kind() === 'web' ? null : (this.device.pushToken ?? null);
  }

  async requestPushPermission(): Promise<string> {
    return this.device.permission ?? 'granted';
  }
}
