/** The adapter's Web Push calls: /api/push on the server, signed in. */
import type { PushPort } from '../port';
import type { Http } from './http';

/**
 * The token is passed as a function, so each call reads the one current when its request goes out.
 */
export function createPush(http: Http, token: () => string | null, restored: Promise<unknown>): PushPort {
  return {
    async publicKey() {
      const reply = await http<{ publicKey: string }>('GET', '/api/push/key', {}, 'unavailable');
      return reply.publicKey;
    },
    async subscribe(subscription) {
      // Until `restored` settles, a kept sign-in may not have supplied its token yet; if it
      // rejects, no request is sent.
      await restored;
      await http<void>('POST', '/api/push/subscribe', { json: subscription, token: token() }, 'unavailable');
    },
    async unsubscribe(endpoint) {
      await restored;
      await http<void>('POST', '/api/push/unsubscribe', { json: { endpoint }, token: token() }, 'unavailable');
    },
  };
}
