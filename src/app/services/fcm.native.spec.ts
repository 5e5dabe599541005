/*
 * Checks in which order `getToken` asks a phone for its token and for permission, and what it
 * records. `onDevice` stores a device description, builds the injector around a fake backend, and
 * wraps the device's two push methods so that a call leaves a mark in `order`, while `docs.set`
 * calls land in `writes`. The tests compare both lists with what they expect. The description goes
 * into localStorage before the device is created, and is removed after each test.
 */
import { TestBed } from '@angular/core/testing';

import { BACKEND } from '../backend/backend';
import type { Backend, DocData } from '../backend/port';
import { DevicePlatform } from '../platform/device';
import { ScriptedDevice, TEST_DEVICE_KEY } from '../platform/scripted-device';
import { FcmService } from './fcm.service';

// The phone-only paths of the push registration, on the scripted device the browser
// tests use: a phone that reports its platform, its token and the user's answer to the
// notification permission request.
function onDevice(device: object) {
  localStorage.setItem(TEST_DEVICE_KEY, JSON.stringify(device));
  const writes: [string, string, DocData][] = [];
  const backend = {
    docs: { set: async (c: string, id: string, d: DocData) => void writes.push([c, id, d]) },
  } as unknown as Backend;
  TestBed.configureTestingModule({
    providers: [
      { provide: BACKEND, useValue: backend },
      { provide: DevicePlatform, useClass: ScriptedDevice },
    ],
  });
  const scripted = TestBed.inject(DevicePlatform);
  const order: string[] = [];
  // The originals are bound before the methods are replaced; a wrapper that called
  // `scripted.getPushToken()` itself would recurse without end.
  const token = scripted.getPushToken.bind(scripted);
  const permission = scripted.requestPushPermission.bind(scripted);
  scripted.getPushToken = async () => (order.push('token'), token());
  // This mark is made after the answer, so it can carry it, as in `permission denied`; the token's
  // mark is made when the call starts.
  scripted.requestPushPermission = async () => {
    const answer = await permission();
    order.push(`permission ${answer}`);
    return answer;
  };
  return { fcm: TestBed.inject(FcmService), writes, order };
}

describe('FcmService on a phone', () => {
  afterEach(() => localStorage.removeItem(TEST_DEVICE_KEY));

  it.each([
    ['iOS', 'granted', 'ios'],
    ['iOS', 'denied', 'ios'],
    ['Android 13', 'granted', 'android'],
    ['Android 13', 'denied', 'android'],
  ])('%s, permission %s: the token first, then the request; the record whatever the answer', async (_, answer, platform) => {
    const t = onDevice({ platform, pushToken: `tok-${platform}`, permission: answer });
    await t.fcm.getToken('ana');
    expect(t.order).toEqual(['token', `permission ${answer}`]);
    expect(t.writes).toEqual([['devices', `tok-${platform}`, { token: `tok-${platform}`, lastLoggedIn: 'ana' }]]);
  });

  it('a browser has no token: nothing asked, nothing written', async () => {
    // A token is scripted here, so the empty lists show that the platform decides, not a lacking
    // token.
    const t = onDevice({ platform: 'web', pushToken: 'unused' });
    await t.fcm.getToken('ana');
    expect(t.order).toEqual([]);
    expect(t.writes).toEqual([]);
  });

  it('a phone whose plugin hands out no token writes nothing', async () => {
    const t = onDevice({ platform: 'android' });
    await t.fcm.getToken('ana');
    expect(t.writes).toEqual([]);
  });
});
