import { Injectable } from '@angular/core';

import type { PushManagerLike } from '../notices/web-push-subscribe';
import { WebPushPlatform } from './web-push';

/** Browser tests set this before the app starts to have a push manager; its subscription is kept here too. */
export const TEST_WEB_PUSH_KEY = 'tisaku.testWebPush';

/**
 * The push manager of the browser tests (whose build runs no service worker): it
 * subscribes at once, with an address of its own and keys of the right shape, and keeps
 * the subscription across reloads. Without the key set there is none. Only the test build contains it.
 */
@Injectable()
export class ScriptedWebPush extends WebPushPlatform {
  override async manager(): Promise<PushManagerLike | null> {
    if (localStorage.getItem(TEST_WEB_PUSH_KEY) === null) return null;
    const current = () => localStorage.getItem(TEST_WEB_PUSH_KEY) || null;
    const subscription = (endpoint: string) => ({
      endpoint,
      toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'B' + 'A'.repeat(86), auth: 'A'.repeat(22) } }),
      unsubscribe: async () => (localStorage.setItem(TEST_WEB_PUSH_KEY, ''), true),
    });
    return {
      getSubscription: async () => {
        const endpoint = current();
        return endpoint ? subscription(endpoint) : null;
      },
      subscribe: async () => {
        const endpoint = `https://push.invalid/e2e/${crypto.randomUUID()}`;
        localStorage.setItem(TEST_WEB_PUSH_KEY, endpoint);
        return subscription(endpoint);
      },
    };
  }
}
