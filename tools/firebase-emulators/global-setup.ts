/**
 * Vitest global set-up of the server tests: starts the Firebase emulators when a Firestore
 * emulator is found, so that the Firebase half of the contract suite and the shared access
 * table run against real Firestore rules, and says in one line what ran or why not.
 * Emulators or a project already named in the environment are used as they are.
 */
import { findFirestoreJar, firebaseToolsVersion, startEmulators } from './emulators';

export default async function setup(): Promise<(() => Promise<void>) | void> {
  if (process.env['FIREBASE_EMULATOR_HOST'] || process.env['FIREBASE_API_KEY']) {
    console.log('Firebase half: against the emulators or project named by FIREBASE_EMULATOR_HOST / FIREBASE_API_KEY');
    return;
  }
  const found = findFirestoreJar();
  if ('why' in found) {
    console.log(`Firebase half skipped: no Firestore emulator (${found.why})`);
    return;
  }
  const started = Date.now();
  const emulators = await startEmulators(found);
  Object.assign(process.env, emulators.env);
  console.log(
    `Firebase half: Firestore emulator from ${found.from} with firestore.rules evaluated, Auth emulator of firebase-tools ${firebaseToolsVersion()}, ` +
      `files on a stand-in of the Storage API (storage.rules compiled only, not evaluated); started in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return () => emulators.stop();
}
