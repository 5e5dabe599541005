import type { Observable } from 'rxjs';

import type { Environment } from '../../environments/environment.model';
import { PRELOAD_AFTER_MS } from '../idle-preloading';
import type { FirebaseBackendOptions } from './firebase/adapter';
import { deferredFirebase } from './firebase/deferred';
import type { WakeReason } from './local/connection';
import type { Backend, KeyValueStore } from './port';

// The browser tests' Firebase build replaces loader.ts with this file. The emulators run on
// ports chosen when the tests start, so the test harness sets their addresses on the page
// before the app's own script runs; no other build contains this file. The adapter comes
// behind the same stand-in as in the Firebase build.
export async function loadBackend(
  env: Environment,
  _store: KeyValueStore,
  native: boolean,
  _wake?: Observable<WakeReason>,
): Promise<Backend> {
  const emulators = (globalThis as { tisakuFirebaseEmulators?: FirebaseBackendOptions['emulators'] }).tisakuFirebaseEmulators;
  if (!emulators) throw new Error('This test build needs the emulator addresses that the browser-test harness sets');
  return deferredFirebase(async () => {
    const { createFirebaseBackend } = await import('./firebase/adapter');
    return createFirebaseBackend(env.firebase, { native, emulators });
  }, PRELOAD_AFTER_MS);
}
