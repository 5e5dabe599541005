import { Injectable, inject } from '@angular/core';

import { BACKEND } from '../backend/backend';
import { DevicePlatform } from '../platform/device';

const DEVICES = 'devices';

/** One document of `devices`, id = the device's push token. */
export interface DeviceRecord {
  token: string;
  /** The user name last signed in or resumed on this device; empty once it logged out. */
  lastLoggedIn: string;
}

/** Records this device's push token with the user name signed in on it. */
@Injectable({ providedIn: 'root' })
export class FcmService {
  private readonly backend = inject(BACKEND);
  private readonly device = inject(DevicePlatform);

  /**
   * Fetches the push token (Android and iOS only), asks for permission to show
   * notifications, and records the token. Rejects when the token,
   * the permission request or the write fails; nothing is written then.
   */
  async getToken(username: string): Promise<void> {
    let token: string | null = null;
    if (this.device.isAndroid() || this.device.isIos()) {
      token = await this.device.getPushToken();
      // iOS, and Android from version 13 on, ask the user before notifications show (older
      // Android answers at once). The token is already here, so the record is written
      // whatever the answer.
      await this.device.requestPushPermission();
    }
    await this.saveTokenToFirestore(token, username);
  }

  /** Writes the whole device record; does nothing without a token. */
  async saveTokenToFirestore(token: string | null | undefined, username: string): Promise<void> {
    if (!token) return;
    const record: DeviceRecord = { token, lastLoggedIn: username };
    await this.backend.docs.set(DEVICES, token, { ...record });
  }
}
