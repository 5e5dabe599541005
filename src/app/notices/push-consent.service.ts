import { Injectable, Injector, inject } from '@angular/core';

import { BACKEND } from '../backend/backend';
import { DevicePlatform } from '../platform/device';
import { KeyValueService } from '../platform/key-value.service';
import { WebPushPlatform } from '../platform/web-push';
import { errorMessage } from '../services/error-message';
import { FcmService } from '../services/fcm.service';
import { usernameOf } from '../user-name';
import { turnPushOff, turnPushOn, type PushManagerLike, type PushRoutes } from './web-push-subscribe';

/** Set once the user has been asked about push on this device, whatever the answer. */
export const PUSH_ASKED_KEY = 'pushAsked';

/**
 * Web Push on the local backend: the question after the user's first save, the off
 * switch, and the end of push at log-out. Where there is no push (no service worker, or
 * a backend that pushes by other means) every step does nothing. On Android and iOS the
 * switch works on this device's record instead (the system asks about notifications itself).
 */
@Injectable({ providedIn: 'root' })
export class PushConsentService {
  private readonly backend = inject(BACKEND);
  private readonly platform = inject(WebPushPlatform);
  private readonly store = inject(KeyValueService);
  private readonly device = inject(DevicePlatform);
  private readonly injector = inject(Injector);

  /** Android and iOS: push through the device records (see `FcmService`), on either backend. */
  private native(): boolean {
    return this.device.isAndroid() || this.device.isIos();
  }

  private async parts(): Promise<{ manager: PushManagerLike; routes: PushRoutes } | null> {
    const routes = this.backend.push;
    if (!routes) return null;
    const manager = await this.platform.manager();
    return manager ? { manager, routes } : null;
  }

  /** Whether this device can get Web Push (the profile screen shows the switch only then). */
  async available(): Promise<boolean> {
    return this.native() || (await this.parts()) !== null;
  }

  /** Whether push is on in this browser. */
  async isOn(): Promise<boolean> {
    if (this.native()) return !(await this.injector.get(FcmService).pushOff());
    const parts = await this.parts();
    return !!parts && (await parts.manager.getSubscription()) !== null;
  }

  /**
   * After a save: the first time on this device, asks whether to push changes to saved
   * events, and turns push on at a yes. Never rejects: a failure is only logged.
   */
  async afterSave(): Promise<void> {
    try {
      const parts = await this.parts();
      if (this.native() || !parts || (await this.store.get(PUSH_ASKED_KEY))) return;
      await this.store.set(PUSH_ASKED_KEY, '1');
      await turnPushOn(parts.manager, parts.routes, () => this.ask());
    } catch (err) {
      console.error('ERROR', errorMessage(err));
    }
  }

  /** The off switch (and on again). Rejects when the browser or the server refuses. */
  async setOn(on: boolean): Promise<boolean> {
    if (this.native()) {
      await this.injector.get(FcmService).setPush(on, usernameOf(this.backend.auth.currentAccount()?.email));
      return on;
    }
    const parts = await this.parts();
    if (!parts) return false;
    await this.store.set(PUSH_ASKED_KEY, '1');
    if (on) return turnPushOn(parts.manager, parts.routes, async () => true);
    await turnPushOff(parts.manager, parts.routes);
    return false;
  }

  /** Log-out: this browser's subscription ends. A failure is only logged. */
  async signOut(): Promise<void> {
    try {
      const parts = await this.parts();
      if (parts) await turnPushOff(parts.manager, parts.routes);
    } catch (err) {
      console.error('ERROR', errorMessage(err));
    }
  }

  /** The alert's code loads with the question: the start, which makes this service, carries none of it. */
  private async ask(): Promise<boolean> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alerts = this.injector.get(AlertController);
    return new Promise<boolean>((resolve) => {
      void alerts
        .create({
          header: 'Push notices',
          message: 'Get a notice on this device when an event you saved changes?',
          buttons: [
            { text: 'Not now', role: 'cancel', handler: () => resolve(false) },
            { text: 'Okay', handler: () => resolve(true) },
          ],
          backdropDismiss: false,
        })
        .then((alert) => alert.present());
    });
  }
}
