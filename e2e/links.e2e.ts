// Links to an event, opened by someone who is not signed in.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import { fieldInput, openPhone, startApp, swipeLeft, tabButton, type App, type Phone } from './harness';

/**
 * Both tests share one server and one event that ana owns, while each opens its own phone.
 * followLinkSignedOut ends on the login screen, signInHere needs that screen, and eventShown then
 * proves that the link's target survived the detour. The tests differ in the account: bea exists
 * beforehand, cita is registered on the way.
 */
const PASSWORD = 'secret123';

let app: App;
let eventId: string;
beforeAll(async () => {
  app = await startApp();
  const ana = await app.api.createUser('ana', PASSWORD);
  await app.api.createUser('bea', PASSWORD);
  // Unlisted: no list shows it, and a link opens it all the same.
  eventId = await app.api.addEvent(ana.backend, { e_title: 'Harbour Jazz', e_visibility: 'unlisted' });
});
afterAll(() => app?.stop());

/** Opens the link in a phone with no account: the slides come instead. */
async function followLinkSignedOut(): Promise<Phone> {
  const phone = await openPhone(app);
  await phone.goto(`/details-event/${eventId}`);
  await phone.page.waitForURL(/\/intro-slide$/);
  const ready = phone.page.getByText("I'm Ready", { exact: true });
  // Waits for attached, not visible, because the button can be in the page before the two swipes
  // bring its slide into view.
  await ready.waitFor({ state: 'attached', timeout: 15_000 });
  for (let swipe = 0; swipe < 2; swipe++) await swipeLeft(phone.page);
  await ready.click();
  await phone.page.waitForURL(/\/login$/);
  return phone;
}

/**
 * Returns right after the click without waiting for the sign-in to finish, so callers follow it
 * with eventShown, which does wait.
 */
async function signInHere(page: Page, username: string): Promise<void> {
  await fieldInput(page, 'Username').fill(username);
  await fieldInput(page, 'Password').fill(PASSWORD);
  await page.locator('app-login').locator('ion-button', { hasText: 'Sign In' }).click();
}

async function eventShown(page: Page): Promise<void> {
  // The title is awaited first because the address below is read just once, without retrying.
  await page.locator('app-details-event .details-title', { hasText: 'Harbour Jazz' }).waitFor({ state: 'visible' });
  expect(new URL(page.url()).pathname).toBe(`/details-event/${eventId}`);
}

test('a link opened while signed out lands on that event after sign-in, with the way back to the home tab', async () => {
  const { page } = await followLinkSignedOut();
  await signInHere(page, 'bea');
  await eventShown(page);
  // With no tabs in the page, the back button has no home screen beneath it to uncover and must
  // open one.
  expect(await page.locator('app-tabs').count()).toBe(0);

  await page.locator('app-details-event ion-back-button').click();
  await tabButton(page, 'home').waitFor({ state: 'visible' });
  await page.waitForURL(/\/tabs(\/home)?$/);
});

test('registration on the way keeps the link: the sign-in after it lands on the event', async () => {
  const { page } = await followLinkSignedOut();
  await page.getByText('Register here', { exact: true }).click();
  const screen = page.locator('app-register');
  await screen.getByText('Registration', { exact: true }).waitFor({ state: 'visible' });
  await screen.locator('ion-input[label="Username"] input').fill('cita');
  await screen.locator('ion-input[label="Password"] input').fill(PASSWORD);
  await screen.locator('ion-input[label="Confirm Password"] input').fill(PASSWORD);
  await screen.locator('ion-button', { hasText: 'Register' }).click();
  await page.waitForURL(/\/login$/);
  // The alert lies over the login screen and would catch the clicks meant for it, so it has to be
  // gone before signing in.
  await page.locator('ion-alert .alert-button').last().click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await signInHere(page, 'cita');
  await eventShown(page);
});
