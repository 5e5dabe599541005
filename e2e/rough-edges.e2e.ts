// Rough edges of the screens at a phone's size: the details header over the white panel,
// very long titles and prices, files that are not pictures, and the rundown time field.
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import type { EventRecord } from '../src/app/services/event.model';
import { openPhone, signIn, startApp, tabButton, type App, type CreatedUser, type Phone } from './harness';
import { png } from './pictures';

/**
 * One server serves the whole file, so users, events and uploaded files pile up from test to test.
 * Checks on stored files therefore compare with a list taken just before the step.
 */
let app: App;
let author: CreatedUser;
let visitor: CreatedUser;
const PASSWORD = 'secret123';

// The server has to be up before the two accounts can be made, since they are created through its
// API.
beforeAll(async () => {
  app = await startApp();
  author = await app.api.createUser('rika', PASSWORD);
  visitor = await app.api.createUser('tono', PASSWORD);
});
afterAll(() => app.stop());

const details = (page: Page) => page.locator('app-details-event');

/** Adds an event by the author and opens its details on a phone signed in as the visitor. */
async function openDetails(partial: Partial<EventRecord>): Promise<Page> {
  // The author owns the event and the visitor looks at it, which gives the screen the save heart
  // that the header test measures. The options button is tested separately with the author signed
  // in.
  const id = await app.api.addEvent(author.backend, partial);
  const phone = await openPhone(app, { account: { username: visitor.username, password: PASSWORD } });
  await phone.goto(`/details-event/${id}`);
  // Waiting for the panel lets callers scroll and measure straight away.
  await details(phone.page).locator('.details-panel').waitFor({ state: 'visible' });
  return phone.page;
}

/**
 * Stores a plain 40 by 30 picture of one colour under a random name, so repeated uploads do not
 * collide, and returns an address that fits `e_img_url`.
 */
async function uploadCover(rgb: [number, number, number]): Promise<string> {
  const path = randomUUID();
  await author.backend.files.upload(path, png(...rgb, 40, 30), 'image/png');
  return author.backend.files.downloadUrl(path);
}

/**
 * How many pixels an icon changes on screen: the part of the screen under it is shot
 * with the icon and again with the icon hidden. An icon drawn in the colour of what lies
 * under it changes next to nothing. The shots are compared in a blank page of the same
 * browser, which needs no picture library here.
 */
async function pixelsShown(page: Page, icon: Locator): Promise<number> {
  // The box is null for an icon that is not laid out, so the icon must be on screen before this is
  // called. Its coordinates are relative to the viewport, which is also what the screenshot clip
  // expects.
  const clip = (await icon.boundingBox())!;
  const shown = await page.screenshot({ clip });
  // Hiding by visibility keeps the icon's space. Removing it from the layout could shift its
  // neighbours into the clip and count them as changes.
  await icon.evaluate((el: HTMLElement) => (el.style.visibility = 'hidden'));
  const hidden = await page.screenshot({ clip });
  // Clearing the inline value hands visibility back to the stylesheet, so the same icon can be
  // measured again after a scroll.
  await icon.evaluate((el: HTMLElement) => (el.style.visibility = ''));
  const scratch = await page.context().newPage();
  try {
    // Arguments to `evaluate` must be serialisable, so the two PNG buffers cross into the browser
    // as base64 text and are decoded there.
    return await scratch.evaluate(
      async ([a, b]) => {
        const pixels = async (b64: string) => {
          // `atob` yields one character for each byte, so the character codes are the bytes of the
          // PNG.
          const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(bitmap, 0, 0);
          return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
        };
        // Both shots use the same clip and so have the same size, which makes index `i` mean the
        // same pixel in both arrays.
        const [pa, pb] = await Promise.all([pixels(a), pixels(b)]);
        // The weights add up to 1, so brightness runs from 0 to 255. Alpha is left out.
        const luma = (px: Uint8ClampedArray, i: number) => 0.2126 * px[i]! + 0.7152 * px[i + 1]! + 0.0722 * px[i + 2]!;
        let changed = 0;
        // Pixel data comes as four bytes per pixel, hence the step of 4. A white icon on white
        // differs by 0 and is not counted; grey 200 on white differs by 55 and is not counted
        // either, while black on white differs by 255 and is.
        for (let i = 0; i < pa.length; i += 4) if (Math.abs(luma(pa, i) - luma(pb, i)) > 60) changed++;
        return changed;
      },
      [shown.toString('base64'), hidden.toString('base64')] as const,
    );
  } finally {
    // Closing in `finally` keeps a failed comparison from leaving an extra page in the phone's
    // context.
    await scratch.close();
  }
}

/** A description of empty lines: a tall panel that is white all the way down. */
const BLANK_DESCRIPTION = 'Doors open at six.' + '\n'.repeat(120) + 'See you there.';

/** Scrolls the details content to `y` and lets the header follow. */
async function scrollDetailsTo(page: Page, y: number): Promise<void> {
  // A duration of 0 jumps instead of animating, and `evaluate` waits for the promise that
  // `scrollToPoint` returns.
  await details(page)
    .locator('ion-content')
    .evaluate((el, top) => (el as HTMLElement & { scrollToPoint(x: number, y: number, ms: number): Promise<void> }).scrollToPoint(0, top, 0), y);
  // The header may still be changing after the jump, and a screenshot taken midway would measure
  // the wrong colours.
  await page.waitForTimeout(300);
}

describe('details header over the panel', () => {
  test('the back arrow and the heart stay visible once the white panel scrolls under them', async () => {
    const page = await openDetails({
      e_title: 'Harbour Lights',
      e_img_url: await uploadCover([60, 90, 140]),
      e_desc: BLANK_DESCRIPTION,
    });
    const back = details(page).locator('ion-back-button');
    const heart = details(page).locator('.save-button');
    await heart.waitFor({ state: 'visible' });
    // A function rather than a value, because the colour has to be read afresh at each scroll
    // position.
    const ground = () =>
      details(page)
        .locator('ion-header')
        .evaluate((el) => getComputedStyle(el).backgroundColor);

    // Over the darkened banner, through the transparent header.
    expect(await ground()).toBe('rgba(0, 0, 0, 0)');
    // More than 20 clearly changed pixels count as visible, which leaves out stray differences
    // along an edge.
    for (const icon of [back, heart]) expect(await pixelsShown(page, icon)).toBeGreaterThan(20);

    await scrollDetailsTo(page, 900);
    // A negative top shows that the panel's upper edge has passed the top of the screen, so the
    // panel now lies under the header. Without this check the icons could pass while still over
    // the banner.
    const panelTop = await details(page).locator('.details-panel').evaluate((el) => el.getBoundingClientRect().top);
    expect(panelTop).toBeLessThan(0);
    for (const icon of [back, heart]) expect(await pixelsShown(page, icon)).toBeGreaterThan(20);

    // Back at the top the picture shows through the header again.
    await scrollDetailsTo(page, 0);
    // This is the computed form of a fully transparent background, so a header that stayed filled
    // after scrolling back would fail here.
    expect(await ground()).toBe('rgba(0, 0, 0, 0)');
  });

  test("the author's options button is visible over the panel too", async () => {
    // `openDetails` signs in the visitor, so the steps are written out here with the author's
    // account.
    const id = await app.api.addEvent(author.backend, { e_desc: BLANK_DESCRIPTION });
    const phone = await openPhone(app, { account: { username: author.username, password: PASSWORD } });
    await phone.goto(`/details-event/${id}`);
    const options = details(phone.page).locator('.options-button');
    await options.waitFor({ state: 'visible' });
    await scrollDetailsTo(phone.page, 900);
    expect(await pixelsShown(phone.page, options)).toBeGreaterThan(20);
  });
});

describe('long texts on the details screen', () => {
  const words = 'Grand opening of the riverside night market with music food and crafts ';
  // The phrase has 71 characters, so 40 repeats give 2,840 and the cut leaves exactly 2,000. The
  // cut falls inside a word, so the title does not end in a space that trimming could remove.
  const longTitle = words.repeat(40).slice(0, 2000);

  test('a 2,000-character title takes a few lines of the banner and is given whole in the information', async () => {
    const page = await openDetails({ e_title: longTitle, e_img_url: await uploadCover([120, 40, 40]) });
    const title = details(page).locator('.details-title');
    // The extra pixel in `clamped` and in the height limit below absorbs rounding. Content taller
    // than its box means that lines are really cut off, not that the title happened to fit.
    const { height, lineHeight, clamped } = await title.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      lineHeight: parseFloat(getComputedStyle(el).lineHeight),
      clamped: el.scrollHeight > el.clientHeight + 1,
    }));
    expect(height).toBeLessThanOrEqual(3 * lineHeight + 1);
    expect(clamped).toBe(true);
    // The information starts on the first screen, not thousands of pixels down.
    const infoTop = await details(page)
      .locator('h3', { hasText: 'Event Information' })
      .evaluate((el) => el.getBoundingClientRect().top);
    expect(infoTop).toBeLessThan(400);
    // `textContent` returns the text in the document whatever the styling hides, so this compares
    // all 2,000 characters.
    expect(await details(page).locator('.details-full-title').textContent()).toBe(longTitle);
  });

  test('a short title stands once, whole, on the banner', async () => {
    const page = await openDetails({ e_title: 'Jazz Night' });
    expect(await details(page).locator('.details-title').textContent()).toBe('Jazz Night');
    expect(await details(page).locator('.details-full-title').count()).toBe(0);
  });

  test('a very large price keeps its digit groups whole beside a long ticket name', async () => {
    // Prices are strings because these exceed what a JavaScript number holds exactly. Sixty nines
    // read as a number would round to 1e60, whereas the expected text is twenty groups of 999.
    const page = await openDetails({
      e_tickets: [
        { name: 'Early bird for members of the riverside traders association', price: '1000000000000000000' },
        { name: 'Patron', price: '9'.repeat(60) },
        { name: 'Student', price: '150000' },
      ],
    });
    const prices = details(page).locator('[data-section="tickets"] .details-row > span:last-child');
    await expect.poll(() => prices.count()).toBe(3);
    expect(await prices.allInnerTexts()).toEqual([
      'Rp1,000,000,000,000,000,000',
      'Rp' + Array.from({ length: 20 }, () => '999').join(','),
      'Rp150,000',
    ]);
    const layout = await prices.evaluateAll((spans) =>
      spans.map((span) => {
        // A line height of `normal` parses to NaN, and 20 pixels then stands in for it.
        const lineHeight = parseFloat(getComputedStyle(span).lineHeight) || 20;
        const lines = Math.round(span.getBoundingClientRect().height / lineHeight);
        // Every run of digits on one line: its text never breaks inside a group.
        const digitRunsSplit = [...span.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE && /\d/.test(n.textContent ?? ''))
          .some((n) => {
            // A range reports a rectangle for each line its text occupies. Different tops within
            // one text node mean that the node was broken across lines, so a group of digits must
            // sit in a node that stays whole. Rounding keeps fractions of a pixel from looking
            // like a second line.
            const range = document.createRange();
            range.selectNodeContents(n);
            return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1;
          });
        const fits = span.getBoundingClientRect().right <= document.documentElement.clientWidth;
        return { lines, digitRunsSplit, fits };
      }),
    );
    // The 19-digit and the ordinary price must fit on one line. The 60-digit one may wrap between
    // groups, so its line count is not checked.
    expect(layout[0]).toEqual({ lines: 1, digitRunsSplit: false, fits: true });
    expect(layout[1]!.digitRunsSplit).toBe(false);
    expect(layout[1]!.fits).toBe(true);
    expect(layout[2]).toEqual({ lines: 1, digitRunsSplit: false, fits: true });
  });
});

/** The names of the stored files in the data folder. */
function storedFiles(): string[] {
  // With no folder yet the list is empty, and names ending in `.tmp` are not counted as stored
  // files.
  const dir = join(app.dataDir, 'files');
  return existsSync(dir) ? readdirSync(dir).filter((n) => !n.endsWith('.tmp')) : [];
}

const NOT_A_PICTURE = 'This file is not a picture. Please choose a PNG, JPEG, WebP, GIF or AVIF image.';

/** Waits for the refusal, taps its "OK", and checks nothing was left behind. */
async function expectRefused(page: Page, filesBefore: string[]): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.getByText(NOT_A_PICTURE).waitFor({ state: 'visible' });
  expect(await alert.locator('.alert-title').innerText()).toBe('Error');
  // The pattern matches the label exactly; a plain string would match any button containing those
  // letters in either case.
  await alert.locator('button', { hasText: /^OK$/ }).click();
  // The alert must be gone before the next file is picked, or the next wait could find this one
  // and pass too early.
  await alert.waitFor({ state: 'detached' });
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  expect(storedFiles()).toEqual(filesBefore);
}

const notPictures = [
  { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Bring the stage plan on Friday.\n') },
  // A picker may report what the name says; the bytes decide.
  { name: 'stage.png', mimeType: 'image/png', buffer: Buffer.from('not really a picture') },
];

describe('files that are not pictures', () => {
  // `which` is the position among the form's file inputs: 0 for the cover, 1 for the floor plan.
  test.each([
    { section: 'cover', which: 0 },
    { section: 'floor plan', which: 1 },
  ])('a $section that is not a picture is refused with an alert, and a picture after it is taken', async ({ which }) => {
    const phone = await openPhone(app, {
      account: { username: author.username, password: PASSWORD },
      path: '/add-event',
    });
    const page = phone.page;
    const form = page.locator('app-event-form');
    const picker = form.locator('input[type="file"]').nth(which);
    // Only fields that hold a file input are kept, so `nth(which)` counts the same way here as for
    // the picker.
    const preview = form
      .locator('.form-field')
      .filter({ has: page.locator('input[type="file"]') })
      .nth(which)
      .locator('img.preview');
    // A file input can be hidden behind a styled button, and setting files needs it only to be
    // attached.
    await picker.waitFor({ state: 'attached' });

    for (const file of notPictures) {
      const before = storedFiles();
      await picker.setInputFiles(file);
      await expectRefused(page, before);
      expect(await preview.count()).toBe(0);
    }

    // The same picker is used after two refusals, so this also shows that a refusal does not block
    // the next choice.
    await picker.setInputFiles({ name: 'plan.png', mimeType: 'image/png', buffer: png(10, 200, 90, 4, 3) });
    await preview.waitFor({ state: 'visible' });
    // The value is false while loading and 0 for a broken picture, so 4, the width of the
    // generated picture, proves it was decoded.
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(4);
  });

  test('a profile picture that is not a picture changes neither the avatar nor the record', async () => {
    const user = await app.api.createUser('wulan', PASSWORD);
    const phone: Phone = await openPhone(app);
    await signIn(phone, user.username, PASSWORD);
    const page = phone.page;
    await tabButton(page, 'profile').click();
    const avatar = page.locator('app-profile ion-avatar img');
    await expect.poll(() => avatar.getAttribute('src')).toBe('assets/avatar.png');

    const before = storedFiles();
    await page.locator('app-profile .avatar-button').click();
    const confirm = page.locator('ion-alert');
    await confirm.getByText('Edit profile picture?').waitFor({ state: 'visible' });
    // The wait starts before the tap, because a chooser opened before anyone listens would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await confirm.locator('button', { hasText: 'Okay' }).click();
    await (await chooser).setFiles(notPictures[0]!);
    await expectRefused(page, before);

    expect(await avatar.getAttribute('src')).toBe('assets/avatar.png');
    // Read from the server with the user's own client, so a change that the screen does not show
    // would still be noticed.
    expect((await user.backend.docs.get('users', user.uid))?.['pict_url']).toBeUndefined();
    expect(phone.logs.some((l) => l.includes('Updating user pict'))).toBe(false);
  });
});

describe('rundown time field', () => {
  test('shows its placeholder and the 24-hour clock, and stores hh:mm', async () => {
    const phone = await openPhone(app, {
      account: { username: author.username, password: PASSWORD },
      path: '/add-event',
    });
    const page = phone.page;
    const form = page.locator('app-event-form');
    const rows = form.locator('[data-section="rundown"] .list-row .row-start');
    const alert = page.locator('ion-alert');
    const time = alert.locator('input[placeholder="Rundown Time"]');
    const add = alert.locator('button', { hasText: /^Add$/ });

    await form.locator('ion-button', { hasText: 'Add Item' }).click();
    await add.waitFor({ state: 'visible' });
    // `:placeholder-shown` matches only while the field is empty and its placeholder is displayed.
    expect(await time.evaluate((el: HTMLInputElement) => el.matches(':placeholder-shown'))).toBe(true);

    // What a phone's number pad gives, shown as typed and stored on the 24-hour clock.
    await time.click();
    // Real key presses go to the focused field, hence the click before. The field keeps "1930",
    // and the colon appears only in the stored row.
    await page.keyboard.type('1930');
    expect(await time.inputValue()).toBe('1930');
    await alert.locator('input[placeholder="Location"]').fill('Main Stage');
    await add.click();
    await alert.waitFor({ state: 'detached' });
    await expect.poll(() => rows.allInnerTexts()).toEqual(['19:30, Main Stage']);

    // A text that is no time of day keeps the prompt open and says what it wants.
    await form.locator('ion-button', { hasText: 'Add Item' }).click();
    await add.waitFor({ state: 'visible' });
    await time.fill('25:00');
    await add.click();
    await alert.getByText('Enter the time on the 24-hour clock, for example 19:30.').waitFor({ state: 'visible' });
    // The earlier row is still the only one, so the refused text added nothing.
    expect(await rows.count()).toBe(1);
    await time.fill('07:30');
    await expect.poll(() => time.inputValue()).toBe('07:30');
    await add.click();
    await alert.waitFor({ state: 'detached' });
    // The new row follows the old one although its time is earlier, so rows keep the order of
    // entry. An empty location leaves the comma with nothing after it.
    await expect.poll(() => rows.allInnerTexts()).toEqual(['19:30, Main Stage', '07:30,']);
  });
});
