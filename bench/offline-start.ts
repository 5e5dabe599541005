/**
 * Cold start offline: a signed-in phone that has shown home once is cut off the server
 * (accounts and the document socket refused; the app's own files still load, as a
 * phone's package or a service worker serves them), its CPU slowed down four times, and
 * the app started again. The figure is the time from the start of the page's navigation
 * to the frame that draws the first card of the home screen, from the device cache.
 *
 *   npx tsx bench/offline-start.ts            (needs `npm run build:e2e` first)
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import { WebSocket as NodeWebSocket } from 'ws';

import { findChromium, missingChromiumMessage } from '../e2e/browser.mjs';
import { SESSION_KEY, createLocalBackend } from '../src/app/backend/local/adapter';
import { MemoryStore } from '../src/app/backend/testing/memory-store';
import { blankEvent } from '../src/app/services/event.model';
import { accountEmail } from '../src/app/user.service';
import { fmt, percentile, spawnServer } from './server-lib';

const BUILD = 'dist/tisaku-e2e/browser';
const CARD = 'app-home app-event-card .app-cover-title';

export async function measureOfflineStart(runs = 10): Promise<{ median: number }> {
  if (!existsSync(join(BUILD, 'index.html'))) throw new Error(`offline start: no build in ${BUILD}; run npm run build:e2e first`);
  const executablePath = findChromium();
  if (!executablePath) throw new Error(missingChromiumMessage());
  const server = await spawnServer(undefined, { env: { STATIC_DIR: BUILD } });
  const args = ['--disable-gpu', '--disable-dev-shm-usage', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const browser = await chromium.launch({ executablePath, args, headless: true });
  const device = new MemoryStore();
  const author = createLocalBackend({ baseUrl: server.url, store: device, WebSocket: NodeWebSocket as unknown as typeof WebSocket });
  try {
    const account = await author.auth.createAccount(accountEmail('bencher'), 'bench-secret');
    await author.docs.set('users', account.uid, { username: 'bencher' });
    for (let i = 0; i < 12; i++) {
      await author.docs.add('events', { ...blankEvent(), e_uid: account.uid, e_author: 'bencher', e_title: `Event ${i}`, e_crt_date: i });
    }

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, baseURL: server.url });
    await context.addInitScript(
      ([key, value, card]) => {
        if (!localStorage.getItem(key)) localStorage.setItem(key, value);
        // The frame that first draws a card, in ms from the navigation's start.
        const w = window as unknown as { __firstCard?: number };
        new MutationObserver((_, observer) => {
          if (w.__firstCard !== undefined || !document.querySelector(card)) return;
          observer.disconnect();
          requestAnimationFrame(() => (w.__firstCard = performance.now()));
        }).observe(document, { subtree: true, childList: true, characterData: true });
      },
      ['CapacitorStorage.' + SESSION_KEY, device.values.get(SESSION_KEY)!, CARD] as const,
    );
    const page = await context.newPage();
    await page.goto('/tabs/home');
    await page.locator(CARD).first().waitFor();
    await page.waitForTimeout(500);

    let online = false;
    await context.route(
      (url) => url.pathname.startsWith('/api/'),
      (route) => (online ? route.continue() : route.abort('internetdisconnected')),
    );
    await context.routeWebSocket(
      (url) => url.pathname === '/ws',
      (ws) => (online ? ws.connectToServer() : ws.close()),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      await page.goto('/tabs/home');
      await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard !== undefined, null, {
        timeout: 30_000,
      });
      times.push(await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard));
    }
    times.sort((a, b) => a - b);
    const median = percentile(times, 50);
    console.log(
      `offline cold start to the first home card from the device cache, CPU slowed 4x (${runs} starts): median ${fmt(median)}, p95 ${fmt(percentile(times, 95))}, min ${fmt(times[0]!)}, max ${fmt(times[times.length - 1]!)} (goal: under 1000 ms)`,
    );
    return { median };
  } finally {
    author.close();
    await browser.close();
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await measureOfflineStart();
