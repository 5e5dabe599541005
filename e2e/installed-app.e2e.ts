/**
 * The production build (`npm run build`, what `npm start` serves) as a phone's browser
 * keeps it: its service worker, its repeat starts from the phone alone, and the web app
 * manifest that lets it be added to the home screen.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { startServer, type RunningServer } from '../server/app';
import { findChromium } from './browser.mjs';

const BUILD = resolve('dist/tisaku/browser');
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

let dataDir: string;
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  if (!existsSync(join(BUILD, 'ngsw-worker.js'))) throw new Error(`no production build in ${BUILD}: run npm run build`);
  dataDir = mkdtempSync(join(tmpdir(), 'tisaku-installed-'));
  server = await startServer({ port: 0, dataDir, staticDir: BUILD });
  browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--disable-dev-shm-usage', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Opens the start page and waits until the service worker controls it with the app cached. */
async function installedApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    // The worker reports itself installed only once every file of the app is cached.
    await new Promise<void>((done) => {
      if (reg.active?.state === 'activated') return done();
      reg.active?.addEventListener('statechange', () => reg.active?.state === 'activated' && done());
    });
  });
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 }).toBe(true);
  // Its first download of the app, listed in its cache.
  await expect
    .poll(() => page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (k) => (await (await caches.open(k)).keys()).length))).reduce((a, b) => a + b, 0)), { timeout: 30_000 })
    .toBeGreaterThan(10);
  return page;
}

describe('the production build on a phone', () => {
  test('registers its service worker, and a second visit loads no script from the network', async () => {
    const context = await browser.newContext(PHONE);
    try {
      const first = await installedApp(context);
      await first.close();

      const page = await context.newPage();
      const fromNetwork: string[] = [];
      const scripts: string[] = [];
      page.on('response', (res) => {
        if (res.request().resourceType() !== 'script') return;
        scripts.push(res.url());
        if (!res.fromServiceWorker()) fromNetwork.push(res.url());
      });
      await page.goto(server.url + '/');
      await page.locator('app-splash-screen .splash-name').waitFor({ state: 'visible' });
      await page.waitForURL(/\/intro-slide$/, { timeout: 30_000 });
      await page.locator('.intro-heading').first().waitFor({ state: 'visible' });
      // The app's script, the swipe-back gesture and the introduction's: all from the phone.
      expect(scripts.length).toBeGreaterThanOrEqual(3);
      expect(fromNetwork).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('opens from the phone alone while the server is away, and never answers /files or /api itself', async () => {
    const context = await browser.newContext(PHONE);
    try {
      const page = await installedApp(context);
      // A picture's address is the server's to answer, not the app's page.
      const picture = await page.goto(server.url + '/files/none?t=x');
      expect(picture?.status()).toBe(404);
      expect(await picture?.text()).not.toContain('<app-root');
      const api = await page.evaluate(async () => (await fetch('/api/nothing')).status);
      expect(api).toBe(404);

      await context.setOffline(true);
      await page.goto(server.url + '/');
      await page.locator('app-splash-screen .splash-name').waitFor({ state: 'visible', timeout: 30_000 });
      await page.waitForURL(/\/intro-slide$/, { timeout: 30_000 });
    } finally {
      await context.setOffline(false);
      await context.close();
    }
  });

  test('carries a web app manifest with its icons, so it can be added to the home screen', async () => {
    const page = await browser.newPage();
    try {
      await page.goto(server.url + '/');
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      const res = await fetch(new URL(href!, server.url + '/'));
      expect(res.headers.get('content-type')).toMatch(/manifest\+json|json/);
      const manifest = (await res.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose?: string }[] };
      expect(manifest).toMatchObject({ name: 'tisaku', short_name: 'tisaku', display: 'standalone', start_url: '/' });
      expect(manifest['theme_color']).toBe(await page.locator('meta[name="theme-color"]').getAttribute('content'));
      for (const size of [192, 512]) {
        const icon = manifest.icons.find((i) => i.sizes === `${size}x${size}` && (i.purpose ?? 'any').includes('any'));
        expect(icon, `${size} px icon`).toBeTruthy();
        const png = Buffer.from(await (await fetch(new URL(icon!.src, server.url + '/'))).arrayBuffer());
        // A PNG's own width and height, from its header.
        expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
      }
      expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    } finally {
      await page.close();
    }
  });

  // The start page asks for the introduction's first picture from the page itself, before
  // the app's own script has run; a deep link elsewhere does not ask for it at all.
  test.each([
    { path: '/', fetched: true },
    { path: '/login', fetched: false },
  ])('first introduction picture on $path: fetched with the page: $fetched', async ({ path, fetched }) => {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      const asked: string[] = [];
      page.on('request', (r) => asked.push(new URL(r.url()).pathname));
      await page.goto(server.url + path);
      await page.waitForURL(fetched ? /\/intro-slide$/ : /\/login$/, { timeout: 15_000 });
      await page.locator(fetched ? '.intro-heading' : 'ion-input').first().waitFor({ state: 'visible', timeout: 15_000 });
      expect(asked.filter((p) => p === '/assets/slide-1.webp')).toHaveLength(fetched ? 1 : 0);
      if (fetched) {
        // Chunks come once the app's main script runs: the picture was asked for before.
        const firstChunk = asked.findIndex((p) => /^\/chunk-.*\.js$/.test(p));
        expect(firstChunk).toBeGreaterThan(0);
        expect(asked.indexOf('/assets/slide-1.webp')).toBeLessThan(firstChunk);
      }
      // The files every start needs right after the app's script, and the introduction's
      // on the way there, are asked for by the page itself, ahead of any other chunk.
      const html = await (await fetch(server.url + '/')).text();
      const listed = JSON.parse(/const firstModules = (\{.*?\});/.exec(html)![1]) as { start: string[]; intro: string[] };
      expect(listed.start.length).toBeGreaterThan(0);
      expect(listed.intro.length).toBeGreaterThan(0);
      const wanted = [...listed.start, ...(fetched ? listed.intro : [])].map((f) => '/' + f);
      const chunks = asked.filter((p) => /^\/chunk-.*\.js$/.test(p));
      expect(chunks.slice(0, wanted.length).sort()).toEqual([...wanted].sort());
    } finally {
      await context.close();
    }
  });
});
