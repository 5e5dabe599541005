/**
 * Shared pieces of the browser benchmarks: the real server in this process on a built app
 * with the demo data of `npm run seed`, a counting proxy in front of it that sees every
 * byte the server sends (also the service worker's own fetches), Chromium, and a signed-in
 * browser profile.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { startServer, type RunningServer } from '../server/app';

export const BENCH_USER = 'ana';
export const BENCH_PASSWORD = 'tisaku-demo';

export function chromePath(): string {
  const found = [process.env['CHROME_BIN'], '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find(
    (p) => p && existsSync(p),
  );
  if (!found) throw new Error('no Chromium: set CHROME_BIN or install chromium');
  return found;
}

export interface SeededServer {
  server: RunningServer;
  stop(): Promise<void>;
}

/** The server on `staticDir` with a fresh data folder, filled by the seed script. */
export async function seededServer(staticDir: string): Promise<SeededServer> {
  if (!existsSync(join(staticDir, 'index.html'))) throw new Error(`no build in ${staticDir}; run npm run build first`);
  const dataDir = mkdtempSync(join(tmpdir(), 'tisaku-bench-browser-'));
  const server = await startServer({ port: 0, dataDir, staticDir });
  // A child process, so that this process's server answers it meanwhile.
  await promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/seed.ts'], {
    env: { ...process.env, SEED_URL: server.url, SEED_PASSWORD: BENCH_PASSWORD },
  });
  return {
    server,
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Transfer {
  /** ms since the proxy started, when the request arrived */
  at: number;
  path: string;
  kind: string;
  /** Response bytes on the wire: status line, headers and body as sent (compressed or not). */
  bytes: number;
  encoding: string;
}

/** What kind of content a response is, for the tables. */
function kindOf(path: string, headers: IncomingHttpHeaders): string {
  const type = String(headers['content-type'] ?? '');
  if (/javascript/.test(type)) return 'script';
  if (/css/.test(type)) return 'style';
  if (/html/.test(type)) return 'document';
  if (/font|woff/.test(type)) return 'font';
  if (/image/.test(type)) return 'image';
  if (path.startsWith('/api/') || /json/.test(type)) return 'data';
  return 'other';
}

/**
 * An HTTP and WebSocket proxy that passes everything through unchanged (compression
 * included) and writes down what the server sent.
 */
export class CountingProxy {
  readonly log: Transfer[] = [];
  private t0 = performance.now();
  private readonly sockets = new Set<Socket>();
  private constructor(
    private readonly http: Server,
    readonly url: string,
  ) {}

  static async start(target: string): Promise<CountingProxy> {
    const { hostname, port } = new URL(target);
    let proxy!: CountingProxy;
    const http = createServer((req, res) => {
      const at = proxy.now();
      const up = request({ host: hostname, port, method: req.method, path: req.url, headers: req.headers }, (upRes) => {
        let bytes = 0;
        for (let i = 0; i < upRes.rawHeaders.length; i += 2) bytes += upRes.rawHeaders[i].length + upRes.rawHeaders[i + 1].length + 4;
        bytes += 17;
        upRes.on('data', (b: Buffer) => (bytes += b.length));
        upRes.on('end', () =>
          proxy.log.push({
            at,
            path: req.url ?? '',
            kind: kindOf(req.url ?? '', upRes.headers),
            bytes,
            encoding: String(upRes.headers['content-encoding'] ?? 'none'),
          }),
        );
        res.writeHead(upRes.statusCode ?? 502, upRes.rawHeaders);
        upRes.pipe(res);
      });
      up.on('error', () => res.destroy());
      req.pipe(up);
    });
    http.on('upgrade', (req, client: Socket, head: Buffer) => {
      const at = proxy.now();
      const server = connect(Number(port), hostname, () => {
        const lines = [`${req.method} ${req.url} HTTP/1.1`];
        for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
        server.write(lines.join('\r\n') + '\r\n\r\n');
        if (head.length) server.write(head);
        server.pipe(client);
        client.pipe(server);
      });
      const entry: Transfer = { at, path: req.url ?? '', kind: 'socket', bytes: 0, encoding: 'none' };
      proxy.log.push(entry);
      server.on('data', (b: Buffer) => (entry.bytes += b.length));
      for (const s of [client, server]) {
        proxy.sockets.add(s);
        s.on('error', () => {});
        s.on('close', () => {
          proxy.sockets.delete(s);
          client.destroy();
          server.destroy();
        });
      }
    });
    http.on('connection', (s) => {
      proxy?.sockets.add(s);
      s.on('close', () => proxy?.sockets.delete(s));
    });
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    proxy = new CountingProxy(http, `http://127.0.0.1:${(http.address() as AddressInfo).port}`);
    return proxy;
  }

  now(): number {
    return performance.now() - this.t0;
  }

  /** Starts a new measurement: forgets what was logged and restarts the clock. */
  reset(): void {
    this.log.length = 0;
    this.t0 = performance.now();
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise((r) => this.http.close(r));
  }
}

/** Signs in through the app's own screen, leaving the session in the context's storage. */
export async function signInThroughApp(context: BrowserContext, base: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${base}/login`);
  await page.locator('ion-input[label="Username"] input').fill(BENCH_USER);
  await page.locator('ion-input[label="Password"] input').fill(BENCH_PASSWORD);
  await page.locator('ion-button', { hasText: 'Sign In' }).click();
  await page.waitForURL(/\/tabs(\/home)?$/, { timeout: 30_000 });
  await firstScreen(page, 'home');
  await page.close();
}

export type Screen = 'start' | 'home';

/** Waits until the first screen of that page is drawn with its content. */
export async function firstScreen(page: Page, screen: Screen): Promise<void> {
  if (screen === 'start') {
    // The start page lands on the introduction: its first slide with its picture.
    await page.waitForURL(/\/intro-slide$/, { timeout: 30_000 });
    await page.locator('.intro-heading').first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.intro-picture');
      return !!img && img.complete && img.naturalWidth > 0;
    });
  } else {
    await page.locator('[data-row="latest"] app-event-card').first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-row="latest"] img')].slice(0, 1).every((i) => i.complete),
    );
  }
}

export const PATHS: Record<Screen, string> = { start: '/', home: '/tabs/home' };

/** The screens to measure: `BENCH_SCREENS=start` for a build that cannot sign in here (Firebase). */
export function screensWanted(): Screen[] {
  const named = (process.env['BENCH_SCREENS'] || 'start,home').split(',').map((s) => s.trim());
  return (['start', 'home'] as const).filter((s) => named.includes(s));
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
