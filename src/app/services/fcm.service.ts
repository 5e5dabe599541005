import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { Subscription } from 'rxjs';

import { BACKEND } from '../backend/backend';
import type { DocsPort } from '../backend/port';
import { DevicePlatform } from '../platform/device';
import { KeyValueService } from '../platform/key-value.service';
import { PushTaps } from '../platform/push-taps';
import { within } from './bounds';
import { errorMessage } from './error-message';
import { DEVICES, devicesOfUserQuery } from './queries';

/** One document of `devices`, id = the device's push token. */
export interface DeviceRecord {
  token: string;
  /** The user name last signed in or resumed on this device; empty once it logged out. */
  lastLoggedIn: string;
}

/** Set while the user has push to this phone turned off. */
export const PUSH_OFF_KEY = 'pushOff';

/** How long log-out waits for the search of device records, and then for their updates. */
export const DEVICE_RELEASE_BOUND_MS = 8_000;

/**
 * Empties `lastLoggedIn` on every device record that names this user, on any phone.
 * One read finds them; the updates run side by side and all of them are waited for, so a
 * sign-out or reload afterwards cuts none off. A failed update is passed over; a failed
 * read rejects, and the caller stops there. Each wait is bounded: a search that does not
 * answer in time counts as failed, and updates that do not settle in time are left to finish
 * on their own (a connection that dropped after the search would otherwise hold log-out for good).
 */
export async function releaseDevices(
  docs: Pick<DocsPort, 'queryOnce' | 'update'>,
  username: string,
  boundMs = DEVICE_RELEASE_BOUND_MS,
): Promise<void> {
  const devices = await within(docs.queryOnce(devicesOfUserQuery(username)), boundMs, 'The search of device records');
  const updates = Promise.allSettled(
    devices.map((d) => docs.update(DEVICES, String(d['id']), { lastLoggedIn: '' })),
  );
  await within(updates, boundMs, 'The update of device records').catch((err: unknown) =>
    console.error('ERROR', errorMessage(err)),
  );
}

/** Records this device's push token with the user name signed in on it, and releases it at log-out. */
@Injectable({ providedIn: 'root' })
export class FcmService {
  private readonly backend = inject(BACKEND);
  private readonly device = inject(DevicePlatform);
  private readonly pushTaps = inject(PushTaps);
  private readonly router = inject(Router);
  private readonly store = inject(KeyValueService);
  private tapping: Subscription | null = null;

  /** From the first sign-in or resume on: a tap on a push notification opens the event it names. */
  openTappedEvents(): void {
    this.tapping ??= this.pushTaps
      .taps()
      .subscribe((event) => void this.router.navigateByUrl(`/details-event/${encodeURIComponent(event)}`));
  }

  /**
   * Fetches the push token (Android and iOS only), asks for permission to show
   * notifications, and records the token. Rejects when the token,
   * the permission request or the write fails; nothing is written then.
   */
  async getToken(username: string): Promise<void> {
    this.openTappedEvents();
    let token: string | null = null;
    if (this.device.isAndroid() || this.device.isIos()) {
      token = await this.device.getPushToken();
      // iOS, and Android from version 13 on, ask the user before notifications show (older
      // Android answers at once). The token is already here, so the record is written
      // whatever the answer.
      await this.device.requestPushPermission();
    }
    // Push turned off on this phone: the record names nobody, so nothing is pushed here.
    await this.saveTokenToFirestore(token, token && (await this.pushOff()) ? '' : username);
  }

  /** Whether push to this phone is turned off (the profile switch); kept across sign-ins. */
  async pushOff(): Promise<boolean> {
    return (await this.store.get(PUSH_OFF_KEY)) !== null;
  }

  /**
   * The profile switch on Android and iOS. Off empties this device's `lastLoggedIn`, so
   * that no push reaches it (notices stay in the app); on records the user name again.
   */
  async setPush(on: boolean, username: string): Promise<void> {
    if (on) {
      await this.store.remove(PUSH_OFF_KEY);
      await this.getToken(username);
      return;
    }
    await this.store.set(PUSH_OFF_KEY, '1');
    await this.saveTokenToFirestore(await this.device.getPushToken(), '');
  }

  /** Writes the whole device record; does nothing without a token. */
  async saveTokenToFirestore(token: string | null | undefined, username: string): Promise<void> {
    if (!token) return;
    const record: DeviceRecord = { token, lastLoggedIn: username };
    await this.backend.docs.set(DEVICES, token, { ...record });
  }

  /** Empties `lastLoggedIn` on every record naming this user (log-out); see `releaseDevices`. */
  releaseDevices(username: string): Promise<void> {
    return releaseDevices(this.backend.docs, username);
  }
}
