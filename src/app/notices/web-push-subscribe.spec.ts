/*
 * Exercises turnPushOn, turnPushOff and the key decoder as plain functions, with an in-memory push
 * manager and server routes in place of a browser. Both fakes append to one list, so a test sees
 * which side was called and in what order.
 */
import { applicationServerKey, turnPushOff, turnPushOn, type PushManagerLike, type PushRoutes } from './web-push-subscribe';

function fakes(subscribed: boolean) {
  const calls: string[] = [];
  // The browser's memory between calls. The old and new endpoints differ so that the list shows
  // which subscription was meant.
  let current = subscribed ? { endpoint: 'https://push.example/old' } : null;
  const sub = (endpoint: string) => ({
    endpoint,
    toJSON: () => ({ endpoint }),
    unsubscribe: async () => {
      calls.push('browser unsubscribe');
      current = null;
      return true;
    },
  });
  const manager: PushManagerLike = {
    getSubscription: async () => (current ? sub(current.endpoint) : null),
    subscribe: async ({ applicationServerKey: key }) => {
      // Notes the decoded length: the fake key's 87 characters, padded to 88, give 65 bytes.
      calls.push(`browser subscribe ${key.length}`);
      current = { endpoint: 'https://push.example/new' };
      return sub(current.endpoint);
    },
  };
  const routes: PushRoutes = {
    publicKey: async () => 'B' + 'A'.repeat(86),
    subscribe: async (s) => void calls.push(`server subscribe ${(s as { endpoint: string }).endpoint}`),
    unsubscribe: async (e) => void calls.push(`server unsubscribe ${e}`),
  };
  return { calls, manager, routes };
}

describe('Web Push subscription', () => {
  it('asks once, then subscribes with the 65-byte server key and tells the server', async () => {
    const { calls, manager, routes } = fakes(false);
    let asked = 0;
    expect(await turnPushOn(manager, routes, async () => (asked++, true))).toBe(true);
    expect(await turnPushOn(manager, routes, async () => (asked++, true))).toBe(true);
    expect(asked).toBe(1);
    // The second call finds a subscription, so it skips the question and the browser but still
    // hands the subscription to the server again.
    expect(calls).toEqual([
      'browser subscribe 65',
      'server subscribe https://push.example/new',
      'server subscribe https://push.example/new',
    ]);
  });

  it('does nothing when the user says no', async () => {
    const { calls, manager, routes } = fakes(false);
    expect(await turnPushOn(manager, routes, async () => false)).toBe(false);
    // Consent is awaited before the key is fetched or anything is subscribed, so a no leaves no
    // trace.
    expect(calls).toEqual([]);
  });

  it('turns off on the server and in the browser', async () => {
    const { calls, manager, routes } = fakes(true);
    await turnPushOff(manager, routes);
    // Finds no subscription any more and returns before calling the server.
    await turnPushOff(manager, routes);
    expect(calls).toEqual(['server unsubscribe https://push.example/old', 'browser unsubscribe']);
  });

  it('decodes base64url keys', () => {
    // `-_8` becomes `+/8=`, whose sextets 62, 63 and 60 give the bytes 0xfb and 0xff; atob would
    // throw on the unreplaced characters.
    expect([...applicationServerKey('-_8')]).toEqual([0xfb, 0xff]);
  });
});
