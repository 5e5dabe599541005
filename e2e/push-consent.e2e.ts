// Web Push on the local backend with the test build's push manager: the question comes
// after the first save, a yes reaches the server, and the profile switch takes it back.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import { openPhone, signIn, startApp, type App } from './harness';

const PASSWORD = 'secret123';
/** Key under which the e2e build's push manager keeps its subscription (empty: none yet). */
const TEST_WEB_PUSH_KEY = 'tisaku.testWebPush';

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

/** The push subscriptions the server keeps, as (uid, endpoint). */
function storedSubscriptions(): { uid: string; endpoint: string }[] {
  const db = new Database(join(app.dataDir, 'tisaku.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT uid, endpoint FROM push_subscriptions ORDER BY endpoint').all() as { uid: string; endpoint: string }[];
  } finally {
    db.close();
  }
}

const browserEndpoint = (page: Page) => page.evaluate((key) => localStorage.getItem(key), TEST_WEB_PUSH_KEY);

test('the first save asks about push; a yes subscribes on the server, the profile switch unsubscribes', async () => {
  const ana = await app.api.createUser('ana', PASSWORD);
  const cici = await app.api.createUser('cici', PASSWORD);
  const id = await app.api.addEvent(ana.backend, { e_title: 'Pasar Malam' });

  const phone = await openPhone(app, { account: { username: 'cici', password: PASSWORD }, name: 'saver' });
  // This phone has a push manager; what it subscribes stays across page loads.
  await phone.context.addInitScript((key) => {
    if (localStorage.getItem(key) === null) localStorage.setItem(key, '');
  }, TEST_WEB_PUSH_KEY);
  await phone.goto(`/details-event/${id}`);
  const heart = phone.page.locator('app-details-event .save-button');
  await expect.poll(() => heart.getAttribute('data-heart')).toBe('heart-outline');
  // Nothing is asked before the save.
  expect(await phone.page.locator('ion-alert').count()).toBe(0);
  await heart.click();

  const question = phone.page.locator('ion-alert', { hasText: 'Push notices' });
  await question.waitFor({ state: 'visible' });
  const subscribed = phone.page.waitForResponse((r) => r.url().endsWith('/api/push/subscribe'));
  await question.locator('button', { hasText: 'Okay' }).click();
  expect((await subscribed).status()).toBe(204);
  const endpoint = await browserEndpoint(phone.page);
  expect(endpoint).toMatch(/^https:\/\/push\.invalid\/e2e\//);
  expect(storedSubscriptions()).toEqual([{ uid: cici.uid, endpoint }]);

  // The profile screen shows push on; switching it off removes the subscription on both sides.
  await phone.goto('/tabs/profile');
  const toggle = phone.page.locator('app-profile .row-push ion-toggle');
  await toggle.waitFor({ state: 'visible' });
  await expect.poll(() => toggle.evaluate((t) => (t as unknown as { checked: boolean }).checked)).toBe(true);
  const unsubscribed = phone.page.waitForResponse((r) => r.url().endsWith('/api/push/unsubscribe'));
  await toggle.click();
  expect((await unsubscribed).status()).toBe(204);
  expect(storedSubscriptions()).toEqual([]);
  expect(await browserEndpoint(phone.page)).toBe('');
  await expect.poll(() => toggle.evaluate((t) => (t as unknown as { checked: boolean }).checked)).toBe(false);
});

test('on an Android phone the profile switch takes the device record off the user and back', async () => {
  const dewi = await app.api.createUser('dewi', PASSWORD);
  const named = async () =>
    (await dewi.backend.docs.queryOnce({ collection: 'devices', filters: [{ field: 'lastLoggedIn', op: '==', value: 'dewi' }] })).map(
      (d) => d['token'],
    );
  const phone = await openPhone(app, { device: { platform: 'android', pushToken: 'android-token-dewi' }, name: 'android' });
  await signIn(phone, 'dewi', PASSWORD);
  await expect.poll(named, { timeout: 10_000 }).toEqual(['android-token-dewi']);

  await phone.goto('/tabs/profile');
  const toggle = phone.page.locator('app-profile .row-push ion-toggle');
  const checked = () => toggle.evaluate((t) => (t as unknown as { checked: boolean }).checked);
  await expect.poll(checked).toBe(true);
  await toggle.click();
  await expect.poll(named, { timeout: 10_000 }).toEqual([]);
  // Still off after the app starts again.
  await phone.restart();
  await phone.goto('/tabs/profile');
  await expect.poll(checked).toBe(false);
  expect(await named()).toEqual([]);
  await toggle.click();
  await expect.poll(named, { timeout: 10_000 }).toEqual(['android-token-dewi']);
});
