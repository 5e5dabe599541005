/**
 * The Firebase adapter behind a stand-in (`deferredBackend`): the first screen paints before
 * the SDK has arrived. Nothing here imports the SDK; the loaders pass in its dynamic import.
 */
import { deferredBackend, prefetchWhenIdle } from '../deferred';
import type { Backend } from '../port';
import { deviceOffline } from './offline';

/** Where Auth keeps a sign-in between runs: its IndexedDB database, or else web storage. */
const AUTH_DATABASE = 'firebaseLocalStorageDb';
const AUTH_USER_KEY = 'firebase:authUser:';

interface StorageScope {
  indexedDB?: { databases?: () => Promise<{ name?: string }[]> };
  localStorage?: Pick<Storage, 'length' | 'key'>;
  sessionStorage?: Pick<Storage, 'length' | 'key'>;
}

function holdsAuthUser(storage: Pick<Storage, 'length' | 'key'> | undefined): boolean {
  if (!storage) return false;
  for (let i = 0; i < storage.length; i++) if (storage.key(i)?.startsWith(AUTH_USER_KEY)) return true;
  return false;
}

/**
 * True when this device surely keeps no Firebase sign-in: neither Auth's database nor its
 * web-storage key is there. Where the browser cannot list its databases, or refuses to
 * show its storage, that is not sure: false.
 */
export async function keepsNoFirebaseSignIn(scope: StorageScope = globalThis as StorageScope): Promise<boolean> {
  try {
    if (holdsAuthUser(scope.localStorage) || holdsAuthUser(scope.sessionStorage)) return false;
    const list = scope.indexedDB?.databases;
    if (typeof list !== 'function') return false;
    const databases = await list.call(scope.indexedDB);
    return !databases.some((d) => d.name === AUTH_DATABASE);
  } catch {
    return false;
  }
}

/**
 * The port over the Firebase adapter that `create` loads: at the first call that needs it,
 * or in the background `prefetchAfterMs` after the page has loaded, once it is idle.
 */
export function deferredFirebase(create: () => Promise<Backend>, prefetchAfterMs: number): Backend {
  const backend = deferredBackend({
    load: create,
    keepsNoSignIn: () => keepsNoFirebaseSignIn(),
    // The adapter reports the device's own network state too: the same before it has loaded.
    offline: { offline$: deviceOffline() },
  });
  prefetchWhenIdle(backend, prefetchAfterMs);
  return backend;
}
