import type { Observable } from 'rxjs';

import type { Environment } from '../../environments/environment.model';
import type { WakeReason } from './local/connection';
import type { Backend, KeyValueStore } from './port';

/** `wake` reaches the local adapter only: the Firebase SDK watches its own connection. */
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
  const { createFirebaseBackend } = await import('./firebase/adapter');
  return createFirebaseBackend(env.firebase, { native });
}
