/*
 * Checks what a browser receives for the built app: which compressed copy, which cache headers,
 * and when the app's page stands in for a path that is no file. A small build is written to a
 * temporary folder, compressed by the real build script, and served by one server that all tests
 * share. Uploaded files come from the same server but must not pick up these rules.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
// @ts-expect-error: a plain build script without type declarations
import { precompress } from '../scripts/precompress.mjs';
import { startTestServer, signUp, type TestServer } from './test-helpers';

const dir = mkdtempSync(join(tmpdir(), 'tisaku-static-'));
const script = `export const x = ${JSON.stringify('a fairly repetitive chunk of script '.repeat(200))};`;
/**
 * The padding makes the page large enough to get compressed copies, unlike tiny.svg.
 */
const page = `<!doctype html><html><body><app-root></app-root>${' '.repeat(2000)}</body></html>`;
let s: TestServer;

/** One GET as the browser sends it, with the body as it came over the wire. */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Uses node:http because `fetch` would add its own Accept-Encoding and decompress the body,
  // hiding what these tests compare.
  return new Promise((resolve, reject) => {
    const req = request(`${s.url}${path}`, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (b: Buffer) => parts.push(b));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'main-AB12CD34.js'), script);
  writeFileSync(join(dir, 'ngsw-worker.js'), script);
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ files: script }));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'tiny.svg'), '<svg/>');
  // An old copy that must not outlive a rebuilt file.
  writeFileSync(join(dir, 'assets', 'tiny.svg.br'), 'stale');
  // Runs once all files are in place, the planted stale copy included, and before the server
  // starts.
  precompress(dir);
  s = await startTestServer({ staticDir: dir });
});
afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('serving the built app', () => {
  // In the second row gzip has the default weight of 1 and beats br at 0.5. The empty row sends no
  // header at all, and like `identity` gets the plain file.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends the copy that Accept-Encoding %j asks for', async (accept, encoding) => {
    const r = await get('/main-AB12CD34.js', accept ? { 'accept-encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.headers['vary']).toMatch(/accept-encoding/i);
    const body = encoding === 'br' ? brotliDecompressSync(r.body) : encoding === 'gzip' ? gunzipSync(r.body) : r.body;
    expect(body.toString()).toBe(script);
    if (encoding) expect(r.body.length).toBeLessThan(script.length / 4);
  });

  // Only the first name has the 8-character hash that `HASHED` looks for, so only it may be kept
  // for a year. The last path is no file: the not-found handler sends index.html, whose own rule
  // then applies. Since br is accepted, `setStaticHeaders` strips a .br ending before judging a
  // name.
  it.each([
    ['/main-AB12CD34.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/assets/tiny.svg', 'no-cache'],
    ['/details-event/abc', 'no-cache'],
  ])('%s is cached as %j', async (path, cache) => {
    const r = await get(path, { 'accept-encoding': 'br' });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(cache);
  });

  it('sends the app page, compressed, for the app\'s own routes', async () => {
    const r = await get('/details-event/abc', { 'accept-encoding': 'gzip' });
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(r.headers['content-type']).toMatch(/text\/html/);
    expect(gunzipSync(r.body).toString()).toBe(page);
  });

  it('leaves small files uncompressed and drops stale compressed copies', async () => {
    const r = await get('/assets/tiny.svg', { 'accept-encoding': 'br' });
    // Had the planted tiny.svg.br survived, this request would have received it as brotli.
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.toString()).toBe('<svg/>');
  });

  // Both endings are in `ASSET`, so `wantsAppPage` says no. A page sent with status 200 would
  // reach the browser as a broken script or picture.
  it('answers a missing script with 404, not the app page', async () => {
    for (const path of ['/chunk-ZZZZZZZZ.js', '/assets/none.png']) {
      const r = await get(path, { 'accept-encoding': 'br' });
      expect(r.status).toBe(404);
      expect(r.headers['content-type']).toMatch(/json/);
    }
  });

  it('leaves uploaded files their own headers', async () => {
    const { token } = await signUp(s.url, 'stat');
    const path = randomUUID();
    const up = await fetch(`${s.url}/api/files/${path}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      // A PNG signature, then filler: the server takes pictures only.
      body: Uint8Array.from({ length: 4000 }, (_, i) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a][i] ?? 1),
    });
    expect(up.status).toBe(200);
    const { url } = (await (await fetch(`${s.url}/api/files/${path}/url`, { headers: { authorization: `Bearer ${token}` } })).json()) as { url: string };
    // The returned address is a path on this server, as `get` puts the server's own in front.
    const r = await get(url, { 'accept-encoding': 'br, gzip' });
    expect(r.status).toBe(200);
    // Compression is offered but not used: the 4000 bytes arrive as uploaded, and `private` keeps
    // them out of shared caches.
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers['content-type']).toBe('image/png');
    expect(r.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    expect(r.body.length).toBe(4000);
  });
});
