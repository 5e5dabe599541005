/*
 * Checks the two files that let phone apps open the site's links, both as the server answers them
 * and as a script writes them for static hosting. One server with a full set of settings is shared
 * by the first two groups, and the hosting test compares the script's output with that server's
 * replies. The remaining tests read the hosting configuration and call the settings parser
 * directly, including with values it must refuse.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from './test-helpers';
import { writeWellKnownFiles } from '../scripts/well-known';
import { wellKnownSettings } from './well-known';

/**
 * Thirty-two upper-case hex pairs, 00:01:02 up to 1F. The settings receive it in lower case while
 * the served file must hold this form, so the tests also cover the change of case.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':');

// The built app is served too, so its catch-all for the app's own routes is in place.
const staticDir = mkdtempSync(join(tmpdir(), 'tisaku-app-'));
let s: TestServer;
beforeAll(async () => {
  writeFileSync(join(staticDir, 'index.html'), '<html><body><app-root></app-root></body></html>');
  s = await startTestServer({
    staticDir,
    wellKnown: wellKnownSettings({ APP_ID: 'org.example.events', ANDROID_CERT_SHA256: FINGERPRINT.toLowerCase(), APPLE_TEAM_ID: 'ab12cd34ef' }),
  });
});
// Closing the test server removes only the data folder it made itself; the static folder was
// passed in, so it is removed here, once nothing serves from it.
afterAll(async () => {
  await s.close();
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * Redirects are not followed, so one would show up as its own status instead of passing as the
 * final answer. Parsing throws if the app's HTML page comes back in place of JSON.
 */
async function get(path: string): Promise<{ status: number; type: string | null; body: any }> {
  const r = await fetch(`${s.url}${path}`, { redirect: 'manual' });
  return { status: r.status, type: r.headers.get('content-type'), body: await r.json() };
}

describe('app-link files', () => {
  it('serves assetlinks.json as JSON naming the app and its certificate', async () => {
    const r = await get('/.well-known/assetlinks.json');
    expect(r.status).toBe(200);
    expect(r.type).toMatch(/^application\/json/);
    expect(r.body).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'org.example.events', sha256_cert_fingerprints: [FINGERPRINT] },
      },
    ]);
  });

  it('serves apple-app-site-association as JSON, with no file extension, for the event paths', async () => {
    const r = await get('/.well-known/apple-app-site-association');
    expect(r.status).toBe(200);
    expect(r.type).toMatch(/^application\/json/);
    const [detail] = r.body.applinks.details;
    // The team id and the app id joined by a dot; the team id was given as ab12cd34ef and comes
    // out in upper case.
    expect(detail.appIDs).toEqual(['AB12CD34EF.org.example.events']);
    expect(detail.components).toEqual([{ '/': '/details-event/*' }]);
    expect(detail.paths).toEqual(['/details-event/*']);
  });

  it('names no app while the deployment has not said which one may open its links', async () => {
    // Empty settings still yield a default app id, but no fingerprint and no team id. Without
    // those, neither file may list an app, so the expected results are an empty array and empty
    // details.
    const bare = await startTestServer({ wellKnown: wellKnownSettings({}) });
    try {
      expect(await (await fetch(`${bare.url}/.well-known/assetlinks.json`)).json()).toEqual([]);
      const aasa = await (await fetch(`${bare.url}/.well-known/apple-app-site-association`)).json();
      expect(aasa).toEqual({ applinks: { details: [] } });
    } finally {
      await bare.close();
    }
  });
});

describe('app-link files on static hosting', () => {
  // These must stay equal to the settings the shared server was started with, or the comparison of
  // written and served text fails for no real reason.
  const env = { APP_ID: 'org.example.events', ANDROID_CERT_SHA256: FINGERPRINT.toLowerCase(), APPLE_TEAM_ID: 'ab12cd34ef' };
  const paths = ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'];

  it('writes into the built app byte for byte what the server serves', async () => {
    const built = mkdtempSync(join(tmpdir(), 'tisaku-hosted-'));
    try {
      // The folder is still empty here and the script must refuse it. Adding index.html is what
      // makes the next call accept the same folder, so the order of these steps matters.
      expect(() => writeWellKnownFiles(built, env)).toThrow(/no built app/);
      writeFileSync(join(built, 'index.html'), '<html></html>');
      expect(writeWellKnownFiles(built, env)).toHaveLength(2);
      for (const path of paths) {
        const served = await (await fetch(`${s.url}${path}`)).text();
        // join keeps the leading slash of the path from pointing at the root, so the file is read
        // from inside the built folder. The path as second argument names the failing file.
        expect(readFileSync(join(built, path), 'utf8'), path).toBe(served);
      }
    } finally {
      rmSync(built, { recursive: true, force: true });
    }
  });

  it('is written before each deploy, uploaded, and sent as JSON (firebase.json)', () => {
    const hosting = JSON.parse(readFileSync(new URL('../firebase.json', import.meta.url), 'utf8')).hosting;
    // The script must be given the same folder that hosting uploads, so the expected command is
    // built from hosting.public; exactly one command is allowed.
    expect(hosting.predeploy).toEqual([`npx tsx scripts/well-known.ts ${hosting.public}`]);
    // Dot folders are not left out of the upload, and Hosting's own association files are off.
    expect(hosting.ignore.filter((glob: string) => glob.includes('/.') || glob.startsWith('.'))).toEqual([]);
    expect(hosting.appAssociation).toBe('NONE');
    for (const path of paths) {
      const name = path.split('/').pop()!;
      // Either one rule whose pattern names both files or a rule for each will satisfy this. The
      // Apple file has no extension to derive a type from, so its header has to be set explicitly.
      const rule = hosting.headers.find((h: { source: string }) => h.source.startsWith('/.well-known/') && h.source.includes(name));
      expect(rule, path).toBeDefined();
      expect(rule.headers).toContainEqual({ key: 'Content-Type', value: 'application/json' });
    }
  });
});

describe('wellKnownSettings', () => {
  it('defaults to the app id of the phone builds', () => {
    expect(wellKnownSettings({})).toEqual({ appId: 'app.tisaku', androidCertFingerprints: [], appleTeamId: '' });
  });

  it.each([
    [{ APP_ID: 'no dots' }, /APP_ID/],
    [{ APP_ID: 'app.tisaku"}' }, /APP_ID/],
    [{ ANDROID_CERT_SHA256: 'AB:CD' }, /ANDROID_CERT_SHA256/],
    [{ ANDROID_CERT_SHA256: `${FINGERPRINT},nonsense` }, /ANDROID_CERT_SHA256/],
    [{ APPLE_TEAM_ID: 'TEAM' }, /APPLE_TEAM_ID/],
  ])('refuses %j with a message naming the setting', (env, message) => {
    // The call is wrapped so that expect can catch the throw. In the fingerprint list, one valid
    // entry followed by "nonsense" is refused as a whole, not trimmed to the valid part.
    expect(() => wellKnownSettings(env)).toThrow(message);
  });
});
