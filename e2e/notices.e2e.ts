// Notices across two phones: a saver's bell counts what organizers change and announce,
// live; the notices screen opens the event and the count falls.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import { arrayUnion, increment } from '../src/app/backend/port';
import { openPhone, startApp, type App } from './harness';

const PASSWORD = 'secret123';
/** How soon a change must show on the saver's bell. */
const LIVE_MS = 1000;

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

const bell = (page: Page) => page.locator('app-home app-notice-bell');
const unread = (page: Page) => bell(page).locator('[data-unread]');

/** Waits for the bell to show `n`, and returns how long that took from `since`. */
async function bellShows(page: Page, n: number, since: number): Promise<number> {
  await unread(page).filter({ hasText: new RegExp(`^\\s*${n}\\s*$`) }).waitFor({ state: 'visible', timeout: 5000 });
  return Date.now() - since;
}

test('a saver hears of an organizer moving the start and of an announcement, and opens the notice', async () => {
  const ana = await app.api.createUser('ana', PASSWORD);
  const bob = await app.api.createUser('bob', PASSWORD);
  await app.api.createUser('cici', PASSWORD);
  const id = await app.api.addEvent(ana.backend, {
    e_title: 'Pasar Malam',
    e_collaborators: ['bob'],
    e_str_date: '2027-01-10T19:00:00',
  });

  // A saves the event with the heart, then waits on the home screen.
  const a = await openPhone(app, { account: { username: 'cici', password: PASSWORD }, name: 'saver' });
  await a.goto(`/details-event/${id}`);
  const heart = a.page.locator('app-details-event .save-button');
  await expect.poll(() => heart.getAttribute('data-heart')).toBe('heart-outline');
  await heart.click();
  await expect.poll(() => heart.getAttribute('data-heart')).toBe('heart');
  await a.goto('/tabs/home');
  await bell(a.page).waitFor({ state: 'visible' });
  expect(await unread(a.page).count()).toBe(0);

  // B, an organizer, moves the start; A's bell shows 1.
  let t = Date.now();
  await bob.backend.docs.update('events', id, { e_str_date: '2027-01-12T19:00:00' });
  const first = await bellShows(a.page, 1, t);
  expect(first).toBeLessThan(LIVE_MS);

  // B posts an announcement from the details screen; A's bell shows 2.
  const b = await openPhone(app, { account: { username: 'bob', password: PASSWORD }, name: 'organizer' });
  await b.goto(`/details-event/${id}`);
  const updates = b.page.locator('app-event-announcements');
  await updates.locator('.updates-post').click();
  const prompt = b.page.locator('ion-alert');
  await prompt.locator('textarea').fill('Doors open at 18:30');
  t = Date.now();
  await prompt.locator('button', { hasText: 'Post' }).click();
  const second = await bellShows(a.page, 2, t);
  expect(second).toBeLessThan(LIVE_MS);
  console.log(`bell: 1 after ${first} ms, 2 after ${second} ms`);
  await updates.locator('.update-text', { hasText: 'Doors open at 18:30' }).waitFor({ state: 'visible' });

  // A opens the notices, newest first, both unread; the change notice opens the event.
  await bell(a.page).locator('ion-button').click();
  const list = a.page.locator('app-notices');
  await list.locator('.notice').first().waitFor({ state: 'visible' });
  const kinds = await list.locator('.notice').evaluateAll((els) => els.map((e) => [e.getAttribute('data-kind'), e.getAttribute('data-read')]));
  expect(kinds).toEqual([
    ['announcement', 'false'],
    ['changed', 'false'],
  ]);
  expect(await list.locator('.notice[data-kind="changed"] .notice-text').innerText()).toBe(
    'Pasar Malam: Start moved to 12-Jan-2027 19:00',
  );
  await list.locator('.notice[data-kind="changed"]').click();
  await a.page.waitForURL(new RegExp(`/details-event/${id}$`));
  await a.page.locator('app-details-event .details-title', { hasText: 'Pasar Malam' }).waitFor({ state: 'visible' });
  // A saver sees the update but may not post one.
  await a.page.locator('app-event-announcements .update-text', { hasText: 'Doors open at 18:30' }).waitFor({ state: 'visible' });
  expect(await a.page.locator('app-event-announcements .updates-post').count()).toBe(0);

  await a.goto('/tabs/home');
  await bellShows(a.page, 1, Date.now());
});

test('a deleted event\'s notice says so and opens nothing', async () => {
  const dina = await app.api.createUser('dina', PASSWORD);
  const eko = await app.api.createUser('eko', PASSWORD);
  const id = await app.api.addEvent(dina.backend, { e_title: 'Gone Soon' });
  await eko.backend.docs.update('events', id, { e_saved: arrayUnion(eko.uid), e_total_saved: increment(1) });
  await dina.backend.docs.delete('events', id);

  const a = await openPhone(app, { account: { username: 'eko', password: PASSWORD } });
  await a.goto('/notices');
  const notice = a.page.locator('app-notices .notice[data-kind="cancelled"]');
  await notice.waitFor({ state: 'visible' });
  expect(await notice.innerText()).toContain('Event deleted');
  expect(await notice.innerText()).toContain('Gone Soon was cancelled');
  await notice.click();
  await expect.poll(() => notice.getAttribute('data-read')).toBe('true');
  expect(a.page.url()).toMatch(/\/notices$/);
});
