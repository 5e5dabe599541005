/**
 * Browser-test harness: the real app, built once (`npm run build:e2e`), served by the
 * real local backend in this process, driven by real Chromium at a phone's size.
 *
 * Typical test file (e2e/<area>.e2e.ts):
 *
 *   import { afterAll, beforeAll, expect, test } from 'vitest';
 *   import { openPhone, signIn, startApp, type App } from './harness';
 *
 *   let app: App;
 *   beforeAll(async () => { app = await startApp(); });
 *   afterAll(() => app?.stop());
 *
 *   test('a new event shows on another phone', async () => {
 *     const { backend } = await app.api.createUser('ana', 'secret123');
 *     const phone = await openPhone(app);
 *     await signIn(phone, 'ana', 'secret123');
 *     await app.api.addEvent(backend, { e_title: 'Rock Night' });
 *     await expect.poll(() => phone.page.getByText('Rock Night').count()).toBeGreaterThan(0);
 *   });
 *
 * API (kept stable; other test files build on it):
 *
 * - `startApp(options?)` -> `App`: starts the server on a random port of 127.0.0.1 with a
 *   fresh temporary data folder, serving the e2e build. Fails with "run npm run build:e2e"
 *   when that build is missing. `options`: `maxUploadBytes`, `accounts` (the server's
 *   session and cool-down settings).
 *   - `url`, `port`, `dataDir`
 *   - `restart(whileDown?)`: closes the server and starts it again on the same port and
 *     data folder; `whileDown` (optional) runs while it is down, for outage tests.
 *   - `stop()`: closes the server, closes every API client and removes the data folder.
 *   - `api.client()`: a fresh node-side `LocalBackend` (the app's own local adapter, not
 *     signed in), closed by `stop()`.
 *   - `api.createUser(username, password)`: creates the account
 *     `<username>@<accountEmailDomain>` and its `users/<uid>` record `{ username }`, as
 *     registration does; returns `{ uid, username, email, backend }` with `backend`
 *     signed in as that user.
 *   - `api.addEvent(backend, partial?)`: adds a valid twenty-field public event authored by
 *     `backend`'s account (`e_uid`, `e_author`, `e_crt_date` = now), overridden by
 *     `partial`; returns the new id.
 * - `openPhone(app, options?)` -> `Phone`: a new browser context at 390x844 with touch,
 *   opened at `options.path` (default: nothing loaded until `goto`). `options.device` is
 *   the scripted device of the e2e build (`{ platform, pushToken?, permission? }`,
 *   absent = web). `options.name` names it in screenshots (default phone1, phone2, ...).
 *   `options.account` (`{ username, password }`) starts it with its backend client
 *   signed in (reads need a signed-in account), without the app's session keys: for
 *   screens opened by path; `signIn` is the real flow.
 *   - `page`, `context`, `name`, `logs` (console lines and page errors, in order)
 *   - `goto(path)`: loads the app at that path (relative to the app's address)
 *   - `localKeys()`: `{ session_userid, session_token }` as the app stored them (or null)
 *   - `restart()`: reloads the app at `/`, like closing and reopening it on the phone;
 *     what the phone stored (localStorage, IndexedDB) stays
 *   - `close()`
 * - `signIn(phone, username, password)`: drives the start screen, the introduction slides
 *   and the sign-in screen, and waits until the tab shell shows.
 * - `tabButton(page, tab)`, `isTabSelected(page, tab)`: the tab bar's buttons.
 * - `fieldInput(page, label)`: the native input of the Ionic field with that label.
 * - `swipeLeft(page)`: one finger swipe from right to left (slides).
 * - `accountEmailDomain`: the app's own setting (of the e2e build), re-exported.
 *
 * Housekeeping done here, for every test file that imports this module:
 * - one Chromium per test file, launched on first use, closed after the file;
 * - when a test fails, every open phone leaves `e2e-output/<test>-<phone>.png` (full page)
 *   and `e2e-output/<test>-<phone>.log` (its console);
 * - phones opened inside a test are closed after it; phones opened in `beforeAll` stay
 *   until the file ends; apps still running at the end of the file are stopped;
 * - after each passing test, every open phone's screen goes through axe-core
 *   (`phone.checkA11y()` does the same at any moment): a serious or critical finding fails
 *   the test. `A11Y_EXCEPTIONS` is the one list of what is excused, and why.
 */
import { mkdirSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';

import { startServer, type ServerOptions } from '../server/app';
import { SESSION_KEY, createLocalBackend, type LocalBackend } from '../src/app/backend/local/adapter';
import type { Backend, KeyValueStore } from '../src/app/backend/port';
import { createFirebaseBackend, type FirebaseBackendOptions } from '../src/app/backend/firebase/adapter';
import { firebaseFromEnv, type FirebaseTarget } from '../src/app/backend/firebase/emulator-env';
import { eventFixture, userFixture } from '../src/app/backend/testing/fixtures';
import { MemoryStore } from '../src/app/backend/testing/memory-store';
// The e2e build's own settings: the domain the app under test forms its addresses with.
import { environment } from '../src/environments/environment.e2e';
import type { EventRecord } from '../src/app/services/event.model';
import { missingChromiumMessage, resolveChromium } from './browser.mjs';

export const accountEmailDomain = environment.accountEmailDomain;

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Where `npm run build:e2e` puts the app (angular.json, configuration e2e). */
export const E2E_BUILD_DIR = join(ROOT, 'dist', 'tisaku-e2e', 'browser');
/** The same app on the Firebase backend (`npm run build:e2e-firebase`). */
export const E2E_FIREBASE_BUILD_DIR = join(ROOT, 'dist', 'tisaku-e2e-firebase', 'browser');

/**
 * The Firebase emulators the browser tests' set-up started (or that the environment names),
 * or null: then the tests on the Firebase build are skipped.
 */
export const firebaseEmulators: FirebaseTarget | null = ((t) => (t?.emulators ? t : null))(firebaseFromEnv(process.env));
export const OUTPUT_DIR = join(ROOT, 'e2e-output');

/** The phone every test uses. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

/** Key prefix under which Capacitor Preferences keeps values in a browser's localStorage. */
const PREFERENCES_PREFIX = 'CapacitorStorage.';

/** Key under which the e2e build reads its scripted device. */
const TEST_DEVICE_KEY = 'tisaku.testDevice';

export interface TestDevice {
  platform: 'android' | 'ios' | 'web';
  pushToken?: string;
  permission?: 'granted' | 'denied';
}

/** A backend client run in node by the tests: the local adapter, or the Firebase one. */
export type NodeClient = Backend & { close(): unknown };

export interface CreatedUser<B extends NodeClient = LocalBackend> {
  uid: string;
  username: string;
  email: string;
  /** Signed in as this user. */
  backend: B;
}

export interface Api<B extends NodeClient = LocalBackend> {
  client(): B;
  createUser(username: string, password: string): Promise<CreatedUser<B>>;
  addEvent(backend: B, partial?: Partial<EventRecord>): Promise<string>;
}

export interface App<B extends NodeClient = LocalBackend> {
  url: string;
  port: number;
  dataDir: string;
  api: Api<B>;
  /** Set for the Firebase build: where its page finds the emulators. */
  emulators?: FirebaseBackendOptions['emulators'];
  restart(whileDown?: () => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

export interface StartAppOptions {
  maxUploadBytes?: number;
  /** Session lifetime and sign-in cool-downs, for tests of those. */
  accounts?: ServerOptions['accounts'];
}

export interface PhoneOptions {
  name?: string;
  device?: TestDevice;
  /**
   * Starts the phone with its backend client already signed in to this account (a
   * sign-in of its own), as if it had signed in on an earlier run. The app's session
   * keys are not set, so the start screen still goes to the introduction: use this for
   * screens opened directly by path, and `signIn` for the real flow.
   */
  account?: { username: string; password: string };
  /** Opens the app at this path right away. */
  path?: string;
}

export interface Phone {
  name: string;
  page: Page;
  context: BrowserContext;
  logs: string[];
  goto(path: string): Promise<void>;
  localKeys(): Promise<{ session_userid: string | null; session_token: string | null }>;
  restart(): Promise<void>;
  close(): Promise<void>;
  /** Runs the accessibility checks on what the phone shows now; fails on a serious finding. */
  checkA11y(): Promise<void>;
}

// ------------------------------------------------------------------ the app

const runningApps = new Set<App<NodeClient>>();

/** Test accounts and events made from node through `open()`'s clients, which `clients` keeps for closing. */
function apiOver<B extends NodeClient>(open: () => B, clients: Set<B>): Api<B> {
  const api: Api<B> = {
    client() {
      const backend = open();
      clients.add(backend);
      return backend;
    },
    async createUser(username, password) {
      const backend = api.client();
      const account = await backend.auth.createAccount(`${username}@${accountEmailDomain}`, password);
      // As registration writes it: the user name as typed.
      await backend.docs.set('users', account.uid, { ...userFixture(account), username });
      return { uid: account.uid, username, email: account.email, backend };
    },
    async addEvent(backend, partial = {}) {
      const account = backend.auth.currentAccount();
      if (!account) throw new Error('api.addEvent needs a signed-in client (use api.createUser)');
      return backend.docs.add('events', { ...eventFixture(account, partial) });
    },
  };
  return api;
}

/** The app's own local adapter, run in node. */
function nodeClient(baseUrl: string, store: KeyValueStore): LocalBackend {
  return createLocalBackend({
    baseUrl,
    store,
    WebSocket: NodeWebSocket as unknown as typeof globalThis.WebSocket,
  });
}

export async function startApp(options: StartAppOptions = {}): Promise<App> {
  if (!existsSync(join(E2E_BUILD_DIR, 'index.html'))) {
    throw new Error(`The e2e build is missing (${E2E_BUILD_DIR}): run npm run build:e2e first.`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tisaku-e2e-'));
  const launch = (port: number) =>
    startServer({
      port,
      host: '127.0.0.1',
      dataDir,
      staticDir: E2E_BUILD_DIR,
      logger: false,
      ...(options.maxUploadBytes !== undefined ? { maxUploadBytes: options.maxUploadBytes } : {}),
      ...(options.accounts ? { accounts: options.accounts } : {}),
    });

  let server: Awaited<ReturnType<typeof startServer>> | null = await launch(0);
  const port = server.port;
  const url = `http://127.0.0.1:${port}`;
  const clients = new Set<LocalBackend>();
  const api = apiOver(() => nodeClient(url, new MemoryStore()), clients);

  const app: App = {
    url,
    port,
    dataDir,
    api,
    async restart(whileDown) {
      if (server) await server.close();
      server = null;
      if (whileDown) await whileDown();
      server = await relaunch(() => launch(port));
    },
    async stop() {
      runningApps.delete(app);
      for (const client of clients) client.close();
      clients.clear();
      if (server) await server.close();
      server = null;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  runningApps.add(app);
  return app;
}

/** The port was ours a moment ago; give the system a little time to hand it back. */
async function relaunch<T>(launch: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await launch();
    } catch (e) {
      if ((e as { code?: string }).code !== 'EADDRINUSE' || attempt >= 20) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The app's Firebase build against the emulators that the browser tests' set-up started,
 * served as the static site it is (any path without a file gets index.html, as hosting does).
 * Users and events made through `api` go to the emulators too. There is no local server:
 * `restart` and phones opened with `account` are for the local build only.
 */
export async function startFirebaseApp(): Promise<App<FirebaseBackendClient>> {
  const target = firebaseEmulators;
  if (!target) throw new Error('No Firebase emulators: the browser tests\' set-up starts them when it finds a Firestore emulator.');
  if (!existsSync(join(E2E_FIREBASE_BUILD_DIR, 'index.html'))) {
    throw new Error(`The Firebase e2e build is missing (${E2E_FIREBASE_BUILD_DIR}): run npm run build:e2e-firebase first.`);
  }
  const root = E2E_FIREBASE_BUILD_DIR;
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(root, path);
    if (!file.startsWith(root + sep) || !existsSync(file) || extname(file) === '') file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  const dataDir = mkdtempSync(join(tmpdir(), 'tisaku-e2e-firebase-'));
  const clients = new Set<FirebaseBackendClient>();
  let n = 0;
  const api = apiOver(
    () => createFirebaseBackend(target.config, { native: false, emulators: target.emulators, appName: `e2e-${process.pid}-${n++}` }),
    clients,
  );
  const app: App<FirebaseBackendClient> = {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    api,
    emulators: target.emulators,
    async restart() {
      throw new Error('restart: the Firebase build has no local server to restart');
    },
    async stop() {
      runningApps.delete(app);
      for (const client of clients) await client.close();
      clients.clear();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  runningApps.add(app);
  return app;
}

type FirebaseBackendClient = ReturnType<typeof createFirebaseBackend>;

// ------------------------------------------------------------------ the browser

let browser: Promise<Browser> | null = null;

export function getBrowser(): Promise<Browser> {
  browser ??= launchBrowser();
  return browser;
}

async function launchBrowser(): Promise<Browser> {
  const found = await resolveChromium();
  if (!found) throw new Error(missingChromiumMessage());
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // Containers often give /dev/shm only 64 MB, too little for several phones.
    '--disable-dev-shm-usage',
  ];
  // Chromium refuses to start its sandbox as root (CI machines, containers).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: found.path, args, headless: true });
}

// ------------------------------------------------------------------ phones

interface OpenPhone extends Phone {
  /** Opened inside a running test: closed after that test. */
  testScoped: boolean;
}

const openPhones = new Set<OpenPhone>();
let phoneCount = 0;
let insideTest = false;

export async function openPhone(app: App<NodeClient>, options: PhoneOptions = {}): Promise<Phone> {
  const context = await (
    await getBrowser()
  ).newContext({
    viewport: PHONE_VIEWPORT,
    screen: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    // 1 rather than a phone's 2 or 3: the same layout, a quarter of the pixels to paint.
    deviceScaleFactor: 1,
    baseURL: app.url,
  });
  if (app.emulators) {
    // The Firebase test build reads the emulators' addresses from here (loader.e2e-firebase.ts).
    await context.addInitScript((emulators) => {
      (globalThis as { tisakuFirebaseEmulators?: unknown }).tisakuFirebaseEmulators = emulators;
    }, app.emulators);
  }
  if (options.account) {
    if (app.emulators) throw new Error('openPhone: `account` is for the local build; sign in through the screens instead');
    const kept = await keptSession(app, options.account.username, options.account.password);
    // Only on the first load: later loads must see what the app itself kept (or removed).
    await context.addInitScript(
      ([key, value, marker]) => {
        if (window.localStorage.getItem(marker) === null) {
          window.localStorage.setItem(key, value);
          window.localStorage.setItem(marker, '1');
        }
      },
      [PREFERENCES_PREFIX + SESSION_KEY, kept, 'tisaku.e2e.accountSeeded'] as const,
    );
  }
  if (options.device) {
    await context.addInitScript(
      ([key, value]) => {
        window.localStorage.setItem(key, value);
      },
      [TEST_DEVICE_KEY, JSON.stringify(options.device)] as const,
    );
  }
  const page = await context.newPage();
  const name = options.name ?? `phone${++phoneCount}`;
  const logs: string[] = [];
  page.on('console', (msg) => logs.push(`[${msg.type()}] ${msg.text()}`));
  page.on('pageerror', (err) => logs.push(`[pageerror] ${err.stack ?? err.message}`));

  const phone: OpenPhone = {
    name,
    page,
    context,
    logs,
    testScoped: insideTest,
    async goto(path) {
      await page.goto(new URL(path, app.url + '/').href);
    },
    async localKeys() {
      return page.evaluate((prefix) => {
        return {
          session_userid: localStorage.getItem(prefix + 'session_userid'),
          session_token: localStorage.getItem(prefix + 'session_token'),
        };
      }, PREFERENCES_PREFIX);
    },
    async restart() {
      await page.goto(new URL('/', app.url).href);
    },
    async close() {
      openPhones.delete(phone);
      await context.close().catch(() => {});
    },
    async checkA11y() {
      const found = await a11yFindings(page);
      if (found.length > 0) throw new Error(`${name} at ${page.url()}:\n${found.join('\n')}`);
    },
  };
  openPhones.add(phone);
  if (options.path !== undefined) await phone.goto(options.path);
  return phone;
}

/** A fresh sign-in made from node, in the form the local adapter keeps it on a device. */
async function keptSession(app: App<NodeClient>, username: string, password: string): Promise<string> {
  const store = new MemoryStore();
  const client = nodeClient(app.url, store);
  try {
    await client.auth.signIn(`${username}@${accountEmailDomain}`, password);
    const kept = await store.get(SESSION_KEY);
    if (!kept) throw new Error('the local adapter kept no session after signing in');
    return kept;
  } finally {
    client.close();
  }
}

// ------------------------------------------------------------------ flows

/**
 * Signs in through the app's own screens: start screen -> introduction slides -> "I'm
 * Ready" on the third slide -> sign-in screen -> tab shell. All selectors of these
 * screens live here, so a change of those screens is mended in one place.
 */
export async function signIn(phone: Phone, username: string, password: string): Promise<void> {
  const { page } = phone;
  await phone.goto('/');
  await showLastSlideAndContinue(page);
  await page.waitForURL(/\/login$/);

  await fieldInput(page, 'Username').fill(username);
  await fieldInput(page, 'Password').fill(password);
  await page.locator('ion-button', { hasText: 'Sign In' }).click();
  // The sign-in makes the tab shell the root; the home tab is the one shown first.
  await tabButton(page, 'home').waitFor({ state: 'visible' });
  await page.waitForURL(/\/tabs(\/home)?$/);
}

/** The tab bar's button of the tab `home`, `user-events` or `profile`. */
export function tabButton(page: Page, tab: 'home' | 'user-events' | 'profile') {
  return page.locator(`[role="tab"][data-tab="${tab}"], ion-tab-button[tab="${tab}"]`).first();
}

/** Whether the tab bar highlights this tab. */
export async function isTabSelected(page: Page, tab: 'home' | 'user-events' | 'profile'): Promise<boolean> {
  const button = tabButton(page, tab);
  const [cls, selected] = await Promise.all([button.getAttribute('class'), button.getAttribute('aria-selected')]);
  return /\btab-selected\b/.test(cls ?? '') || selected === 'true';
}

/** The native input inside the Ionic field with this label. */
export function fieldInput(page: Page, label: string) {
  return page
    .locator(`ion-input[label="${label}"] input`)
    .or(page.getByLabel(label, { exact: true }))
    .first();
}

/** Swipes the introduction to its last slide and taps "I'm Ready". */
async function showLastSlideAndContinue(page: Page): Promise<void> {
  const ready = page.getByText("I'm Ready", { exact: true });
  await ready.waitFor({ state: 'attached', timeout: 15_000 });
  for (let swipe = 0; swipe < 4 && !(await inViewport(ready)); swipe++) {
    await swipeLeft(page);
  }
  await ready.click();
}

async function inViewport(locator: ReturnType<Page['locator']>): Promise<boolean> {
  const box = await locator.boundingBox();
  if (!box || box.width === 0) return false;
  return box.x >= 0 && box.x + box.width <= PHONE_VIEWPORT.width + 1;
}

/** A finger swipe from right to left across the middle of the screen. */
export async function swipeLeft(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = PHONE_VIEWPORT.height / 2;
  const from = PHONE_VIEWPORT.width - 40;
  const to = 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 8; step++) {
    const x = from + ((to - from) * step) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // Let the slide settle before the next look at it.
  await page.waitForTimeout(400);
}

// ------------------------------------------------------------------ accessibility

/**
 * The only exceptions to the accessibility checks, each with the reason it cannot hold. An
 * entry with `where` (the selector of the findings' element, as axe-core names it) excuses
 * that element only; one without it turns the check off.
 */
export const A11Y_EXCEPTIONS: readonly { rule: string; where?: string; why: string }[] = [
  {
    rule: 'label-content-name-mismatch',
    where: 'ion-datetime,.calendar-month-year-toggle',
    why:
      "The toolkit's date picker names its month button by what it does ('Show year picker') " +
      'rather than by the month it shows; the button lives inside the picker and takes no name from us.',
  },
];

/** Findings of these weights fail a test; lesser ones ("minor", "moderate") are advice. */
const A11Y_FAILING_IMPACTS = new Set(['serious', 'critical']);

/** The serious and critical accessibility findings on the page as it stands, one line each. */
export async function a11yFindings(page: Page): Promise<string[]> {
  // The page's own start picture fades out over the first screen: the screen is what counts.
  await page
    .locator('#boot-splash')
    .waitFor({ state: 'detached', timeout: 5_000 })
    .catch(() => {});
  const off = A11Y_EXCEPTIONS.filter((e) => e.where === undefined).map((e) => e.rule);
  const result = await new AxeBuilder({ page }).disableRules(off).analyze();
  const excused = (rule: string, target: string) => A11Y_EXCEPTIONS.some((e) => e.rule === rule && e.where === target);
  return result.violations
    .filter((v) => A11Y_FAILING_IMPACTS.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes
        .filter((n) => !excused(v.id, n.target.join(',')))
        .map((n) => {
          const why = (n.failureSummary ?? '').split('\n').slice(1).map((l) => l.trim()).filter(Boolean);
          return `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${why.join('; ')}`;
        }),
    );
}

// ------------------------------------------------------------------ housekeeping

beforeEach(() => {
  insideTest = true;
  // Each test counts its own phones: phone1, phone2, ... after those still open.
  phoneCount = openPhones.size;
});

afterEach(async (context) => {
  insideTest = false;
  const task = context.task;
  // Every screen a passing test leaves its phones on passes the accessibility checks too.
  const a11y = task.result?.state === 'pass' ? await a11yOfOpenPhones() : [];
  if ((task.result?.state === 'fail' || a11y.length > 0) && openPhones.size > 0) {
    mkdirSync(OUTPUT_DIR, { recursive: true });
    const testName = fileSafe(fullName(task));
    for (const phone of openPhones) {
      const base = join(OUTPUT_DIR, `${testName}-${fileSafe(phone.name)}`);
      await phone.page.screenshot({ path: `${base}.png`, fullPage: true, timeout: 10_000 }).catch(() => {});
      writeFileSync(`${base}.log`, phone.logs.join('\n') + '\n');
    }
  }
  for (const phone of [...openPhones]) if (phone.testScoped) await phone.close();
  if (a11y.length > 0) throw new Error(`accessibility checks failed:\n${a11y.join('\n')}`);
});

/** The findings on what every open phone shows; a page gone or going meanwhile has none. */
async function a11yOfOpenPhones(): Promise<string[]> {
  const found: string[] = [];
  for (const phone of openPhones) {
    const { page } = phone;
    if (page.isClosed() || !page.url().startsWith('http')) continue;
    const lines = await a11yFindings(page).catch(() => []);
    found.push(...lines.map((l) => `${phone.name} at ${page.url()}: ${l}`));
  }
  return found;
}

afterAll(async () => {
  for (const phone of [...openPhones]) await phone.close();
  for (const app of [...runningApps]) await app.stop().catch(() => {});
  if (browser) {
    const b = await browser.catch(() => null);
    browser = null;
    await b?.close();
  }
});

function fullName(task: { name: string; suite?: unknown }): string {
  type Node = { name: string; suite?: Node; filepath?: string };
  const names = [task.name];
  // Describe blocks up to, not including, the file.
  for (let suite = task.suite as Node | undefined; suite && suite.filepath === undefined; suite = suite.suite) {
    if (suite.name) names.unshift(suite.name);
  }
  return names.join(' ');
}

function fileSafe(text: string): string {
  return text
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 120);
}
