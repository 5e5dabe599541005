/**
 * Writes the app-link files (/.well-known/assetlinks.json and apple-app-site-association)
 * into a built app, for static hosting: the same files, from the same settings (APP_ID,
 * ANDROID_CERT_SHA256, APPLE_TEAM_ID), as the local server serves. Firebase Hosting runs it
 * before each deploy (firebase.json); by hand: `npx tsx scripts/well-known.ts [folder]`.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { wellKnownFiles, wellKnownSettings } from '../server/well-known';

export function writeWellKnownFiles(folder: string, env: Record<string, string | undefined>): string[] {
  if (!existsSync(join(folder, 'index.html'))) {
    throw new Error(`${folder} holds no built app: build it first (npx ng build --configuration firebase).`);
  }
  const written: string[] = [];
  for (const [path, body] of Object.entries(wellKnownFiles(wellKnownSettings(env)))) {
    const file = join(folder, ...path.split('/'));
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, body);
    written.push(file);
  }
  return written;
}

if (process.argv[1] && /well-known\.ts$/.test(process.argv[1])) {
  try {
    for (const file of writeWellKnownFiles(process.argv[2] ?? 'dist/tisaku/browser', process.env)) console.log(file);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
