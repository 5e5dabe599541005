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

const put = (path: string, body: Uint8Array | string, type: string | null, token?: string) =>
  fetch(`${s.url}/api/files/${path}`, {
    method: 'PUT',
    headers: { ...(type ? { 'content-type': type } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body as unknown as BodyInit,
  });
const urlOf = (path: string, token?: string) =>
  fetch(`${s.url}/api/files/${path}/url`, { headers: token ? { authorization: `Bearer ${token}` } : {} });

describe('files', () => {
  it('stores bytes of any type exactly and serves them so that they cannot run in the app', async () => {
    const cases: [string, Uint8Array | string][] = [
      ['image/png', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 1, 2])],
      ['application/json', '{"looks":"like json"}'],
      ['text/html', '<script>alert(1)</script>'],
      ['application/x-www-form-urlencoded', 'a=1&b=2'],
    ];
    for (const [type, body] of cases) {
      const path = randomUUID();
      const up = await put(path, body, type, ana.token);
      expect(up.status, type).toBe(200);
      const u = await urlOf(path, budi.token);
      expect(u.status).toBe(200);
      const { url } = await u.json();
      expect(url).toMatch(new RegExp(`^/files/${path}\\?t=[A-Za-z0-9_-]{32,}$`));
      const got = await fetch(s.url + url);
      expect(got.status).toBe(200);
      expect(got.headers.get('content-type')).toBe(type);
      expect(got.headers.get('x-content-type-options')).toBe('nosniff');
      expect(got.headers.get('content-security-policy')).toBe('sandbox');
      const bytes = new Uint8Array(await got.arrayBuffer());
      expect(Buffer.from(bytes)).toEqual(Buffer.from(body));
    }
  });

  it('serves nothing without the right token', async () => {
    const path = randomUUID();
    await put(path, 'x', 'image/jpeg', ana.token);
    const { url } = await (await urlOf(path, ana.token)).json();
    for (const bad of [`/files/${path}`, `/files/${path}?t=`, `/files/${path}?t=wrong`, url.slice(0, -1) + (url.endsWith('A') ? 'B' : 'A')]) {
      expect((await fetch(s.url + bad)).status, bad).toBe(404);
    }
  });

  it('refuses an upload over the size limit with 413 and stores nothing', async () => {
    const before = readdirSync(join(s.dataDir, 'files')).length;
    const path = randomUUID();
    const r = await put(path, new Uint8Array(MAX + 1), 'image/png', ana.token);
    expect(r.status).toBe(413);
    expect((await r.json()).code).toBe('storage/too-large');
    expect(readdirSync(join(s.dataDir, 'files')).length).toBe(before);
    expect((await urlOf(path, ana.token)).status).toBe(404);
    expect((await put(path, new Uint8Array(MAX), 'image/png', ana.token)).status).toBe(200);
  });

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
    const anon = await put(path, 'x', 'image/png');
    expect(anon.status).toBe(401);
    expect((await anon.json()).code).toBe('storage/unauthenticated');
    expect((await urlOf(path)).status).toBe(401);
    expect((await put(path, 'one', 'image/png', ana.token)).status).toBe(200);
    const again = await put(path, 'two', 'image/png', budi.token);
    expect(again.status).toBe(403);
    const { url } = await (await urlOf(path, ana.token)).json();
    expect(await (await fetch(s.url + url)).text()).toBe('one');
  });

  it('replaces a profile picture of its own user, with a new address', async () => {
    expect((await put('profile_ana', 'first', 'image/png', ana.token)).status).toBe(200);
    const first = (await (await urlOf('profile_ana', ana.token)).json()).url;
    expect((await put('profile_ana', 'second', 'image/webp', ana.token)).status).toBe(200);
    const second = (await (await urlOf('profile_ana', budi.token)).json()).url;
    expect(second).not.toBe(first);
    const got = await fetch(s.url + second);
    expect(got.headers.get('content-type')).toBe('image/webp');
    expect(await got.text()).toBe('second');
    expect((await fetch(s.url + first)).status).toBe(404);
  });

  it('answers a missing file with storage/object-not-found, and keeps an upload without a type as bytes', async () => {
    const r = await urlOf(randomUUID(), ana.token);
    expect(r.status).toBe(404);
    expect((await r.json()).code).toBe('storage/object-not-found');
    const path = randomUUID();
    expect((await put(path, new Uint8Array([1, 2, 3]), null, ana.token)).status).toBe(200);
    const got = await fetch(s.url + (await (await urlOf(path, ana.token)).json()).url);
    expect(got.headers.get('content-type')).toBe('application/octet-stream');
  });
});
