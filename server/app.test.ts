import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from './test-helpers';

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
    const deep = await fetch(`${s.url}/details-event/abc`);
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain('<app-root>');
  });

  it('answers unknown API paths with a JSON 404 rather than the app page', async () => {
    for (const path of ['/api/nothing', '/files/none']) {
      const r = await fetch(`${s.url}${path}`);
      expect(r.status).toBe(404);
      expect((await r.json()).code).toEqual(expect.any(String));
    }
  });
});
