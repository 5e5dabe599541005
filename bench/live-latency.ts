/**
 * Live latency as a user sees it: phone A taps the heart on an event's details screen;
 * phone B looks at the home row "Recommendations". The figure is the time from the tap on
 * A until B's row has drawn the new order, over a number of saves and unsaves.
 *
 * Both phones are pages of one Chromium, so their clocks (timeOrigin + now) agree. A's tap
 * time is the click event's own time stamp; B's time is the first animation frame after
 * its row changed. The server runs in a process of its own, serving the e2e build.
 *
 *   npx tsx bench/live-latency.ts            (needs `npm run build:e2e` first)
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';
import { WebSocket as NodeWebSocket } from 'ws';

import { findChromium, missingChromiumMessage } from '../e2e/browser.mjs';
import { SESSION_KEY, createLocalBackend, type LocalBackend } from '../src/app/backend/local/adapter';
import { arrayUnion, increment, type KeyValueStore } from '../src/app/backend/port';
import { blankEvent } from '../src/app/services/event.model';
import { accountEmail } from '../src/app/user.service';
import { fmt, percentile } from './server-lib';

const BUILD = 'dist/tisaku-e2e/browser';
const PASSWORD = 'bench-secret';

function memoryStore(): KeyValueStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: async (k) => values.get(k) ?? null,
    set: async (k, v) => void values.set(k, v),
    remove: async (k) => void values.delete(k),
  };
}

async function startServer(dataDir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: BUILD },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b) => {
      out += b;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    url,
    async stop() {
      if (child.exitCode !== null) return;
      const done = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await done;
    },
  };
}

interface User {
  uid: string;
  backend: LocalBackend;
  /** The sign-in as the adapter keeps it on a device. */
  kept: string;
}

async function createUser(url: string, name: string): Promise<User> {
  const store = memoryStore();
  const backend = createLocalBackend({ baseUrl: url, store, WebSocket: NodeWebSocket as unknown as typeof WebSocket });
  const account = await backend.auth.createAccount(accountEmail(name), PASSWORD);
  await backend.docs.set('users', account.uid, { username: name });
  return { uid: account.uid, backend, kept: store.values.get(SESSION_KEY)! };
}

async function phone(browser: Browser, url: string, user: User, path: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    baseURL: url,
  });
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    'CapacitorStorage.' + SESSION_KEY,
    user.kept,
  ] as const);
  const page = await context.newPage();
  await page.goto(path);
  return page;
}

/** On B: a log of the first title of "Recommendations", stamped at the frame after each change. */
function watchRecommendations(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __firsts: { t: number; first: string }[] };
    w.__firsts = [];
    const row = document.querySelector('app-home [data-row="recommendations"]')!;
    let last = row.querySelector('.app-cover-title')?.textContent?.trim() ?? '';
    new MutationObserver(() => {
      const first = row.querySelector('.app-cover-title')?.textContent?.trim() ?? '';
      if (first === last) return;
      last = first;
      requestAnimationFrame(() => w.__firsts.push({ t: performance.timeOrigin + performance.now(), first }));
    }).observe(row, { subtree: true, childList: true, characterData: true });
  });
}

export async function measureLiveLatency(toggles = 50): Promise<{ median: number; p95: number }> {
  if (!existsSync(join(BUILD, 'index.html'))) throw new Error(`live latency: no build in ${BUILD}; run npm run build:e2e first`);
  const executablePath = findChromium();
  if (!executablePath) throw new Error(missingChromiumMessage());
  const dataDir = mkdtempSync(join(tmpdir(), 'tisaku-latency-'));
  const server = await startServer(dataDir);
  const args = ['--disable-gpu', '--disable-dev-shm-usage', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const browser = await chromium.launch({ executablePath, args, headless: true });
  const users: User[] = [];
  try {
    const [author, a, b, other] = await Promise.all(['author', 'tapper', 'watcher', 'other'].map((n) => createUser(server.url, n)));
    users.push(author!, a!, b!, other!);
    const add = (title: string, crt: number) =>
      author!.backend.docs.add('events', {
        ...blankEvent(),
        e_uid: author!.uid,
        e_author: 'author',
        e_title: title,
        e_crt_date: crt,
      });
    // Two events saved once each: a save on the one behind lifts it to the front, an
    // unsave puts it back, so every toggle changes the row's first card.
    const ids = [await add('Tie One', 1), await add('Tie Two', 2)];
    for (const id of ids)
      await other!.backend.docs.update('events', id, { e_saved: arrayUnion(other!.uid), e_total_saved: increment(1) });
    await add('Third', 3);

    const pageB = await phone(browser, server.url, b!, '/tabs/home');
    await pageB.locator('app-home [data-row="recommendations"][data-status="done"] .app-cover-title').first().waitFor();
    const titles = await pageB.locator('app-home [data-row="recommendations"] .app-cover-title').allInnerTexts();
    const behindTitle = titles[1]!.trim();
    const behind = ids[behindTitle === 'Tie One' ? 0 : 1]!;
    await watchRecommendations(pageB);

    const pageA = await phone(browser, server.url, a!, `/details-event/${behind}`);
    const heart = pageA.locator('app-details-event .save-button');
    await heart.waitFor();
    await pageA.evaluate(() => {
      const w = window as unknown as { __taps: number[] };
      w.__taps = [];
      document.addEventListener('click', (e) => w.__taps.push(performance.timeOrigin + e.timeStamp), true);
    });

    const times: number[] = [];
    for (let i = 0; i < toggles; i++) {
      const saving = i % 2 === 0;
      await heart.click();
      await pageB.waitForFunction((n) => (window as unknown as { __firsts: unknown[] }).__firsts.length > n, i, {
        polling: 5,
        timeout: 10_000,
      });
      const [tap, seen] = await Promise.all([
        pageA.evaluate((n) => (window as unknown as { __taps: number[] }).__taps[n]!, i),
        pageB.evaluate((n) => (window as unknown as { __firsts: { t: number }[] }).__firsts[n]!.t, i),
      ]);
      times.push(seen - tap);
      // The next tap must find this toggle acknowledged and shown, or it would be ignored.
      await pageA.waitForFunction(
        (want) => document.querySelector('app-details-event .save-button')?.getAttribute('data-heart') === want,
        saving ? 'heart' : 'heart-outline',
      );
      for (;;) {
        const doc = await author!.backend.docs.get('events', behind);
        if ((doc?.['e_total_saved'] as number) === (saving ? 2 : 1)) break;
      }
      await pageA.waitForTimeout(20);
    }
    times.sort((x, y) => x - y);
    const median = percentile(times, 50);
    const p95 = percentile(times, 95);
    console.log(
      `live latency, heart tap on phone A to the new order drawn in phone B's "Recommendations" (${toggles} toggles): median ${fmt(median)}, p95 ${fmt(p95)}, min ${fmt(times[0]!)}, max ${fmt(times[times.length - 1]!)}`,
    );
    return { median, p95 };
  } finally {
    for (const u of users) u.backend.close();
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await measureLiveLatency();
