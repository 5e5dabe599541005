/**
 * Lighthouse (mobile preset, its default simulated throttling: 150 ms round trip,
 * 1.6 Mbps, 4x CPU) on the production build as the real server sends it, with the demo
 * data: the start page and the home tab after sign-in, each cold (empty caches) and as a
 * repeat start (caches and service worker of the cold run kept). Medians of 3 runs.
 * `STATIC_DIR` names another build (default dist/tisaku/browser), `BENCH_SCREENS=start` the
 * start page only, `LH_RUNS` the number of runs, `LH_JSON` a prefix for the whole reports. After them, one run each of the
 * accessibility, best-practices and SEO audits on the other screens a user meets first:
 * the slides, sign-in, details, the create form and the profile (signed in where needed).
 */
import { writeFileSync } from 'node:fs';

import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { PATHS, chromePath, median, kb, screensWanted, seededServer, signInThroughApp, type Screen } from './browser-lib';

interface Run {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
  scriptBytes: number;
  /** What Lighthouse took as the largest contentful paint. */
  lcpElement: string;
}

/** `LH_JSON=/tmp/lh` keeps each run's whole report as /tmp/lh-1.json, /tmp/lh-2.json, ... */
let saved = 0;

async function runOnce(chrome: LaunchedChrome, url: string, keepStorage: boolean): Promise<Run> {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const lhr = result.lhr;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN);
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? NaN) * 100);
  if (process.env['LH_JSON']) writeFileSync(`${process.env['LH_JSON']}-${++saved}.json`, JSON.stringify(lhr));
  const lcpItems = (lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined)?.items;
  const items = (lhr.audits['network-requests']?.details as { items?: { resourceType?: string; transferSize?: number }[] } | undefined)?.items ?? [];
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'),
    bytes: num('total-byte-weight'),
    lcpElement: lcpItems?.[0]?.items?.[0]?.node?.selector ?? '',
    scriptBytes: items.filter((i) => i.resourceType === 'Script').reduce((s, i) => s + (i.transferSize ?? 0), 0),
  };
}

function report(label: string, runs: Run[]): void {
  const m = (f: (r: Run) => number) => median(runs.map(f));
  console.log(
    `  ${label}: performance ${m((r) => r.performance)} (runs ${runs.map((r) => r.performance).join(', ')}), ` +
      `FCP ${(m((r) => r.fcp) / 1000).toFixed(2)} s, LCP ${(m((r) => r.lcp) / 1000).toFixed(2)} s, ` +
      `TBT ${m((r) => r.tbt).toFixed(0)} ms, CLS ${m((r) => r.cls).toFixed(3)}, ` +
      `bytes ${kb(m((r) => r.bytes))} (script ${kb(m((r) => r.scriptBytes))}); ` +
      `accessibility ${m((r) => r.accessibility)}, best practices ${m((r) => r.bestPractices)}, SEO ${m((r) => r.seo)}` +
      lcpElements(runs),
  );
}

/** The LCP elements of the runs, where this Chromium lets Lighthouse name them. */
function lcpElements(runs: Run[]): string {
  const named = [...new Set(runs.map((r) => r.lcpElement).filter(Boolean))];
  return named.length ? `; LCP element ${named.join(' | ')}` : '';
}

/** Empties the HTTP cache and removes service workers and their caches, keeping the sign-in. */
export async function emptyCaches(cdpUrl: string, origin: string): Promise<void> {
  const browser = await chromium.connectOverCDP(cdpUrl);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' });
    await page.close();
  } finally {
    // Only the connection: the browser stays for Lighthouse.
    await browser.close();
  }
}

async function measure(chrome: LaunchedChrome, base: string, screen: Screen, runs: number): Promise<void> {
  const cdpUrl = `http://127.0.0.1:${chrome.port}`;
  if (screen === 'home') {
    const browser = await chromium.connectOverCDP(cdpUrl);
    await signInThroughApp(browser.contexts()[0], base);
    await browser.close();
  }
  const url = base + PATHS[screen];
  const cold: Run[] = [];
  const repeat: Run[] = [];
  for (let i = 0; i < runs; i++) {
    // The start page is measured as Lighthouse does by default, with all storage reset;
    // the home tab keeps the sign-in and loses only the caches.
    if (screen === 'home') await emptyCaches(cdpUrl, base);
    cold.push(await runOnce(chrome, url, screen === 'home'));
    repeat.push(await runOnce(chrome, url, true));
  }
  console.log(`${screen === 'start' ? 'start page (/)' : 'home tab after sign-in (/tabs/home)'}, medians of ${runs} runs:`);
  report('cold', cold);
  report('repeat start', repeat);
}

/** The other screens, by their paths; details is the first event of the home tab. */
async function otherScreens(cdpUrl: string, base: string): Promise<[string, string][]> {
  const browser = await chromium.connectOverCDP(cdpUrl);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${base}/tabs/home`);
    // The card's link, inside the card's shadow root.
    const card = page.locator('[data-row="latest"] app-event-card a[href]').first();
    await card.waitFor({ state: 'visible', timeout: 30_000 });
    const details = (await card.getAttribute('href')) ?? '/details-event';
    await page.close();
    return [
      ['slides', '/intro-slide'],
      ['sign-in', '/login'],
      ['details', details],
      ['create form', '/add-event'],
      ['profile', '/tabs/profile'],
    ];
  } finally {
    await browser.close();
  }
}

async function measureOtherScreens(chrome: LaunchedChrome, base: string): Promise<void> {
  const cdpUrl = `http://127.0.0.1:${chrome.port}`;
  const browser = await chromium.connectOverCDP(cdpUrl);
  await signInThroughApp(browser.contexts()[0], base);
  await browser.close();
  console.log('other screens, one run each:');
  for (const [name, path] of await otherScreens(cdpUrl, base)) {
    const result = await lighthouse(base + path, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['accessibility', 'best-practices', 'seo'],
      disableStorageReset: true,
    });
    const lhr = result?.lhr;
    if (!lhr || lhr.runtimeError) throw new Error(`Lighthouse on ${path}: ${lhr?.runtimeError?.message ?? 'no result'}`);
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? NaN) * 100);
    const failed = Object.values(lhr.categories)
      .flatMap((c) => c.auditRefs)
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => ref.id);
    console.log(
      `  ${name} (${path.replace(/[A-Za-z0-9]{20}$/, '<id>')}): accessibility ${score('accessibility')}, ` +
        `best practices ${score('best-practices')}, SEO ${score('seo')}${failed.length ? `; short of: ${failed.join(', ')}` : ''}`,
    );
  }
}

export async function measureLighthouse(staticDir = process.env['STATIC_DIR'] || 'dist/tisaku/browser'): Promise<void> {
  const runs = Number(process.env['LH_RUNS'] || 3);
  const seeded = await seededServer(staticDir);
  const chrome = await launch({
    chromePath: chromePath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
    logLevel: 'error',
  });
  try {
    // localhost: Lighthouse treats it as a secure origin, as a phone treats an https address.
    const base = seeded.server.url.replace('127.0.0.1', 'localhost');
    for (const screen of screensWanted()) await measure(chrome, base, screen, runs);
    if (screensWanted().includes('home')) await measureOtherScreens(chrome, base);
  } finally {
    chrome.kill();
    await seeded.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await measureLighthouse();
