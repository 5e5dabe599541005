/*
 * Runs PushConsentService against fakes for the browser's push manager, the server routes, the
 * device record, the key-value store and the alert, with the real turnPushOn and turnPushOff in
 * between. The fakes write what they do into one shared `calls` list, so comparing that list
 * checks both the effects and their order. State lives inside one setUp, so what a test switches
 * or answers carries over between its own steps but not into the next test.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';

import { BACKEND } from '../backend/backend';
import type { Backend, PushPort } from '../backend/port';
import { DevicePlatform } from '../platform/device';
import { KeyValueService } from '../platform/key-value.service';
import { WebPushPlatform } from '../platform/web-push';
import { FcmService } from '../services/fcm.service';
import { PushConsentService } from './push-consent.service';
import type { PushManagerLike } from './web-push-subscribe';

/**
 * The real applicationServerKey decodes this, so it must be valid base64url: 87 characters, padded
 * to 88, give 65 bytes.
 */
const KEY = 'B' + 'A'.repeat(86);

/** A browser that can subscribe, a server that notes what it gets, and an alert answered `answer`. */
function setUp(
  opts: { answer?: 'Okay' | 'Not now'; push?: boolean; worker?: boolean; serverFails?: boolean; android?: boolean } = {},
) {
  const calls: string[] = [];
  // Endpoint the fake browser is subscribed with, or null. Subscribing sets it and unsubscribing
  // clears it, which is what isOn and a repeated turnPushOn react to.
  let current: string | null = null;
  const sub = (endpoint: string) => ({
    endpoint,
    toJSON: () => ({ endpoint }),
    unsubscribe: async () => ((current = null), calls.push('browser off'), true),
  });
  const manager: PushManagerLike = {
    getSubscription: async () => (current ? sub(current) : null),
    subscribe: async () => ((current = 'https://push.example/1'), calls.push('browser on'), sub(current)),
  };
  const push: PushPort = {
    publicKey: async () => KEY,
    subscribe: async (s) => {
      // Thrown before anything is noted. By this time the browser has already subscribed, because
      // turnPushOn tells the server last.
      if (opts.serverFails) throw new Error('The server could not be reached.');
      calls.push(`server on ${(s as { endpoint: string }).endpoint}`);
    },
    unsubscribe: async (e) => void calls.push(`server off ${e}`),
  };
  // Backs two fakes at once: the service's asked flag and the `off` mark of the device record.
  const keys = new Map<string, string>();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: BACKEND,
        useValue: {
          push: opts.push === false ? undefined : push,
          auth: { currentAccount: () => ({ uid: 'u1', email: 'cici@tisaku.app' }) },
        } as unknown as Backend,
      },
      { provide: DevicePlatform, useValue: { isAndroid: () => !!opts.android, isIos: () => false } },
      {
        provide: FcmService,
        useValue: {
          // Off is stored and on is the absence of the mark, so a phone with no record yet counts
          // as on.
          pushOff: async () => keys.has('off'),
          setPush: async (on: boolean, name: string) => {
            if (on) keys.delete('off');
            else keys.set('off', '1');
            calls.push(`device ${on ? 'on' : 'off'} ${name}`);
          },
        },
      },
      { provide: WebPushPlatform, useValue: { manager: async () => (opts.worker === false ? null : manager) } },
      {
        provide: KeyValueService,
        useValue: { get: async (k: string) => keys.get(k) ?? null, set: async (k: string, v: string) => void keys.set(k, v) },
      },
      {
        provide: AlertController,
        useValue: {
          create: async (o: { header: string; buttons: { text: string; handler: () => void }[] }) => ({
            present: async () => {
              calls.push(`asked ${o.header}`);
              // Answers while the alert is being presented. The text must match a button label of
              // the service exactly; otherwise no handler runs and the promise in ask() never
              // settles.
              o.buttons.find((b) => b.text === (opts.answer ?? 'Okay'))!.handler();
            },
          }),
        },
      },
    ],
  });
  return { service: TestBed.inject(PushConsentService), calls };
}

// Keeps logged failures out of the test output and lets a test check that one was logged.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => {
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('PushConsentService', () => {
  it('asks after the first save only, then subscribes and tells the server', async () => {
    const t = setUp();
    await t.service.afterSave();
    await t.service.afterSave();
    // The second save finds the asked flag and returns before turnPushOn, so the server is not
    // told twice.
    expect(t.calls).toEqual(['asked Push notices', 'browser on', 'server on https://push.example/1']);
    expect(await t.service.isOn()).toBe(true);
  });

  it('after a no, does not ask again and stays off', async () => {
    const t = setUp({ answer: 'Not now' });
    await t.service.afterSave();
    await t.service.afterSave();
    // The flag is stored before the question is put, so a no counts as asked just like a yes.
    expect(t.calls).toEqual(['asked Push notices']);
    expect(await t.service.isOn()).toBe(false);
  });

  // Both cases make parts() null, the first for want of routes, the second for want of a push
  // manager.
  it.each([
    ['a backend without Web Push', { push: false }],
    ['a build without the service worker', { worker: false }],
  ])('on %s asks nothing and shows no switch', async (_name, opts) => {
    const t = setUp(opts);
    await t.service.afterSave();
    expect(await t.service.available()).toBe(false);
    expect(await t.service.setOn(true)).toBe(false);
    await t.service.signOut();
    expect(t.calls).toEqual([]);
  });

  it('the switch turns push off on the server and in the browser, and on again without asking', async () => {
    const t = setUp();
    expect(await t.service.setOn(true)).toBe(true);
    expect(await t.service.setOn(false)).toBe(false);
    expect(await t.service.isOn()).toBe(false);
    expect(await t.service.setOn(true)).toBe(true);
    // Turning off tells the server first, since the endpoint comes from the subscription the
    // browser then drops. Turning on again finds no subscription and takes the consent path, where
    // setOn passes a function that answers yes without an alert.
    expect(t.calls).toEqual([
      'browser on',
      'server on https://push.example/1',
      'server off https://push.example/1',
      'browser off',
      'browser on',
      'server on https://push.example/1',
    ]);
    // Switched by hand, the first save asks nothing.
    await t.service.afterSave();
    expect(t.calls).not.toContain('asked Push notices');
  });

  it('log-out ends the subscription; a failing server at the first save is only logged', async () => {
    const t = setUp();
    await t.service.setOn(true);
    await t.service.signOut();
    // Only the last two entries matter here; the earlier ones come from switching on.
    expect(t.calls.slice(-2)).toEqual(['server off https://push.example/1', 'browser off']);
    // TestBed takes no new providers once a service has been injected, so a second setUp within
    // one test needs this reset.
    TestBed.resetTestingModule();
    const failing = setUp({ serverFails: true });
    await expect(failing.service.afterSave()).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalled();
  });

  it('on a phone asks nothing after a save, and the switch works on the device record', async () => {
    // With no Web Push routes on the backend, the answers below can only come from the device
    // branch.
    const t = setUp({ android: true, push: false });
    await t.service.afterSave();
    expect(await t.service.available()).toBe(true);
    expect(await t.service.isOn()).toBe(true);
    expect(await t.service.setOn(false)).toBe(false);
    expect(await t.service.isOn()).toBe(false);
    expect(await t.service.setOn(true)).toBe(true);
    // The name is what usernameOf makes of the fake account's email. Reading the state and saving
    // leave no entries.
    expect(t.calls).toEqual(['device off cici', 'device on cici']);
  });
});
