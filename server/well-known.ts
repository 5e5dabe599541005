/**
 * The two files at /.well-known/ that let the phone builds open event links in the app
 * instead of the browser: Android's Digital Asset Links (`assetlinks.json`) and iOS's
 * `apple-app-site-association`. Both name the app and the paths it opens.
 *
 * Settings (environment variables of `npm run server`):
 *   APP_ID                  the Android package / iOS bundle id (default app.tisaku, as in capacitor.config.ts)
 *   ANDROID_CERT_SHA256     SHA-256 fingerprints of the signing certificates, comma-separated
 *   APPLE_TEAM_ID           the Apple developer team id (ten letters or digits)
 * Without a fingerprint or team id the files are still served, naming no app: they grant
 * nothing until the deployment says which signed app may open its links.
 */
import type { FastifyInstance } from 'fastify';

export interface WellKnownSettings {
  appId: string;
  androidCertFingerprints: string[];
  appleTeamId: string;
}

/** The app's own paths that a link may open. */
export const APP_LINK_PATHS = ['/details-event/*'];

const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;

/** Reads and checks the settings; a malformed one stops the start with a clear message. */
export function wellKnownSettings(env: Record<string, string | undefined>): WellKnownSettings {
  const appId = (env['APP_ID'] ?? '').trim() || 'app.tisaku';
  if (!APP_ID.test(appId)) {
    throw new Error(`APP_ID must be a reverse-domain id such as app.tisaku, not ${JSON.stringify(appId)}`);
  }
  const androidCertFingerprints = (env['ANDROID_CERT_SHA256'] ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter(Boolean);
  for (const f of androidCertFingerprints) {
    if (!FINGERPRINT.test(f)) {
      throw new Error(`ANDROID_CERT_SHA256 holds 32 colon-separated hex bytes per certificate, not ${JSON.stringify(f)}`);
    }
  }
  const appleTeamId = (env['APPLE_TEAM_ID'] ?? '').trim().toUpperCase();
  if (appleTeamId && !TEAM_ID.test(appleTeamId)) {
    throw new Error(`APPLE_TEAM_ID is ten letters or digits, not ${JSON.stringify(appleTeamId)}`);
  }
  return { appId, androidCertFingerprints, appleTeamId };
}

export function assetLinks(s: WellKnownSettings): unknown[] {
  if (s.androidCertFingerprints.length === 0) return [];
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: s.appId, sha256_cert_fingerprints: s.androidCertFingerprints },
    },
  ];
}

export function appleAppSiteAssociation(s: WellKnownSettings): unknown {
  const appIds = s.appleTeamId ? [`${s.appleTeamId}.${s.appId}`] : [];
  return {
    applinks: {
      // `components` for iOS 13 and later, `appID` and `paths` for the older form.
      details: appIds.map((appID) => ({
        appIDs: [appID],
        components: APP_LINK_PATHS.map((path) => ({ '/': path })),
        appID,
        paths: APP_LINK_PATHS,
      })),
    },
  };
}

/** Both files by their paths: served by the server, and written into the built app for static hosting. */
export function wellKnownFiles(settings: WellKnownSettings): Record<string, string> {
  return {
    '/.well-known/assetlinks.json': JSON.stringify(assetLinks(settings)),
    '/.well-known/apple-app-site-association': JSON.stringify(appleAppSiteAssociation(settings)),
  };
}

export function wellKnownRoutes(app: FastifyInstance, settings: WellKnownSettings): void {
  // Both are fetched by the platforms' verifiers, as plain JSON, with no redirect.
  for (const [path, body] of Object.entries(wellKnownFiles(settings))) {
    app.get(path, (_req, reply) =>
      reply.header('content-type', 'application/json').header('cache-control', 'public, max-age=3600').send(body),
    );
  }
}
