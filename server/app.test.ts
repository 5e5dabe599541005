/*
 * Starts real servers on temporary folders and checks them from outside: over HTTP for the app's
 * pages, and through file modes for the data folder. The first group shares one server whose
 * static folder is filled before it starts; the data folder test starts its own two, one after the
 * other, on the same folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync, readdirSync, statSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signUp, startTestServer, type TestServer } from './test-helpers';

const app = mkdtempSync(join(tmpdir(), 'tisaku-app-'));
let s: TestServer;

beforeAll(async () => {
  writeFileSync(join(app, 'index.html'), '<html><body><app-root></app-root></body></html>');
  mkdirSync(join(app, 'assets'));
  writeFileSync(join(app, 'assets', 'logo.svg'), '<svg/>');
  s = await startTestServer({ staticDir: app });
});
afterAll(async () => {
  await s.close();
  rmSync(app, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it('serves files, and the app page for the app\'s own routes', async () => {
    expect(await (await fetch(`${s.url}/`)).text()).toContain('<app-root>');
    expect(await (await fetch(`${s.url}/assets/logo.svg`)).text()).toBe('<svg/>');
    // No file has this path, so index.html must come back with status 200; that is what lets a
    // reloaded or shared deep link open the app.
    const deep = await fetch(`${s.url}/details-event/abc`);
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain('<app-root>');
  });

  it('serves the app\'s pages with a content security policy that keeps them out of frames', async () => {
    for (const path of ['/', '/details-event/abc']) {
      const r = await fetch(`${s.url}${path}`);
      const csp = r.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      // [^;]* stays within the script-src directive, so an unsafe source in another directive does
      // not fail this line.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
      expect(r.headers.get('referrer-policy')).toBe('no-referrer');
    }
  });

  it('answers unknown API paths with a JSON 404 rather than the app page', async () => {
    for (const path of ['/api/nothing', '/files/none']) {
      const r = await fetch(`${s.url}${path}`);
      expect(r.status).toBe(404);
      // An HTML page would already make json() throw here.
      expect((await r.json()).code).toEqual(expect.any(String));
    }
  });
});

describe('the data folder', () => {
  it('is readable by its owner only, also when an earlier release made it open to all', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tisaku-modes-'));
    try {
      // mkdtemp creates the folder for its owner alone, so it is opened up first to give the
      // server something to tighten.
      chmodSync(dir, 0o755);
      const first = await startTestServer({ dataDir: dir });
      await signUp(first.url, 'ani');
      await first.close();
      // Loosened between the two runs, so the 0o600 expected below has to come from the second
      // start.
      chmodSync(join(dir, 'tisaku.db'), 0o644);
      const again = await startTestServer({ dataDir: dir });
      await signUp(again.url, 'bayu');
      // stat's mode also holds the file type; the mask keeps the permission bits.
      const mode = (p: string) => statSync(p).mode & 0o777;
      expect(mode(dir)).toBe(0o700);
      expect(mode(join(dir, 'files'))).toBe(0o700);
      // Read while the second server is still running, so files SQLite keeps beside the database
      // at that moment are checked too.
      for (const f of readdirSync(dir)) if (f !== 'files') expect(mode(join(dir, f)), f).toBe(0o600);
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
