// The app as a phone runs it: served from an origin of its own (Android's WebView
// serves the packaged app at https://localhost), talking to the real server at
// another address. Sign-in, live lists and uploads cross origins there; an origin the
// server does not know gets nowhere. And a data folder written while the server ran
// on one port shows all its pictures when the server runs on another.
import Database from 'better-sqlite3';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { startServer } from '../server/app';
import { E2E_BUILD_DIR, openPhone, signIn, startApp, tabButton, type App, type Phone } from './harness';
import { png } from './pictures';

// Android's WebView origin (https), and its origin with the http scheme.
const WEBVIEW_ORIGIN = 'https://localhost';
const WEBVIEW_HTTP_ORIGIN = 'http://localhost';
const UNKNOWN_ORIGIN = 'https://events.example.com';
const FIXTURE = join(import.meta.dirname, '../server/fixtures/v0.1.0-data');

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain',
};

/**
 * A phone whose page comes from `origin`, where the browser itself serves the built
 * app (as the WebView serves it from the app package), and whose app is set to talk
 * to the server at `app.url`.
 */
async function phoneAt(app: App, origin: string, name: string): Promise<Phone> {
  const phone = await openPhone({ ...app, url: origin }, { name });
  // Desktop Chromium asks before a page reaches the computer's own addresses; a phone
  // reaching a server on the network does not. What is left is the server's answer.
  await phone.context.grantPermissions(['local-network-access'], { origin });
  await phone.context.route(`${origin}/**`, async (route) => {
    const path = normalize(decodeURIComponent(new URL(route.request().url()).pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(E2E_BUILD_DIR, path);
    if (!existsSync(file) || !statSync(file).isFile()) file = join(E2E_BUILD_DIR, 'index.html');
    await route.fulfill({
      status: 200,
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    });
  });
  await phone.context.addInitScript((url) => {
    (globalThis as { tisakuE2eBackendUrl?: string }).tisakuE2eBackendUrl = url;
  }, app.url);
  return phone;
}

/** Whether a picture has loaded, once it has been brought into view (cards load lazily). */
async function loaded(page: Page, selector: string): Promise<number> {
  const img = page.locator(selector).first();
  await img.scrollIntoViewIfNeeded();
  return img.evaluate((el: HTMLImageElement) => (el.complete ? el.naturalWidth : 0));
}

describe('the app served from a phone WebView origin', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.stop());

  test.each([WEBVIEW_ORIGIN, WEBVIEW_HTTP_ORIGIN])('at %s signs in, shows a live list and uploads a picture over the real server', async (origin) => {
    const username = origin.startsWith('https') ? 'ana' : 'budi';
    const ana = await app.api.createUser(username, 'secret123');
    const phone = await phoneAt(app, origin, 'webview');
    await signIn(phone, username, 'secret123');
    const { page } = phone;
    expect(await page.evaluate(() => location.origin)).toBe(origin);

    // Live: an event added elsewhere shows at once.
    await app.api.addEvent(ana.backend, { e_title: `Harbour Lights by ${username}` });
    await expect.poll(() => page.getByText(`Harbour Lights by ${username}`).count(), { timeout: 10_000 }).toBeGreaterThan(0);

    // Upload: the profile picture, through the system file chooser.
    await tabButton(page, 'profile').click();
    await page.locator('app-profile .avatar-button').click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Edit profile picture?').waitFor({ state: 'visible' });
    const chooser = page.waitForEvent('filechooser');
    await alert.locator('button', { hasText: 'Okay' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(0, 128, 255, 3, 3) });

    const avatar = 'app-profile ion-avatar img';
    await expect.poll(() => page.locator(avatar).getAttribute('src'), { timeout: 10_000 }).toMatch(new RegExp(`^${app.url}/files/profile_${username}\\?t=`));
    await expect.poll(() => loaded(page, avatar)).toBe(3);
    // Stored without the address the phone used.
    const db = new Database(join(app.dataDir, 'tisaku.db'), { readonly: true });
    try {
      const row = db.prepare("SELECT data FROM docs WHERE collection = 'users' AND id = ?").get(ana.uid) as { data: string };
      expect(JSON.parse(row.data).pict_url).toMatch(new RegExp(`^/files/profile_${username}\\?t=`));
    } finally {
      db.close();
    }
    expect(phone.logs.filter((l) => /CORS|ERR_BLOCKED|ERR_FAILED/i.test(l))).toEqual([]);
  });

  test('an origin the server does not allow can neither call the API nor open the socket', async () => {
    const phone = await phoneAt(app, UNKNOWN_ORIGIN, 'elsewhere');
    await phone.goto('/');
    const outcome = await phone.page.evaluate(async (server) => {
      const signup = await fetch(`${server}/api/auth/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'mallory@tisaku.app', password: 'secret123' }),
      }).then(
        (r) => `answered ${r.status}`,
        () => 'refused',
      );
      const socket = await new Promise<string>((resolve) => {
        const ws = new WebSocket(`${server.replace('http', 'ws')}/ws`);
        ws.onopen = () => resolve('open');
        ws.onerror = () => resolve('refused');
      });
      return { signup, socket };
    }, app.url);
    expect(outcome).toEqual({ signup: 'refused', socket: 'refused' });
    // The preflight stopped it: no account was made.
    await expect(app.api.client().auth.signIn('mallory@tisaku.app', 'secret123')).rejects.toThrow();
  });
});

describe('a data folder written on another port', () => {
  let dataDir: string;
  let server: Awaited<ReturnType<typeof startServer>>;
  let app: App;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tisaku-e2e-fixture-'));
    cpSync(FIXTURE, dataDir, { recursive: true });
    server = await startServer({ port: 0, dataDir, staticDir: E2E_BUILD_DIR });
    app = { url: server.url, port: server.port, dataDir } as App;
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test.each([
    ['served by the server itself', null],
    ['served from the WebView origin', WEBVIEW_ORIGIN],
  ])('shows every picture, %s', async (_, origin) => {
    const phone = origin ? await phoneAt(app, origin, 'webview') : await openPhone(app, { name: 'browser' });
    await signIn(phone, 'ana', 'fixture-pass');
    const { page } = phone;
    // Both covers on the home tab.
    for (const title of ['Fixture Concert', 'Fixture Meetup']) {
      const card = `app-event-card:has-text("${title}") img`;
      await expect.poll(() => loaded(page, card), { timeout: 10_000 }).toBeGreaterThan(0);
    }
    // The floor plan on the details screen.
    await page.locator('app-event-card', { hasText: 'Fixture Concert' }).first().click();
    await page.waitForURL(/details-event\//);
    await expect.poll(() => loaded(page, '.floorplan-thumb img'), { timeout: 10_000 }).toBeGreaterThan(0);
    // The profile picture.
    await page.goBack();
    await tabButton(page, 'profile').click();
    await expect.poll(() => loaded(page, 'app-profile ion-avatar img'), { timeout: 10_000 }).toBe(256);
    await phone.close();
  });
});
