/**
 * What lay before the largest paint, as Lighthouse's simulation (Lantern) sees it: one cold
 * run of the start page and of the home tab after sign-in, then every request and every
 * main-thread task over 15 ms in the graph Lantern times the LCP by, with its simulated
 * start and end (150 ms round trip, 1.6 Mbps, 4x CPU), priority and bytes on the wire.
 *
 * Lantern takes the LCP as the end of everything that began before the paint in the real
 * run (the "pessimistic" graph; the "optimistic" one leaves out pictures of low priority),
 * with all requests in flight sharing the line equally, each for its whole round trip: so
 * a file that begins before the paint costs the paint its share of the line even while it
 * waits for its first byte, and a file asked for only after the paint costs it nothing.
 * `STATIC_DIR` and `BENCH_SCREENS` as for `lighthouse`.
 */
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
// Lighthouse 12.2.3's own computation of the simulated LCP, with the graphs it timed.
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import { chromium } from 'playwright-core';

import { PATHS, chromePath, screensWanted, seededServer, signInThroughApp } from './browser-lib';
import { emptyCaches } from './lighthouse';

interface Timed {
  startTime: number;
  endTime: number;
  duration: number;
}
interface GraphNode {
  type: 'network' | 'cpu';
  request?: { url: string; priority: string; transferSize: number };
}

export async function measureLcpPath(staticDir = process.env['STATIC_DIR'] || 'dist/tisaku/browser'): Promise<void> {
  const seeded = await seededServer(staticDir);
  const chrome = await launch({ chromePath: chromePath(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'], logLevel: 'error' });
  try {
    const base = seeded.server.url.replace('127.0.0.1', 'localhost');
    const cdpUrl = `http://127.0.0.1:${chrome.port}`;
    for (const screen of screensWanted()) {
      if (screen === 'home') {
        const browser = await chromium.connectOverCDP(cdpUrl);
        await signInThroughApp(browser.contexts()[0], base);
        await browser.close();
        await emptyCaches(cdpUrl, base);
      }
      const result = await lighthouse(base + PATHS[screen], {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: screen === 'home',
      });
      if (!result || result.lhr.runtimeError) throw new Error(`Lighthouse: ${result?.lhr.runtimeError?.message ?? 'no result'}`);
      const a = result.artifacts;
      const lcp = await LanternLargestContentfulPaint.request(
        { trace: a.Trace, devtoolsLog: a.DevtoolsLog, gatherContext: a.GatherContext, settings: a.settings, URL: a.URL },
        { computedCache: new Map() } as never,
      );
      const ms = (n: number) => `${n.toFixed(0)} ms`.padStart(8);
      console.log(
        `${screen}: LCP ${ms(lcp.timing)} (optimistic ${lcp.optimisticEstimate.timeInMs.toFixed(0)} ms, pessimistic ${lcp.pessimisticEstimate.timeInMs.toFixed(0)} ms)`,
      );
      const rows = [...(lcp.pessimisticEstimate.nodeTimings as Map<GraphNode, Timed>).entries()].sort(([, x], [, y]) => x.startTime - y.startTime);
      for (const [node, t] of rows) {
        const span = `${ms(t.startTime)} to ${ms(t.endTime)}`;
        if (node.type === 'network' && node.request) {
          const r = node.request;
          console.log(`  ${span}  ${r.priority.padEnd(8)} ${`${(r.transferSize / 1024).toFixed(1)} KB`.padStart(9)}  ${r.url.replace(base, '').replace(/\?.*/, '')}`);
        } else if (t.duration > 15) {
          console.log(`  ${span}  main-thread task`);
        }
      }
    }
  } finally {
    chrome.kill();
    await seeded.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await measureLcpPath();
