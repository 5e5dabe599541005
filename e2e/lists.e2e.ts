// Long lists: a page at a time, live while scrolling, searched on the server, and kept
// up to date by changes rather than whole results.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import { eventFixture } from '../src/app/backend/testing/fixtures';
import { openPhone, startApp, type App, type CreatedUser } from './harness';

/**
 * One server and one set of 45 events, all owned by ana, serve every test here. Each test opens
 * its own phone signed in as ana, while changes are made through ana's separate backend client, so
 * they reach the phone as somebody else's would. The tests count cards and check titles by
 * position, so a test that changes an event puts it back before it ends.
 */
const PASSWORD = 'secret123';
/**
 * Two full pages of 20 and a short third one of 5, so the count goes 20, 40, 45.
 */
const COUNT = 45;
let app: App;
let ana: CreatedUser;
/** The events' ids, ascending: the order the Event List shows them in. */
const ids: string[] = [];

beforeAll(async () => {
  app = await startApp();
  ana = await app.api.createUser('ana', PASSWORD);
  const account = ana.backend.auth.currentAccount()!;
  for (let i = 0; i < COUNT; i++) {
    // Zero-padding makes text order match number order: 7 gives m007 and 10 gives m010, whereas
    // unpadded m10 would sort before m7. Position i in the list is therefore ids[i].
    const id = `m${String(i).padStart(3, '0')}${'x'.repeat(16)}`;
    ids.push(id);
    // The last event alone has a title without "Market", and at position 44 it lies beyond the
    // first two pages.
    await ana.backend.docs.set('events', id, eventFixture(account, { e_title: i === COUNT - 1 ? 'Zebra Gala' : `Market ${i}` }));
  }
});
afterAll(() => app?.stop());

const cards = (page: Page) => page.locator('app-list-event app-event-card');
const titles = async (page: Page) =>
  (await page.locator('app-list-event app-event-card .app-cover-title').allInnerTexts()).map((t) => t.trim());

/** Scrolls to the end once the list can load more (the infinite scroll is on). */
async function scrollToEnd(page: Page): Promise<void> {
  // Scrolling while the infinite scroll is off would load nothing, and the caller's wait for more
  // cards would time out.
  await page.locator('app-list-event ion-infinite-scroll.infinite-scroll-enabled').waitFor({ state: 'attached' });
  await page.locator('app-list-event ion-content').evaluate((el: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) =>
    el.scrollToBottom(0),
  );
}

test('the Event List shows 20 cards, loads the next page on scrolling, and stays live', async () => {
  const phone = await openPhone(app, { account: { username: 'ana', password: PASSWORD } });
  await phone.goto('/list-event');
  await expect.poll(() => cards(phone.page).count()).toBe(20);
  expect((await titles(phone.page))[0]).toBe('Market 0');

  await scrollToEnd(phone.page);
  await expect.poll(() => cards(phone.page).count()).toBe(40);
  await scrollToEnd(phone.page);
  await expect.poll(() => cards(phone.page).count()).toBe(COUNT);
  expect((await titles(phone.page)).at(-1)).toBe('Zebra Gala');

  // A new first event and a deletion elsewhere reach the loaded list at once.
  const account = ana.backend.auth.currentAccount()!;
  // An id starting with "a" sorts before every "m" id, so this event belongs at the top.
  await ana.backend.docs.set('events', `a000${'x'.repeat(16)}`, eventFixture(account, { e_title: 'Brand New' }));
  await expect.poll(async () => (await titles(phone.page))[0]).toBe('Brand New');
  await ana.backend.docs.delete('events', ids[3]);
  await expect.poll(() => titles(phone.page)).not.toContain('Market 3');
  // One added and one deleted leaves 45, so the pages already loaded stayed loaded.
  expect(await cards(phone.page).count()).toBe(COUNT);
  // Restores the starting set: the tests below expect Market 0 first and 44 matches for "market".
  await ana.backend.docs.delete('events', `a000${'x'.repeat(16)}`);
  await ana.backend.docs.set('events', ids[3], eventFixture(account, { e_title: 'Market 3' }));
});

test('a search finds an event the list never loaded, page by page, and clearing it shows the list again', async () => {
  const phone = await openPhone(app, { account: { username: 'ana', password: PASSWORD } });
  await phone.goto('/list-event');
  await expect.poll(() => cards(phone.page).count()).toBe(20);
  expect(await titles(phone.page)).not.toContain('Zebra Gala');

  const search = phone.page.locator('app-list-event ion-searchbar input');
  // Lower-case matching inside a word is covered too: "EBRA" must find "Zebra".
  await search.fill('EBRA');
  await expect.poll(() => titles(phone.page)).toEqual(['Zebra Gala']);

  // 44 matches: a first page of 20, the rest on scrolling.
  await search.fill('market');
  await expect.poll(() => cards(phone.page).count()).toBe(20);
  await scrollToEnd(phone.page);
  await expect.poll(() => cards(phone.page).count()).toBe(40);
  await scrollToEnd(phone.page);
  await expect.poll(() => cards(phone.page).count()).toBe(COUNT - 1);

  await search.fill('');
  await expect.poll(() => cards(phone.page).count()).toBe(20);
  expect((await titles(phone.page))[0]).toBe('Market 0');
});

test('a change to one event arrives as a change, not as the whole list', async () => {
  const phone = await openPhone(app, { account: { username: 'ana', password: PASSWORD } });
  const frames: string[] = [];
  // Attached before the page is opened, so that no socket or early frame is missed.
  phone.page.on('websocket', (ws) => ws.on('framereceived', ({ payload }) => frames.push(String(payload))));
  await phone.goto('/list-event');
  await expect.poll(() => cards(phone.page).count()).toBe(20);
  // Frames up to here belong to the first load, which may carry whole results; only later ones are
  // judged.
  const before = frames.length;

  await ana.backend.docs.update('events', ids[5], { e_title: 'Renamed Market' });
  await expect.poll(async () => (await titles(phone.page))[5]).toBe('Renamed Market');
  const pushed = frames.slice(before).map((f) => JSON.parse(f) as { type: string });
  // Both arrays start at the same frame, so index i in one is the same message in the other.
  const changes = frames.slice(before).filter((_, i) => pushed[i].type === 'changes');
  expect(changes.length).toBeGreaterThan(0);
  expect(pushed.some((m) => m.type === 'docs')).toBe(false);
  // Bounds each raw message by its text length, so a list sent under the "changes" type would not
  // slip through unnoticed if it were longer than that.
  for (const c of changes) expect(c.length).toBeLessThan(2048);
  expect(changes.join('')).toContain('"Renamed Market"');
  await ana.backend.docs.update('events', ids[5], { e_title: 'Market 5' });
});
