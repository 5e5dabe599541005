/**
 * What a phone downloads before its first screen, as the server sends it: real Chromium
 * loads the start page and, signed in, the home tab from the production build served by
 * the real server with the demo data; a proxy in front of the server counts every byte it
 * sends (compressed as sent, headers included), by kind.
 *
 * Each page three ways: a first visit with the service worker blocked, a first visit with
 * it allowed (the worker's own downloads, up to the first screen, count too), and a repeat
 * start of the same browser profile (its caches and service worker kept).
 *
 * Also checks that the local build carries no Firebase code.
 * `STATIC_DIR` names another build (default dist/tisaku/browser), `BENCH_SCREENS=start`
 * measures the start page only, `BENCH_LIST=1` lists each response counted.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { CountingProxy, PATHS, chromePath, firstScreen, kb, screensWanted, seededServer, signInThroughApp, type Screen, type Transfer } from './browser-lib';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 };

interface Visit {
  total: number;
  requests: number;
  byKind: Map<string, { bytes: number; requests: number }>;
  uncompressedScripts: number;
}

function summarize(log: Transfer[], until: number): Visit {
  const before = log.filter((t) => t.at <= until && t.kind !== 'socket');
  const byKind = new Map<string, { bytes: number; requests: number }>();
  for (const t of before) {
    const k = byKind.get(t.kind) ?? { bytes: 0, requests: 0 };
    k.bytes += t.bytes;
    k.requests++;
    byKind.set(t.kind, k);
  }
  return {
    total: before.reduce((s, t) => s + t.bytes, 0),
    requests: before.length,
    byKind,
    uncompressedScripts: before.filter((t) => t.kind === 'script' && t.encoding === 'none').length,
  };
}

function print(label: string, v: Visit): void {
  const kinds = [...v.byKind].sort((a, b) => b[1].bytes - a[1].bytes).map(([k, x]) => `${k} ${kb(x.bytes)} (${x.requests})`);
  console.log(`  ${label}: ${kb(v.total)} in ${v.requests} requests: ${kinds.join(', ') || 'nothing'}` + (v.uncompressedScripts ? `; ${v.uncompressedScripts} scripts sent uncompressed` : ''));
}

async function visit(context: BrowserContext, proxy: CountingProxy, screen: Screen): Promise<Visit> {
  const page = await context.newPage();
  proxy.reset();
  await page.goto(proxy.url + PATHS[screen]);
  await firstScreen(page, screen);
  const until = proxy.now();
  // Let what was asked for before the first screen arrive whole.
  await page.waitForTimeout(1500);
  const v = summarize(proxy.log, until);
  if (process.env['BENCH_LIST']) {
    for (const t of proxy.log.filter((t) => t.at <= until && t.kind !== 'socket')) console.log(`    ${t.at.toFixed(0).padStart(6)} ms  ${kb(t.bytes).padStart(9)}  ${t.encoding.padEnd(4)}  ${t.path}`);
  }
  await page.close();
  return v;
}

async function measureScreen(browser: Browser, proxy: CountingProxy, screen: Screen, storage: Awaited<ReturnType<BrowserContext['storageState']>> | undefined): Promise<void> {
  console.log(`${screen === 'start' ? 'start page (/)' : 'home tab after sign-in (/tabs/home)'}, before the first screen:`);
  const blocked = await browser.newContext({ ...PHONE, serviceWorkers: 'block', storageState: storage });
  print('first visit, no service worker', await visit(blocked, proxy, screen));
  await blocked.close();

  const ctx = await browser.newContext({ ...PHONE, storageState: storage });
  print('first visit, service worker allowed', await visit(ctx, proxy, screen));
  // The worker installs once the app is idle: wait until it is active with its cache filled.
  const warm = await ctx.newPage();
  await warm.goto(proxy.url + PATHS[screen]);
  await firstScreen(warm, screen);
  const hasWorker = (await fetch(proxy.url + '/ngsw-worker.js', { method: 'HEAD' })).ok;
  if (hasWorker) {
    await warm.evaluate(() => navigator.serviceWorker.ready);
    await warm.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30_000 });
  }
  await warm.waitForTimeout(3000);
  await warm.close();
  print('repeat start, same profile', await visit(ctx, proxy, screen));
  await ctx.close();
}

export async function measureFirstLoad(staticDir = process.env['STATIC_DIR'] || 'dist/tisaku/browser'): Promise<void> {
  const seeded = await seededServer(staticDir);
  const proxy = await CountingProxy.start(seeded.server.url);
  const browser = await chromium.launch({ executablePath: chromePath() });
  try {
    const screens = screensWanted();
    if (screens.includes('start')) await measureScreen(browser, proxy, 'start', undefined);
    if (screens.includes('home')) {
      const signIn = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
      await signInThroughApp(signIn, proxy.url);
      const storage = await signIn.storageState();
      await signIn.close();
      await measureScreen(browser, proxy, 'home', storage);
    }
  } finally {
    await browser.close();
    await proxy.close();
    await seeded.stop();
  }
  reportFirebaseCode(staticDir);
}

/** The local build must not carry the Firebase SDK, not even as a chunk that never loads. */
function reportFirebaseCode(dir: string): void {
  const carrying = readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .filter((f) => /firebase-js-sdk|@firebase\/|firestore\.googleapis/.test(readFileSync(join(dir, f), 'utf8')));
  console.log(`Firebase SDK code in the build: ${carrying.length ? carrying.join(', ') : 'none'}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await measureFirstLoad();
