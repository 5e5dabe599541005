/*
 * Runs a server with one extra allowed origin and calls it over HTTP and WebSocket as pages from
 * different origins would. The setup signs up an account, uploads a picture and fetches its
 * address; the tests then share that server and file. Allowed origins must get through to the
 * routes, refused ones must meet 403 at each entrance, and the last group checks the parsing of
 * the setting by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { parseAllowedOrigins } from './cors';
import { signUp, startTestServer, type TestServer } from './test-helpers';

let s: TestServer;
let token: string;
const PATH = randomUUID();
let fileUrl: string;

beforeAll(async () => {
  s = await startTestServer({ allowedOrigins: ['https://events.example.org'] });
  token = (await signUp(s.url, 'ana')).token;
  await fetch(`${s.url}/api/files/${PATH}`, {
    method: 'PUT',
    headers: { 'content-type': 'image/png', authorization: `Bearer ${token}` },
    body: readFileSync(join(import.meta.dirname, '../public/assets/favicon.png')),
  });
  // The address comes back relative to the server, so the tests put s.url in front of it.
  fileUrl = ((await (await fetch(`${s.url}/api/files/${PATH}/url`, { headers: { authorization: `Bearer ${token}` } })).json()) as { url: string }).url;
});
afterAll(() => s.close());

/**
 * The access-control-request-method header is what marks an OPTIONS request as a preflight;
 * without it the cors hook sends no 204.
 */
const preflight = (path: string, origin: string, method = 'POST') =>
  fetch(`${s.url}${path}`, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'content-type, authorization' },
  });

/**
 * Resolves to 'open', to the HTTP status of a refused upgrade, or to 0 when the connection fails
 * without one. It never rejects, and the first event decides, so an error that follows a refusal
 * changes nothing.
 */
function openSocket(origin: string | undefined): Promise<number | 'open'> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${s.url.replace('http', 'ws')}/ws`, origin ? { origin } : {});
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
}

describe('cross-origin calls', () => {
  // The first three are built into the server; the last is allowed because beforeAll names it.
  const allowed = ['capacitor://localhost', 'https://localhost', 'http://localhost', 'https://events.example.org'];
  const refused = ['https://evil.example.com', 'http://localhost:4200', 'capacitor://evil', 'null'];

  it.each(allowed)('answers the preflight and the call of %s', async (origin) => {
    const pre = await preflight('/api/auth/signin', origin);
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/authorization/);
    expect(pre.headers.get('access-control-allow-methods')).toMatch(/PUT/);
    expect((await preflight(`/api/files/${PATH}`, origin, 'PUT')).status).toBe(204);

    const signin = await fetch(`${s.url}/api/auth/signin`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ana@tisaku.local', password: 'wrong-password' }),
    });
    // Reaches the route (which refuses the password) and the page may read the answer.
    expect(signin.status).toBe(400);
    expect(signin.headers.get('access-control-allow-origin')).toBe(origin);
    // No authorization header goes along: the address alone is enough to read the file.
    const file = await fetch(`${s.url}${fileUrl}`, { headers: { origin } });
    expect(file.status).toBe(200);
    expect(file.headers.get('access-control-allow-origin')).toBe(origin);
    expect(await openSocket(origin)).toBe('open');
  });

  it.each(refused)('refuses %s on the API, the files and the socket', async (origin) => {
    const pre = await preflight('/api/auth/signin', origin);
    expect(pre.status).toBe(403);
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    const signup = await fetch(`${s.url}/api/auth/signup`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/json' },
      body: JSON.stringify({ email: `x${Date.now()}@tisaku.local`, password: 'secret123' }),
    });
    expect(signup.status).toBe(403);
    expect((await signup.json()).code).toBe('permission-denied');
    expect((await fetch(`${s.url}${fileUrl}`, { headers: { origin } })).status).toBe(403);
    expect(await openSocket(origin)).toBe(403);
  });

  it('lets the server\'s own pages and clients without an Origin through', async () => {
    // This origin matches the request's own Host header, so it passes without being on the list.
    expect(await openSocket(s.url)).toBe('open');
    expect(await openSocket(undefined)).toBe('open');
    expect((await fetch(`${s.url}${fileUrl}`)).status).toBe(200);
    // The app page itself is no API: any origin may load it.
    expect((await fetch(`${s.url}/`, { headers: { origin: 'https://evil.example.com' } })).status).not.toBe(403);
  });
});

describe('ALLOWED_ORIGINS', () => {
  it('takes a list of origins and refuses anything else', () => {
    expect(parseAllowedOrigins(undefined)).toEqual([]);
    // The space is trimmed, the closing slash dropped and the empty entry after the last comma
    // skipped.
    expect(parseAllowedOrigins(' https://a.example.org, http://10.0.0.2:8100/ ,')).toEqual(['https://a.example.org', 'http://10.0.0.2:8100']);
    // The first two do not parse as a URL, the third has a path, and a file URL has the origin
    // 'null'.
    for (const bad of ['*', 'a.example.org', 'https://a.example.org/app', 'file:///x']) {
      expect(() => parseAllowedOrigins(bad), bad).toThrow(/ALLOWED_ORIGINS/);
    }
  });
});
