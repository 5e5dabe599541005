// The app's shell in a real browser: start screen, tab shell, the empty details screen,
// and live lists across phones, also through a restart of the server.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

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

/** One account for the screens opened by path (made on first use). */
let shellUser: Promise<{ username: string; password: string }> | undefined;
function shellAccount() {
  shellUser ??= app.api.createUser('shell', 'secret123').then(() => ({ username: 'shell', password: 'secret123' }));
  return shellUser;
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
    // A signed-in phone: without an account these screens send a start to the slides.
    const phone = await openPhone(app, { path: '/tabs', account: await shellAccount() });
    await tabButton(phone.page, 'home').waitFor({ state: 'visible' });
    await expect.poll(() => isTabSelected(phone.page, 'home')).toBe(true);
    await phone.page.locator('app-home').waitFor({ state: 'visible' });
    expect(await isTabSelected(phone.page, 'user-events')).toBe(false);
    expect(await isTabSelected(phone.page, 'profile')).toBe(false);
    // Each tab's icon is drawn (the icons come with the shell, not as files).
    const drawn = () =>
      phone.page.evaluate(() =>
        [...document.querySelectorAll('[role="tab"] app-icon')].map((icon) => {
          const box = icon.querySelector('svg')?.getBoundingClientRect();
          return !!icon.querySelector('svg path, svg circle') && box?.width === 26 && box.height === 26;
        }),
      );
    await expect.poll(drawn).toEqual([true, true, true]);
  });

  test("the app's root starts Ionic's helpers: a focus ring after a key, feedback while pressed", async () => {
    const phone = await openPhone(app, { path: '/tabs/home', account: await shellAccount() });
    const search = phone.page.locator('app-home ion-button.home-search');
    await search.waitFor({ state: 'visible' });
    expect(await phone.page.locator('ion-app').getAttribute('class')).toMatch(/\bmd\b.*\bion-page\b/);
    const classes = () => search.evaluate((el) => [...el.classList]);

    // The helpers start once the page is idle; a key press puts focus handling in keyboard mode.
    await expect
      .poll(async () => {
        await phone.page.keyboard.press('Shift');
        await search.evaluate((el) => {
          (document.activeElement as HTMLElement | null)?.blur();
          el.shadowRoot?.querySelector('button')?.focus();
        });
        return classes();
      }, { timeout: 10_000 })
      .toContain('ion-focused');

    const box = (await search.boundingBox())!;
    await phone.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await phone.page.mouse.down();
    await expect.poll(classes, { timeout: 5_000 }).toContain('ion-activated');
    await phone.page.mouse.up();
    await expect.poll(classes, { timeout: 5_000 }).not.toContain('ion-activated');
  });

  test('details-event without an id shows an empty screen', async () => {
    // A signed-in phone: without an account these screens send a start to the slides.
    const phone = await openPhone(app, { path: '/details-event', account: await shellAccount() });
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

  test('after a server restart both phones are live again and a heart tapped meanwhile lands once', async () => {
    const author = await app.api.createUser('rudi', 'secret123');
    await app.api.createUser('sari', 'secret123');
    const eventId = await app.api.addEvent(author.backend, { e_title: 'Before the Outage' });

    const lister = await openPhone(app, { account: { username: 'rudi', password: 'secret123' } });
    const saver = await openPhone(app, { account: { username: 'sari', password: 'secret123' } });
    for (const phone of [lister, saver]) {
      await openEventList(phone);
      await cardsWithTitle(phone, 'Before the Outage').waitFor({ state: 'visible' });
    }
    // The saver opens the event; its list stays alive underneath.
    await cardsWithTitle(saver, 'Before the Outage').click();
    const heart = saver.page.locator('app-details-event .save-button');
    await expect.poll(() => heart.getAttribute('data-heart')).toBe('heart-outline');

    await app.restart(async () => {
      await heart.click();
      // With the server down the phone already shows its own save.
      await expect.poll(() => heart.getAttribute('data-heart')).toBe('heart');
    });

    await app.api.addEvent(author.backend, { e_title: 'After the Outage' });
    await cardsWithTitle(lister, 'After the Outage').waitFor({ state: 'visible' });
    await expect
      .poll(async () => (await author.backend.docs.get('events', eventId))?.['e_total_saved'], { timeout: 15_000 })
      .toBe(1);
    const stored = await author.backend.docs.get('events', eventId);
    expect(stored?.['e_saved']).toHaveLength(1);
    await expect.poll(() => heart.getAttribute('data-heart')).toBe('heart');

    // Back on the saver's list, which followed the restart too.
    await saver.page.locator('app-details-event ion-back-button').click();
    await cardsWithTitle(saver, 'After the Outage').waitFor({ state: 'visible' });
  });
});
