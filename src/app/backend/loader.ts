import type { Observable } from 'rxjs';

import type { Environment } from '../../environments/environment.model';
import { createLocalBackend } from './local/adapter';
import type { WakeReason } from './local/connection';
import type { Backend, KeyValueStore } from './port';

// The build for the local backend. The Firebase build replaces this file with
// loader.firebase.ts, so that neither build carries the other's adapter. The local adapter
// is small and every start needs it at once, so it comes with the app's first script
// rather than as a file fetched after it.
export async function loadBackend(
  env: Environment,
  store: KeyValueStore,
  _native: boolean,
  wake?: Observable<WakeReason>,
): Promise<Backend> {
  if (env.backend !== 'local') {
    throw new Error(`This build talks to the local backend only; build with --configuration firebase for '${env.backend}'`);
  }
  return createLocalBackend({ baseUrl: env.localBackendUrl || window.location.origin, store, wake });
}
