// Event authoring on real phones: the create form with pictures and item lists, the
// editor, the options popover with its delete, and what every other phone sees meanwhile.

import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import type { LocalBackend } from '../src/app/backend/local/adapter';
import { formatPickedMoment } from '../src/app/services/dates';
import type { ListedEvent } from '../src/app/services/event.model';
import { png } from './pictures';
import { openPhone, signIn, tabButton, startApp, type App, type CreatedUser, type Phone } from './harness';

/**
 * One app instance serves the whole run, so users and events stored by one test are still there
 * for the next. That is why the tests create accounts under different names and look events up by
 * author or id.
 */
let app: App;
beforeAll(async () => {
  app = await startApp();
});
// The optional call matters when startApp fails: app is then still unassigned, and a plain call
// would add a second error on top of the real one.
afterAll(() => app?.stop());

const PASSWORD = 'secret123';

// ------------------------------------------------------------------ helpers

/** The messages of every loading overlay the page shows from now on, in order. */
async function recordOverlays(page: Page): Promise<() => Promise<string[]>> {
  // The list and its observer live on the page's window, so they last as long as the document
  // does. Moving between screens inside the running app keeps them; a full page load would drop
  // both, and the returned reader would fail on the missing list.
  await page.evaluate(() => {
    const w = window as unknown as { __overlays: string[] };
    w.__overlays = [];
    // An observer records overlays that open and close faster than a test could look for them.
    // Only the added nodes themselves are checked, so an overlay inserted inside a new wrapper
    // element would not be recorded.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.tagName === 'ION-LOADING')
            w.__overlays.push(String((node as unknown as { message?: string }).message ?? ''));
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Each read returns everything since recording began, not just what is new. A test can therefore
  // compare the whole list after its first action, but later has to ask whether a message is
  // contained in it.
  return () => page.evaluate(() => (window as unknown as { __overlays: string[] }).__overlays.slice());
}

/**
 * The account must have been created with PASSWORD. The name only goes to openPhone; the sign-in
 * uses the user's own username.
 */
async function signedInPhone(user: CreatedUser, name: string): Promise<Phone> {
  const phone = await openPhone(app, { name });
  await signIn(phone, user.username, PASSWORD);
  return phone;
}

/** The events `author` wrote, as stored. */
async function eventsBy(client: LocalBackend, author: string): Promise<ListedEvent[]> {
  // A single read through the given client, independent of what any phone shows. No order is
  // requested, so callers that take the first element rely on the author having exactly one event
  // at that moment.
  const docs = await client.docs.queryOnce({
    collection: 'events',
    filters: [{ field: 'e_author', op: '==', value: author }],
    idField: 'e_id',
  });
  return docs as unknown as ListedEvent[];
}

/**
 * Must start where the tab bar can be tapped. It waits for the name input as well as the address,
 * because the address can change before the form can be filled.
 */
async function openCreateForm(page: Page): Promise<void> {
  await tabButton(page, 'profile').click();
  await page.locator('app-profile ion-button', { hasText: 'CREATE' }).click();
  await page.waitForURL(/\/add-event$/);
  await form(page).locator('ion-input[label="Event Name"] input').waitFor({ state: 'visible' });
}

/** The event form of the screen on top (a covered screen stays in the page). */
function form(page: Page): Locator {
  // During a screen change two pages can both lack the hidden class, and the last one in the page
  // is then taken. The locator is resolved again at each use, so it follows whichever form is on
  // top at that time.
  return page.locator('.ion-page:not(.ion-page-hidden) app-event-form').last();
}

async function typeInto(page: Page, label: string, text: string): Promise<void> {
  const f = form(page);
  // A label may belong to an Ionic input, a plain input or a textarea, so all three are tried.
  // Taking the first match avoids Playwright's error when one field satisfies more than one of the
  // alternatives.
  const input = f
    .locator(`ion-input[label="${label}"] input`)
    .or(f.locator(`input[aria-label="${label}"]`))
    .or(f.locator(`ion-textarea[label="${label}"] textarea`))
    .first();
  // fill replaces the old content, so entering "Rock Night Live" over "Rock Night" leaves just the
  // new title.
  await input.fill(text);
}

/** Opens a form's prompt, fills its inputs by placeholder and taps "Add". */
async function addRow(page: Page, button: string, values: Record<string, string>): Promise<void> {
  await form(page).locator('ion-button', { hasText: button }).click();
  const alert = page.locator('ion-alert');
  await alert.locator('button', { hasText: /^Add$/ }).waitFor({ state: 'visible' });
  // Placeholders left out of values stay empty, so passing {} confirms a blank prompt and adds an
  // empty row.
  for (const [placeholder, value] of Object.entries(values)) {
    await alert.locator(`input[placeholder="${placeholder}"]`).fill(value);
  }
  await alert.locator('button', { hasText: /^Add$/ }).click();
  // Waiting for the prompt to leave the page keeps back-to-back calls apart: with two alerts
  // present the ion-alert locator would be ambiguous, or the next values could land in the closing
  // prompt.
  await alert.waitFor({ state: 'detached' });
}

function rows(page: Page, section: 'rundown' | 'ticket' | 'organizer'): Locator {
  return form(page).locator(`[data-section="${section}"] .list-row`);
}

async function removeRow(page: Page, section: 'rundown' | 'ticket' | 'organizer', text: string): Promise<void> {
  // Removes one row per call, the first whose text contains the given string. With duplicates, the
  // later ones stay.
  await rows(page, section).filter({ hasText: text }).first().locator('.row-remove').click();
}

/** Picks a day of the month the picker opens at, confirms, and returns the text the form shows. */
async function pickDate(page: Page, field: 'e_str_date' | 'e_end_date', day: number): Promise<string> {
  await form(page).locator(`[data-date="${field}"]`).click();
  const picker = page.locator('ion-modal.date-modal ion-datetime');
  // A day number alone can match several calendar cells, and disabled ones cannot be chosen, so
  // the first enabled match is clicked.
  await picker.locator(`.calendar-day[data-day="${day}"]:not([disabled])`).first().click();
  await picker.locator('#confirm-button').click();
  await page.locator('ion-modal.date-modal').waitFor({ state: 'hidden' });
  // Returning the displayed text frees the tests from knowing the current month: they compare it
  // with formatPickedMoment of the stored value instead.
  return (await form(page).locator(`[data-date="${field}"] .date-text`).innerText()).trim();
}

/**
 * The index is the position of the file input in the form: 0 is the cover, 1 the floorplan. The
 * call returns once the file is handed over, not when its upload is through, so callers wait for
 * the preview where that matters.
 */
async function pickPicture(page: Page, which: 0 | 1, bytes: Buffer): Promise<void> {
  await form(page)
    .locator('input[type="file"]')
    .nth(which)
    .setInputFiles({ name: which === 0 ? 'cover.png' : 'floorplan.png', mimeType: 'image/png', buffer: bytes });
}

async function tapSave(page: Page): Promise<void> {
  await form(page).locator('.save-button').click();
}

function latestCard(page: Page, title: string): Locator {
  // The title matches as a substring, so "Rock Night" would also find a card called "Rock Night
  // Live".
  return page.locator('app-home [data-row="latest"] app-event-card', { hasText: title });
}

async function openDetailsFromHome(page: Page, title: string): Promise<void> {
  await tabButton(page, 'home').click();
  await latestCard(page, title).click();
  // The address is checked first and the title afterwards, because the details screen can be open
  // before its event has loaded.
  await page.waitForURL(/\/details-event\/[A-Za-z0-9]+$/);
  await page.locator('app-details-event .details-title', { hasText: title }).waitFor();
}

async function openOptions(page: Page): Promise<Locator> {
  await page.locator('app-details-event .options-button').click();
  const popover = page.locator('ion-popover app-event-options');
  await popover.waitFor({ state: 'visible' });
  return popover;
}

/** DD-MMM-YYYY HH:mm of the clock fields of a stored date-time. */
function detailsDate(iso: string): string {
  // Reads the digits from the string without building a Date, so no time zone can shift them:
  // "2019-10-15T09:05:00" gives month index 9 and the result "15-Oct-2019 09:05". A string of
  // another shape, such as an empty date, makes the next line throw.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(iso)!;
  const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][Number(m[2]) - 1];
  return `${m[3]}-${month}-${m[1]} ${m[4]}:${m[5]}`;
}

/**
 * For conditions in the store rather than on screen, where there is no locator to wait on. It asks
 * again until the check gives true, or fails after ten seconds.
 */
const waitUntil = (check: () => Promise<boolean>) => expect.poll(check, { timeout: 10_000 }).toBe(true);

// ------------------------------------------------------------------ tests

describe('the road of one event', () => {
  test('created with pictures and lists, seen, saved, edited by an organizer, deleted by its author', async () => {
    // Three roles are needed: ana writes the event, budi is named as its organizer, and citra is
    // an ordinary user who watches and saves it.
    const [ana, budi, citra] = await Promise.all([
      app.api.createUser('ana', PASSWORD),
      app.api.createUser('budi', PASSWORD),
      app.api.createUser('citra', PASSWORD),
    ]);
    const [a, b, c] = await Promise.all([
      signedInPhone(ana, 'ana'),
      signedInPhone(budi, 'budi'),
      signedInPhone(citra, 'citra'),
    ]);
    // Recording begins after sign-in, so overlays shown while signing in cannot disturb the exact
    // comparison made after the first save.
    const overlaysA = await recordOverlays(a.page);
    const overlaysB = await recordOverlays(b.page);
    // Establishes that the card is absent beforehand. Without this, finding it on citra's phone
    // later would not prove that it arrived while she was looking.
    await latestCard(c.page, 'Rock Night').waitFor({ state: 'detached' });

    // A fills every part of the form.
    await openCreateForm(a.page);
    await typeInto(a.page, 'Event Name', 'Rock Night');
    await form(a.page).locator('ion-select[label="Event Type"]').click();
    const typeAlert = a.page.locator('ion-alert');
    // The comparison is exact, so adding, renaming or reordering an event type means changing this
    // list too.
    expect(await typeAlert.locator('.alert-radio-label').allInnerTexts()).toEqual([
      'Seminars/Conferences',
      'Music/Concert',
      'Festival',
      'Esport',
      'Product Launching',
      'Sport',
      'Ceremonies',
      'Birthday',
      'Wedding',
      'Other',
    ]);
    // innerText returns the text as rendered, including capitals applied by a style, so the labels
    // are lowered before comparing.
    expect((await typeAlert.locator('.alert-button').allInnerTexts()).map((t) => t.toLowerCase())).toEqual([
      'dismiss',
      'okay',
    ]);
    await typeAlert.locator('.alert-radio-label', { hasText: 'Music/Concert' }).click();
    await typeAlert.locator('.alert-button', { hasText: /okay/i }).click();
    await typeAlert.waitFor({ state: 'detached' });
    await typeInto(a.page, 'Address', 'Jl. Sudirman 1');
    await typeInto(a.page, 'City', 'Jakarta');
    await typeInto(a.page, 'State/Province', 'DKI Jakarta');
    // The days are fixed but the month is whatever the picker opens at, so later checks use the
    // returned texts rather than literal dates.
    const shownStart = await pickDate(a.page, 'e_str_date', 14);
    const shownEnd = await pickDate(a.page, 'e_end_date', 15);
    // The hour may have one digit, because the form shows 09:05 as 9:05.
    expect(shownStart).toMatch(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), 14 [A-Z][a-z]{2} \d{4} \d{1,2}:\d{2}$/);

    await pickPicture(a.page, 0, png(220, 40, 40));
    await pickPicture(a.page, 1, png(40, 40, 220));
    // Both previews must be there before saving; a save made while a picture is still on its way
    // could store an empty address.
    await form(a.page).locator('img[alt="Event cover"]').waitFor();
    await form(a.page).locator('img[alt="Event floorplan"]').waitFor();

    await addRow(a.page, 'Add Ticket', { 'Ticket Name': 'VIP', 'Ticket Price': '150000' });
    await addRow(a.page, 'Add Ticket', { 'Ticket Name': 'Regular', 'Ticket Price': '75000' });
    // The prompt's labels differ from the stored names: what is typed as Description ends up in
    // the rundown's name field, as the stored record below shows.
    await addRow(a.page, 'Add Item', { 'Rundown Time': '19:30', Location: 'Main Stage', Description: 'Opening act' });
    await addRow(a.page, 'Add User', { Username: 'budi' });
    expect(await rows(a.page, 'ticket').allInnerTexts()).toEqual([
      expect.stringMatching(/VIP\s+150000/),
      expect.stringMatching(/Regular\s+75000/),
    ]);
    expect(await rows(a.page, 'rundown').innerText()).toMatch(/19:30, Main Stage\s+Opening act/);
    await typeInto(a.page, 'General Information', 'Doors open at 19:00');
    await typeInto(a.page, 'Event Description', 'A night of rock.\nBring friends.');

    await tapSave(a.page);
    await a.page.waitForURL(/\/tabs(\/[a-z-]+)?$/);
    // An exact match: the whole creation, picture uploads included, shows one overlay and nothing
    // else.
    expect(await overlaysA()).toEqual(['Saving Event..']);

    // The stored record: every field as filled, the lists as on screen.
    const [stored] = await eventsBy(ana.backend, 'ana');
    // Fields not named here are ignored, but the lists must match in length, so a surplus ticket
    // or rundown row fails. The type is stored as "music", not as the label that was tapped.
    expect(stored).toMatchObject({
      e_uid: ana.uid,
      e_author: 'ana',
      e_title: 'Rock Night',
      e_type: 'music',
      e_visibility: 'public',
      e_address: 'Jl. Sudirman 1',
      e_city: 'Jakarta',
      e_state: 'DKI Jakarta',
      e_gen_info: 'Doors open at 19:00',
      e_desc: 'A night of rock.\nBring friends.',
      e_tickets: [
        { name: 'VIP', price: '150000' },
        { name: 'Regular', price: '75000' },
      ],
      e_rundowns: [{ time: '19:30', location: 'Main Stage', name: 'Opening act' }],
      e_collaborators: ['budi'],
      e_saved: [],
      e_total_saved: 0,
    });
    // The stored moment is a plain clock time without zone suffix, which is why it can be compared
    // with the displayed text by formatting alone.
    expect(stored!.e_str_date).toMatch(/^\d{4}-\d{2}-14T\d{2}:\d{2}:\d{2}$/);
    expect(formatPickedMoment(stored!.e_str_date)).toBe(shownStart);
    expect(formatPickedMoment(stored!.e_end_date)).toBe(shownEnd);
    expect(stored!.e_img_url).not.toBe('');
    // Two different pictures must get two different addresses, or the second upload would have
    // replaced the first.
    expect(stored!.e_img_floorplan).not.toBe(stored!.e_img_url);
    // The addresses are kept now because the record holding them is deleted before they are
    // fetched at the end.
    const pictures = [stored!.e_img_url, stored!.e_img_floorplan];

    // C, who has been looking at the home tab all along, sees it arrive, then opens it.
    await latestCard(c.page, 'Rock Night').waitFor();
    await openDetailsFromHome(c.page, 'Rock Night');
    const details = c.page.locator('app-details-event');
    // This wait has to come before the check for the options button. That button is also absent
    // while the event is loading, so a count of zero means something only once the other controls
    // are there.
    await expect.poll(() => details.locator('.save-button').count()).toBe(1);
    expect(await details.locator('.options-button').count()).toBe(0);
    const ticketsText = () => details.locator('[data-section="tickets"]').innerText();
    // Prices are stored as bare digits and formatted for display: "150000" appears as Rp150,000.
    expect(await ticketsText()).toMatch(/VIP\s+Rp150,000[\s\S]*Regular\s+Rp75,000/);
    const detailsText = await details.innerText();
    expect(detailsText).toContain(detailsDate(stored!.e_str_date));
    expect(detailsText).toContain(detailsDate(stored!.e_end_date));
    await details.locator('.save-button').click();
    // The tap returns before the save reaches the store, so the counter is polled. The optional
    // access tolerates a read that finds no event.
    await waitUntil(async () => (await eventsBy(citra.backend, 'ana'))[0]?.e_total_saved === 1);

    // B, an organizer, gets the options and edits the event while C watches.
    await openDetailsFromHome(b.page, 'Rock Night');
    const options = await openOptions(b.page);
    expect(await options.locator('ion-item').allInnerTexts()).toEqual(['Edit', 'Delete']);
    await options.locator('ion-item', { hasText: 'Edit' }).click();
    await b.page.waitForURL(/\/edit-event$/);
    await b.page.locator('ion-popover').waitFor({ state: 'detached' });
    // The editor opens before its event has arrived, so the value is polled. Typing earlier could
    // be overwritten by the load.
    await expect.poll(() => form(b.page).locator('ion-input[label="Event Name"] input').inputValue()).toBe('Rock Night');
    expect(await overlaysB()).toContain('Loading Event..');
    // The editor leads with the tickets and shows each stored row once.
    expect(await form(b.page).locator('[data-section]').evaluateAll((els) => els.map((e) => e.getAttribute('data-section')))).toEqual([
      'ticket',
      'organizer',
      'rundown',
    ]);
    expect(await rows(b.page, 'ticket').count()).toBe(2);
    expect(await rows(b.page, 'organizer').allInnerTexts()).toEqual([expect.stringContaining('budi')]);
    expect(await form(b.page).locator('[data-date="e_str_date"] .date-text').innerText()).toBe(shownStart);
    await form(b.page).locator('img[alt="Event cover"]').waitFor();

    await typeInto(b.page, 'Event Name', 'Rock Night Live');
    await removeRow(b.page, 'ticket', 'Regular');
    await tapSave(b.page);
    await b.page.waitForURL(/\/tabs(\/[a-z-]+)?$/);

    await c.page.locator('app-details-event .details-title', { hasText: 'Rock Night Live' }).waitFor();
    // Nothing is tapped on citra's phone here: the rename and the removed ticket have to reach her
    // open details screen by themselves. The function reads the section anew on each attempt.
    await expect.poll(ticketsText).not.toContain('Regular');
    // budi saved the form, yet author, owner id and creation time must still be those ana's
    // creation gave the event.
    const [edited] = await eventsBy(ana.backend, 'ana');
    expect(edited).toMatchObject({
      e_title: 'Rock Night Live',
      e_tickets: [{ name: 'VIP', price: '150000' }],
      e_author: 'ana',
      e_uid: ana.uid,
      e_crt_date: stored!.e_crt_date,
      // C's save survives the organizer's edit.
      e_saved: [citra.uid],
      e_total_saved: 1,
    });

    // A deletes it; "Cancel" first changes nothing.
    await openDetailsFromHome(a.page, 'Rock Night Live');
    const aOptions = await openOptions(a.page);
    await aOptions.locator('ion-item', { hasText: 'Delete' }).click();
    const confirm = a.page.locator('ion-alert');
    // The texts below are read once without retrying, so the alert has to be visible first.
    await confirm.locator('.alert-button').first().waitFor({ state: 'visible' });
    expect(await confirm.locator('.alert-title').innerText()).toBe('Delete Event');
    expect(await confirm.locator('.alert-message').innerText()).toBe(
      'Are you sure to delete this event? You cannot revert the changes.',
    );
    await confirm.locator('.alert-button', { hasText: /cancel/i }).click();
    await confirm.waitFor({ state: 'detached' });
    // Cancel closes the alert but leaves the popover open, which is why the second attempt can tap
    // Delete in the same popover without reopening it.
    expect(await a.page.locator('ion-popover app-event-options').isVisible()).toBe(true);
    expect(a.page.url()).toMatch(/\/details-event\//);
    expect(await eventsBy(ana.backend, 'ana')).toHaveLength(1);

    await aOptions.locator('ion-item', { hasText: 'Delete' }).click();
    // The alert locator is looked up afresh on use, so it now finds the second alert although it
    // was defined for the first.
    await confirm.locator('.alert-button', { hasText: /okay/i }).click();
    await a.page.waitForURL(/\/tabs(\/[a-z-]+)?$/);
    await a.page.locator('ion-popover').waitFor({ state: 'detached' });
    // The list still holds the message from the creation, so this asks for containment rather than
    // equality.
    expect(await overlaysA()).toContain('Removing Event..');
    await waitUntil(async () => (await eventsBy(ana.backend, 'ana')).length === 0);

    // Gone from every list on every phone.
    await latestCard(a.page, 'Rock Night Live').waitFor({ state: 'detached' });
    await latestCard(b.page, 'Rock Night Live').waitFor({ state: 'detached' });
    // Citra was on the details screen when the event vanished: its title goes away but the screen
    // stays, so she leaves by the back button.
    await c.page.locator('app-details-event .details-title').waitFor({ state: 'detached' });
    await c.page.locator('app-details-event ion-back-button').click();
    await latestCard(c.page, 'Rock Night Live').waitFor({ state: 'detached' });
    await tabButton(c.page, 'user-events').click();
    await c.page.waitForURL(/\/user-events$/);
    // An absence cannot be waited for, and a list that has not loaded yet would pass at once, so
    // the screen gets a moment to fill first.
    await c.page.waitForTimeout(300);
    expect(await c.page.locator('app-user-events').getByText('Rock Night Live').count()).toBe(0);

    // Its pictures stay in the file store.
    for (const url of pictures) {
      // Resolving against the app's address handles a relative stored address and leaves an
      // absolute one as it is.
      const res = await fetch(new URL(url, app.url));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
    }
  });
});

describe('the create form', () => {
  let dewi: CreatedUser;
  let phone: Phone;
  // One user and one phone serve this whole group. Each test has to end on the tab screen, and the
  // tests that save must delete their event when a later one counts on finding none or just its
  // own.
  beforeAll(async () => {
    dewi = await app.api.createUser('dewi', PASSWORD);
    phone = await signedInPhone(dewi, 'dewi');
  });

  test('Save on an untouched form stores all twenty fields with their starting values', async () => {
    await openCreateForm(phone.page);
    // Taken before the tap so the creation time can be bracketed. The five seconds of slack on
    // both sides allow for clocks that differ slightly.
    const before = Date.now();
    await tapSave(phone.page);
    await phone.page.waitForURL(/\/tabs(\/[a-z-]+)?$/);
    const [stored] = await eventsBy(dewi.backend, 'dewi');
    // The id is added to the result by the query's idField, so it is split off before the stored
    // fields are counted.
    const { e_id, ...record } = stored!;
    expect(e_id).toBeTruthy();
    // Counted separately because toEqual ignores keys whose value is undefined; a surplus field of
    // that kind would slip through the comparison below.
    expect(Object.keys(record).sort()).toHaveLength(20);
    expect(record).toEqual({
      e_uid: dewi.uid,
      e_title: '',
      e_type: '',
      e_address: '',
      e_city: '',
      e_state: '',
      e_desc: '',
      e_str_date: '',
      e_end_date: '',
      e_visibility: 'public',
      e_img_url: '',
      e_img_floorplan: '',
      e_author: 'dewi',
      e_crt_date: expect.any(Number),
      e_collaborators: [],
      e_tickets: [],
      e_saved: [],
      e_rundowns: [],
      e_total_saved: 0,
      e_gen_info: '',
    });
    expect(record.e_crt_date).toBeGreaterThanOrEqual(before - 5_000);
    expect(record.e_crt_date).toBeLessThanOrEqual(Date.now() + 5_000);
    // The next test expects no events at all from this user.
    await dewi.backend.docs.delete('events', e_id);
  });

  test('the back button stores nothing, also after a picture was uploaded', async () => {
    await openCreateForm(phone.page);
    await typeInto(phone.page, 'Event Name', 'Never saved');
    await pickPicture(phone.page, 0, png(10, 200, 10));
    await form(phone.page).locator('img[alt="Event cover"]').waitFor();
    await phone.page.locator('app-add-event ion-back-button').click();
    // Back on the tab shell, at the profile tab it was opened from.
    await expect.poll(() => new URL(phone.page.url()).pathname).toMatch(/^\/tabs(\/profile)?$/);
    await phone.page.locator('app-profile ion-button', { hasText: 'CREATE' }).waitFor({ state: 'visible' });
    // Leaves time for a mistaken write to reach the store before checking that there is none.
    await phone.page.waitForTimeout(500);
    expect(await eventsBy(dewi.backend, 'dewi')).toEqual([]);
  });

  test('two cover picks in a row: the field ends with the picture picked last, though its upload finished first', async () => {
    await openCreateForm(phone.page);
    const page = phone.page;
    let puts = 0;
    let slowDone = false;
    // Hold the first upload back until the second one is through.
    await page.route('**/api/files/*', async (route) => {
      // The counter moves only for PUT requests, since the method is tested first. The first PUT
      // sees 0 and is held for 1.5 seconds; the second sees 1 and passes immediately, so the
      // uploads finish in reverse order.
      if (route.request().method() !== 'PUT' || puts++ > 0) return route.continue();
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
      // Set when the held request is released, not when its answer has arrived, hence the further
      // wait before saving.
      slowDone = true;
    });
    const first = png(255, 0, 0);
    const second = png(0, 255, 0);
    await pickPicture(page, 0, first);
    // Follows without waiting for a preview, so that both uploads are under way together.
    await pickPicture(page, 0, second);
    await waitUntil(async () => slowDone);
    // Give the held-back upload's address time to arrive too.
    await page.waitForTimeout(800);
    await tapSave(page);
    await page.waitForURL(/\/tabs(\/[a-z-]+)?$/);
    // The phone is used by the next test too, so the interception must not outlive this one.
    await page.unroute('**/api/files/*');
    const [stored] = await eventsBy(dewi.backend, 'dewi');
    const res = await fetch(new URL(stored!.e_img_url, app.url));
    // Comparing the bytes shows which picture won; the address alone would not tell.
    expect(Buffer.from(await res.arrayBuffer()).equals(second)).toBe(true);
    await dewi.backend.docs.delete('events', stored!.e_id);
  });

  test('rows added then removed are not stored; the stored lists are the rows on screen, in order', async () => {
    await openCreateForm(phone.page);
    const page = phone.page;
    // The create form leads with the rundown, while the editor leads with the tickets.
    expect(await form(page).locator('[data-section]').evaluateAll((els) => els.map((e) => e.getAttribute('data-section')))).toEqual([
      'rundown',
      'ticket',
      'organizer',
    ]);
    await addRow(page, 'Add Ticket', { 'Ticket Name': 'Early', 'Ticket Price': '50000' });
    await addRow(page, 'Add Ticket', { 'Ticket Name': 'Late', 'Ticket Price': '90000' });
    // A deliberate duplicate. The rows are now Early, Late, Early and, after the next call, a
    // blank one; removing the first Early leaves Late, Early, blank, which is the stored order
    // expected below.
    await addRow(page, 'Add Ticket', { 'Ticket Name': 'Early', 'Ticket Price': '50000' });
    await addRow(page, 'Add Ticket', {});
    await addRow(page, 'Add User', { Username: 'eko' });
    // The same username is accepted twice, and removing one row must leave the other.
    await addRow(page, 'Add User', { Username: 'eko' });
    await addRow(page, 'Add Item', {});
    await addRow(page, 'Add Item', { 'Rundown Time': '08:00', Location: 'Hall', Description: 'Breakfast' });
    // A rundown row with every input empty shows only the comma.
    expect((await rows(page, 'rundown').first().innerText()).trim()).toBe(',');

    await removeRow(page, 'ticket', 'Early');
    await removeRow(page, 'organizer', 'eko');
    // The blank row has no text to select it by, so it is removed by position.
    await rows(page, 'rundown').first().locator('.row-remove').click();
    // "Cancel" in a prompt adds nothing.
    await form(page).locator('ion-button', { hasText: 'Add User' }).click();
    await page.locator('ion-alert input[placeholder="Username"]').fill('ghost');
    await page.locator('ion-alert .alert-button', { hasText: /cancel/i }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await tapSave(page);
    await page.waitForURL(/\/tabs(\/[a-z-]+)?$/);
    const [stored] = await eventsBy(dewi.backend, 'dewi');
    expect(stored!.e_tickets).toEqual([
      { name: 'Late', price: '90000' },
      { name: 'Early', price: '50000' },
      { name: '', price: '' },
    ]);
    expect(stored!.e_collaborators).toEqual(['eko']);
    expect(stored!.e_rundowns).toEqual([{ time: '08:00', location: 'Hall', name: 'Breakfast' }]);
  });
});

describe('the created-events list', () => {
  test("lists the user's own events live, not those they only organize, with the title search", async () => {
    const [eko, fajar] = await Promise.all([
      app.api.createUser('eko', PASSWORD),
      app.api.createUser('fajar', PASSWORD),
    ]);
    await app.api.addEvent(eko.backend, { e_title: 'Rock Concert' });
    await app.api.addEvent(eko.backend, { e_title: 'CONGRESS', e_visibility: 'unlisted' });
    await app.api.addEvent(eko.backend, { e_title: '' });
    // This title also contains "con", so if events eko only organizes leaked into his list, the
    // search check would show it as well.
    await app.api.addEvent(fajar.backend, { e_title: 'Conference of Fajar', e_collaborators: ['eko'] });
    const phone = await signedInPhone(eko, 'eko');
    const page = phone.page;
    await tabButton(page, 'profile').click();
    await page.locator('app-profile .my-events .row-arrow').click();
    await page.waitForURL(/\/created-event$/);
    const screen = page.locator('app-created-event');
    expect(await screen.locator('ion-title').innerText()).toBe('Created Events');
    const titles = () => screen.locator('app-event-card .app-cover-title').allInnerTexts();
    // The titles are sorted before comparing, so the test does not fix the order on screen. It
    // does require the unlisted and the untitled event to appear.
    await expect.poll(async () => (await titles()).sort()).toEqual(['', 'CONGRESS', 'Rock Concert']);

    await screen.locator('ion-searchbar input').fill('con');
    // The search ignores case and matches anywhere in the title: "con" finds CONGRESS at its start
    // and Rock Concert in the middle.
    await expect.poll(async () => (await titles()).sort()).toEqual(['CONGRESS', 'Rock Concert']);
    await screen.locator('ion-searchbar input').fill('');
    await expect.poll(async () => (await titles()).length).toBe(3);

    // A new event of the user arrives by itself.
    await app.api.addEvent(eko.backend, { e_title: 'Jazz Night' });
    await expect.poll(async () => (await titles()).sort()).toEqual(['', 'CONGRESS', 'Jazz Night', 'Rock Concert']);
  });
});

describe('the editor and the copy form', () => {
  test('the editor takes the event once, and Save writes only its fields', async () => {
    const [gita, hadi] = await Promise.all([app.api.createUser('gita', PASSWORD), app.api.createUser('hadi', PASSWORD)]);
    // No end date is given, so the form has to show its "Select Time" text for that field.
    const id = await app.api.addEvent(gita.backend, {
      e_title: 'Book Fair',
      e_str_date: '2019-10-15T09:05:00',
      e_tickets: [
        { name: 'Day', price: '20000' },
        { name: 'Week', price: '90000' },
      ],
    });
    const phone = await signedInPhone(gita, 'gita');
    const page = phone.page;
    await openDetailsFromHome(page, 'Book Fair');
    await (await openOptions(page)).locator('ion-item', { hasText: 'Edit' }).click();
    await page.waitForURL(/\/edit-event$/);
    const title = form(page).locator('ion-input[label="Event Name"] input');
    await expect.poll(() => title.inputValue()).toBe('Book Fair');
    expect(await form(page).locator('[data-date="e_str_date"] .date-text').innerText()).toBe('Tue, 15 Oct 2019 9:05');
    expect(await form(page).locator('[data-date="e_end_date"] .date-text').innerText()).toBe('Select Time');

    // Someone saves the event and someone else renames it while the form is open.
    await hadi.backend.docs.update('events', id, { e_saved: [hadi.uid], e_total_saved: 1 });
    await gita.backend.docs.update('events', id, { e_title: 'Renamed elsewhere' });
    // Gives the changes time to reach the phone, so that an unchanged form means they were not
    // taken over rather than not yet received.
    await page.waitForTimeout(500);
    expect(await title.inputValue()).toBe('Book Fair');
    expect(await rows(page, 'ticket').count()).toBe(2);

    await removeRow(page, 'ticket', 'Day');
    await removeRow(page, 'ticket', 'Week');
    await form(page).locator('ion-select[label="Visibility"]').click();
    // The visibility choice opens in a popover with radios, unlike the event type, which opens in
    // an alert.
    await page.locator('ion-popover ion-radio', { hasText: 'Unlisted' }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await tapSave(page);
    await page.waitForURL(/\/tabs(\/[a-z-]+)?$/);
    const stored = (await gita.backend.docs.get('events', id))!;
    // The form's title overwrites the rename made elsewhere, because Save writes the form's
    // fields. The saves recorded meanwhile survive, because Save does not write those.
    expect(stored).toMatchObject({
      e_title: 'Book Fair',
      e_tickets: [],
      e_visibility: 'unlisted',
      e_saved: [hadi.uid],
      e_total_saved: 1,
      e_author: 'gita',
      e_uid: gita.uid,
    });
    // Unlisted: gone from the public rows.
    await latestCard(page, 'Book Fair').waitFor({ state: 'detached' });
  });

  test('add-event/:id starts from a copy of the stored event, lists shown, and adds a new one without saves', async () => {
    const [ina, joko] = await Promise.all([app.api.createUser('ina', PASSWORD), app.api.createUser('joko', PASSWORD)]);
    // The source belongs to joko and already has a save, so the copy made by ina can be checked
    // for its new owner and for starting with none.
    const sourceId = await app.api.addEvent(joko.backend, {
      e_title: 'Marathon',
      e_type: 'sport',
      e_tickets: [{ name: 'Runner', price: '100000' }],
      e_rundowns: [{ time: '05:00', location: 'Start line', name: 'Gun start' }],
      e_collaborators: ['kiki'],
      e_saved: ['someone'],
      e_total_saved: 1,
    });
    const phone = await signedInPhone(ina, 'ina');
    const page = phone.page;
    const overlays = await recordOverlays(page);
    // No screen links here: the address is entered inside the running app.
    await page.evaluate((path) => {
      // pushState changes the address without raising an event, so the popstate is dispatched by
      // hand to make the router act on it. The document stays the same, which keeps the overlay
      // recorder alive.
      history.pushState({}, '', path);
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    }, `/add-event/${sourceId}`);
    await page.waitForURL(/\/add-event\//);
    await expect.poll(() => form(page).locator('ion-input[label="Event Name"] input').inputValue()).toBe('Marathon');
    expect(await overlays()).toContain('Loading Event..');
    expect(await rows(page, 'ticket').innerText()).toMatch(/Runner\s+100000/);
    expect(await rows(page, 'rundown').innerText()).toMatch(/05:00, Start line\s+Gun start/);
    expect(await rows(page, 'organizer').innerText()).toContain('kiki');

    await typeInto(page, 'Event Name', 'Marathon 2');
    await tapSave(page);
    await page.waitForURL(/\/tabs(\/[a-z-]+)?$/);
    // Searching by ina finds just the copy, since the source was added by joko.
    const [copy] = await eventsBy(ina.backend, 'ina');
    expect(copy).toMatchObject({
      e_title: 'Marathon 2',
      e_type: 'sport',
      e_uid: ina.uid,
      e_author: 'ina',
      e_tickets: [{ name: 'Runner', price: '100000' }],
      e_rundowns: [{ time: '05:00', location: 'Start line', name: 'Gun start' }],
      e_collaborators: ['kiki'],
      e_saved: [],
      e_total_saved: 0,
    });
    expect(copy!.e_id).not.toBe(sourceId);
    expect((await ina.backend.docs.get('events', sourceId))!['e_title']).toBe('Marathon');
  });

  test('a save that fails closes the overlay, keeps the form and says so', async () => {
    const lia = await app.api.createUser('lia', PASSWORD);
    const phone = await openPhone(app, { name: 'lia', account: { username: 'lia', password: PASSWORD } });
    const page = phone.page;
    // The server refuses the add: its answer to every add on this phone's socket is a failure.
    await page.routeWebSocket(/\/ws$/, (ws) => {
      const server = ws.connectToServer();
      // Once this handler is set, the page's messages are no longer forwarded by themselves, so
      // everything except an add is passed on explicitly. Messages from the server still reach the
      // page unaided.
      ws.onMessage((message) => {
        const request = JSON.parse(String(message)) as { id?: number; op?: string };
        if (request.op === 'add') {
          // The reply carries the id of the request it answers, and the add itself never gets to
          // the server.
          ws.send(JSON.stringify({ type: 'fail', id: request.id, code: 'permission-denied', message: 'refused' }));
        } else server.send(message);
      });
    });
    await phone.goto('/add-event');
    await form(page).locator('ion-input[label="Event Name"] input').waitFor({ state: 'visible' });
    await typeInto(page, 'Event Name', 'Kept as typed');
    await tapSave(page);
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-message').waitFor({ state: 'visible' });
    expect(await alert.locator('.alert-message').innerText()).toContain('could not be saved');
    // Checked while the alert is up: the overlay must be gone by the time the failure is reported.
    expect(await page.locator('ion-loading').count()).toBe(0);
    await alert.locator('.alert-button').click();
    await alert.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/add-event');
    expect(await form(page).locator('ion-input[label="Event Name"] input').inputValue()).toBe('Kept as typed');
    // This read goes through lia's own client, not the phone's intercepted socket, so it shows
    // what the store really holds.
    expect(await eventsBy(lia.backend, 'lia')).toEqual([]);
  });
});
