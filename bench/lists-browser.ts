/**
 * The Event List in Chromium at a phone's size, unthrottled, against the benchmark's
 * server serving the e2e build over 100,000 events: the time from the start of the page
 * load to the first painted card (median of 5 loads, signed in from a kept session), and
 * the page's JavaScript heap (after a garbage collection) once 500 cards are loaded by
 * scrolling. Needs `npm run build:e2e` and Chromium; says so and skips otherwise.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { WebSocket as NodeWebSocket } from 'ws';
import { createLocalBackend, SESSION_KEY } from '../src/app/backend/local/adapter';
import { MemoryStore } from '../src/app/backend/testing/memory-store';
import { findChromium } from '../e2e/browser.mjs';

export const E2E_BUILD = join(import.meta.dirname, '..', 'dist', 'tisaku-e2e', 'browser');
const PHONE = { width: 390, height: 844 };

export function browserSkipReason(): string | null {
  if (!existsSync(join(E2E_BUILD, 'index.html'))) return 'no e2e build (run npm run build:e2e)';
  if (!findChromium()) return 'no Chromium found (see README)';
  return null;
}

async function keptSession(url: string, email: string, password: string): Promise<string> {
  const store = new MemoryStore();
  const client = createLocalBackend({ baseUrl: url, store, WebSocket: NodeWebSocket as unknown as typeof globalThis.WebSocket });
  try {
    await client.auth.signIn(email, password);
    return (await store.get(SESSION_KEY))!;
  } finally {
    client.close();
  }
}

export async function measureListInBrowser(url: string, email: string, password: string): Promise<{ firstCardMs: number; heapMb: number }> {
  const kept = await keptSession(url, email, password);
  const args = ['--disable-gpu', '--no-first-run', '--disable-dev-shm-usage'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: findChromium()!, args, headless: true });
  try {
    const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, deviceScaleFactor: 1, baseURL: url });
    await context.addInitScript(
      ([key, value]) => {
        window.localStorage.setItem(key, value);
        // The first card's paint: the frame after it is in the page.
        const seen = new MutationObserver(() => {
          if (!document.querySelector('app-list-event app-event-card')) return;
          seen.disconnect();
          requestAnimationFrame(() => ((window as unknown as { firstCard: number }).firstCard = performance.now()));
        });
        seen.observe(document, { childList: true, subtree: true });
      },
      ['CapacitorStorage.' + SESSION_KEY, kept] as const,
    );
    const page = await context.newPage();
    const times: number[] = [];
    for (let i = 0; i < 6; i++) {
      await page.goto('/list-event');
      await page.waitForFunction(() => (window as unknown as { firstCard?: number }).firstCard !== undefined);
      const t = await page.evaluate(() => (window as unknown as { firstCard: number }).firstCard);
      if (i > 0) times.push(t); // the first load fills the browser's cache, as an installed app has it
    }
    times.sort((a, b) => a - b);
    const cards = page.locator('app-list-event app-event-card');
    while ((await cards.count()) < 500) {
      const n = await cards.count();
      await page.locator('app-list-event ion-infinite-scroll.infinite-scroll-enabled').waitFor({ state: 'attached' });
      await page.locator('app-list-event ion-content').evaluate((el: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => el.scrollToBottom(0));
      await page.waitForFunction((before) => document.querySelectorAll('app-list-event app-event-card').length > before, n);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { firstCardMs: times[Math.floor(times.length / 2)], heapMb: heap.usedSize / 1024 / 1024 };
  } finally {
    await browser.close();
  }
}
