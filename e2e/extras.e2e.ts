// Sharing an event, putting it in a calendar, and the live agenda on the details screen.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import ICAL from 'ical.js';
import { afterAll, beforeAll, expect, test } from 'vitest';

import { OUTPUT_DIR, openPhone, startApp, type App, type CreatedUser, type Phone } from './harness';

const PASSWORD = 'secret123';

/**
 * One server and one account serve every test in this file, so events added by one test are still
 * stored when the next runs. Each test opens its own event by the id that addEvent returned.
 */
let app: App;
let ana: CreatedUser;
beforeAll(async () => {
  app = await startApp();
  ana = await app.api.createUser('ana', PASSWORD);
});
// If startApp fails, app is still unset here, and the optional call keeps that first error from
// being joined by a second.
afterAll(() => app?.stop());

/**
 * The phone is opened without a path, so nothing has loaded when setUp runs. Init scripts and a
 * fake clock have to be in place before the goto, or the app would start without them. The wait
 * lets callers use the action buttons at once.
 */
async function openDetails(id: string, setUp?: (phone: Phone) => Promise<void>): Promise<Phone> {
  const phone = await openPhone(app, { account: { username: 'ana', password: PASSWORD } });
  await setUp?.(phone);
  await phone.goto(`/details-event/${id}`);
  await phone.page.locator('app-details-event app-event-actions').waitFor({ state: 'visible' });
  return phone;
}

test('share in a browser without the Web Share API copies the link, which opens the unlisted event for another user', async () => {
  const id = await app.api.addEvent(ana.backend, { e_title: 'Harbour Jazz', e_city: 'Bandung', e_visibility: 'unlisted' });
  const phone = await openDetails(id, async ({ context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await context.addInitScript(() => {
      // Both methods are defined on the prototype; deleting them from the navigator object itself
      // would leave them reachable.
      delete (Navigator.prototype as Partial<Navigator>).share;
      delete (Navigator.prototype as Partial<Navigator>).canShare;
    });
  });
  const { page } = phone;
  expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
  await page.locator('app-event-actions ion-button', { hasText: 'Share' }).click();
  await page.locator('ion-toast', { hasText: 'Link copied' }).waitFor({ state: 'visible' });
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(`${app.url}/details-event/${id}`);

  await app.api.createUser('bea', PASSWORD);
  const other = await openPhone(app, { account: { username: 'bea', password: PASSWORD } });
  // Loads the copied text itself rather than a path built from the id, so the link is proven to
  // work as pasted.
  await other.page.goto(link);
  await other.page.locator('app-details-event .details-title', { hasText: 'Harbour Jazz' }).waitFor({ state: 'visible' });
});

test('the calendar download is named after the event and parses, with the times as stored', async () => {
  const id = await app.api.addEvent(ana.backend, {
    e_title: 'Harbour Jazz: Night, Two',
    e_str_date: '2031-03-07T19:30:00',
    e_end_date: '2031-03-07T23:00:00',
    e_address: 'Jl. Pelabuhan 3',
    e_city: 'Makassar',
    e_state: 'Sulawesi Selatan',
    e_desc: 'Bring a coat; it gets cold by the water.',
  });
  const { page } = await openDetails(id);
  // The download wait is registered before the click, since a download that starts early would
  // otherwise be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.locator('app-event-actions ion-button', { hasText: 'Add to calendar' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('harbour-jazz-night-two.ics');
  const path = join(OUTPUT_DIR, `extras-${id}.ics`);
  await download.saveAs(path);
  const text = await readFile(path, 'utf8');
  // The commas and the semicolon in these texts are escaped in iCalendar values. The parser
  // removes the escapes, so the equal strings below show that they were written correctly.
  const vevent = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!;
  const event = new ICAL.Event(vevent);
  expect(event.summary).toBe('Harbour Jazz: Night, Two');
  // A time in UTC would print with a trailing Z; its absence shows the stored clock time was not
  // converted.
  expect(event.startDate.toString()).toBe('2031-03-07T19:30:00');
  expect(event.endDate.toString()).toBe('2031-03-07T23:00:00');
  expect(event.location).toBe('Jl. Pelabuhan 3, Makassar, Sulawesi Selatan');
  expect(event.description).toBe('Bring a coat; it gets cold by the water.');
  expect(vevent.getFirstPropertyValue('url')).toBe(`${app.url}/details-event/${id}`);
});

test('with the clock set forward, the agenda mark moves from one rundown item to the next', async () => {
  // Three days from today on the phone's clock, so that the kept sign-in stays valid.
  const today = new Date();
  // Date carries surplus days into the next month: on 30 January, day 33 becomes 2 February.
  const day = (hour: number, minute = 0) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() + 3, hour, minute);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Built from local fields, because toISOString would shift the hours to UTC. Months count from
  // zero, hence the 1 added.
  const stored = (d: Date) =>
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
  const id = await app.api.addEvent(ana.backend, {
    e_title: 'Design Day',
    e_str_date: stored(day(9)),
    e_end_date: stored(day(17)),
    e_address: 'Jl. Braga 10',
    e_city: 'Bandung',
    e_rundowns: [
      { time: '09:00', location: 'Hall', name: 'Opening' },
      { time: '10:30', location: 'Room 2', name: 'Workshop' },
      { time: '12:00', location: 'Garden', name: 'Lunch' },
    ],
  });
  // From 20:00 today to 09:00 three dates later is normally 61 hours, only two full days, yet the
  // status must read "in 3 days".
  const evening = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 20, 0);
  // The page's clock and timers are under the test's control from the start; they run on
  // by themselves, and each jump forward fires the timers that fall due on the way.
  const { page } = await openDetails(id, ({ page }) => page.clock.install({ time: evening }));
  // fastForward takes a duration, and the page's clock keeps running between steps, so the
  // distance is measured from the page's own time at each jump. Targets must therefore come in
  // ascending order.
  const jumpTo = async (to: Date) => page.clock.fastForward(to.getTime() - (await page.evaluate(() => Date.now())));
  const actions = page.locator('app-event-actions');
  await expect.poll(() => actions.locator('.agenda-status').innerText()).toBe('in 3 days');
  expect(await actions.locator('[data-agenda]').count()).toBe(0);

  await jumpTo(day(10));
  // Locators look the element up anew on each use, so these two follow the marks after later
  // jumps.
  const current = actions.locator('[data-agenda="current"]');
  const next = actions.locator('[data-agenda="next"]');
  await expect.poll(() => current.innerText()).toContain('Opening');
  expect(await next.innerText()).toContain('Workshop');
  expect(await actions.locator('.agenda-status').innerText()).toBe('Happening now');
  await page.screenshot({ path: join(OUTPUT_DIR, 'extras-details-390x844.png') });

  // One minute past the 10:30 start of Workshop, so Opening gives up the mark and Lunch, at 12:00,
  // becomes next.
  await jumpTo(day(10, 31));
  await expect.poll(() => current.innerText()).toContain('Workshop');
  expect(await next.innerText()).toContain('Lunch');

  await jumpTo(day(17));
  await expect.poll(() => actions.locator('.agenda-status').innerText()).toBe('Ended');
  expect(await actions.locator('[data-agenda]').count()).toBe(0);
});

test('the address opens a map search for the venue; no address, no link', async () => {
  const id = await app.api.addEvent(ana.backend, { e_address: 'Jl. Braga 10', e_city: 'Bandung', e_state: 'Jawa Barat' });
  const { page, context } = await openDetails(id);
  // The map site is not reached: the test answers in its place.
  await context.route('https://www.google.com/**', (route) => route.fulfill({ body: 'map' }));
  const address = page.locator('app-details-event [data-venue-map]');
  // The map opens as a second page of the same context, which is why both the route and this wait
  // are set on the context.
  const [map] = await Promise.all([context.waitForEvent('page'), address.click()]);
  expect(map.url()).toBe('https://www.google.com/maps/search/?api=1&query=Jl.%20Braga%2010%2C%20Bandung%2C%20Jawa%20Barat');

  // Written from node while the details stay open, so the screen has to follow the change without
  // a reload. City and state remain, yet the link must go.
  await ana.backend.docs.update('events', id, { e_address: '' });
  await expect.poll(() => address.getAttribute('role')).toBeNull();
  // An empty address takes no room, so the tap is sent to the element itself.
  await address.dispatchEvent('click');
  // A page that should not open gives nothing to wait for, so a wrong one gets a moment to appear.
  await page.waitForTimeout(300);
  // The two are the details page and the map from the first tap.
  expect(context.pages()).toHaveLength(2);
});
