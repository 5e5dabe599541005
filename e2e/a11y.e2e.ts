// Accessibility of every screen: axe-core over each one, empty and with data, with its
// overlays open; names and states of the icon-only controls; focus through overlays.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { a11yFindings, openPhone, signIn, startApp, tabButton, type App, type CreatedUser, type Phone } from './harness';
import { png } from './pictures';

const PASSWORD = 'secret123';

let app: App;
// One app and one backend serve the whole file, so accounts and events of earlier tests are still
// there in later ones.
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.stop());

/**
 * The counter keeps user names apart on the shared backend, even when two tests, or two rows of
 * one test, pass the same prefix.
 */
let userCount = 0;
const newUser = (prefix: string) => app.api.createUser(`${prefix}${++userCount}`, PASSWORD);

/** The details screen of an event as `viewer` sees it. */
async function detailsAs(viewer: CreatedUser, id: string): Promise<Page> {
  const phone = await openPhone(app, { account: { username: viewer.username, password: PASSWORD } });
  await phone.goto(`/details-event/${id}`);
  return phone.page;
}

function picture(r: number, g: number, b: number): string {
  // The picture travels inside the event record as a data URL, so no upload or picture server is
  // needed.
  return `data:image/png;base64,${png(r, g, b, 48, 32).toString('base64')}`;
}

/** Runs the checks on each screen a tour shows and gathers every finding, named by screen. */
function tour(page: Page) {
  // Findings are collected rather than asserted one by one. The test compares the list with [] at
  // its end, so a single run reports the problems of every screen it reached.
  const found: string[] = [];
  return {
    found,
    async look(screen: string, ready: () => Promise<unknown>) {
      // The check must not start before the screen is drawn, or it would judge a half-built page.
      await ready();
      for (const line of await a11yFindings(page)) found.push(`${screen}:${line}`);
    },
  };
}

/**
 * Returns a function and not a promise: the wait starts only when look() calls it. first() is
 * needed because waitFor refuses a locator that matches several elements.
 */
const visible = (page: Page, selector: string) => () => page.locator(selector).first().waitFor({ state: 'visible' });

/** An event of `author` with everything a screen can show. */
async function fullEvent(author: CreatedUser, title: string, organizers: string[] = []): Promise<string> {
  // Resolves to the id of the new event, which the tests put into the addresses of the details and
  // copy screens. The organizers are given as user names.
  return app.api.addEvent(author.backend, {
    e_title: title,
    e_type: 'music',
    e_address: 'Jl. Braga 10',
    e_state: 'West Java',
    e_str_date: '2031-05-01T19:00:00',
    e_end_date: '2031-05-01T23:00:00',
    e_img_url: picture(40, 70, 120),
    e_img_floorplan: picture(200, 200, 200),
    e_tickets: [{ name: 'Regular', price: '150000' }],
    e_rundowns: [{ time: '19:00', location: 'Main stage', name: 'Opening' }],
    e_collaborators: organizers,
    e_desc: 'An evening of music.',
    e_gen_info: 'Doors open at 18:30.',
  });
}

describe('every screen passes the accessibility checks', () => {
  test('the way in: start screen, slides, sign-in with its alert, registration', async () => {
    const phone = await openPhone(app);
    const { page } = phone;
    const t = tour(page);
    await phone.goto('/splash-screen');
    await t.look('start screen', visible(page, 'app-splash-screen .splash-name'));
    await t.look('slides', visible(page, 'app-intro-slide .intro-heading'));
    await phone.goto('/login');
    await t.look('sign-in', visible(page, 'app-login .auth-title'));
    // The fields are still empty, and that is enough to bring up the alert this step wants to look
    // at.
    await page.locator('ion-button', { hasText: 'Sign In' }).click();
    await t.look('sign-in alert', visible(page, 'ion-alert .alert-button'));
    await page.locator('ion-alert .alert-button').click();
    // The alert has to be out of the page before the next look, otherwise it would be checked as
    // part of the registration screen.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await phone.goto('/register');
    await t.look('registration', visible(page, 'app-register .auth-title'));
    expect(t.found).toEqual([]);
  });

  test('a new user with nothing yet: every tab and list empty, the create form', async () => {
    const user = await newUser('empty');
    const phone = await openPhone(app);
    const { page } = phone;
    await signIn(phone, user.username, PASSWORD);
    const t = tour(page);
    // Waits for the row's own "empty" status, which tells a finished load without results from one
    // still under way.
    await t.look('home, empty', () => page.locator('app-home [data-status="empty"]').first().waitFor());
    await tabButton(page, 'user-events').click();
    await t.look('favourites, empty', visible(page, 'app-user-events .app-empty-text'));
    await tabButton(page, 'profile').click();
    await t.look('profile, empty', visible(page, 'app-profile .my-events .app-empty-text'));
    await phone.goto('/list-event');
    await t.look('all events, empty', visible(page, 'app-list-event ion-searchbar'));
    await phone.goto('/detail-category-event/music');
    await t.look('category, empty', visible(page, 'app-detail-category-event ion-searchbar'));
    await phone.goto('/created-event');
    await t.look('created events, empty', visible(page, 'app-created-event ion-searchbar'));
    await phone.goto('/add-event');
    await t.look('create form', visible(page, 'app-add-event .save-button'));
    // The picker is the last step on purpose of order: it stays open over the form, and no later
    // screen has to work around it.
    await page.locator('app-add-event [data-date="e_str_date"]').click();
    await t.look('create form, date picker', visible(page, 'ion-modal ion-datetime'));
    expect(t.found).toEqual([]);
  });

  test('a user with events, saves and co-organized events: every screen with data and its overlays', async () => {
    const ana = await newUser('ana');
    const budi = await newUser('budi');
    // The three events cover three relations to the viewer: one by someone else that she helps
    // organize, one of her own, and one she has no part in. They feed the co-organized list, the
    // options menu and the save button below.
    const theirs = await fullEvent(budi, 'Harbour Lights', [ana.username]);
    const mine = await fullEvent(ana, 'Rock Night');
    const other = await fullEvent(budi, 'Jazz on the Roof');
    const phone = await openPhone(app);
    const { page } = phone;
    await signIn(phone, ana.username, PASSWORD);
    const t = tour(page);
    await t.look('home, with data', visible(page, 'app-home [data-row="latest"] app-event-card'));

    await phone.goto(`/details-event/${other}`);
    await t.look('details', visible(page, 'app-details-event .save-button'));
    await page.locator('app-details-event .save-button').click();
    // The heart changes some time after the click. Without this wait the next look could check the
    // unsaved state a second time.
    await expect.poll(() => page.locator('app-details-event .save-button').getAttribute('data-heart')).toBe('heart');
    await t.look('details, saved', visible(page, 'app-details-event .save-button'));
    await page.locator('app-details-event .floorplan-thumb').click();
    await t.look('floor plan', visible(page, '.floorplan-overlay img'));
    await page.locator('.floorplan-overlay').click();

    await phone.goto(`/details-event/${mine}`);
    await t.look('own details', visible(page, 'app-details-event .options-button'));
    await page.locator('app-details-event .options-button').click();
    await t.look('options', visible(page, 'ion-popover app-event-options'));
    await page.locator('ion-popover ion-item', { hasText: 'Delete' }).click();
    await t.look('delete alert', visible(page, 'ion-alert .alert-button'));
    // Cancels, so that the event survives: the created-events screen further down needs a card to
    // show.
    await page.locator('ion-alert .alert-button', { hasText: /cancel/i }).click();

    await phone.goto(`/add-event/${theirs}`);
    await t.look('copy form with lists', visible(page, 'app-add-event .row-remove'));
    await page.locator('app-add-event ion-select[name="e_type"]').click();
    await t.look('category alert', visible(page, 'ion-alert .alert-radio-label'));

    // The saved item here is the event whose heart was pressed earlier in this test, so the order
    // of the steps matters.
    await phone.goto('/tabs/user-events');
    await t.look('favourites, with data', visible(page, 'app-user-events .saved-item'));
    await phone.goto('/tabs/profile');
    // This section is filled by the event that names this user as organizer.
    await t.look('profile, with data', visible(page, 'app-profile .collab-events app-event-card'));
    await page.locator('app-profile .row-dob').click();
    await t.look('date of birth', visible(page, 'ion-modal ion-picker'));
    await phone.goto('/list-event');
    await t.look('all events', visible(page, 'app-list-event app-event-card'));
    await phone.goto('/detail-category-event/music');
    // fullEvent gives its events the type 'music', so this category has cards while others need
    // not.
    await t.look('category', visible(page, 'app-detail-category-event app-event-card'));
    await phone.goto('/created-event');
    await t.look('created events', visible(page, 'app-created-event app-event-card'));
    // An id that no event has, to reach the message for a missing event.
    await phone.goto('/details-event/no-such-event');
    await t.look('missing event', visible(page, 'app-details-event .details-missing'));
    expect(t.found).toEqual([]);
  });
});

describe('names and states of icon-only controls', () => {
  test('the heart says whether the event is saved, and the details controls have names', async () => {
    const budi = await newUser('heartauthor');
    // The viewer is a different user from the author, and the event is new, so the heart starts
    // out unpressed.
    const page = await detailsAs(await newUser('heart'), await fullEvent(budi, 'Harbour Lights'));
    // The locator is looked up again at each use. It works through both clicks because the button
    // keeps this name and shows its state in aria-pressed alone; a name that changed with the
    // state would break the polls.
    const heart = page.getByRole('button', { name: 'Save event' });
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false');
    await heart.click();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    await heart.click();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false');
    for (const name of ['Back', 'Show the floor plan', 'Jl. Braga 10, open in maps']) {
      // The address is the only name ending in "maps", and it is looked up as a link; the other
      // two are buttons. The exact count of 1 also catches a second control with the same name.
      expect(await page.getByRole(name.endsWith('maps') ? 'link' : 'button', { name, exact: true }).count()).toBe(1);
    }
    expect(await page.locator('app-details-event .details-banner img').getAttribute('alt')).toBe('Harbour Lights');
  });

  test('cards are one link each, named by the category key and the title, the cover silent', async () => {
    const budi = await newUser('cards');
    await fullEvent(budi, 'Lantern Walk');
    const phone = await openPhone(app, { account: { username: budi.username, password: PASSWORD } });
    await phone.goto('/list-event');
    // The exact match is what proves the cover silent: alternative text on the picture would
    // become part of the link's name, and nothing would be found.
    const link = phone.page.getByRole('link', { name: 'music Lantern Walk', exact: true });
    await link.waitFor();
    expect(await link.getAttribute('href')).toMatch(/^\/details-event\/\w+$/);
    // A tap opens the details inside the app, not a fresh load of the page.
    await phone.page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
    await link.click();
    await phone.page.waitForURL(/\/details-event\//);
    // A fresh load would create a new window object without the mark, and this would read
    // undefined.
    expect(await phone.page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
  });

  test.each([
    { overlay: 'Floor plan', control: 'Show the floor plan', opener: '.floorplan-thumb' },
    { overlay: 'Event options', control: 'Event options', opener: '.options-button' },
  ])('$overlay takes the focus when it opens and gives it back to $control when it closes', async (c) => {
    const budi = await newUser('focus');
    // The author opens the event, because the options button belongs to the details of one's own
    // event.
    const page = await detailsAs(budi, await fullEvent(budi, 'Harbour Lights'));
    // closest() accepts the opener itself and anything inside it, so the focus may rest on an
    // inner element of the control.
    const focusIn = (selector: string) => page.evaluate((s) => !!document.activeElement?.closest(s), selector);
    // Opened from the keyboard, so the opener verifiably holds the focus before the overlay takes
    // it and there is a definite place to return to.
    await page.getByRole('button', { name: c.control, exact: true }).focus();
    await page.keyboard.press('Enter');
    const overlay = page.getByRole('dialog', { name: c.overlay });
    await overlay.waitFor();
    // Polled because the focus may move only after the overlay has appeared. contains() is also
    // true for the overlay itself, so focus on its root counts.
    await expect.poll(() => overlay.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await overlay.waitFor({ state: 'detached' });
    await expect.poll(() => focusIn(c.opener)).toBe(true);
  });
});

describe('motion', () => {
  test.each([
    { reducedMotion: 'reduce' as const, speed: 0 },
    { reducedMotion: 'no-preference' as const, speed: 300 },
  ])('with reduced motion $reducedMotion the slides move in $speed ms', async ({ reducedMotion, speed }) => {
    const phone = await openPhone(app);
    // Set before the screen is opened, so the preference is already in force when the slides are
    // built.
    await phone.page.emulateMedia({ reducedMotion });
    await phone.goto('/intro-slide');
    const slides = phone.page.locator('swiper-container');
    await slides.locator('swiper-slide').first().waitFor({ state: 'visible' });
    // The swiper object appears on the element only once the component has started. Until then the
    // optional chain gives undefined, and the poll tries again.
    await expect
      .poll(() => slides.evaluate((el) => (el as unknown as { swiper?: { params: { speed: number } } }).swiper?.params.speed))
      .toBe(speed);
  });
});

describe('the web page', () => {
  test('has a language, a description, zoom allowed and a robots.txt', async () => {
    const phone = await openPhone(app);
    const { page } = phone;
    await phone.goto('/intro-slide');
    expect(await page.locator('html').getAttribute('lang')).toBe('en');
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toMatch(/events/);
    const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
    // user-scalable=no (or 0) and a maximum-scale of any size can each stop the reader from
    // zooming, so neither may appear.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    // Fetched beside the page rather than opened in it, which gives access to status and headers
    // and leaves the screen alone.
    const robots = await page.request.get(`${app.url}/robots.txt`);
    expect(robots.status()).toBe(200);
    expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
    expect(await robots.text()).toMatch(/^User-agent: \*$/m);
  });
});

/** Text at `percent` of its size, as the system's text size reaches the web view on a phone. */
async function textSize(phone: Phone, percent: number): Promise<void> {
  // An init script runs on each page load that follows, so this must be called before the first
  // goto of a test. At that moment the document has no body yet, hence the wait for
  // DOMContentLoaded.
  await phone.context.addInitScript((value) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.body.style.setProperty('-webkit-text-size-adjust', value);
      document.body.style.setProperty('text-size-adjust', value);
    });
  }, `${percent}%`);
}

/**
 * The controls of the shown screen that are cut off: beyond the screen's sides, clipped by
 * a box that does not scroll, with their own text cut, or covered where they are tapped.
 */
function controlsCutOff(page: Page, screen: string): Promise<string[]> {
  // The callback runs inside the browser and can see nothing of this module. Its helpers are
  // therefore defined within it, the screen's selector comes in as `root`, and only plain strings
  // go back.
  return page.evaluate(async (root) => {
    const controls = [
      ...document.querySelector(root)!.querySelectorAll<HTMLElement>(
        'button, a[href], ion-card, input, textarea, [role="button"], [role="link"], [role="tab"], ion-button, ion-back-button, ion-select',
      ),
      ...document.querySelectorAll<HTMLElement>('app-tabs [role="tab"]'),
    ].filter((el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"], [disabled]'));
    // Both axes are joined into one text, so a box that scrolls in either direction counts as
    // scrolling: what it hides can still be reached.
    const scrolls = (el: Element) => /(auto|scroll)/.test(getComputedStyle(el).overflowX + getComputedStyle(el).overflowY);
    const name = (el: HTMLElement) =>
      `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
    const problems: string[] = [];
    for (const el of controls) {
      // Brings each control into view first, then waits one frame so that work triggered by the
      // scroll is done before anything is measured.
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      await new Promise((r) => requestAnimationFrame(r));
      const box = el.getBoundingClientRect();
      // The one pixel of slack absorbs fractional layout. On a 360 px wide screen a right edge at
      // 361 passes and one at 361.5 is reported.
      if (box.left < -1 || box.right > innerWidth + 1) problems.push(`${name(el)} is beyond the screen's side`);
      // Climbs from the parent to the body and skips boxes that scroll or let content overflow.
      // The first box that cuts the control ends the climb, so a control is reported at most once
      // for clipping.
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        if (scrolls(up) || getComputedStyle(up).overflow === 'visible') continue;
        const outer = up.getBoundingClientRect();
        if (box.top < outer.top - 1 || box.bottom > outer.bottom + 1 || box.left < outer.left - 1 || box.right > outer.right + 1) {
          problems.push(`${name(el)} is clipped by ${up.tagName.toLowerCase()}.${up.className}`);
          break;
        }
      }
      // Looks at the control and its descendants for a box smaller than its content. Ellipsis is
      // exempt, since it shows the reader that text was shortened.
      for (const part of [el, ...el.querySelectorAll<HTMLElement>('*')]) {
        const style = getComputedStyle(part);
        const clips = style.overflow !== 'visible' && style.textOverflow !== 'ellipsis' && !scrolls(part);
        // Text 24 px high in a 20 px box is reported (24 > 21), and 21 px is not. Boxes without
        // text are passed over.
        if (clips && (part.scrollWidth > part.clientWidth + 1 || part.scrollHeight > part.clientHeight + 1) && part.textContent?.trim()) {
          problems.push(`${name(el)} has its text cut`);
          break;
        }
      }
      // The middle of the control stands for the place where a finger lands. Outside the window
      // elementFromPoint has no answer, so such points are not tested.
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      if (x >= 0 && x < innerWidth && y >= 0 && y < innerHeight) {
        let hit = document.elementFromPoint(x, y);
        // For content in a shadow tree the document reports only the host element. The loop asks
        // each shadow root in turn until it reaches the innermost element; the second condition
        // stops it when a root answers with its own host, which would otherwise repeat for ever.
        while (hit?.shadowRoot?.elementFromPoint(x, y) && hit.shadowRoot.elementFromPoint(x, y) !== hit) {
          hit = hit.shadowRoot.elementFromPoint(x, y);
        }
        // A shadow root has no parentNode, so the climb continues from its host. At the document
        // there is no host either, and the result is null, which ends the loop below.
        const host = (n: Node | null | undefined): Node | null | undefined => (n?.getRootNode() as ShadowRoot)?.host ?? null;
        let mine = false;
        // The control counts as reachable when it is the element hit or one of its ancestors, also
        // across shadow boundaries. Comparing only the hit itself would call a button covered by
        // its own label.
        for (let n: Node | null | undefined = hit; n; n = n.parentNode ?? host(n)) if (n === el) mine = true;
        if (!mine) problems.push(`${name(el)} is covered by ${hit?.tagName.toLowerCase()}.${hit?.className}`);
      }
    }
    return problems;
  }, screen);
}

/** How light the screen is around (x, y), 0 (black) to 255 (white), as a screenshot shows it. */
async function groundLuma(page: Page, x: number, y: number): Promise<number> {
  // A square of 4 by 4 CSS pixels with (x, y) at its middle. The point must lie within the visible
  // page.
  const shot = await page.screenshot({ clip: { x: x - 2, y: y - 2, width: 4, height: 4 } });
  // The image is decoded in a second page, which leaves the page under test untouched; it is
  // closed even when decoding fails.
  const scratch = await page.context().newPage();
  try {
    return await scratch.evaluate(async (b64) => {
      // The screenshot crosses into the browser as base64 text and is turned back into bytes here.
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const px = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let sum = 0;
      // Pixels come as four bytes, red, green, blue and alpha; alpha is left out. The weights add
      // up to 1, so white gives 255, black 0 and pure green about 182.
      for (let i = 0; i < px.length; i += 4) sum += 0.2126 * px[i]! + 0.7152 * px[i + 1]! + 0.0722 * px[i + 2]!;
      // Dividing by the number of pixels makes the result independent of the device's pixel
      // density, which decides how many pixels the clip holds.
      return sum / (px.length / 4);
    }, shot.toString('base64'));
  } finally {
    await scratch.close();
  }
}

describe('at twice the text size', () => {
  test('the home tab, the details and the create form cut off no control', async () => {
    const ana = await newUser('large');
    const id = await fullEvent(ana, 'Harbour Lights by the Sea');
    await fullEvent(ana, 'Product Launching Night');
    const phone = await openPhone(app, { account: { username: ana.username, password: PASSWORD } });
    // Has to come before the first goto, since the size is applied while a page loads.
    await textSize(phone, 200);
    const { page } = phone;
    // Gathered per screen and compared once at the end, so a failure lists the cut controls of all
    // three screens together.
    const cut: Record<string, string[]> = {};
    await phone.goto('/tabs/home');
    // The controls are listed once, when the check starts, so the cards must be there before it.
    await page.locator('app-home [data-row="latest"] app-event-card').first().waitFor();
    cut['home'] = await controlsCutOff(page, 'app-home');
    await phone.goto(`/details-event/${id}`);
    await page.locator('app-details-event .details-title').waitFor();
    // The white title's last line still stands on a dark ground.
    await page.locator('#boot-splash').waitFor({ state: 'detached' });
    // The sample lies 12 px left of the title and 8 px above its lower edge, beside the last line,
    // so it measures the ground and not the white letters. A title at x = 20, y = 100 and 60 px
    // high is sampled around (8, 152).
    const title = (await page.locator('app-details-event .details-title').boundingBox())!;
    expect(await groundLuma(page, title.x - 12, title.y + title.height - 8)).toBeLessThan(100);
    cut['details'] = await controlsCutOff(page, 'app-details-event');
    // Opening the form with an event's id fills it from that event, so the removable rows of its
    // lists are checked as well.
    await phone.goto(`/add-event/${id}`);
    await page.locator('app-add-event .row-remove').first().waitFor();
    cut['create form'] = await controlsCutOff(page, 'app-add-event');
    expect(cut).toEqual({ home: [], details: [], 'create form': [] });
    // The check ran on large text: the form's 12 px labels are drawn at 24 px.
    expect(await page.locator('app-add-event .form-label').first().evaluate((el) => getComputedStyle(el).fontSize)).toBe(
      '24px',
    );
  });
});
