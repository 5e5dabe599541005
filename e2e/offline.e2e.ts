// A phone without a connection: the app's files still load, the server does not answer.
// What the phone last showed comes from its device cache, writes made meanwhile land
// once the server is back, and a log-out leaves nothing for the next account.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page, WebSocketRoute } from 'playwright-core';

import { arrayUnion, increment } from '../src/app/backend/port';
import { openPhone, signIn, startApp, tabButton, type App, type Phone } from './harness';

const PASSWORD = 'secret123';

let app: App;
// One server serves the three tests below, so each signs up its own names; a repeated username
// would meet the account left by an earlier test.
beforeAll(async () => {
  app = await startApp();
});
// `app` is still undefined if `startApp` failed, and the `?.` keeps that first error from being
// joined by a second one here.
afterAll(() => app?.stop());

/**
 * Cuts the phone off the server (accounts and the document socket) or connects it again.
 * The app's own files keep loading, as a service worker or a phone's package serves them.
 */
async function network(phone: Phone): Promise<(online: boolean) => void> {
  // Both route handlers read this flag on every request, so flipping it takes effect at the next
  // one without registering the routes again.
  let online = true;
  const sockets = new Set<WebSocketRoute>();
  // Aborting, rather than answering with an error status, makes the page's request fail the way it
  // does when no server can be reached.
  await phone.context.route(
    (url) => url.pathname.startsWith('/api/'),
    (route) => (online ? route.continue() : route.abort('internetdisconnected')),
  );
  await phone.context.routeWebSocket(
    (url) => url.pathname === '/ws',
    (ws) => {
      // An app that tries to reconnect while offline has its new socket closed here, before it
      // ever reaches the server.
      if (!online) return void ws.close();
      // A routed socket talks to nobody until this call; after it, messages pass both ways
      // untouched.
      ws.connectToServer();
      sockets.add(ws);
    },
  );
  return (value) => {
    // The flag changes before the sockets are closed, so a reconnect set off by the closing
    // already meets the offline branch above. Going online only flips the flag: the app has to
    // open a new socket by itself.
    online = value;
    if (online) return;
    // The connection breaks under the open socket too.
    for (const ws of sockets) void ws.close().catch(() => undefined);
    // The closed sockets are forgotten, so a second cut touches only those opened since the last
    // one.
    sockets.clear();
  };
}

/**
 * The button's `data-heart` tells the state: `heart-outline` for an event not saved, `heart` for a
 * saved one.
 */
function heart(page: Page) {
  return page.locator('app-details-event .save-button');
}

/** How long after the app has loaded at `path` the locator shows. */
async function shownAfterLoad(phone: Phone, path: string, shown: (page: Page) => Promise<void>): Promise<number> {
  await phone.goto(path);
  const start = Date.now();
  await shown(phone.page);
  return Date.now() - start;
}

/** Every entry of the device cache, as text. */
function cacheEntries(page: Page): Promise<string[]> {
  // The database belongs to the app's origin, so it is read inside the page. The entries come back
  // as JSON text, which lets a test search them for a title or an id without knowing how an entry
  // is built.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('tisaku-cache');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist creates an empty one, and a transaction on a
          // missing store throws; this case counts as an empty cache instead.
          if (!db.objectStoreNames.contains('entries')) return resolve([]);
          const all = db.transaction('entries').objectStore('entries').getAll();
          all.onsuccess = () => resolve(all.result.map((v) => JSON.stringify(v)));
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

test('home, Favourites and the details show their last data within a second of an offline start', async () => {
  const author = await app.api.createUser('odin', PASSWORD);
  const reader = await app.api.createUser('olga', PASSWORD);
  const id = await app.api.addEvent(author.backend, { e_title: 'Cached Concert' });
  // The save is made straight on the server, so the event is already among the reader's favourites
  // at sign-in. The list and the counter change in one update, to stay in step.
  await reader.backend.docs.update('events', id, { e_saved: arrayUnion(reader.uid), e_total_saved: increment(1) });

  const phone = await openPhone(app);
  // The routes must be in place before the sign-in, because a WebSocket route catches only sockets
  // created after it was registered.
  const setOnline = await network(phone);
  await signIn(phone, 'olga', PASSWORD);
  // The same event may have more than one card on the home screen, and waiting on a locator with
  // several matches is an error; `first()` settles it.
  const home = (page: Page) => page.locator('app-home app-event-card', { hasText: 'Cached Concert' }).first().waitFor();
  const favourites = (page: Page) => page.locator(`app-user-events .saved-item[data-id="${id}"]`).waitFor();
  const details = (page: Page) => page.locator('app-details-event .details-title', { hasText: 'Cached Concert' }).waitFor();
  // Each screen is shown once while online. This is what fills the cache that the offline start
  // draws on.
  await home(phone.page);
  await tabButton(phone.page, 'user-events').click();
  await favourites(phone.page);
  await phone.goto(`/details-event/${id}`);
  await details(phone.page);
  // What the phone keeps is written back shortly after it is shown.
  await phone.page.waitForTimeout(800);

  // The cut comes before the restart, so the new start never gets an answer from the server.
  setOnline(false);
  await phone.restart();
  await phone.page.locator('app-home').waitFor({ state: 'visible', timeout: 15_000 });
  await phone.page.locator('app-offline-banner [role="status"]').waitFor({ state: 'visible' });
  // The three loads run one after another, as each `await` finishes before the next property is
  // evaluated, so no screen's time includes another's work.
  const times = {
    home: await shownAfterLoad(phone, '/tabs/home', home),
    favourites: await shownAfterLoad(phone, '/tabs/user-events', favourites),
    details: await shownAfterLoad(phone, `/details-event/${id}`, details),
  };
  for (const ms of Object.values(times)) expect(ms).toBeLessThan(1000);
  expect(phone.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
});

test('a heart tapped offline survives a restart and lands once when the server is back', async () => {
  const author = await app.api.createUser('otto', PASSWORD);
  const saver = await app.api.createUser('oona', PASSWORD);
  const id = await app.api.addEvent(author.backend, { e_title: 'Saved Offline' });

  const phone = await openPhone(app);
  const setOnline = await network(phone);
  await signIn(phone, 'oona', PASSWORD);
  await phone.goto(`/details-event/${id}`);
  // The outline heart shows that the event has loaded as not saved. Without this wait the later
  // tap could come too early, or mean something other than a save.
  await expect.poll(() => heart(phone.page).getAttribute('data-heart')).toBe('heart-outline');
  await phone.page.waitForTimeout(800);

  setOnline(false);
  // Waiting for the banner makes sure the app itself has noticed the lost connection before the
  // heart is tapped.
  await phone.page.locator('app-offline-banner [role="status"]').waitFor({ state: 'visible', timeout: 15_000 });
  await heart(phone.page).click();
  await expect.poll(() => heart(phone.page).getAttribute('data-heart')).toBe('heart');
  // The heart on screen has changed already; the pause gives the waiting write time to be stored
  // on the phone before the restart ends the page.
  await phone.page.waitForTimeout(300);

  await phone.restart();
  await phone.page.locator('app-home').waitFor({ state: 'visible', timeout: 15_000 });
  await phone.goto(`/details-event/${id}`);
  // Still offline: the kept save shows on the kept event.
  await expect.poll(() => heart(phone.page).getAttribute('data-heart')).toBe('heart');
  // The author's backend does not go through the phone's routes, so it still reads the server: 0
  // there means that the heart shown above comes from the phone alone.
  expect((await author.backend.docs.get('events', id))?.['e_total_saved']).toBe(0);

  setOnline(true);
  // Nothing on the phone is touched here. The app has to find the server again and send the kept
  // write unasked, hence the long timeout.
  await expect
    .poll(async () => (await author.backend.docs.get('events', id))?.['e_total_saved'], { timeout: 20_000 })
    .toBe(1);
  await phone.page.locator('app-offline-banner [role="status"]').waitFor({ state: 'detached', timeout: 15_000 });
  // A restart online sends nothing again.
  await phone.restart();
  await phone.page.locator('app-home').waitFor({ state: 'visible', timeout: 15_000 });
  // A write that should not come cannot be polled for, so the test leaves it a second to arrive.
  await phone.page.waitForTimeout(1000);
  const stored = await author.backend.docs.get('events', id);
  // The counter is what gives a repeated write away: a second `increment(1)` would make it 2,
  // while a second `arrayUnion` of the same uid would leave the list as it is.
  expect(stored?.['e_total_saved']).toBe(1);
  expect(stored?.['e_saved']).toEqual([saver.uid]);
});

test('log-out offline stops with an alert; online it clears the cache, and the next account sees nothing of the old one', async () => {
  const author = await app.api.createUser('oleg', PASSWORD);
  const first = await app.api.createUser('opal', PASSWORD);
  await app.api.createUser('orla', PASSWORD);
  const id = await app.api.addEvent(author.backend, { e_title: 'Private Taste' });
  await first.backend.docs.update('events', id, { e_saved: arrayUnion(first.uid), e_total_saved: increment(1) });

  const phone = await openPhone(app);
  const setOnline = await network(phone);
  await signIn(phone, 'opal', PASSWORD);
  await tabButton(phone.page, 'user-events').click();
  await phone.page.locator(`app-user-events .saved-item[data-id="${id}"]`).waitFor();
  await phone.page.waitForTimeout(800);
  // This shows that the title really is in the cache before log-out; without it, the empty result
  // after log-out would prove nothing.
  expect((await cacheEntries(phone.page)).some((e) => e.includes('Private Taste'))).toBe(true);

  setOnline(false);
  await phone.page.locator('app-offline-banner [role="status"]').waitFor({ state: 'visible', timeout: 15_000 });
  await tabButton(phone.page, 'profile').click();
  await phone.page.locator('app-profile ion-button', { hasText: 'LOG OUT' }).click();
  // The question whether to log out comes first, also offline; the alert about the connection
  // follows only once it is confirmed.
  await phone.page.locator('ion-alert button', { hasText: 'Okay' }).click();
  await phone.page.locator('ion-alert', { hasText: 'You are offline' }).waitFor({ state: 'visible' });
  await phone.page.locator('ion-alert button', { hasText: 'OK' }).click();
  // The stored user id is still there, so the refused log-out has left the session whole.
  expect((await phone.localKeys()).session_userid).toBe(first.uid);

  setOnline(true);
  // The log-out is tried again only when the banner has gone, since until then the app may still
  // take itself to be offline and refuse.
  await phone.page.locator('app-offline-banner [role="status"]').waitFor({ state: 'detached', timeout: 20_000 });
  await phone.page.locator('app-profile ion-button', { hasText: 'LOG OUT' }).click();
  await phone.page.locator('ion-alert button', { hasText: 'Okay' }).click();
  await phone.page.waitForURL(/\/intro-slide$/);
  await phone.page.locator('app-intro-slide').waitFor({ state: 'visible' });
  // Entries are searched for the id as well as the title, because one that merely lists saved
  // events could name the event by id alone.
  expect((await cacheEntries(phone.page)).filter((e) => e.includes(id) || e.includes('Private Taste'))).toEqual([]);

  // The next account signs in on the same phone, in the same browser storage, where leftovers of
  // the first one would be found.
  await signIn(phone, 'orla', PASSWORD);
  await tabButton(phone.page, 'user-events').click();
  await phone.page.locator('app-user-events').getByText('Go check some events, love them to add it here.').waitFor();
  // With the server out of reach after a restart, whatever Favourites shows must come from the
  // device, so an entry left by the earlier account would surface here.
  setOnline(false);
  await phone.restart();
  await phone.page.locator('app-home').waitFor({ state: 'visible', timeout: 15_000 });
  await phone.goto('/tabs/user-events');
  await phone.page.locator('app-user-events').getByText('Go check some events, love them to add it here.').waitFor();
  // The count is taken after the empty text has appeared, so 0 is the finished screen and not one
  // still loading.
  expect(await phone.page.locator('app-user-events .saved-item').count()).toBe(0);
});
