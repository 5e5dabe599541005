// What a visitor sees and does: the home rows and tiles, the event details, saving and
// "Favourites", the two searchable lists, all live across phones.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import type { LocalBackend } from '../src/app/backend/local/adapter';
import { arrayUnion, increment } from '../src/app/backend/port';
import type { EventRecord } from '../src/app/services/event.model';
import { openPhone, signIn, startApp, tabButton, type App, type CreatedUser, type Phone } from './harness';

const PASSWORD = 'secret123';
/**
 * Compared with the whole text of a row, so a card left beside the message fails the check too.
 */
const EMPTY_ROW = 'It is empty, please come back later!';

/**
 * Servers started by freshApp, stopped together after the last test, so that a failing test does
 * not have to clean up after itself.
 */
const apps: App[] = [];
afterAll(async () => {
  for (const app of apps) await app.stop();
});

/** A server of its own, for tests that count what the home rows show. */
async function freshApp(): Promise<App> {
  const app = await startApp();
  apps.push(app);
  return app;
}

type Row = 'latest' | 'recommendations';

/**
 * A locator is looked up again at each use, so it can be built before the row is rendered and
 * still follows later changes.
 */
function row(page: Page, name: Row) {
  return page.locator(`app-home [data-row="${name}"]`);
}

/** The titles a home row shows once it has left its loading state. */
async function rowTitles(page: Page, name: Row): Promise<string[]> {
  // Reading the texts does not wait for anything, so without this wait a row that is still loading
  // would pass for an empty one. `and` puts both conditions on the same element.
  await row(page, name).and(page.locator(':not([data-status="loading"])')).waitFor();
  return (await row(page, name).locator('.app-cover-title').allInnerTexts()).map((t) => t.trim());
}

/** The titles of the cards a list screen shows. */
async function listTitles(page: Page, screen: string): Promise<string[]> {
  // Reads what is there at this moment, without waiting. Callers poll it, or call it once an
  // earlier poll has shown that the list is filled.
  return (await page.locator(`${screen} app-event-card .app-cover-title`).allInnerTexts()).map((t) => t.trim());
}

/** A save as the heart makes it, from a node-side client. */
function save(user: CreatedUser, id: string): Promise<void> {
  // The list of savers and the count change in one update, so they move together. The tests call
  // this at most once for the same user and event, which keeps the count equal to the number of
  // savers.
  return user.backend.docs.update('events', id, { e_saved: arrayUnion(user.uid), e_total_saved: increment(1) });
}

/**
 * Reads the record behind the screens, to check what was really written. The cast checks nothing
 * at run time: a missing field shows up as undefined.
 */
async function stored(backend: LocalBackend, id: string): Promise<EventRecord> {
  return (await backend.docs.get('events', id)) as unknown as EventRecord;
}

/**
 * The button's `data-heart` attribute tells the state: `heart` when the user has saved the event,
 * `heart-outline` when not.
 */
function heart(phone: Phone) {
  return phone.page.locator('app-details-event .save-button');
}

/**
 * Waits for the title alone; the rows may still be loading afterwards, so what they show has to be
 * polled.
 */
async function openHome(phone: Phone): Promise<void> {
  await phone.goto('/tabs/home');
  await phone.page.locator('app-home .home-title').waitFor({ state: 'visible' });
}

describe('home rows', () => {
  test('with no public events both rows say so, and the ten tiles stand in table order', async () => {
    const app = await freshApp();
    const ana = await app.api.createUser('ana', PASSWORD);
    // An unlisted event keeps the database from being empty: the rows must say they are empty
    // because they leave this one out.
    await app.api.addEvent(ana.backend, { e_title: 'Hidden Gig', e_visibility: 'unlisted', e_type: 'music' });
    const phone = await openPhone(app, { account: { username: 'ana', password: PASSWORD } });
    await openHome(phone);

    for (const name of ['latest', 'recommendations'] as const) {
      await expect.poll(() => row(phone.page, name).innerText()).toBe(EMPTY_ROW);
    }
    // Compared as an ordered array, so a tile that is moved, added or missing fails as well as a
    // renamed one.
    const tiles = (await phone.page.locator('app-home app-event-category').allInnerTexts()).map((t) => t.trim());
    expect(tiles).toEqual([
      'Seminars',
      'Music',
      'Festival',
      'Esport',
      'Product Launching',
      'Sport',
      'Ceremonies',
      'Birthday',
      'Wedding',
      'Other',
    ]);
    expect(await phone.page.locator('app-home').innerText()).toContain('tisaku');
  });

  test('with three public events the rows show all three, newest first and most saved first', async () => {
    const app = await freshApp();
    const ana = await app.api.createUser('ana', PASSWORD);
    const [s1, s2] = [await app.api.createUser('sam', PASSWORD), await app.api.createUser('tia', PASSWORD)];
    // Creation dates are given, so the order does not hang on the clock. The saves below run the
    // other way: Oldest gets two, Middle one and Newest none, so a row sorted by the wrong field
    // shows the reverse of what is expected.
    const oldest = await app.api.addEvent(ana.backend, { e_title: 'Oldest', e_crt_date: 1_000 });
    const middle = await app.api.addEvent(ana.backend, { e_title: 'Middle', e_crt_date: 2_000 });
    await app.api.addEvent(ana.backend, { e_title: 'Newest', e_crt_date: 3_000 });
    await save(s1, oldest);
    await save(s2, oldest);
    await save(s1, middle);

    const phone = await openPhone(app, { account: { username: 'sam', password: PASSWORD } });
    await openHome(phone);
    await expect.poll(() => rowTitles(phone.page, 'latest')).toEqual(['Newest', 'Middle', 'Oldest']);
    await expect.poll(() => rowTitles(phone.page, 'recommendations')).toEqual(['Oldest', 'Middle', 'Newest']);
  });

  test('with more than five public events each row shows its top five', async () => {
    const app = await freshApp();
    const ana = await app.api.createUser('ana', PASSWORD);
    const savers = [];
    for (const name of ['s1', 's2', 's3', 's4', 's5', 's6', 's7']) savers.push(await app.api.createUser(name, PASSWORD));
    // Event i is created i-th and saved by 7 - i users: newest and most saved are opposite ends.
    for (let i = 1; i <= 7; i++) {
      const id = await app.api.addEvent(ana.backend, { e_title: `Event ${i}`, e_crt_date: i * 1_000 });
      // Event 1 gets six saves, Event 5 two, Event 6 one and Event 7 none. The most saved five are
      // therefore 1 to 5 and the newest five are 7 to 3, so each row drops events that a wrong
      // sort would keep.
      for (const saver of savers.slice(0, 7 - i)) await save(saver, id);
    }
    // Its date is later than the 7,000 of Event 7, so it would head the latest row if visibility
    // were ignored.
    await app.api.addEvent(ana.backend, { e_title: 'Unlisted newest', e_crt_date: 99_000, e_visibility: 'unlisted' });

    const phone = await openPhone(app, { account: { username: 'ana', password: PASSWORD } });
    await openHome(phone);
    await expect
      .poll(() => rowTitles(phone.page, 'latest'))
      .toEqual(['Event 7', 'Event 6', 'Event 5', 'Event 4', 'Event 3']);
    await expect
      .poll(() => rowTitles(phone.page, 'recommendations'))
      .toEqual(['Event 1', 'Event 2', 'Event 3', 'Event 4', 'Event 5']);
  });
});

describe('one server for the flows', () => {
  // The tests in this block share one server, and events added by one are still there for the
  // next. Exact lists are therefore expected just where a category or a search narrows them; a
  // further event with "rock" in its title, for example, would upset the search test.
  let app: App;
  let ana: CreatedUser;
  beforeAll(async () => {
    app = await freshApp();
    ana = await app.api.createUser('ana', PASSWORD);
  });

  test('an unlisted event is in no public list but in its category list, also after a reload', async () => {
    await app.api.addEvent(ana.backend, { e_title: 'Secret Launch', e_type: 'product-launching', e_visibility: 'unlisted' });
    await app.api.addEvent(ana.backend, { e_title: 'Open Launch', e_type: 'product-launching' });
    const phone = await openPhone(app, { account: { username: 'ana', password: PASSWORD } });
    await openHome(phone);
    // A negative poll passes at the first reading without the title, so it leans on rowTitles
    // having waited for the row to load.
    await expect.poll(() => rowTitles(phone.page, 'latest')).not.toContain('Secret Launch');
    expect(await rowTitles(phone.page, 'recommendations')).not.toContain('Secret Launch');

    await phone.page.locator('app-home .home-search').click();
    const list = phone.page.locator('app-list-event');
    await list.locator('ion-title', { hasText: 'Event List' }).waitFor({ state: 'visible' });
    // Seeing the public event first proves that the list has loaded; after that, the missing
    // unlisted one has been left out and is not merely late.
    await expect.poll(() => listTitles(phone.page, 'app-list-event')).toContain('Open Launch');
    expect(await listTitles(phone.page, 'app-list-event')).not.toContain('Secret Launch');
    await list.locator('ion-back-button').click();

    // The tile shows a label, while the route and the title of the next screen use the key:
    // "Product Launching" leads to `product-launching`.
    await phone.page.locator('app-event-category', { hasText: 'Product Launching' }).click();
    await phone.page.waitForURL(/\/detail-category-event\/product-launching$/);
    const category = phone.page.locator('app-detail-category-event');
    await category.locator('ion-title', { hasText: 'product-launching' }).waitFor({ state: 'visible' });
    // Sorted before comparing, because this test is about which events are listed and not about
    // their order.
    await expect
      .poll(async () => (await listTitles(phone.page, 'app-detail-category-event')).sort())
      .toEqual(['Open Launch', 'Secret Launch']);

    // A reload loses the stored key; the path still names the category.
    await phone.page.reload();
    await category.locator('ion-title', { hasText: 'product-launching' }).waitFor({ state: 'visible' });
    await expect
      .poll(async () => (await listTitles(phone.page, 'app-detail-category-event')).sort())
      .toEqual(['Open Launch', 'Secret Launch']);

    // With no category in the path the screen falls back to a general title and shows no cards,
    // instead of listing every event.
    await phone.goto('/detail-category-event');
    await category.locator('ion-title', { hasText: 'Events' }).waitFor({ state: 'visible' });
    expect(await category.locator('app-event-card').count()).toBe(0);
  });

  test('a search for rock keeps Rock Night and Big ROCK Fest and drops Roc; clearing shows all', async () => {
    for (const title of ['Rock Night', 'Roc', 'Big ROCK Fest']) await app.api.addEvent(ana.backend, { e_title: title });
    const phone = await openPhone(app, { account: { username: 'ana', password: PASSWORD } });
    await phone.goto('/list-event');
    // All three must be on screen before the search is typed; otherwise a title that had not
    // arrived yet would look filtered out. Other events on the shared server are allowed for by
    // `arrayContaining`.
    await expect.poll(() => listTitles(phone.page, 'app-list-event')).toEqual(expect.arrayContaining(['Rock Night', 'Roc', 'Big ROCK Fest']));

    const search = phone.page.locator('app-list-event ion-searchbar input');
    await search.fill('rock');
    // The match ignores case and may start anywhere in the title, so "Big ROCK Fest" stays. "Roc"
    // is shorter than the search text and does not contain it, so it goes.
    await expect
      .poll(async () => (await listTitles(phone.page, 'app-list-event')).sort())
      .toEqual(['Big ROCK Fest', 'Rock Night']);
    await search.fill('');
    // "Roc" is the title the search had dropped, so its return shows that the filter is lifted.
    await expect.poll(() => listTitles(phone.page, 'app-list-event')).toContain('Roc');
  });

  test('the author and an organizer get the options button, everyone else the heart', async () => {
    await app.api.createUser('lee', PASSWORD);
    await app.api.createUser('kim', PASSWORD);
    // The account is `kim` but the list says `Kim`, which makes kim the case that differs from an
    // organizer by one capital letter.
    const id = await app.api.addEvent(ana.backend, { e_title: 'Team Offsite', e_collaborators: ['lee', 'Kim'] });
    const cases = [
      ['ana', 'options'],
      ['lee', 'options'],
      // Only an exact, case-sensitive match makes an organizer.
      ['kim', 'heart'],
    ] as const;
    for (const [username, shown] of cases) {
      const phone = await openPhone(app, { account: { username, password: PASSWORD } });
      await phone.goto(`/details-event/${id}`);
      const screen = phone.page.locator('app-details-event');
      await screen.locator('.details-title', { hasText: 'Team Offsite' }).waitFor({ state: 'visible' });
      // Both buttons are counted in each case, so showing the two together fails as well as
      // showing the wrong one. The username in the message tells which of the three cases broke.
      await expect.poll(() => screen.locator('.options-button').count(), { message: username }).toBe(shown === 'options' ? 1 : 0);
      expect(await screen.locator('.save-button').count(), username).toBe(shown === 'heart' ? 1 : 0);
      await phone.close();
    }
  });

  test('the details screen shows the record in full, with prices and dates as written', async () => {
    const id = await app.api.addEvent(ana.backend, {
      e_title: 'Harbour Jazz',
      e_type: 'music',
      e_str_date: '2020-01-05T14:30:00+07:00',
      e_end_date: '',
      e_tickets: [
        { name: 'Regular', price: '150000' },
        { name: 'Odd', price: '0.12345' },
        { name: 'Free', price: '' },
      ],
      e_rundowns: [{ time: '09:30', location: 'Pier', name: 'Sound check' }],
      e_gen_info: '',
      e_visibility: 'unlisted',
    });
    const phone = await openPhone(app, { account: { username: 'ana', password: PASSWORD } });
    await phone.goto(`/details-event/${id}`);
    const panel = phone.page.locator('app-details-event .details-panel');
    await panel.waitFor({ state: 'visible' });
    const text = await panel.innerText();
    for (const part of ['Event Type\nmusic', 'Event Start\n05-Jan-2020 14:30', 'Regular\nRp150,000', 'Odd\nRp0.12,345', 'Free\nRp', '09:30, Pier\nSound check', 'Visibility\nunlisted', 'Author\nana']) {
      // Spaces and tabs around each line break are stripped first, so a label and its value can be
      // written with a plain break between them. Blank lines are kept, so the two must stand on
      // neighbouring lines.
      expect(text.replace(/[ \t]*\n[ \t]*/g, '\n')).toContain(part);
    }
    // An empty text field takes its heading away with it, instead of leaving a heading with
    // nothing under it.
    expect(text).not.toContain('General Information');
    expect(await phone.page.locator('ion-loading').count()).toBe(0);
  });
});

test('a save on phone A fills its heart, lists it in Favourites, counts it and reorders phone B; unsave undoes it', async () => {
  const app = await freshApp();
  const ana = await app.api.createUser('ana', PASSWORD);
  const ari = await app.api.createUser('ari', PASSWORD);
  await app.api.createUser('bea', PASSWORD);
  const sam = await app.api.createUser('sam', PASSWORD);
  const first = await app.api.addEvent(ana.backend, { e_title: 'Tie One', e_crt_date: 1_000 });
  const second = await app.api.addEvent(ana.backend, { e_title: 'Tie Two', e_crt_date: 2_000 });
  await app.api.addEvent(ana.backend, { e_title: 'Unsaved', e_crt_date: 3_000 });
  // One save each from sam ties the first two events at one, with "Unsaved" behind them at zero. A
  // single further save is then enough to change the order.
  await save(sam, first);
  await save(sam, second);
  // Equal counts come in the database's order; the one behind is the one a save lifts.
  const b = await openPhone(app, { account: { username: 'bea', password: PASSWORD } });
  await openHome(b);
  // Once "Unsaved" is third, both of sam's saves have reached this phone, and the order read next
  // can serve as the reference for the rest of the test. While the row is shorter, the index gives
  // undefined and the poll goes on.
  await expect.poll(async () => (await rowTitles(b.page, 'recommendations'))[2]).toBe('Unsaved');
  const before = await rowTitles(b.page, 'recommendations');
  const behindTitle = before[1]!;
  const behind = behindTitle === 'Tie One' ? first : second;

  const a = await openPhone(app);
  await signIn(a, 'ari', PASSWORD);
  await a.goto(`/details-event/${behind}`);
  await a.page.locator('app-details-event .details-title', { hasText: behindTitle }).waitFor({ state: 'visible' });
  // Starts from a heart known to be empty, so that the filled one further down is the work of the
  // taps.
  await expect.poll(() => heart(a).getAttribute('data-heart')).toBe('heart-outline');

  // A double tap counts once: the second tap comes while the first is unacknowledged.
  await heart(a).dblclick();
  await expect.poll(() => heart(a).getAttribute('data-heart')).toBe('heart');
  // Two saves against one lift the event that was behind to the top. Phone B is not touched
  // meanwhile, so the new order has to reach it live.
  await expect.poll(() => rowTitles(b.page, 'recommendations')).toEqual([behindTitle, before[0], 'Unsaved']);
  // Polling cannot show that something does not happen, so a fixed pause gives a second write, had
  // one been sent, time to arrive before the record is read.
  await a.page.waitForTimeout(300);
  const saved = await stored(ana.backend, behind);
  // One save from sam and one from ari. Three would mean that both taps were counted, one that the
  // second tap undid the first.
  expect(saved.e_total_saved).toBe(2);
  expect(saved.e_saved.filter((uid) => uid === ari.uid)).toHaveLength(1);
  // The second tap was dropped on the phone, not refused by the server.
  expect(a.logs.filter((line) => line.includes('ERROR'))).toEqual([]);

  await a.page.locator('app-details-event ion-back-button').click();
  await tabButton(a.page, 'user-events').click();
  const favourites = a.page.locator('app-user-events');
  await favourites.locator('ion-title', { hasText: 'Favourites' }).waitFor({ state: 'visible' });
  // Found by id and not by title, since which of the tied events is used depends on the database's
  // order.
  const entry = favourites.locator(`.saved-item[data-id="${behind}"]`);
  await entry.waitFor({ state: 'visible' });
  // The events that sam saved must not leak in: this list belongs to ari, who has saved a single
  // event.
  expect(await favourites.locator('.saved-item').count()).toBe(1);

  // Opened from Favourites this time, so that the back button at the end leads there and shows the
  // list emptied.
  await entry.click();
  await a.page.locator('app-details-event .details-title', { hasText: behindTitle }).waitFor({ state: 'visible' });
  await expect.poll(() => heart(a).getAttribute('data-heart')).toBe('heart');
  await heart(a).click();
  await expect.poll(() => heart(a).getAttribute('data-heart')).toBe('heart-outline');
  // The unsave brings the tie back at one each, so the database's own order returns and must equal
  // the one noted at the start.
  await expect.poll(() => rowTitles(b.page, 'recommendations')).toEqual(before);
  await expect.poll(async () => (await stored(ana.backend, behind)).e_total_saved).toBe(1);
  // The count alone would not show whose save was taken away; sam's has to stay and ari's has to
  // go.
  expect((await stored(ana.backend, behind)).e_saved).not.toContain(ari.uid);

  await a.page.locator('app-details-event ion-back-button').click();
  await favourites.getByText('Go check some events, love them to add it here.').waitFor({ state: 'visible' });
  expect(await favourites.locator('.saved-item').count()).toBe(0);
});

test('a delete elsewhere empties the open details screen and drops the event from every list', async () => {
  const app = await freshApp();
  const ana = await app.api.createUser('ana', PASSWORD);
  const ari = await app.api.createUser('ari', PASSWORD);
  await app.api.createUser('bea', PASSWORD);
  const doomed = await app.api.addEvent(ana.backend, { e_title: 'Doomed Gig', e_type: 'music' });
  await app.api.addEvent(ana.backend, { e_title: 'Staying Gig', e_type: 'music' });
  // Puts the event into ari's Favourites, which the third phone watches.
  await save(ari, doomed);

  const a = await openPhone(app, { account: { username: 'ari', password: PASSWORD } });
  await a.goto(`/details-event/${doomed}`);
  await a.page.locator('app-details-event .details-title', { hasText: 'Doomed Gig' }).waitFor({ state: 'visible' });

  const b = await openPhone(app, { account: { username: 'bea', password: PASSWORD } });
  await openHome(b);
  // Each phone has to show the event before it is deleted, or its absence afterwards would prove
  // nothing.
  await expect.poll(() => rowTitles(b.page, 'latest')).toContain('Doomed Gig');
  // Goes on to the full list with the home screen behind it, so this one phone covers both: the
  // list right after the delete, and the home rows after going back.
  await b.page.locator('app-home .row-arrow').click();
  await expect.poll(() => listTitles(b.page, 'app-list-event')).toContain('Doomed Gig');

  // A second phone on ari's account, so that the details screen on the first can stay open while
  // Favourites is watched here.
  const c = await openPhone(app, { account: { username: 'ari', password: PASSWORD } });
  await openHome(c);
  await tabButton(c.page, 'user-events').click();
  await c.page.locator(`app-user-events .saved-item[data-id="${doomed}"]`).waitFor({ state: 'visible' });

  // Deleted through the author's node-side client, so none of the three phones takes part and each
  // has to learn of it from the server.
  await ana.backend.docs.delete('events', doomed);

  const details = a.page.locator('app-details-event');
  // Waiting for the message first means the screen has reacted, so the panel and the button can
  // then be counted once without polling.
  await details.getByText('This event is no longer available.').waitFor({ state: 'visible' });
  expect(await details.locator('.details-panel').count()).toBe(0);
  expect(await details.locator('.save-button').count()).toBe(0);
  await expect.poll(() => a.page.locator('ion-loading').count()).toBe(0);
  // The other event must remain: a list that simply went blank would fail here.
  await expect.poll(() => listTitles(b.page, 'app-list-event')).toEqual(['Staying Gig']);
  await c.page.locator('app-user-events').getByText('Go check some events, love them to add it here.').waitFor({ state: 'visible' });

  await b.page.locator('app-list-event ion-back-button').click();
  await expect.poll(() => rowTitles(b.page, 'latest')).toEqual(['Staying Gig']);
  await expect.poll(() => rowTitles(b.page, 'recommendations')).toEqual(['Staying Gig']);

  // The back button leads out of the emptied screen.
  await details.locator('ion-back-button').click();
  await a.page.waitForURL(/\/tabs/);
});

test('a stale id closes the loading overlay and says the event is gone', async () => {
  const app = await freshApp();
  await app.api.createUser('ana', PASSWORD);
  const phone = await openPhone(app, { account: { username: 'ana', password: PASSWORD } });
  // The server is new and holds no events, so this id matches nothing. The record does not arrive,
  // and the overlay must close without it.
  await phone.goto('/details-event/noSuchEventId0000000');
  await phone.page.getByText('This event is no longer available.').waitFor({ state: 'visible' });
  await expect.poll(() => phone.page.locator('ion-loading').count()).toBe(0);
  // The way out has to be there even though the screen has no event to show.
  await phone.page.locator('app-details-event ion-back-button').waitFor({ state: 'visible' });
});
