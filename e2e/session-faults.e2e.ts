// What a user hits around the session and slow screens: a reload before creating, double
// taps, Back after log-out, a session the backend ends, overlays that would stand for good.

import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import type { LocalBackend } from '../src/app/backend/local/adapter';
import { LOADING_BOUND_MS } from '../src/app/pages/loading-overlay';
import { fieldInput, openPhone, signIn, startApp, tabButton, type App, type CreatedUser, type Phone } from './harness';

/**
 * The tests share one server, so each signs up under its own username. Counts by author then see
 * only that test's events.
 */
let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

const PASSWORD = 'secret123';
const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

/**
 * Signs in through the screens, so the phone holds a session of its own, separate from the user's
 * API client.
 */
async function signedInPhone(user: CreatedUser): Promise<Phone> {
  const phone = await openPhone(app, { name: user.username });
  await signIn(phone, user.username, PASSWORD);
  return phone;
}

/**
 * Asks the server directly through a client outside the phone, so the answer shows what was stored
 * and not what the phone displays or keeps.
 */
async function eventsBy(client: LocalBackend, author: string) {
  return client.docs.queryOnce({ collection: 'events', filters: [{ field: 'e_author', op: '==', value: author }] });
}

/** The event form of the screen on top (a covered screen stays in the page). */
function saveButton(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden) app-event-form .save-button').last();
}

/**
 * The address can change before the new screen is drawn, so both are awaited. The profile tab must
 * be reachable when this is called.
 */
async function logOut(page: Page): Promise<void> {
  await tabButton(page, 'profile').click();
  await page.locator('app-profile ion-button', { hasText: 'LOG OUT' }).click();
  await page.locator('ion-alert button', { hasText: 'Okay' }).click();
  await page.waitForURL(/\/intro-slide$/);
  await page.locator('app-intro-slide').waitFor({ state: 'visible' });
}

describe('the current user after a reload', () => {
  test('an event created right after a reload on the create form is stored as the signed-in user’s', async () => {
    const user = await app.api.createUser('rina', PASSWORD);
    const phone = await signedInPhone(user);
    // `goto` loads the app anew on the form, and Save is tapped as soon as it can be. That is the
    // moment when the current user may not be known yet.
    await phone.goto('/add-event');
    await saveButton(phone.page).click();
    // Matches the bare tab shell as well as one of its tabs, for example `/tabs` or `/tabs/home`.
    await phone.page.waitForURL(/\/tabs(\/[a-z-]+)?$/);
    await expect.poll(async () => (await eventsBy(user.backend, 'rina')).length).toBe(1);
    const [stored] = await eventsBy(user.backend, 'rina');
    // Both fields are compared, since an event saved without a known user could lack the uid or
    // the name.
    expect([stored['e_uid'], stored['e_author']]).toEqual([user.uid, 'rina']);
    expect(phone.logs.filter((l) => l.includes('No user is signed in'))).toEqual([]);
  });
});

describe('double taps', () => {
  test('a double tap on Save stores one event', async () => {
    const user = await app.api.createUser('sari', PASSWORD);
    const phone = await signedInPhone(user);
    await tabButton(phone.page, 'profile').click();
    await phone.page.locator('app-profile ion-button', { hasText: 'CREATE' }).click();
    await phone.page.waitForURL(/\/add-event$/);
    await saveButton(phone.page).dblclick();
    await phone.page.waitForURL(/\/tabs(\/[a-z-]+)?$/);
    // A second event could arrive after the first has already led back to the tabs. Polling for
    // one event would pass at once, so the test gives a late duplicate a second to show up.
    await phone.page.waitForTimeout(1_000);
    expect(await eventsBy(user.backend, 'sari')).toHaveLength(1);
  });

  test('a double tap on "Sign In" leaves no overlay over the tab shell', async () => {
    await app.api.createUser('tono', PASSWORD);
    const phone = await openPhone(app);
    // The steps are written out instead of using `signIn`, because the button has to be tapped
    // twice in a row.
    await phone.goto('/login');
    await fieldInput(phone.page, 'Username').fill('tono');
    await fieldInput(phone.page, 'Password').fill(PASSWORD);
    await phone.page.locator('ion-button', { hasText: 'Sign In' }).dblclick();
    await tabButton(phone.page, 'home').waitFor({ state: 'visible' });
    // The count covers overlays left in the page even if they are not visible, and polling allows
    // for the closing animation.
    await expect.poll(() => phone.page.locator('ion-loading').count(), { timeout: 5_000 }).toBe(0);
  });
});

describe('screens that need an account', () => {
  // The paths cover tabs and single screens, one of them with an id for which no event was made:
  // the slides must open before the event matters.
  test.each(['/tabs/home', '/tabs/profile', '/add-event', '/details-event/abc', '/created-event'])(
    'a start at %s without an account opens the slides',
    async (path) => {
      const phone = await openPhone(app);
      await phone.goto(path);
      await phone.page.waitForURL(/\/intro-slide$/);
      await phone.page.locator('app-intro-slide').waitFor({ state: 'visible' });
      expect(await phone.page.locator('app-tabs').count()).toBe(0);
    },
  );

  test('Back after log-out stays on the slides, and log-out leaves no failed reads in the log', async () => {
    const user = await app.api.createUser('umar', PASSWORD);
    await app.api.addEvent(user.backend, { e_title: 'Umar Fair' });
    const phone = await signedInPhone(user);
    // With the card shown, the home screen has read its events, so log-out happens while those
    // reads are in use.
    await phone.page.locator('app-home app-event-card', { hasText: 'Umar Fair' }).first().waitFor();
    await logOut(phone.page);
    expect(phone.logs.filter((l) => l.includes('Sign in to read documents'))).toEqual([]);

    await phone.page.goBack();
    await phone.page.waitForURL(/\/intro-slide$/);
    await phone.page.locator('app-intro-slide').waitFor({ state: 'visible' });
    // The address may be right while a guarded screen is still being built, so the checks below
    // run after a short pause.
    await phone.page.waitForTimeout(500);
    expect(await phone.page.locator('app-tabs').count()).toBe(0);
    expect(new URL(phone.page.url()).pathname).toBe('/intro-slide');
  });
});

describe('a session the backend ends', () => {
  test('opens the sign-in screen with an explanation and keeps nothing of the account on screen', async () => {
    const user = await app.api.createUser('vina', PASSWORD);
    await app.api.addEvent(user.backend, { e_title: 'Vina Night' });
    const phone = await signedInPhone(user);
    await tabButton(phone.page, 'profile').click();
    await phone.page.locator('app-profile', { hasText: 'vina' }).first().waitFor();

    // The data folder wiped while the server is down: the kept session is unknown to it.
    await app.restart(async () => {
      for (const name of readdirSync(app.dataDir)) rmSync(join(app.dataDir, name), { recursive: true, force: true });
    });

    // The phone learns of the lost session only once it reaches the restarted server again, hence
    // the long limit.
    await phone.page.waitForURL(/\/login$/, { timeout: 30_000 });
    await phone.page.locator('ion-alert', { hasText: SESSION_ENDED_MESSAGE }).waitFor({ state: 'visible' });
    // Counting elements instead of checking visibility also catches screens that stay in the page
    // underneath the sign-in screen.
    await expect.poll(() => phone.page.locator('app-tabs, app-profile, app-home').count()).toBe(0);
    expect(await phone.page.getByText('Vina Night').count()).toBe(0);
  });
});

describe('overlays with a bound', () => {
  test('"Loading Event.." does not show over an event the phone holds already', async () => {
    const user = await app.api.createUser('xena', PASSWORD);
    await app.api.addEvent(user.backend, { e_title: 'Xena Expo' });
    const phone = await signedInPhone(user);
    const card = phone.page.locator('app-home [data-row="latest"] app-event-card', { hasText: 'Xena Expo' });
    await card.first().waitFor();
    // The observer counts overlays as they are added, so one that flashes up and vanishes is
    // caught too. It starts after the card is there, which leaves out overlays from signing in.
    // The counter lives on `window`, so the event must be opened by a tap; a page load would wipe
    // it.
    await phone.page.evaluate(() => {
      const w = window as unknown as { __overlays: number };
      w.__overlays = 0;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes) if (node instanceof HTMLElement && node.tagName === 'ION-LOADING') w.__overlays++;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await card.first().click();
    await phone.page.locator('app-details-event .details-title', { hasText: 'Xena Expo' }).waitFor();
    // Leaves time for an overlay that comes up only after the title is drawn.
    await phone.page.waitForTimeout(500);
    expect(await phone.page.evaluate(() => (window as unknown as { __overlays: number }).__overlays)).toBe(0);
  });

  /** A phone whose socket opens but is never answered, as on a connection that died. */
  async function phoneWithDeadSocket(username: string): Promise<Phone> {
    const user = await app.api.createUser(username, PASSWORD);
    const phone = await signedInPhone(user);
    // The handler neither connects to the server nor replies, so the page sees an open but silent
    // socket. Only sockets opened after this call are caught: sign-in works normally, and the
    // silence begins with the next `goto`.
    await phone.page.routeWebSocket(/\/ws/, () => {});
    return phone;
  }

  test('the details screen gives way to its header and back button when the event does not come', async () => {
    const phone = await phoneWithDeadSocket('wawan');
    await phone.goto('/details-event/abcdefghij0123456789');
    // The overlay must be seen first, otherwise its absence below would prove nothing.
    await phone.page.locator('ion-loading').first().waitFor({ state: 'attached' });
    const back = phone.page.locator('app-details-event ion-back-button');
    // The limit comes from the app's own constant, so the test follows a change to it, with five
    // seconds to spare for loading and drawing.
    await back.waitFor({ state: 'visible', timeout: LOADING_BOUND_MS + 5_000 });
    await expect.poll(() => phone.page.locator('ion-loading').count()).toBe(0);
    await expect.poll(() => phone.page.getByText('This event could not be loaded yet.').count()).toBe(1);
    await back.click();
    await phone.page.waitForURL(/\/tabs(\/home)?$/);
  });

  test('the form opened on a stored event gives way with an alert when the event does not come', async () => {
    const phone = await phoneWithDeadSocket('yanti');
    await phone.goto('/add-event/abcdefghij0123456789');
    const alert = phone.page.locator('ion-alert', { hasText: 'could not be loaded' });
    await alert.waitFor({ state: 'visible', timeout: LOADING_BOUND_MS + 5_000 });
    // Checked once without polling: by the time the alert is visible the loading overlay must
    // already be gone.
    expect(await phone.page.locator('ion-loading').count()).toBe(0);
    // The alert lies over the screen, so it has to be closed before the back button can be tapped.
    await alert.locator('button', { hasText: 'OK' }).click();
    await phone.page.locator('app-add-event ion-back-button').click();
    await phone.page.waitForURL(/\/tabs(\/[a-z-]+)?$/);
  });
});
