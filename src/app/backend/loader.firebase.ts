import type { Environment } from '../../environments/environment.model';
import type { Backend, KeyValueStore } from './port';

export async function loadBackend(env: Environment, store: KeyValueStore, native: boolean): Promise<Backend> {
  if (env.backend === 'local') {
    const { createLocalBackend } = await import('./local/adapter');
    return createLocalBackend({ baseUrl: env.localBackendUrl || window.location.origin, store });
  }
  const { createFirebaseBackend } = await import('./firebase/adapter');
  return createFirebaseBackend(env.firebase, { native });
}
