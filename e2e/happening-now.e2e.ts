// The home row "Happening now", judged by the phone's clock.
import { join } from 'node:path';

import { afterAll, beforeAll, expect, test } from 'vitest';

import { OUTPUT_DIR, openPhone, startApp, type App } from './harness';

const PASSWORD = 'secret123';
const MINUTE = 60_000;

let app: App;
beforeAll(async () => void (app = await startApp()));
afterAll(() => app?.stop());

/** A moment as the pickers store it: its local clock fields, with no zone. */
function stored(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

test('"Happening now" shows a public event that is on, drops it when it ends, and takes in one that starts', async () => {
  const ana = await app.api.createUser('ana', PASSWORD);
  // Close to the real time, so that the kept sign-in stays valid on the phone's clock.
  const start = Date.now();
  const add = (e_title: string, from: number, to: number, e_visibility = 'public') =>
    app.api.addEvent(ana.backend, { e_title, e_str_date: stored(from), e_end_date: stored(to), e_visibility });
  await add('Morning Market', start - 60 * MINUTE, start + 30 * MINUTE);
  await add('Evening Gig', start + 120 * MINUTE, start + 180 * MINUTE);
  await add('Yesterday Fair', start - 26 * 60 * MINUTE, start - 20 * 60 * MINUTE);
  await add('Secret Supper', start - 60 * MINUTE, start + 60 * MINUTE, 'unlisted');

  const phone = await openPhone(app, { account: { username: 'ana', password: PASSWORD } });
  const { page } = phone;
  await page.clock.install({ time: start });
  await phone.goto('/tabs/home');
  const row = page.locator('app-happening-now');
  const titles = () => row.locator('app-event-card').allInnerTexts();
  await expect.poll(titles).toEqual([expect.stringContaining('Morning Market')]);
  expect(await row.locator('h2').textContent()).toBe('Happening now');
  // The other rows list every public event, on or not.
  await expect.poll(() => page.locator('[data-row="latest"] app-event-card').count()).toBe(3);
  await row.scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(OUTPUT_DIR, 'happening-now-390x844.png') });

  // Past the end: nothing is written, and the row goes on the phone's clock alone.
  await page.clock.fastForward(31 * MINUTE);
  await expect.poll(() => row.locator('h2').count()).toBe(0);
  expect(await titles()).toEqual([]);

  // An event that is on already when it is published joins the row at once.
  await add('Late Lecture', start, start + 120 * MINUTE);
  await expect.poll(titles).toEqual([expect.stringContaining('Late Lecture')]);
});
