/*
 * Drives the file routes over HTTP with two accounts: an upload by PUT, a request for the download
 * address, then a plain fetch of that address. The tests cover which bytes count as a picture,
 * which paths an account may write, the size limit, the daily quota and when an address stops
 * working. They share one server and its data folder, so most use a random UUID as path to stay
 * apart, and refusals are checked by comparing the folder's file count before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { SessionReply } from '../src/app/backend/local/protocol';
import { signUp, startTestServer, type TestServer } from './test-helpers';

let s: TestServer;
let ana: SessionReply;
let budi: SessionReply;
const MAX = 64 * 1024;

beforeAll(async () => {
  s = await startTestServer({ maxUploadBytes: MAX });
  [ana, budi] = await Promise.all([signUp(s.url, 'ana'), signUp(s.url, 'budi')]);
});
afterAll(() => s.close());

/**
 * A null `type` sends no content type for a byte body, and leaving out `token` makes the request
 * anonymous. `path` goes into the URL as it is, so callers must encode special characters
 * themselves.
 */
const put = (path: string, body: Uint8Array | string, type: string | null, token?: string) =>
  fetch(`${s.url}/api/files/${path}`, {
    method: 'PUT',
    headers: { ...(type ? { 'content-type': type } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body as unknown as BodyInit,
  });
const urlOf = (path: string, token?: string) =>
  fetch(`${s.url}/api/files/${path}/url`, { headers: token ? { authorization: `Bearer ${token}` } : {} });

/** Small files that begin as each picture type does. */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p)))));
/**
 * The signature takes 8 bytes, so the file is 8 bytes longer than `rest`. The size and quota tests
 * count on this.
 */
const png = (rest = 'pixels') => bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], rest);
/**
 * The four zero bytes stand where the length goes; `pictureOf` compares only bytes 0 to 3 and 8 to
 * 11, so they do not matter.
 */
const webp = (rest = 'pixels') => bytes('RIFF', [0, 0, 0, 0], 'WEBP', rest);
/**
 * The AVIF sample names its brand only as a compatible one. The box is 0x1c = 28 bytes long, the
 * major brand at offset 8 is `mif1`, offset 12 is skipped as the minor version, and `avif` is
 * found at offset 20.
 */
const PICTURES: [string, Uint8Array][] = [
  ['image/png', png()],
  ['image/jpeg', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF')],
  ['image/gif', bytes('GIF89a', [1, 0, 1, 0])],
  ['image/webp', webp()],
  ['image/avif', bytes([0, 0, 0, 0x1c], 'ftyp', 'mif1', [0, 0, 0, 0], 'mif1', 'avif', 'miaf')],
];

describe('files', () => {
  it('stores pictures exactly and serves them typed by their bytes, so that they cannot run in the app', async () => {
    for (const [type, body] of PICTURES) {
      const path = randomUUID();
      // The declared type does not count: the bytes do.
      const up = await put(path, body, 'application/octet-stream', ana.token);
      expect(up.status, type).toBe(200);
      // Budi asks for the address of Ana's upload: a signed-in account may look up a picture it
      // does not own.
      const u = await urlOf(path, budi.token);
      expect(u.status).toBe(200);
      const { url } = await u.json();
      // The store's token is 24 random bytes in base64url, which gives exactly 32 characters
      // without padding.
      expect(url).toMatch(new RegExp(`^/files/${path}\\?t=[A-Za-z0-9_-]{32,}$`));
      // No authorization header is sent; the token in the address is enough to download.
      const got = await fetch(s.url + url);
      expect(got.status).toBe(200);
      expect(got.headers.get('content-type')).toBe(type);
      // `type.slice(6)` drops `image/`, so `image/webp` gives `picture.webp`; only JPEG has an
      // extension that differs from its type.
      expect(got.headers.get('content-disposition')).toBe(`inline; filename="picture.${type === 'image/jpeg' ? 'jpg' : type.slice(6)}"`);
      expect(got.headers.get('x-content-type-options')).toBe('nosniff');
      expect(got.headers.get('content-security-policy')).toBe('sandbox');
      expect(Buffer.from(await got.arrayBuffer())).toEqual(Buffer.from(body));
    }
  });

  it.each([
    ['HTML', 'text/html', '<script>alert(1)</script>'],
    ['SVG declared as a picture', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
    ['HTML declared as PNG', 'image/png', '<html><script>alert(1)</script>'],
    ['text in UTF-7', 'text/plain; charset=utf-7', '+ADw-script+AD4-'],
    ['JSON', 'application/json', '{"looks":"like json"}'],
    ['an empty body', 'image/png', ''],
  ])('refuses anything but a picture: %s', async (_, type, body) => {
    // Temporary files lie in the same folder, so an upload left behind under its `.tmp` name would
    // raise this count too.
    const before = readdirSync(join(s.dataDir, 'files')).length;
    const path = randomUUID();
    const r = await put(path, body, type, ana.token);
    expect(r.status).toBe(415);
    expect((await r.json()).code).toBe('storage/invalid-argument');
    expect(readdirSync(join(s.dataDir, 'files')).length).toBe(before);
    expect((await urlOf(path, ana.token)).status).toBe(404);
  });

  it('serves nothing without the right token', async () => {
    const path = randomUUID();
    await put(path, png(), 'image/png', ana.token);
    const { url } = await (await urlOf(path, ana.token)).json();
    // The last case swaps the final character of a good token for another one, so the length and
    // alphabet stay right and only the value is wrong.
    for (const bad of [`/files/${path}`, `/files/${path}?t=`, `/files/${path}?t=wrong`, url.slice(0, -1) + (url.endsWith('A') ? 'B' : 'A')]) {
      expect((await fetch(s.url + bad)).status, bad).toBe(404);
    }
  });

  it('refuses an upload over the size limit with 413 and stores nothing', async () => {
    const before = readdirSync(join(s.dataDir, 'files')).length;
    const path = randomUUID();
    // 8 signature bytes and 65,529 more make 65,537, one byte over the limit of 65,536. The upload
    // at the end of this test is exactly 65,536 bytes and must pass, because `receive` refuses
    // only sizes above the limit.
    const r = await put(path, png('x'.repeat(MAX + 1 - 8)), 'image/png', ana.token);
    expect(r.status).toBe(413);
    expect((await r.json()).code).toBe('storage/too-large');
    expect(readdirSync(join(s.dataDir, 'files')).length).toBe(before);
    expect((await urlOf(path, ana.token)).status).toBe(404);
    expect((await put(path, png('x'.repeat(MAX - 8)), 'image/png', ana.token)).status).toBe(200);
  });

  // The 400 rows are malformed paths; the 403 rows are well formed, but Ana may not write there.
  // The body `x` is no picture, yet no row expects 415, so the path has to be judged before the
  // bytes.
  it.each([
    ['a slash', encodeURIComponent('a/b'), 400],
    ['a backslash', encodeURIComponent('a\\b'), 400],
    ['two dots in front', '..hidden', 400],
    ['two dots inside', 'profile_ana..x', 400],
    ['a control character', encodeURIComponent('a\u0001b'), 400],
    ['over 512 characters', 'a'.repeat(513), 400],
    ['an upper-case UUID', randomUUID().toUpperCase(), 403],
    ['a name that is no UUID', 'picture.png', 403],
    ['another user\'s profile picture', 'profile_budi', 403],
  ])('refuses a path with %s', async (_, path, status) => {
    const r = await put(path, 'x', 'image/png', ana.token);
    expect(r.status).toBe(status);
    expect((await r.json()).code).toMatch(/^storage\//);
  });

  it('refuses uploads without a sign-in, and over an existing event picture', async () => {
    const path = randomUUID();
    // Again the body is no picture, so 401 shows that the sign-in is checked first.
    const anon = await put(path, 'x', 'image/png');
    expect(anon.status).toBe(401);
    expect((await anon.json()).code).toBe('storage/unauthenticated');
    expect((await urlOf(path)).status).toBe(401);
    expect((await put(path, png('one'), 'image/png', ana.token)).status).toBe(200);
    // The new bytes are a valid picture, so only the rule against overwriting can refuse them.
    // When `allowed` throws, `put` deletes the new blob and leaves the old record alone, which is
    // why the first bytes are still served below.
    const again = await put(path, png('two'), 'image/png', budi.token);
    expect(again.status).toBe(403);
    const { url } = await (await urlOf(path, ana.token)).json();
    expect(Buffer.from(await (await fetch(s.url + url)).arrayBuffer())).toEqual(Buffer.from(png('one')));
  });

  it('replaces a profile picture of its own user, with a new address', async () => {
    expect((await put('profile_ana', png('first'), 'image/png', ana.token)).status).toBe(200);
    const first = (await (await urlOf('profile_ana', ana.token)).json()).url;
    // The type changes along with the bytes, so the record must take over the new content type as
    // well. `put` makes a fresh token and removes the replaced blob, so the first address ends in
    // 404.
    expect((await put('profile_ana', webp('second'), 'image/webp', ana.token)).status).toBe(200);
    const second = (await (await urlOf('profile_ana', budi.token)).json()).url;
    expect(second).not.toBe(first);
    const got = await fetch(s.url + second);
    expect(got.headers.get('content-type')).toBe('image/webp');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(Buffer.from(webp('second')));
    expect((await fetch(s.url + first)).status).toBe(404);
  });

  it('answers a missing file with storage/object-not-found, and types a picture uploaded without a type', async () => {
    const r = await urlOf(randomUUID(), ana.token);
    expect(r.status).toBe(404);
    expect((await r.json()).code).toBe('storage/object-not-found');
    const path = randomUUID();
    expect((await put(path, png(), null, ana.token)).status).toBe(200);
    const got = await fetch(s.url + (await (await urlOf(path, ana.token)).json()).url);
    expect(got.headers.get('content-type')).toBe('image/png');
  });

  it('holds each account to its upload bytes per day', async () => {
    // A server of its own keeps the 100-byte quota away from the other tests and starts the count
    // at zero.
    const small = await startTestServer({ limits: { uploadBytesPerAccountPerDay: 100 } });
    try {
      const me = await signUp(small.url, 'ana');
      const up = (body: Uint8Array) =>
        fetch(`${small.url}/api/files/${randomUUID()}`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${me.token}` },
          body: body as unknown as BodyInit,
        });
      // 8 + 52 = 60 bytes, within the 100.
      expect((await up(png('x'.repeat(52)))).status).toBe(200);
      // Another 60 would make 120, so it is refused.
      const over = await up(png('x'.repeat(52)));
      expect(over.status).toBe(429);
      expect((await over.json()).code).toBe('storage/quota-exceeded');
      // 8 + 30 = 38 bytes bring the total to 98. This passes only if the refused upload was not
      // counted.
      expect((await up(png('x'.repeat(30)))).status).toBe(200);
    } finally {
      await small.close();
    }
  });
});
