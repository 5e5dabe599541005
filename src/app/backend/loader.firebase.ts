import type { Observable } from 'rxjs';

import type { Environment } from '../../environments/environment.model';
import { PRELOAD_AFTER_MS } from '../idle-preloading';
import { deferredFirebase } from './firebase/deferred';
import type { WakeReason } from './local/connection';
import type { Backend, KeyValueStore } from './port';

/**
 * `wake` reaches the local adapter only: the Firebase SDK watches its own connection. The
 * Firebase adapter comes behind a stand-in, so the first screen does not wait for its SDK.
 */
export async function loadBackend(
  env: Environment,
  store: KeyValueStore,
  native: boolean,
  wake?: Observable<WakeReason>,
): Promise<Backend> {
  if (env.backend === 'local') {
    const { createLocalBackend } = await import('./local/adapter');
    return createLocalBackend({ baseUrl: env.localBackendUrl || window.location.origin, store, wake });
  }
  return deferredFirebase(async () => {
    const { createFirebaseBackend } = await import('./firebase/adapter');
    return createFirebaseBackend(env.firebase, { native });
  }, PRELOAD_AFTER_MS);
}
