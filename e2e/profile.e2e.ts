// The profile tab in a real browser: the own and co-organized rows, the edits of the
// account record, the profile picture, and log-out across two phones.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import type { DocData } from '../src/app/backend/port';
import { openPhone, signIn, startApp, tabButton, type App, type CreatedUser, type Phone } from './harness';
import { png } from './pictures';

let app: App;
// All tests here share this server and its data folder, which `readDb` and the file listing
// further down look into directly.
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.stop());

/**
 * Counts across the whole file, so a prefix may be used twice: the first two accounts become
 * `rina1` and `other2`.
 */
let userCount = 0;
/** A fresh account for each test, so tests never see each other's records. */
function newUser(prefix: string): Promise<CreatedUser> {
  return app.api.createUser(`${prefix}${++userCount}`, 'secret123');
}

/** Signs in through the real screens and opens the profile tab. */
async function openProfile(phone: Phone, user: CreatedUser): Promise<Page> {
  // The password has to be the one `newUser` registers; it is the same for every account here.
  await signIn(phone, user.username, 'secret123');
  return showProfileTab(phone.page, user);
}

/**
 * Also serves after a restart, when the session is resumed and there is no sign-in to go through.
 * The username in the heading shows that the tab belongs to the expected account.
 */
async function showProfileTab(page: Page, user: CreatedUser): Promise<Page> {
  await tabButton(page, 'profile').click();
  await page.locator('app-profile h1', { hasText: user.username }).waitFor({ state: 'visible' });
  return page;
}

/**
 * These locators hold no element; they search again at each use, so one stays valid when the row
 * is drawn anew or the page restarts.
 */
const profile = (page: Page) => page.locator('app-profile');
const row = (page: Page, label: string) => profile(page).locator('ion-item', { hasText: label });
/**
 * A row without a value has no such element, so an empty field is checked by a count of 0 and not
 * by its text.
 */
const rowValue = (page: Page, label: string) => row(page, label).locator('.row-value');
/**
 * Bound to the own row, because the co-organized row on the same tab uses the same card component.
 */
const myEventCards = (page: Page) => profile(page).locator('.my-events app-event-card');

/**
 * Reads the account from the server through the user's own backend, apart from the phone, so it
 * tells what was stored and not what the screen shows.
 */
async function record(user: CreatedUser): Promise<DocData | null> {
  return user.backend.docs.get('users', user.uid);
}

/** The data folder's SQLite file, read beside the running server. */
function readDb<T>(read: (db: Database.Database) => T): T {
  // Opened read-only so that the test cannot disturb the server's data; a wrong path throws
  // instead of creating an empty database. The file is opened for each read and closed even if the
  // read fails.
  const db = new Database(join(app.dataDir, 'tisaku.db'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Each row keeps its document as JSON text. The result is keyed by document id, which for a device
 * is its push token, as the log-out test relies on.
 */
function deviceRecords(): Record<string, DocData> {
  const rows = readDb(
    (db) => db.prepare(`SELECT id, data FROM docs WHERE collection = 'devices'`).all() as { id: string; data: string }[],
  );
  return Object.fromEntries(rows.map((r) => [r.id, JSON.parse(r.data) as DocData]));
}

/** Taps something that opens an alert, and waits until the alert has finished opening. */
async function openAlert(page: Page, tap: () => Promise<void>): Promise<void> {
  // The listener is set up before the tap and awaited after it. Awaiting it first would wait
  // forever, and setting it up after the tap could miss the event.
  const presented = page.evaluate(
    () => new Promise<void>((resolve) => document.addEventListener('ionAlertDidPresent', () => resolve(), { once: true })),
  );
  await tap();
  await presented;
}

/** Fills the open prompt's one input and taps a button of it. */
async function answerPrompt(page: Page, text: string | null, button: 'Save' | 'Cancel'): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.waitFor({ state: 'visible' });
  // An empty string clears the input, while null leaves it as the app filled it.
  if (text !== null) await alert.locator('input').fill(text);
  await alert.locator('button', { hasText: button }).click();
  // Waiting until the alert has left the page keeps the next `ion-alert` lookup from finding two
  // of them.
  await alert.waitFor({ state: 'detached' });
}

/** Taps the avatar, confirms, and picks the file through the system chooser. */
async function pickProfilePicture(page: Page, name: string, bytes: Buffer): Promise<void> {
  await profile(page).locator('.avatar-button').click();
  const alert = page.locator('ion-alert');
  await alert.getByText('Edit profile picture?').waitFor({ state: 'visible' });
  // The wait for the chooser starts before the tap that opens it and is awaited only afterwards,
  // or the event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await alert.locator('button', { hasText: 'Okay' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: bytes });
}

describe('event rows', () => {
  test('five own events show the four newest, and the arrow opens all five', async () => {
    const user = await newUser('rina');
    const now = Date.now();
    for (let i = 1; i <= 5; i++) {
      // The dates lie a minute apart, from `now` - 240,000 ms for event 1 up to `now` for event 5,
      // so the order does not depend on how fast the events are added.
      await app.api.addEvent(user.backend, { e_title: `Own Event ${i}`, e_crt_date: now - (5 - i) * 60_000 });
    }
    // Someone else's event never shows under "My Events".
    const other = await newUser('other');
    // Dated a minute after the user's newest event, it would head the row if the row took in other
    // people's events.
    await app.api.addEvent(other.backend, { e_title: 'Not Mine', e_crt_date: now + 60_000 });

    const phone = await openPhone(app);
    const page = await openProfile(phone, user);
    await expect.poll(() => myEventCards(page).count()).toBe(4);
    // With five events and room for four, the oldest, event 1, is the one left out.
    expect(await myEventCards(page).locator('.app-cover-title').allInnerTexts()).toEqual([
      'Own Event 5',
      'Own Event 4',
      'Own Event 3',
      'Own Event 2',
    ]);

    await profile(page).locator('.my-events .app-section-header ion-button').click();
    await page.waitForURL(/\/created-event$/);
    const all = page.locator('app-created-event app-event-card');
    await expect.poll(() => all.count()).toBe(5);
  });

  test('deleting the last own event elsewhere brings the empty text back on the open profile', async () => {
    const user = await newUser('tono');
    const id = await app.api.addEvent(user.backend, { e_title: 'Only Event' });
    const partner = await newUser('mira');
    // Collaborators are listed by username, not by uid; this entry is what puts the partner's
    // event into the user's second row.
    await app.api.addEvent(partner.backend, { e_title: 'Shared Stage', e_collaborators: [user.username] });

    const phone = await openPhone(app);
    const page = await openProfile(phone, user);
    const emptyOwn = profile(page).getByText("You haven't created any events, create some now");
    const emptyCollab = profile(page).getByText("It's empty :( Go create some with collaborators!");
    await myEventCards(page).getByText('Only Event').waitFor({ state: 'visible' });
    await profile(page).locator('.collab-events app-event-card', { hasText: 'Shared Stage' }).waitFor();
    // Both cards are visible by now, so a count of 0 means that the empty texts are really gone
    // and not just yet to come.
    expect(await emptyOwn.count()).toBe(0);
    expect(await emptyCollab.count()).toBe(0);

    // The delete goes straight to the server while the phone stays on the tab, so the row has to
    // change without a reload or a tap.
    await user.backend.docs.delete('events', id);
    await emptyOwn.waitFor({ state: 'visible' });
    expect(await myEventCards(page).count()).toBe(0);
    // The other row keeps its card.
    expect(await profile(page).locator('.collab-events app-event-card').count()).toBe(1);
  });
});

describe('edits of the account record', () => {
  test('name, phone and date of birth survive a restart; an empty name shows no value', async () => {
    const user = await newUser('dewi');
    const phone = await openPhone(app);
    const page = await openProfile(phone, user);
    // No record values yet: the default picture.
    await expect.poll(() => phone.logs.some((l) => l.includes('profile pic not found'))).toBe(true);
    expect(await profile(page).locator('ion-avatar img').getAttribute('src')).toBe('assets/avatar.png');

    await openAlert(page, () => row(page, 'Full Name').click());
    const alert = page.locator('ion-alert');
    await alert.getByText('Edit', { exact: true }).waitFor({ state: 'visible' });
    expect(await alert.locator('input').getAttribute('placeholder')).toBe('Your FullName');
    // The placeholder is only a hint; the input itself starts empty because the record has no name
    // yet.
    expect(await alert.locator('input').inputValue()).toBe('');
    await answerPrompt(page, 'Dewi Lestari', 'Save');
    await expect.poll(() => rowValue(page, 'Full Name').textContent()).toBe('Dewi Lestari');

    await openAlert(page, () => row(page, 'Phone').click());
    await alert.getByText('Edit Phone Number').waitFor({ state: 'visible' });
    expect(await alert.locator('input').getAttribute('placeholder')).toBe('Your Phone Number');
    // The text is expected back exactly as typed, with its plus sign, spaces and brackets.
    await answerPrompt(page, '+62 812-000 (home)', 'Save');
    await expect.poll(() => rowValue(page, 'Phone').textContent()).toBe('+62 812-000 (home)');

    // The wheels start at 1 January 2000; tap a day, a month and a year in view.
    await row(page, 'DOB').click();
    const picker = page.locator('.dob-picker');
    await picker.waitFor({ state: 'visible' });
    // The pattern is anchored because a plain `3` would also match 13, 23, 30 and 31.
    await picker.locator('.wheel-day ion-picker-column-option', { hasText: /^3$/ }).click();
    await picker.locator('.wheel-month ion-picker-column-option', { hasText: 'Mar' }).click();
    await picker.locator('.wheel-year ion-picker-column-option', { hasText: '1998' }).click();
    // Gives the wheels time to come to rest on the tapped options before the choice is taken over.
    await page.waitForTimeout(500);
    await picker.locator('ion-button', { hasText: 'Done' }).click();
    await expect.poll(() => rowValue(page, 'DOB').textContent()).toBe('Mar 3, 1998');
    // The screen shows the date in words, while the record keeps it as year, month and day with
    // leading zeros.
    await expect.poll(async () => (await record(user))?.['dob']).toBe('1998-03-03');

    // One line for each saved prompt: two saves, two lines.
    expect(phone.logs.filter((l) => /Name Changed|Phone Changed/.test(l))).toHaveLength(2);
    // Compares only the named fields, as the record also holds others, such as the session token.
    expect(await record(user)).toMatchObject({
      username: user.username,
      fullname: 'Dewi Lestari',
      phone: '+62 812-000 (home)',
    });

    // A restart resumes the session and shows the stored values.
    await phone.restart();
    // The tabs appear without a sign-in, which shows that the stored session was taken up again.
    await tabButton(page, 'home').waitFor({ state: 'visible' });
    await showProfileTab(page, user);
    await expect.poll(() => rowValue(page, 'Full Name').textContent()).toBe('Dewi Lestari');
    expect(await rowValue(page, 'Phone').textContent()).toBe('+62 812-000 (home)');
    expect(await rowValue(page, 'DOB').textContent()).toBe('Mar 3, 1998');

    // The current name is filled in; saving the empty text stores it and hides the value.
    await openAlert(page, () => row(page, 'Full Name').click());
    expect(await page.locator('ion-alert input').inputValue()).toBe('Dewi Lestari');
    await answerPrompt(page, '', 'Save');
    await expect.poll(() => rowValue(page, 'Full Name').count()).toBe(0);
    // The field stays in the record as an empty string; it is not removed.
    expect((await record(user))?.['fullname']).toBe('');
  });

  test('"Cancel" in the name and phone prompts writes nothing', async () => {
    const user = await newUser('budi');
    // Both fields get a value first, so a prompt that saved in spite of "Cancel" would visibly
    // overwrite something.
    await user.backend.docs.update('users', user.uid, { fullname: 'Budi', phone: '0800' });
    const phone = await openPhone(app);
    const page = await openProfile(phone, user);
    await expect.poll(() => rowValue(page, 'Full Name').textContent()).toBe('Budi');
    // Taken after the sign-in, which writes the session token.
    const before = await record(user);

    for (const [label, typed] of [
      ['Full Name', 'Someone Else'],
      ['Phone', '999'],
    ] as const) {
      // Text is typed before cancelling, so that there is a change to throw away; an untouched
      // prompt could be saved without leaving a trace.
      await openAlert(page, () => row(page, label).click());
      await answerPrompt(page, typed, 'Cancel');
    }
    // Give a write that should not happen the time to land.
    await page.waitForTimeout(500);
    // The whole record is compared, so a write to a field other than the two prompted ones would
    // show as well.
    expect(await record(user)).toEqual(before);
    expect(await rowValue(page, 'Full Name').textContent()).toBe('Budi');
    expect(await rowValue(page, 'Phone').textContent()).toBe('0800');
  });
});

describe('profile picture', () => {
  test('a picked picture replaces the default, and a second one leaves one stored object', async () => {
    const user = await newUser('sinta');
    // The path depends on the username alone, so the second picture goes to the same place as the
    // first.
    const path = `profile_${user.username}`;
    const phone = await openPhone(app);
    const page = await openProfile(phone, user);
    const avatar = profile(page).locator('ion-avatar img');
    await expect.poll(() => avatar.getAttribute('src')).toBe('assets/avatar.png');

    // Both pictures are two pixels wide, the width the load check in the loop looks for; red and
    // blue make their bytes differ.
    const first = png(255, 0, 0, 2, 2);
    const second = png(0, 0, 255, 2, 2);
    const urls: string[] = [];
    for (const [name, bytes] of [
      ['red.png', first],
      ['blue.png', second],
    ] as const) {
      await pickProfilePicture(page, name, bytes);
      // In the first round `urls.at(-1)` is undefined, so the poll waits for the record to get an
      // address at all; in the second it waits for one other than the first.
      await expect.poll(async () => (await record(user))?.['pict_url']).not.toBe(urls.at(-1));
      const url = String((await record(user))?.['pict_url']);
      urls.push(url);
      await expect.poll(() => avatar.getAttribute('src')).toBe(url);
      // The overlay closes once the record holds the address.
      await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
      // The picture really loads from the file store.
      await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2);
    }
    // Although the path is the same, each upload must get its own address; the loop above needs
    // that to notice the second one.
    expect(urls[0]).not.toBe(urls[1]);
    expect(phone.logs.filter((l) => l.includes('Updating user pict'))).toHaveLength(2);

    // One object at the path, holding the second picture; the first bytes are gone.
    const rows = readDb((db) => db.prepare('SELECT path, blob FROM files WHERE path = ?').all(path)) as {
      blob: string;
    }[];
    expect(rows).toHaveLength(1);
    const stored = readDb((db) => db.prepare('SELECT blob FROM files').all() as { blob: string }[]).map((r) => r.blob);
    // The folder must hold exactly the files the table names, so a blob left behind by the first
    // upload would show as an extra entry. Both lists are sorted because neither comes in a
    // promised order.
    expect(readdirSync(join(app.dataDir, 'files')).sort()).toEqual(stored.sort());
    // Fetched by the test itself, outside the browser, and compared byte by byte: the picture is
    // stored exactly as it was picked.
    const latest = await fetch(urls[1]);
    expect(Buffer.from(await latest.arrayBuffer()).equals(second)).toBe(true);
  });
});

describe('log-out', () => {
  test('clears every device record of the user, removes the local keys and opens the slides, also at the next start', async () => {
    const user = await newUser('yuni');
    const bystander = await newUser('eko');
    // Two phones of one user and a third of somebody else: log-out must reach the second phone's
    // record and leave the third alone. The unique usernames keep the tokens apart.
    const phone1 = await openPhone(app, { device: { platform: 'android', pushToken: `tok-${user.username}-1` } });
    const phone2 = await openPhone(app, { device: { platform: 'android', pushToken: `tok-${user.username}-2` } });
    const phone3 = await openPhone(app, { device: { platform: 'android', pushToken: `tok-${bystander.username}` } });
    await signIn(phone1, user.username, 'secret123');
    await signIn(phone2, user.username, 'secret123');
    await signIn(phone3, bystander.username, 'secret123');
    const mine = [`tok-${user.username}-1`, `tok-${user.username}-2`];
    // The device records may land a little after the sign-in screens are done, so they are polled.
    // A missing record gives undefined and simply fails that round.
    await expect
      .poll(() => mine.map((t) => deviceRecords()[t]?.['lastLoggedIn']))
      .toEqual([user.username, user.username]);
    expect((await phone1.localKeys()).session_token).toBeTruthy();

    const page = await showProfileTab(phone1.page, user);
    await profile(page).locator('ion-button', { hasText: 'LOG OUT' }).click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Are you sure to log out?').waitFor({ state: 'visible' });
    expect(await alert.locator('.alert-title').textContent()).toBe('LOG OUT');
    // "Cancel" changes nothing.
    await alert.locator('button', { hasText: 'Cancel' }).click();
    await alert.waitFor({ state: 'detached' });
    // The user id is still stored, so the session outlives a cancelled log-out.
    expect((await phone1.localKeys()).session_userid).toBe(user.uid);

    await profile(page).locator('ion-button', { hasText: 'LOG OUT' }).click();
    await alert.locator('button', { hasText: 'Okay' }).click();
    await page.waitForURL(/\/intro-slide$/);
    await page.locator('app-intro-slide').waitFor({ state: 'visible' });
    expect(phone1.logs.some((l) => l.includes('removing session tokens...'))).toBe(true);

    // Both keys read null together, so no half of the old session is left for the next start.
    expect(await phone1.localKeys()).toEqual({ session_userid: null, session_token: null });
    const devices = deviceRecords();
    // The records are kept, with an empty `lastLoggedIn`. That holds for the second phone as well,
    // although the log-out was tapped on the first.
    for (const token of mine) expect(devices[token]).toEqual({ token, lastLoggedIn: '' });
    expect(devices[`tok-${bystander.username}`]?.['lastLoggedIn']).toBe(bystander.username);

    // The next start goes to the slides, not to the tabs.
    await phone1.restart();
    await phone1.page.waitForURL(/\/intro-slide$/, { timeout: 15_000 });
    await phone1.page.locator('app-intro-slide').waitFor({ state: 'visible' });
    // Counted once the slides are visible, when the start has settled on its screen.
    expect(await phone1.page.locator('app-tabs').count()).toBe(0);
  });
});
