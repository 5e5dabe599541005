// The app's shell in a real browser: start screen, tab shell, the empty details screen,
// and live lists across phones, also through a restart of the server.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { arrayUnion, increment, type DocData } from '../src/app/backend/port';
import { isTabSelected, openPhone, signIn, startApp, tabButton, type App, type Phone } from './harness';

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

/** The cards of a list screen whose title matches. */
function cardsWithTitle(phone: Phone, title: string) {
  return phone.page.locator('app-event-card', { hasText: title });
}

/** Opens the all-events list and waits for its header. */
async function openEventList(phone: Phone): Promise<void> {
  await phone.goto('/list-event');
  await phone.page.locator('app-list-event ion-title', { hasText: 'Event List' }).waitFor({ state: 'visible' });
}

describe('start and routes', () => {
  test('the empty path shows the start screen, then the introduction when nothing is kept', async () => {
    const phone = await openPhone(app);
    await phone.goto('/');

    const splash = phone.page.locator('app-splash-screen');
    await splash.getByText('tisaku', { exact: true }).waitFor({ state: 'visible' });

    await phone.page.locator('app-intro-slide').getByText('Be a User').waitFor({ state: 'attached' });
    await phone.page.locator('app-intro-slide').getByText('Welcome to').first().waitFor({ state: 'visible' });
    expect(await splash.count()).toBe(0);
  });

  test('tabs shows the tab shell with the home tab selected', async () => {
    const phone = await openPhone(app, { path: '/tabs' });
    await tabButton(phone.page, 'home').waitFor({ state: 'visible' });
    await expect.poll(() => isTabSelected(phone.page, 'home')).toBe(true);
    await phone.page.locator('app-home').waitFor({ state: 'visible' });
    expect(await isTabSelected(phone.page, 'user-events')).toBe(false);
    expect(await isTabSelected(phone.page, 'profile')).toBe(false);
  });

  test('details-event without an id shows an empty screen', async () => {
    const phone = await openPhone(app, { path: '/details-event' });
    const screen = phone.page.locator('app-details-event');
    await screen.waitFor({ state: 'attached' });
    // Give a load that should not happen the time to show itself.
    await phone.page.waitForTimeout(1000);
    expect(await screen.locator('ion-header').count()).toBe(0);
    expect((await screen.innerText()).trim()).toBe('');
    expect(await phone.page.locator('ion-loading').count()).toBe(0);
  });
});

describe('live lists', () => {
  test('an event added elsewhere appears on an open list without any action there', async () => {
    const { backend } = await app.api.createUser('lena', 'secret123');
    const reader = await app.api.createUser('mira', 'secret123');
    const phone = await openPhone(app);
    await signIn(phone, 'mira', 'secret123');
    await expect.poll(async () => (await phone.localKeys()).session_userid).toBe(reader.uid);
    await openEventList(phone);

    await app.api.addEvent(backend, { e_title: 'Harbour Jazz Night' });
    await cardsWithTitle(phone, 'Harbour Jazz Night').waitFor({ state: 'visible' });
  });

  test('after a server restart both lists are live again and a save made meanwhile lands once', async () => {
    const author = await app.api.createUser('rudi', 'secret123');
    const saver = await app.api.createUser('sari', 'secret123');
    const eventId = await app.api.addEvent(author.backend, { e_title: 'Before the Outage' });

    await app.api.createUser('tono', 'secret123');
    const phones = [
      await openPhone(app, { account: { username: 'rudi', password: 'secret123' } }),
      await openPhone(app, { account: { username: 'tono', password: 'secret123' } }),
    ];
    for (const phone of phones) {
      await openEventList(phone);
      await cardsWithTitle(phone, 'Before the Outage').waitFor({ state: 'visible' });
    }

    // The saver's own live read of the event, open across the outage.
    const seen: (DocData | null)[] = [];
    const sub = saver.backend.docs.doc$('events', eventId).subscribe((d) => seen.push(d));
    await expect.poll(() => seen.length).toBeGreaterThan(0);

    let save: Promise<void> | undefined;
    await app.restart(async () => {
      save = saver.backend.docs.update('events', eventId, {
        e_saved: arrayUnion(saver.uid),
        e_total_saved: increment(1),
      });
      // While the server is down the saver's own read already shows the save.
      await expect.poll(() => seen.at(-1)?.['e_total_saved']).toBe(1);
      await new Promise((r) => setTimeout(r, 500));
    });
    await save;

    await app.api.addEvent(author.backend, { e_title: 'After the Outage' });
    for (const phone of phones) {
      await cardsWithTitle(phone, 'After the Outage').waitFor({ state: 'visible' });
    }

    // Read back through another client, straight from the server.
    const stored = await author.backend.docs.get('events', eventId);
    expect(stored?.['e_total_saved']).toBe(1);
    expect(stored?.['e_saved']).toEqual([saver.uid]);
    sub.unsubscribe();
  });
});
