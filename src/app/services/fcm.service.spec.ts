/*
 * Tests `FcmService` against a fake device and an in-memory `docs.set`. For registration, a
 * `Script` fixes what the device answers, `asked` keeps the order of the requests, and `writes`
 * keeps the records. The later groups build their own injector: one drives notification taps
 * through a `Subject` and collects the opened addresses, the other keeps the push switch in a
 * `Map` so that its state lasts from one call to the next.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';

import { BACKEND } from '../backend/backend';
import type { Backend, DocData } from '../backend/port';
import { DeviceKind, DevicePlatform } from '../platform/device';
import { KeyValueService } from '../platform/key-value.service';
import { PushTaps, tappedEvent } from '../platform/push-taps';
import { FcmService } from './fcm.service';

interface Script {
  kind: DeviceKind;
  token?: string | null;
  /**
   * `fails` makes the request reject instead of answering; when left out, the answer is `granted`.
   */
  permission?: 'granted' | 'denied' | 'fails';
  tokenFails?: boolean;
}

/** A device that answers as scripted and notes what it was asked, in order. */
class FakeDevice extends DevicePlatform {
  readonly asked: string[] = [];
  constructor(private readonly script: Script) {
    super();
  }
  kind(): DeviceKind {
    return this.script.kind;
  }
  async setStatusBarDefault(): Promise<void> {}
  async setStatusBarLight(): Promise<void> {}
  async hideLaunchScreen(): Promise<void> {}
  async getPushToken(): Promise<string | null> {
    // Noted before the possible throw, so a request that fails still counts as asked.
    this.asked.push('token');
    if (this.script.tokenFails) throw new Error('no token');
    // Only a missing token turns into null. An empty one passes through unchanged, so the
    // service's own check for it is what gets tested.
    return this.script.token ?? null;
  }
  async requestPushPermission(): Promise<string> {
    this.asked.push('permission');
    if (this.script.permission === 'fails') throw new Error('permission request failed');
    return this.script.permission ?? 'granted';
  }
}

function setUp(script: Script) {
  const writes: [string, string, DocData][] = [];
  const backend = {
    docs: {
      set: async (collection: string, id: string, data: DocData) => {
        writes.push([collection, id, data]);
      },
    },
  } as unknown as Backend;
  const device = new FakeDevice(script);
  TestBed.configureTestingModule({
    providers: [
      { provide: BACKEND, useValue: backend },
      { provide: DevicePlatform, useValue: device },
    ],
  });
  return { fcm: TestBed.inject(FcmService), writes, device };
}

describe('FcmService.getToken', () => {
  // The last two columns are the expected requests and whether a record is written. Both Android
  // rows without a usable token still list `permission`, because `getToken` asks for it before
  // `saveTokenToFirestore` looks at the token.
  it.each<[string, Script, string[], boolean]>([
    ['Android: the token', { kind: 'android', token: 'tokA' }, ['token', 'permission'], true],
    ['iOS, permission granted', { kind: 'ios', token: 'tokI', permission: 'granted' }, ['token', 'permission'], true],
    ['iOS, permission refused', { kind: 'ios', token: 'tokI', permission: 'denied' }, ['token', 'permission'], true],
    ['the browser', { kind: 'web', token: 'ignored' }, [], false],
    ['Android without a token', { kind: 'android', token: null }, ['token', 'permission'], false],
    ['Android with an empty token', { kind: 'android', token: '' }, ['token', 'permission'], false],
  ])('%s', async (_name, script, asked, writes) => {
    const t = setUp(script);
    await t.fcm.getToken('ana');
    expect(t.device.asked).toEqual(asked);
    expect(t.writes).toEqual(writes ? [['devices', script.token, { token: script.token, lastLoggedIn: 'ana' }]] : []);
  });

  // Both failures come before the write, which is the last step of `getToken`: a rejected token
  // request ends it before permission is asked, a rejected permission request ends it with the
  // token already in hand.
  it.each<[string, Script]>([
    ['the token cannot be had', { kind: 'android', tokenFails: true }],
    ['the iOS permission request fails', { kind: 'ios', token: 'tokI', permission: 'fails' }],
  ])('writes nothing and rejects when %s', async (_name, script) => {
    const t = setUp(script);
    await expect(t.fcm.getToken('ana')).rejects.toThrow();
    expect(t.writes).toEqual([]);
  });
});

describe('FcmService: taps on push notifications', () => {
  it('opens the event a tap names, once per tap however often the user signs in', async () => {
    const taps = new Subject<string>();
    const opened: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: BACKEND, useValue: { docs: { set: async () => undefined } } },
        { provide: DevicePlatform, useValue: new FakeDevice({ kind: 'web' }) },
        { provide: PushTaps, useValue: { taps: () => taps.asObservable() } },
        { provide: Router, useValue: { navigateByUrl: async (url: string) => void opened.push(url) } },
      ],
    });
    const fcm = TestBed.inject(FcmService);
    // Nothing has subscribed yet, and a `Subject` does not replay, so this tap opens nothing.
    taps.next('before');
    await fcm.getToken('ana');
    // The second sign-in finds `tapping` already set and keeps that subscription; a second one
    // would put the same address into `opened` twice.
    await fcm.getToken('ana');
    taps.next('ev 1');
    // The space in `ev 1` is encoded as `%20`, so the id stays a single path segment.
    expect(opened).toEqual(['/details-event/ev%201']);
  });

  it.each<[unknown, string | null]>([
    [{ event: 'ev1', kind: 'changed' }, 'ev1'],
    [{ event: '' }, null],
    [{ event: 7 }, null],
    [undefined, null],
  ])('reads the event from the data %j', (data, event) => {
    expect(tappedEvent(data)).toBe(event);
  });
});

describe('FcmService: the push switch on a phone', () => {
  it('off names nobody on this device, and stays off at the next sign-in; on names the user again', async () => {
    const keys = new Map<string, string>();
    const writes: [string, string, DocData][] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: BACKEND, useValue: { docs: { set: async (c: string, id: string, d: DocData) => void writes.push([c, id, d]) } } },
        { provide: DevicePlatform, useValue: new FakeDevice({ kind: 'android', token: 'tokA' }) },
        {
          provide: KeyValueService,
          useValue: {
            // The null matters: `pushOff` compares with `!== null`, so an undefined from the `Map`
            // would read as turned off.
            get: async (k: string) => keys.get(k) ?? null,
            set: async (k: string, v: string) => void keys.set(k, v),
            remove: async (k: string) => void keys.delete(k),
          },
        },
      ],
    });
    const fcm = TestBed.inject(FcmService);
    await fcm.setPush(false, 'ana');
    await fcm.getToken('ana');
    expect(await fcm.pushOff()).toBe(true);
    await fcm.setPush(true, 'ana');
    expect(await fcm.pushOff()).toBe(false);
    // One write for each step: `setPush(false)` empties the name, `getToken('ana')` finds the
    // switch off and empties it again, and `setPush(true)` removes the key before it registers
    // `ana`.
    expect(writes.map(([, id, d]) => [id, d['lastLoggedIn']])).toEqual([
      ['tokA', ''],
      ['tokA', ''],
      ['tokA', 'ana'],
    ]);
  });
});
