/**
 * A stand-in for an adapter whose code arrives later: the port at once, forwarding to the
 * adapter once it has loaded. The app starts and paints its first screen without waiting for
 * a large SDK; the first call that needs the adapter loads it, and whatever can be answered
 * without it (no account on a device that surely keeps none, the device's own network
 * report, nothing read from a cache yet) is answered at once.
 */
import { Observable, defer, distinctUntilChanged, from, merge, of, skipWhile, switchMap, takeUntil } from 'rxjs';

import { BackendError, type Account, type Backend, type OfflinePort } from './port';

export interface DeferredBackendOptions {
  /** Loads the adapter. Called once; after a failure, again at the next call that needs it. */
  load: () => Promise<Backend>;
  /**
   * True when the device surely keeps no sign-in of this adapter from an earlier run; false
   * when it may. Then the first account report (no account) needs no adapter.
   */
  keepsNoSignIn?: () => Promise<boolean>;
  /** Set when the adapter has an offline port: what `offline$` reports until it has loaded. */
  offline?: { offline$: Observable<boolean> };
  /** The adapter has a Web Push port. */
  push?: boolean;
}

export interface DeferredBackend extends Backend {
  /** The adapter, loaded once; a failed load is tried again at the next call. */
  load(): Promise<Backend>;
}

const LOAD_FAILED = 'The connection to the server could not be set up';
/** What account calls fail with when the adapter cannot be loaded: as without a network. */
const AUTH_LOAD_FAILED = 'auth/network-request-failed';

function loadError(err: unknown, code: string): BackendError {
  const reason = err instanceof Error ? err.message : String(err);
  return new BackendError(code, `${LOAD_FAILED}: ${reason}`);
}

export function deferredBackend(opts: DeferredBackendOptions): DeferredBackend {
  let real: Backend | undefined;
  let loading: Promise<Backend> | undefined;
  let resolveLoaded!: (backend: Backend) => void;
  /** Settles once the adapter has loaded, without asking for it. */
  const loaded = new Promise<Backend>((resolve) => (resolveLoaded = resolve));
  const loaded$ = from(loaded);

  const load = (): Promise<Backend> =>
    (loading ??= Promise.resolve()
      .then(() => opts.load())
      .then(
        (backend) => {
          real = backend;
          resolveLoaded(backend);
          return backend;
        },
        (err: unknown) => {
          loading = undefined;
          throw err;
        },
      ));

  /** The adapter for a call, or the call's failure as the port reports failures. */
  const backend = (code = 'unavailable'): Promise<Backend> =>
    real ? Promise.resolve(real) : load().catch((err: unknown) => Promise.reject(loadError(err, code)));

  /**
   * A live read through the adapter, loading it. An unsubscribe before the load has finished
   * ends the wait, so nothing is subscribed on the adapter afterwards.
   */
  const through = <T>(pick: (b: Backend) => Observable<T>, code?: string): Observable<T> =>
    defer(() => (real ? pick(real) : from(backend(code)).pipe(switchMap(pick))));

  /** Reports `before` until the adapter has loaded (it does not load it), then the adapter's own. */
  const onceLoaded = <T>(before: Observable<T>, pick: (b: Backend) => Observable<T>): Observable<T> =>
    defer(() => (real ? pick(real) : merge(before.pipe(takeUntil(loaded$)), loaded$.pipe(switchMap(pick)))));

  let noSignIn: Promise<boolean> | undefined;
  const keepsNoSignIn = (): Promise<boolean> =>
    (noSignIn ??= (opts.keepsNoSignIn?.() ?? Promise.resolve(false)).catch(() => false));

  const accountChanges = (): Observable<Account | null> =>
    defer(() => {
      if (real) return real.auth.accountChanges();
      return from(keepsNoSignIn()).pipe(
        switchMap((none) =>
          !none || real
            ? through((b) => b.auth.accountChanges(), AUTH_LOAD_FAILED)
            : // Nothing to restore: no account, now. The adapter's own first report says so
              // again once it has loaded, and is left out.
              onceLoaded(of(null), (b) => b.auth.accountChanges().pipe(skipWhile((a, i) => i === 0 && a === null))),
        ),
      );
    });

  const stub: DeferredBackend = {
    load,
    auth: {
      createAccount: async (email, password) => (await backend(AUTH_LOAD_FAILED)).auth.createAccount(email, password),
      signIn: async (email, password) => (await backend(AUTH_LOAD_FAILED)).auth.signIn(email, password),
      signOut: async () => (await backend(AUTH_LOAD_FAILED)).auth.signOut(),
      currentAccount: () => real?.auth.currentAccount() ?? null,
      accountChanges,
    },
    docs: {
      get: async (c, id) => (await backend()).docs.get(c, id),
      set: async (c, id, data) => (await backend()).docs.set(c, id, data),
      update: async (c, id, changes) => (await backend()).docs.update(c, id, changes),
      delete: async (c, id) => (await backend()).docs.delete(c, id),
      add: async (c, data) => (await backend()).docs.add(c, data),
      doc$: (c, id) => through((b) => b.docs.doc$(c, id)),
      query$: (request) => through((b) => b.docs.query$(request)),
      queryOnce: async (request) => (await backend()).docs.queryOnce(request),
      pages$: (request, pageSize, pages) => through((b) => b.docs.pages$(request, pageSize, pages)),
      search: async (request) => (await backend()).docs.search(request),
    },
    files: {
      upload: async (path, bytes, contentType) => (await backend()).files.upload(path, bytes, contentType),
      downloadUrl: async (path) => (await backend()).files.downloadUrl(path),
    },
  };
  if (opts.offline) {
    const port = (b: Backend): OfflinePort => {
      if (!b.offline) throw new Error('The loaded backend has no offline port');
      return b.offline;
    };
    stub.offline = {
      offline$: onceLoaded(opts.offline.offline$, (b) => port(b).offline$).pipe(distinctUntilChanged()),
      // Nothing is read from a cache before the adapter has loaded.
      fromCache$: onceLoaded(of(false), (b) => port(b).fromCache$).pipe(distinctUntilChanged()),
      clearCache: async () => port(await backend()).clearCache(),
    };
  }
  if (opts.push) {
    const port = (b: Backend) => {
      if (!b.push) throw new Error('The loaded backend has no push port');
      return b.push;
    };
    stub.push = {
      publicKey: async () => port(await backend()).publicKey(),
      subscribe: async (subscription) => port(await backend()).subscribe(subscription),
      unsubscribe: async (endpoint) => port(await backend()).unsubscribe(endpoint),
    };
  }
  return stub;
}

/** What a prefetch needs of the page: when it has loaded, and when it is idle. */
interface IdleScope {
  document?: { readyState: string };
  addEventListener?(type: 'load', listener: () => void, options?: { once: boolean }): void;
  requestIdleCallback?(callback: () => void, options?: { timeout: number }): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

/**
 * Loads the adapter in the background once the page has loaded, `afterMs` have passed and the
 * page is idle: by then the first screen is up, and a sign-in does not wait for the SDK.
 * A failed prefetch only means the next call that needs the adapter loads it.
 */
export function prefetchWhenIdle(backend: Pick<DeferredBackend, 'load'>, afterMs: number, scope: IdleScope = globalThis as unknown as IdleScope): void {
  const prefetch = () => void backend.load().catch(() => undefined);
  const whenIdle = () =>
    scope.requestIdleCallback ? scope.requestIdleCallback(prefetch, { timeout: afterMs }) : scope.setTimeout(prefetch, 0);
  const later = () => void scope.setTimeout(whenIdle, afterMs);
  if (!scope.document || scope.document.readyState === 'complete' || !scope.addEventListener) later();
  else scope.addEventListener('load', later, { once: true });
}
