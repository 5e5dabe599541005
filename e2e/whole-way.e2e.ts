// A newcomer's whole way through the app on one phone: register, sign in, create an event
// with pictures, see it, save someone else's event, edit and delete the own one, edit the
// profile and log out. On the local backend, and on the Firebase build against the
// emulators when the browser tests' set-up has started them.

import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { accountEmailDomain, firebaseEmulators, openPhone, signIn, startApp, startFirebaseApp, swipeLeft, tabButton, type App, type NodeClient } from './harness';
import { png } from './pictures';

for (const backend of ['local', 'firebase'] as const) {
  describe.skipIf(backend === 'firebase' && !firebaseEmulators)(`on the ${backend} backend`, () => {
    let app: App<NodeClient>;
    beforeAll(async () => {
      app = backend === 'local' ? await startApp() : await startFirebaseApp();
    });
    afterAll(() => app.stop());

    test('register, sign in, create with pictures, see, save, edit, delete, edit the profile, log out', () => wholeWay(app));

    test('the new account keeps its record when the app is reloaded as soon as registration says so', async () => {
      const phone = await openPhone(app);
      await phone.goto('/register');
      await registerOnScreen(phone.page, 'quickleave', 'secret123');
      await phone.goto('/');
      const reader = app.api.client();
      const account = await reader.auth.signIn(`quickleave@${accountEmailDomain}`, 'secret123');
      expect(await reader.docs.get('users', account.uid)).toEqual({ username: 'quickleave' });
      await phone.close();
    });
  });
}

/** The native input of the labelled Ionic field on one screen (covered screens stay in the page). */
function field(screen: Locator, label: string): Locator {
  return screen.locator(`ion-input[label="${label}"] input`);
}

/** Taps something that opens the system file chooser and picks a picture in it. */
async function pickPicture(page: Page, tap: () => Promise<void>, name: string, bytes: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: bytes });
}

/** Taps something that opens an alert, and waits until the alert has finished opening. */
async function openAlert(page: Page, tap: () => Promise<void>): Promise<Locator> {
  const presented = page.evaluate(
    () => new Promise<void>((resolve) => document.addEventListener('ionAlertDidPresent', () => resolve(), { once: true })),
  );
  await tap();
  await presented;
  return page.locator('ion-alert').last();
}

async function closeAlert(alert: Locator, button: string): Promise<void> {
  await alert.locator('button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Fills in and sends the registration screen; returns its success alert once it shows. */
async function registerOnScreen(page: Page, username: string, password: string): Promise<Locator> {
  const register = page.locator('app-register');
  await field(register, 'Username').fill(username);
  await field(register, 'Password').fill(password);
  await field(register, 'Confirm Password').fill(password);
  const success = await openAlert(page, () => register.locator('ion-button', { hasText: 'Register' }).click());
  await success.getByText('You are registered!').waitFor({ state: 'visible' });
  return success;
}

async function noOverlay(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
}

async function wholeWay(app: App<NodeClient>): Promise<void> {
  // Someone else has published an event already.
  const other = await app.api.createUser('wayan', 'secret123');
  const othersEvent = await app.api.addEvent(other.backend, { e_title: 'Harbour Jazz Night' });

  const phone = await openPhone(app, { device: { platform: 'android', pushToken: 'tok-whole-way' } });
  const { page } = phone;

  // --- register: start screen -> slides -> sign-in -> "Register here"
  await phone.goto('/');
  const ready = page.getByText("I'm Ready", { exact: true });
  await ready.waitFor({ state: 'attached', timeout: 15_000 });
  for (let i = 0; i < 4 && !(await ready.isVisible()); i++) await swipeLeft(page);
  await ready.click();
  await page.waitForURL(/\/login$/);
  await page.getByText('Register here').click();
  await page.waitForURL(/\/register$/);
  await closeAlert(await registerOnScreen(page, 'nadia', 'secret123'), 'OK');
  await page.waitForURL(/\/login$/);

  // --- sign in
  await signIn(phone, 'nadia', 'secret123');

  // --- create an event with a cover and a floor plan, from the profile's "CREATE"
  await tabButton(page, 'profile').click();
  const profile = page.locator('app-profile');
  await profile.locator('h1', { hasText: 'nadia' }).waitFor({ state: 'visible' });
  await profile.getByText("You haven't created any events, create some now").waitFor({ state: 'visible' });
  await profile.locator('ion-button', { hasText: 'CREATE' }).click();
  await page.waitForURL(/\/add-event$/);
  const form = page.locator('app-add-event');
  await form.locator('ion-title', { hasText: 'Add Events' }).waitFor({ state: 'visible' });

  await field(form, 'Event Name').fill('Sunset Market');
  const typeAlert = await openAlert(page, () => form.locator('ion-select[label="Event Type"]').click());
  await typeAlert.locator('button', { hasText: 'Festival' }).click();
  await closeAlert(typeAlert, 'Okay');
  await form.locator('input[placeholder="Address"]').fill('Jl. Pantai 1');
  await form.locator('input[placeholder="City"]').fill('Denpasar');
  await form.locator('input[placeholder="State/Province"]').fill('Bali');

  const pickLinks = form.getByText('Select Images...');
  await pickPicture(page, () => pickLinks.nth(0).click(), 'cover.png', png(200, 80, 20));
  await form.locator('img.preview').first().waitFor({ state: 'visible' });
  await pickPicture(page, () => pickLinks.nth(1).click(), 'plan.png', png(20, 80, 200));
  await expect.poll(() => form.locator('img.preview').count()).toBe(2);
  await form.locator('ion-textarea').locator('textarea').fill('Food stalls and music by the beach.');

  await form.locator('ion-button', { hasText: /^Save$/i }).click();
  await noOverlay(page);
  await tabButton(page, 'home').waitFor({ state: 'visible' });
  await expect.poll(() => page.locator('app-add-event').count()).toBe(0);

  // --- see it: in the profile's row, in the home row, and on its details screen
  const ownCard = profile.locator('.my-events app-event-card', { hasText: 'Sunset Market' });
  await ownCard.waitFor({ state: 'attached' });
  await tabButton(page, 'home').click();
  const homeCard = page.locator('app-home app-event-card', { hasText: 'Sunset Market' }).first();
  await homeCard.waitFor({ state: 'visible' });
  // The cover was uploaded and its address stored.
  const coverSrc = await homeCard.locator('img').getAttribute('src');
  expect(coverSrc).toMatch(/^http/);
  // ... in the backend's own file store: the Storage API on the Firebase build.
  expect(coverSrc).toMatch(app.emulators ? /\/v0\/b\/[^/]+\/o\/[^?]+\?alt=media&token=/ : /\/files\//);
  await homeCard.click();
  await page.waitForURL(/\/details-event\/[A-Za-z0-9]+$/);
  const details = page.locator('app-details-event');
  await details.locator('.details-title', { hasText: 'Sunset Market' }).waitFor({ state: 'visible' });
  await details.getByText('Denpasar').waitFor({ state: 'visible' });
  expect(await details.locator('.floorplan-thumb img').getAttribute('src')).toMatch(/^http/);
  await page.goBack();
  await page.waitForURL(/\/tabs/);

  // --- save someone else's event: the heart, then the "Favourites" tab
  await tabButton(page, 'home').click();
  await page.locator('app-home app-event-card', { hasText: 'Harbour Jazz Night' }).first().click();
  await page.waitForURL(new RegExp(`/details-event/${othersEvent}$`));
  const heart = details.locator('.save-button');
  await heart.waitFor({ state: 'visible' });
  await heart.click();
  await expect
    .poll(async () => ((await other.backend.docs.get('events', othersEvent))?.['e_saved'] as string[]) ?? [])
    .toHaveLength(1);
  await page.goBack();
  await page.waitForURL(/\/tabs/);
  await tabButton(page, 'user-events').click();
  await page.locator('app-user-events', { hasText: 'Harbour Jazz Night' }).waitFor({ state: 'visible' });

  // --- edit the own event through the options popover
  await tabButton(page, 'profile').click();
  await ownCard.click();
  await details.locator('.details-title', { hasText: 'Sunset Market' }).waitFor({ state: 'visible' });
  await details.locator('.options-button').click();
  await page.locator('ion-popover ion-item', { hasText: 'Edit' }).click();
  await page.waitForURL(/\/edit-event$/);
  const edit = page.locator('app-edit-event');
  await expect.poll(() => field(edit, 'Event Name').inputValue()).toBe('Sunset Market');
  await noOverlay(page);
  await field(edit, 'Event Name').fill('Sunset Night Market');
  await edit.locator('ion-button', { hasText: /^Save$/i }).click();
  await noOverlay(page);
  await expect.poll(() => page.locator('app-edit-event').count()).toBe(0);
  await tabButton(page, 'profile').click();
  const renamed = profile.locator('.my-events app-event-card', { hasText: 'Sunset Night Market' });
  await renamed.waitFor({ state: 'visible' });

  // --- delete it
  await renamed.click();
  await details.locator('.details-title', { hasText: 'Sunset Night Market' }).waitFor({ state: 'visible' });
  await details.locator('.options-button').click();
  const confirm = await openAlert(page, () => page.locator('ion-popover ion-item', { hasText: 'Delete' }).click());
  await confirm.getByText('Are you sure to delete this event?', { exact: false }).waitFor({ state: 'visible' });
  await closeAlert(confirm, 'Okay');
  await page.waitForURL(/\/tabs/);
  await tabButton(page, 'profile').click();
  await profile.getByText("You haven't created any events, create some now").waitFor({ state: 'visible' });
  await tabButton(page, 'home').click();
  await expect.poll(() => page.locator('app-home app-event-card', { hasText: 'Sunset' }).count()).toBe(0);

  // --- edit the profile: full name and picture
  await tabButton(page, 'profile').click();
  const nameRow = profile.locator('ion-item', { hasText: 'Full Name' });
  const prompt = await openAlert(page, () => nameRow.click());
  await prompt.locator('input').fill('Nadia Putri');
  await closeAlert(prompt, 'Save');
  await expect.poll(() => nameRow.locator('.row-value').textContent()).toBe('Nadia Putri');
  const avatar = profile.locator('ion-avatar img');
  const ask = await openAlert(page, () => profile.locator('.avatar-button').click());
  await ask.getByText('Edit profile picture?').waitFor({ state: 'visible' });
  await pickPicture(page, () => ask.locator('button', { hasText: 'Okay' }).click(), 'me.png', png(10, 150, 90));
  await expect.poll(() => avatar.getAttribute('src')).toMatch(/^http.*profile_nadia/);
  await noOverlay(page);

  // --- log out
  const bye = await openAlert(page, () => profile.locator('ion-button', { hasText: 'LOG OUT' }).click());
  await bye.getByText('Are you sure to log out?').waitFor({ state: 'visible' });
  await bye.locator('button', { hasText: 'Okay' }).click();
  await page.waitForURL(/\/intro-slide$/);
  await page.locator('app-intro-slide').waitFor({ state: 'visible' });
  expect(await phone.localKeys()).toEqual({ session_userid: null, session_token: null });

  expect(phone.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
}
