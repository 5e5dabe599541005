/**
 * Vitest global set-up of the server and browser tests: starts the Firebase emulators when
 * a Firestore emulator is found, so that the Firebase half of the tests runs against real
 * Firestore rules, and says in one line what ran or why not. Emulators or a project
 * already named in the environment are used as they are.
 */
import { spawnSync } from 'node:child_process';

import { REPO_DIR, findFirestoreJar, firebaseToolsVersion, startEmulators } from './emulators';

const BUILD_MS = 600_000;

export async function startFirebaseHalf(before?: () => void): Promise<(() => Promise<void>) | void> {
  if (process.env['FIREBASE_EMULATOR_HOST'] || process.env['FIREBASE_API_KEY']) {
    console.log('Firebase half: against the emulators or project named by FIREBASE_EMULATOR_HOST / FIREBASE_API_KEY');
    before?.();
    return;
  }
  const found = findFirestoreJar();
  if ('why' in found) {
    console.log(`Firebase half skipped: no Firestore emulator (${found.why})`);
    return;
  }
  before?.();
  const started = Date.now();
  const emulators = await startEmulators(found);
  Object.assign(process.env, emulators.env);
  console.log(
    `Firebase half: Firestore emulator from ${found.from} with firestore.rules evaluated, Auth emulator of firebase-tools ${firebaseToolsVersion()}, ` +
      `files on a stand-in of the Storage API (storage.rules compiled only, not evaluated); started in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return () => emulators.stop();
}

/** The browser tests' set-up: the app's Firebase build as well, for the tests that run on it. */
export function buildFirebaseApp(): void {
  const run = spawnSync('npm', ['run', 'build:e2e-firebase', '--silent'], { cwd: REPO_DIR, stdio: ['ignore', 'ignore', 'inherit'], timeout: BUILD_MS });
  if (run.status !== 0) throw new Error(`npm run build:e2e-firebase failed (${run.error?.message ?? `exit ${run.status}`})`);
}

export default function setup(): Promise<(() => Promise<void>) | void> {
  return startFirebaseHalf();
}
