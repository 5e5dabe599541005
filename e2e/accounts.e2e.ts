// The way in on real phones: registration, sign-in, the session resume at start, the
// introduction slides and the push device records.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import type { LocalBackend } from '../src/app/backend/local/adapter';
import {
  accountEmailDomain,
  openPhone,
  signIn,
  startApp,
  swipeLeft,
  tabButton,
  type App,
  type Phone,
  type TestDevice,
} from './harness';

let app: App;
// All tests in this file share one backend, and accounts outlive the test that made them. That is
// why nearly each test signs up a name of its own.
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.stop());

const PASSWORD = 'secret123';

/** Polls until the expectation holds; the phones share one machine, so give them time. */
function eventually<T>(read: () => T | Promise<T>) {
  // Gives back the polling assertion: nothing is read until a matcher is called on it, and the
  // result has to be awaited.
  return expect.poll(read, { timeout: 10_000 });
}
/**
 * The status line the start screen shows when the phone's stored session no longer fits the
 * account.
 */
const WHOOPS = 'Whoops, something error! Please try again';

/** A node-side client signed in as this user, to look at what the app stored. */
async function clientOf(username: string, password = PASSWORD): Promise<LocalBackend> {
  // A new client for each call, separate from the phone, so looking at the data does not touch the
  // page's own sign-in.
  const client = app.api.client();
  await client.auth.signIn(`${username}@${accountEmailDomain}`, password);
  return client;
}

/** Requests to the authentication service made by the page from now on. */
function authRequests(page: Page): string[] {
  // The returned array keeps filling while the page runs, so call this before the action to be
  // watched. The path is matched by its beginning, which covers /api/auth/signup and its
  // relatives.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/auth/sign')) seen.push(new URL(r.url()).pathname);
  });
  return seen;
}

/** The open alert: header, message and buttons. */
async function alertShown(page: Page) {
  // The last alert in the page is the newest if several are stacked. Waiting for its button
  // ensures that it is drawn before the texts are read, as innerText gives nothing for hidden
  // text.
  const alert = page.locator('ion-alert').last();
  await alert.locator('.alert-button').first().waitFor({ state: 'visible' });
  return {
    header: (await alert.locator('.alert-title').innerText()).trim(),
    message: (await alert.locator('.alert-message').innerText()).trim(),
    // The text itself: the Android look draws alert buttons in capitals.
    buttons: (await alert.locator('.alert-button').allTextContents()).map((t) => t.trim()),
  };
}

async function closeAlert(page: Page): Promise<void> {
  await page.locator('ion-alert .alert-button').last().click();
  // Waits until no alert is left in the page, because one that is still fading out could catch the
  // next tap.
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** Start screen -> slides -> "I'm Ready" -> sign-in screen. */
async function openSignIn(phone: Phone): Promise<void> {
  const { page } = phone;
  // Needs a phone without a session that can be resumed: a signed-in one goes on to the tabs and
  // never shows the slides.
  await phone.goto('/');
  const ready = page.getByText("I'm Ready", { exact: true });
  // The text sits on the third slide, outside the view, so it can be waited for only as attached.
  // Two swipes then lead from the first slide to the third.
  await ready.waitFor({ state: 'attached', timeout: 15_000 });
  for (let swipe = 0; swipe < 2; swipe++) await swipeLeft(page);
  await ready.click();
  await page.locator('app-login').getByText('Welcome', { exact: true }).waitFor({ state: 'visible' });
}

async function openRegistration(phone: Phone): Promise<void> {
  await openSignIn(phone);
  await phone.page.getByText('Register here', { exact: true }).click();
  // Limited to the registration screen, since the sign-in screen may remain in the page underneath
  // it.
  await phone.page.locator('app-register').getByText('Registration', { exact: true }).waitFor({ state: 'visible' });
}

/** The native input of the field with this floating label on one screen. */
function field(screen: Locator, label: string): Locator {
  // Compares the whole label, so "Password" does not also find "Confirm Password".
  return screen.locator(`ion-input[label="${label}"] input`);
}

async function fillRegistration(page: Page, username: string, password: string, cpassword: string) {
  // Both screens have fields labelled Username and Password and can be in the page together, so
  // the search starts at the registration screen. fillSignIn does the same for its own.
  const screen = page.locator('app-register');
  await field(screen, 'Username').fill(username);
  await field(screen, 'Password').fill(password);
  await field(screen, 'Confirm Password').fill(cpassword);
  await screen.locator('ion-button', { hasText: 'Register' }).click();
}

async function fillSignIn(page: Page, username: string, password: string) {
  const screen = page.locator('app-login');
  await field(screen, 'Username').fill(username);
  await field(screen, 'Password').fill(password);
  await screen.locator('ion-button', { hasText: 'Sign In' }).click();
}

/**
 * Signed in means two things here: the tab bar is visible, and the address is the tab shell or its
 * home tab.
 */
async function tabsShown(page: Page): Promise<void> {
  await tabButton(page, 'home').waitFor({ state: 'visible' });
  await page.waitForURL(/\/tabs(\/home)?$/);
}

/** The device records whose lastLoggedIn is this user's name (the only listing the rules allow). */
async function deviceRecords(username: string) {
  // Signs in with the shared PASSWORD, so it works only for users created with it. The name is
  // lowered for the filter because the records hold it in that form.
  const client = await clientOf(username);
  const records = await client.docs.queryOnce({
    collection: 'devices',
    filters: [{ field: 'lastLoggedIn', op: '==', value: username.toLowerCase() }],
  });
  // The query asks for no order. Sorting by token gives the lists a fixed one, so that tests can
  // compare them with toEqual.
  return records.sort((a, b) => String(a['token']).localeCompare(String(b['token'])));
}

describe('registration', () => {
  test('registers, shows the success alert over the sign-in screen, then signs in with no way back', async () => {
    const phone = await openPhone(app);
    await openRegistration(phone);
    await fillRegistration(phone.page, 'Nora', PASSWORD, PASSWORD);

    expect(await alertShown(phone.page)).toEqual({
      header: 'Success!',
      message: 'You are registered!',
      buttons: ['OK'],
    });
    // The screens are counted while the alert is still open: the registration must already be
    // gone, and exactly one sign-in screen must remain, not a second one on top of the first.
    await phone.page.waitForURL(/\/login$/);
    await eventually(() => phone.page.locator('app-register').count()).toBe(0);
    expect(await phone.page.locator('app-login').count()).toBe(1);
    await closeAlert(phone.page);

    // The record holds the name as typed and nothing else; the phone holds no session yet.
    const client = await clientOf('Nora');
    // The account's uid is also the key of its record in `users`, so the record can be read
    // directly.
    const uid = client.auth.currentAccount()!.uid;
    expect(await client.docs.get('users', uid)).toEqual({ username: 'Nora' });
    expect(await phone.localKeys()).toEqual({ session_userid: null, session_token: null });

    await fillSignIn(phone.page, 'Nora', PASSWORD);
    await tabsShown(phone.page);
    // The tab shell is the root: a covered screen would stay in the page, hidden, for a way back.
    await eventually(() => phone.page.locator('app-login, app-register, app-intro-slide').count()).toBe(0);
  });

  // The second row makes sure that the comparison of the two passwords respects capitals.
  test.each([
    ['different passwords', 'secret123', 'secret124'],
    ['passwords that differ only in case', 'Secret123', 'secret123'],
  ])('%s show "Password don\'t match" and send nothing', async (_name, password, cpassword) => {
    const phone = await openPhone(app);
    await openRegistration(phone);
    // Starts listening before the form is sent, so that a request made by the button could not
    // slip by.
    const sent = authRequests(phone.page);
    await fillRegistration(phone.page, 'mia', password, cpassword);

    expect(await alertShown(phone.page)).toEqual({ header: 'Error!', message: "Password don't match", buttons: ['OK'] });
    expect(phone.logs.some((l) => l.includes("Password don't match"))).toBe(true);
    // Read after the alert has appeared, which is the app's whole answer to the tap.
    expect(sent).toEqual([]);
    await closeAlert(phone.page);
    expect(phone.page.url()).toMatch(/\/register$/);
  });

  test.each([
    ['a taken user name', 'Omar'],
    ['an empty user name', ''],
  ])('%s shows the service\'s message under "Error!" and writes no record', async (_name, username) => {
    // The user is made in the first row. In the second row the name exists already, the call is
    // refused, and `taken` becomes null.
    const taken = await app.api.createUser('omar', PASSWORD).catch(() => null);
    // Puts the same request to the service directly and keeps its error text. The alert is then
    // compared with that text, so the test does not depend on the service's wording.
    const message = await app.api
      .client()
      .auth.createAccount(`${username}@${accountEmailDomain}`, PASSWORD)
      .then(
        () => 'created',
        (e: Error) => e.message,
      );
    // Guards the comparison below: if the service accepted the name, there would be no error
    // message to compare the alert with.
    expect(message).not.toBe('created');

    const phone = await openPhone(app);
    await openRegistration(phone);
    await fillRegistration(phone.page, username, PASSWORD, PASSWORD);
    expect(await alertShown(phone.page)).toEqual({ header: 'Error!', message, buttons: ['OK'] });
    await closeAlert(phone.page);
    expect(phone.page.url()).toMatch(/\/register$/);
    // 'Omar' and 'omar' lead to the same account. The record still spells the name in small
    // letters, so the failed registration has not overwritten it.
    if (taken) expect(await taken.backend.docs.get('users', taken.uid)).toEqual({ username: 'omar' });
  });

  test('the back arrow returns to the sign-in screen', async () => {
    const phone = await openPhone(app);
    await openRegistration(phone);
    // Uses the arrow drawn in the header, not the browser's own history. The count afterwards
    // shows that the registration screen was removed and not merely covered.
    await phone.page.locator('app-register ion-header .auth-back').click();
    await phone.page.waitForURL(/\/login$/);
    await eventually(() => phone.page.locator('app-register').count()).toBe(0);
  });
});

describe('introduction slides', () => {
  test('three slides with their texts, "I\'m Ready" on the last one only, back from sign-in to the slides', async () => {
    const phone = await openPhone(app);
    await phone.goto('/');
    const slides = phone.page.locator('app-intro-slide swiper-slide');
    // The third slide is off to the side and never visible at this point, so being attached is
    // what can be waited for.
    await slides.nth(2).waitFor({ state: 'attached', timeout: 15_000 });
    expect(await slides.count()).toBe(3);
    // The slides out of sight get their pictures a moment after the first one is drawn.
    await eventually(() => slides.evaluateAll((all) => all.map((s) => s.querySelector('img')?.getAttribute('src')))).toEqual([
      'assets/slide-1.png',
      'assets/slide-2.png',
      'assets/slide-3.png',
    ]);
    // Reads the three slides in a single call into the page, so the values belong to one moment. A
    // heading without a bold part gives null.
    const seen = await slides.evaluateAll((all) =>
      all.map((s) => ({
        picture: s.querySelector('img')?.getAttribute('src'),
        heading: s.querySelector('h2')?.textContent?.trim(),
        bold: s.querySelector('h2 b')?.textContent ?? null,
        text: s.querySelector('p')?.textContent?.trim(),
        ready: s.textContent?.includes("I'm Ready"),
      })),
    );
    expect(seen).toEqual([
      {
        picture: 'assets/slide-1.png',
        heading: 'Welcome to tisaku',
        bold: 'tisaku',
        text: 'tisaku is a platform where event organizers and visitors can connect with each other to get more information about events.',
        ready: false,
      },
      {
        picture: 'assets/slide-2.png',
        heading: 'Be a User',
        bold: null,
        text: 'And get all the information you need about the event you are attending. Don\u2019t worry about sudden changes, cause you\u2019ll be notified!',
        ready: false,
      },
      {
        picture: 'assets/slide-3.png',
        heading: 'Start Creating',
        bold: null,
        text: 'You can create your own event! Invite your team mates and be directly connected with your guests and other organizers.',
        ready: true,
      },
    ]);
    expect(await phone.page.locator('app-intro-slide .swiper-pagination-bullet').count()).toBe(3);

    // Starts over from the first address and swipes to the end, so going back must land on the
    // slides with the last one's button in view.
    await openSignIn(phone);
    await phone.page.goBack();
    await phone.page.waitForURL(/\/intro-slide$/);
    await phone.page.locator('app-intro-slide').getByText("I'm Ready", { exact: true }).waitFor({ state: 'visible' });
  });
});

describe('sign-in', () => {
  // One row for each field left empty. The user 'pia' is never created, which does not matter
  // because nothing may reach the service.
  test.each([
    ['user name', '', PASSWORD],
    ['password', 'pia', ''],
  ])('an empty %s shows "Please input the required fields!" and sends nothing', async (_name, username, password) => {
    const phone = await openPhone(app);
    await openSignIn(phone);
    const sent = authRequests(phone.page);
    await fillSignIn(phone.page, username, password);

    expect(await alertShown(phone.page)).toEqual({
      header: 'Error',
      message: 'Please input the required fields!',
      buttons: ['Ok'],
    });
    // No loading overlay either: the empty field is noticed before the sign-in is started.
    expect(await phone.page.locator('ion-loading').count()).toBe(0);
    expect(sent).toEqual([]);
  });

  test('a wrong password shows the alert and keeps both fields', async () => {
    await app.api.createUser('rafi', PASSWORD);
    const phone = await openPhone(app);
    await openSignIn(phone);
    await fillSignIn(phone.page, 'rafi', 'wrong-one');

    expect(await alertShown(phone.page)).toEqual({
      header: 'Error',
      message: 'Incorrect Username or Password. Please try again.',
      buttons: ['Ok'],
    });
    // The loading overlay must go away after a failure too, or it would lie over the form and
    // block a second try.
    await eventually(() => phone.page.locator('ion-loading').count()).toBe(0);
    // The console names a different reason than the alert, which does not say whether the name or
    // the password was wrong.
    expect(phone.logs.some((l) => l.includes('User not found'))).toBe(true);
    await closeAlert(phone.page);
    const screen = phone.page.locator('app-login');
    expect(await field(screen, 'Username').inputValue()).toBe('rafi');
    expect(await field(screen, 'Password').inputValue()).toBe('wrong-one');
  });

  test('stores one fresh token on the phone and in the account record', async () => {
    const user = await app.api.createUser('sven', PASSWORD);
    const phone = await openPhone(app);
    await signIn(phone, 'sven', PASSWORD);

    // The record may be written after the tabs appear, hence the poll. A token is an underscore
    // and one to nine digits or small letters, such as _4fz81k0qa.
    await eventually(async () => (await user.backend.docs.get('users', user.uid))?.['tokenId']).toMatch(/^_[0-9a-z]{1,9}$/);
    const record = await user.backend.docs.get('users', user.uid);
    // The phone and the record must hold the very same token, because the resume at start depends
    // on the two agreeing.
    expect(await phone.localKeys()).toEqual({ session_userid: user.uid, session_token: record!['tokenId'] });
    expect(phone.logs.some((l) => l.includes(`Saving session... User ID: ${user.uid}`))).toBe(true);
  });
});

describe('session resume at start', () => {
  test('a restart of a signed-in phone shows "Logging in..." and then the tabs', async () => {
    await app.api.createUser('tara', PASSWORD);
    const phone = await openPhone(app);
    await signIn(phone, 'tara', PASSWORD);
    // Restarting before the token is stored would leave nothing to resume, and the test would fail
    // for the wrong reason. The tests below wait for the same point.
    await eventually(async () => (await phone.localKeys()).session_token).not.toBeNull();

    await phone.restart();
    // The status line is visible only for a short time, so it is looked for directly after the
    // restart and before the tabs.
    await phone.page.locator('app-splash-screen').getByText('Logging in...', { exact: true }).waitFor();
    await tabsShown(phone.page);
    expect(await phone.page.locator('app-splash-screen, app-intro-slide').count()).toBe(0);
  });

  test('after a sign-in of the same account on a second phone the first one starts at the slides', async () => {
    const user = await app.api.createUser('uma', PASSWORD);
    const first = await openPhone(app);
    await signIn(first, 'uma', PASSWORD);
    await eventually(async () => (await first.localKeys()).session_token).not.toBeNull();
    const firstToken = (await first.localKeys()).session_token;
    // Waits until the first phone's token has reached the record. Otherwise its late write could
    // be mistaken for the change the second phone is meant to cause.
    await eventually(async () => (await user.backend.docs.get('users', user.uid))?.['tokenId']).toBe(firstToken);

    const second = await openPhone(app);
    await signIn(second, 'uma', PASSWORD);
    // An account record has room for one token, so the second sign-in replaces the first. From
    // here on the token on the first phone is out of date.
    await eventually(async () => (await user.backend.docs.get('users', user.uid))?.['tokenId'])
      .not.toBe(firstToken);

    await first.restart();
    // The message is a passing status on the start screen. It has to be caught before the slides
    // replace it, and no alert goes with it.
    await first.page.locator('app-splash-screen').getByText(WHOOPS, { exact: true }).waitFor();
    await first.page.locator('app-intro-slide').getByText('Be a User').waitFor({ state: 'attached' });
    await first.page.waitForURL(/\/intro-slide$/);
    expect(await first.page.locator('ion-alert').count()).toBe(0);

    // The newer phone still resumes.
    await second.restart();
    // Shows that the failed resume of the first phone has not disturbed the token in the record.
    await tabsShown(second.page);
  });

  test('with the keys in place but no kept sign-in the status stays "Logging in..." and the slides open', async () => {
    await app.api.createUser('vera', PASSWORD);
    const phone = await openPhone(app);
    await signIn(phone, 'vera', PASSWORD);
    await eventually(async () => (await phone.localKeys()).session_token).not.toBeNull();
    // The authentication service forgets the phone's sign-in; the app's own keys stay.
    await phone.page.evaluate(() => localStorage.removeItem('CapacitorStorage.tisaku.session'));

    // The user id and token are still on the phone, so the app tries to resume. What fails is the
    // sign-in behind them, and the status line does not change to the error text in that case.
    await phone.restart();
    const status = phone.page.locator('app-splash-screen .splash-status');
    await status.getByText('Logging in...', { exact: true }).waitFor();
    await phone.page.waitForURL(/\/intro-slide$/);
    expect(await phone.page.locator('ion-alert').count()).toBe(0);
  });
});

describe('push device records', () => {
  // The second row refuses the permission for notifications and still expects a record: the token
  // is stored whatever the user answered.
  test.each<[string, TestDevice]>([
    ['Android', { platform: 'android', pushToken: 'android-token-1' }],
    ['iOS with notifications refused', { platform: 'ios', pushToken: 'ios-token-1', permission: 'denied' }],
  ])('a sign-in on %s records the token with the user name', async (_name, device) => {
    // The platform becomes part of the name, so the two rows work on separate accounts and each
    // finds one record.
    const username = `dev${device.platform}`;
    await app.api.createUser(username, PASSWORD);
    const phone = await openPhone(app, { device });
    await signIn(phone, username, PASSWORD);

    await eventually(() => deviceRecords(username)).toEqual([{ token: device.pushToken, lastLoggedIn: username }]);
  });

  test('a sign-in in the browser writes no record', async () => {
    await app.api.createUser('devweb', PASSWORD);
    const phone = await openPhone(app, { device: { platform: 'web', pushToken: 'never-used' } });
    await signIn(phone, 'devweb', PASSWORD);
    await eventually(async () => (await phone.localKeys()).session_token).not.toBeNull();
    // That something does not happen cannot be polled for. The session is stored by now, and a
    // further second gives a late device record the time to show up.
    await phone.page.waitForTimeout(1000);
    expect(await deviceRecords('devweb')).toEqual([]);
  });

  test('a name typed with capitals is recorded as the address spells it, also at resume', async () => {
    // The account is named 'Wim', while the records are expected under 'wim', the spelling of the
    // address.
    await app.api.createUser('Wim', PASSWORD);
    const device: TestDevice = { platform: 'android', pushToken: 'android-token-wim' };
    const phone = await openPhone(app, { device });
    await signIn(phone, 'Wim', PASSWORD);
    await eventually(() => deviceRecords('wim')).toEqual([{ token: 'android-token-wim', lastLoggedIn: 'wim' }]);

    // The plugin hands out a new token; the resume records it under the same name.
    const renewed: TestDevice = { ...device, pushToken: 'android-token-wim-2' };
    // Init scripts run before the page's own code, so the restarted app finds the new device
    // settings from its first line on.
    await phone.context.addInitScript((value) => localStorage.setItem('tisaku.testDevice', value), JSON.stringify(renewed));
    await phone.restart();
    await tabsShown(phone.page);
    // Records belong to tokens, not to users: the new token adds a second record and the old one
    // stays. 'android-token-wim' comes first because it is the beginning of the other.
    await eventually(() => deviceRecords('wim')).toEqual([
      { token: 'android-token-wim', lastLoggedIn: 'wim' },
      { token: 'android-token-wim-2', lastLoggedIn: 'wim' },
    ]);
  });
});
