/*
 * Serves a tiny page from a temporary folder through the real server and opens it in a browser, to
 * see what the policy sent with it allows. The page's own script and load handler must take effect
 * without a violation, and a script added afterwards must be blocked. The order matters: the clean
 * load is checked first, because the injected script then adds to the same list of violations.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startServer } from '../server/app';
import { getBrowser } from './harness';

// A page shaped like the production build's: an inline start-screen script and the
// stylesheet that a load handler switches on. The page's policy must let exactly these run.
const PAGE = `<!doctype html><html><head>
<link rel="stylesheet" href="styles-ABCDEFGH.css" media="print" onload="this.media='all'">
</head><body><p id="status">waiting</p>
<script>document.getElementById('status').textContent = 'ran';</script>
</body></html>`;

describe('the app page under its content security policy', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tisaku-csp-'));
  const data = mkdtempSync(join(tmpdir(), 'tisaku-csp-data-'));
  let server: Awaited<ReturnType<typeof startServer>>;

  beforeAll(async () => {
    writeFileSync(join(dir, 'index.html'), PAGE);
    writeFileSync(join(dir, 'styles-ABCDEFGH.css'), 'body { color: rgb(1, 2, 3); }');
    // Port 0 lets the system pick a free port; `server.url` carries the one it got.
    server = await startServer({ port: 0, dataDir: data, staticDir: dir, logger: false });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  });

  it('runs the page\'s own inline script and stylesheet switch, and nothing injected', async () => {
    const context = await (await getBrowser()).newContext();
    const page = await context.newPage();
    const violations: string[] = [];
    // The listener is attached before the page loads, so violations during loading are caught too.
    page.on('console', (m) => {
      if (m.text().includes('Content Security Policy')) violations.push(m.text());
    });
    await page.goto(`${server.url}/`);
    await expect.poll(() => page.textContent('#status')).toBe('ran');
    // A `print` stylesheet does not colour the screen, so this colour appears only once the inline
    // `onload` has run.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).color)).toBe('rgb(1, 2, 3)');
    expect(violations).toEqual([]);

    // A script slipped into the page later is not one of the hashed ones.
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = "document.getElementById('status').textContent = 'injected';";
      document.body.append(s);
    });
    // The reported violation shows that the script was tried; only then does the unchanged text
    // mean that it was blocked.
    await expect.poll(() => violations.length).toBeGreaterThan(0);
    expect(await page.textContent('#status')).toBe('ran');
    await context.close();
  });
});
