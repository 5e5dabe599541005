/*
 * Checks that a backend which puts off loading its adapter behaves like the adapter to callers,
 * before, during and after the load. Most cases build a fake adapter and a load that stays pending
 * until the test ends it, then compare what callers and streams received on either side of that
 * moment. The order is usually the same: make requests, let pending promises run, finish the load,
 * then push values through the fake's subjects. The last two groups test the check for a kept
 * sign-in and the idle prefetch, passing in plain objects instead of browser globals.
 */
import { BehaviorSubject, Observable, Subject, firstValueFrom, type Subscription } from 'rxjs';

import { deferredBackend, prefetchWhenIdle, type DeferredBackendOptions } from './deferred';
import { keepsNoFirebaseSignIn } from './firebase/deferred';
import { BackendError, type Account, type Backend, type DocData } from './port';

/**
 * A timer callback runs after the promise callbacks already queued, so one await here lets whole
 * chains of resolved promises finish.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * Equals what the fake `signIn` builds for this address, uid 'u1' included, so results can be
 * compared with it directly.
 */
const ana: Account = { uid: 'u1', email: 'ana@example.org' };

/** A stand-in adapter: an account stream it reports on, one live document, counted listeners. */
function fakeAdapter() {
  // Three states: undefined means not yet known, null means signed out, otherwise the account. The
  // stream holds undefined back, while `currentAccount` turns it into null.
  const accounts = new BehaviorSubject<Account | null | undefined>(undefined);
  const doc = new BehaviorSubject<DocData | null>({ title: 'first' });
  const offline = new BehaviorSubject(false);
  const fromCache = new BehaviorSubject(true);
  let listeners = 0;
  const adapter = {
    auth: {
      signIn: vi.fn(async (email: string) => ({ uid: 'u1', email })),
      currentAccount: () => accounts.value ?? null,
      accountChanges: () =>
        new Observable<Account | null>((sub) =>
          accounts.subscribe((a) => {
            if (a !== undefined) sub.next(a);
          }),
        ),
    },
    docs: {
      get: vi.fn(async (c: string, id: string) => ({ c, id })),
      doc$: () =>
        new Observable<DocData | null>((sub) => {
          listeners++;
          // A BehaviorSubject hands over its current value during subscribe, so a new listener
          // gets 'first' at once.
          const inner = doc.subscribe(sub);
          return () => {
            listeners--;
            inner.unsubscribe();
          };
        }),
    },
    offline: { offline$: offline, fromCache$: fromCache, clearCache: vi.fn(async () => undefined) },
  } as unknown as Backend;
  return { adapter, accounts, doc, offline, listeners: () => listeners };
}

/** A load the test finishes (or fails) when it wants, counting how often it was asked for. */
function controlledLoad(adapter: Backend) {
  let calls = 0;
  // Does nothing until `load` has been called; each call then replaces it with one that settles
  // the newest promise. A test must therefore let the load start before finishing it.
  let finish: (fail?: Error) => void = () => undefined;
  const load = () => {
    calls++;
    return new Promise<Backend>((resolve, reject) => {
      finish = (fail) => (fail ? reject(fail) : resolve(adapter));
    });
  };
  // The wrapper looks `finish` up when called. Returning the variable itself would hand out the
  // initial no-op for good.
  return { load, calls: () => calls, finish: (fail?: Error) => finish(fail) };
}

/**
 * Records errors as well as values, because RxJS rethrows an error that has no handler outside the
 * test's control flow.
 */
function collect<T>(source: Observable<T>): { values: T[]; errors: unknown[]; sub: Subscription } {
  const values: T[] = [];
  const errors: unknown[] = [];
  const sub = source.subscribe({ next: (v) => values.push(v), error: (e) => errors.push(e) });
  return { values, errors, sub };
}

describe('deferredBackend', () => {
  const make = (extra: Partial<DeferredBackendOptions> = {}) => {
    const fake = fakeAdapter();
    const loading = controlledLoad(fake.adapter);
    // The device's stream starts at true and the adapter's at false, so a test can tell which of
    // them a value came from. `extra` is spread last and can override either default.
    const backend = deferredBackend({ load: loading.load, offline: { offline$: new BehaviorSubject(true) }, ...extra });
    return { ...fake, loading, backend };
  };

  it('forwards calls and live reads to the adapter once it has loaded, loading it once', async () => {
    const { backend, loading, accounts, doc } = make();
    expect(backend.auth.currentAccount()).toBeNull();
    const read = backend.docs.get('events', 'e1');
    const signIn = backend.auth.signIn('ana@example.org', 'pw');
    const live = collect(backend.docs.doc$('events', 'e1'));
    await settle();
    // Two calls and one live read were made while nothing was loaded, and they share a single
    // load.
    expect(loading.calls()).toBe(1);
    expect(live.values).toEqual([]);
    loading.finish();
    await expect(read).resolves.toEqual({ c: 'events', id: 'e1' });
    await expect(signIn).resolves.toEqual(ana);
    accounts.next(ana);
    expect(backend.auth.currentAccount()).toEqual(ana);
    doc.next({ title: 'second' });
    // 'first' arrives when the waiting read is connected to the adapter, 'second' from the push
    // above.
    expect(live.values).toEqual([{ title: 'first' }, { title: 'second' }]);
    await backend.docs.get('events', 'e2');
    expect(loading.calls()).toBe(1);
  });

  it('leaves nothing listening on the adapter for a read ended before the load finished', async () => {
    const { backend, loading, listeners } = make();
    const early = collect(backend.docs.doc$('events', 'e1'));
    await settle();
    early.sub.unsubscribe();
    loading.finish();
    await settle();
    expect(listeners()).toBe(0);
    expect(early.values).toEqual([]);

    const later = collect(backend.docs.doc$('events', 'e1'));
    // No settling is needed here: once the adapter is loaded, subscribing reaches it
    // synchronously.
    expect(listeners()).toBe(1);
    later.sub.unsubscribe();
    expect(listeners()).toBe(0);
  });

  it('reports a failed load as a backend error and tries again at the next call', async () => {
    const { backend, loading } = make();
    const read = backend.docs.get('events', 'e1');
    const signIn = backend.auth.signIn('ana@example.org', 'pw');
    const live = collect(backend.docs.doc$('events', 'e1'));
    await settle();
    loading.finish(new TypeError('Failed to fetch dynamically imported module'));
    await expect(read).rejects.toMatchObject({ code: 'unavailable', message: expect.stringContaining('Failed to fetch') });
    // The same failure carries a different code for auth calls than for document reads.
    await expect(signIn).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    await settle();
    expect(live.errors).toHaveLength(1);
    expect(live.errors[0]).toBeInstanceOf(BackendError);
    // All three waiting requests failed with the one load; the failure alone starts no new one.
    expect(loading.calls()).toBe(1);

    const again = backend.docs.get('events', 'e1');
    await settle();
    expect(loading.calls()).toBe(2);
    // Settles the second promise, since the second `load` call replaced `finish`.
    loading.finish();
    await expect(again).resolves.toEqual({ c: 'events', id: 'e1' });
  });

  describe('the first account report', () => {
    it('is no account at once on a device that keeps no sign-in, then follows the adapter without a second one', async () => {
      const { backend, loading, accounts } = make({ keepsNoSignIn: async () => true });
      const reports = collect(backend.auth.accountChanges());
      // A second subscriber also gets its null without a load being started.
      await expect(firstValueFrom(backend.auth.accountChanges())).resolves.toBeNull();
      expect(loading.calls()).toBe(0);

      void backend.load();
      await settle();
      loading.finish();
      await settle();
      accounts.next(null);
      accounts.next(ana);
      accounts.next(null);
      // The adapter sends null, account, null. Its first null repeats what was already reported
      // and is dropped; the last one is a real change and passes.
      expect(reports.values).toEqual([null, ana, null]);
    });

    it('waits for the adapter where a kept sign-in may be there', async () => {
      const { backend, loading, accounts } = make({ keepsNoSignIn: async () => false });
      const reports = collect(backend.auth.accountChanges());
      await settle();
      // Subscribing was enough to start the load, as no call was made.
      expect(loading.calls()).toBe(1);
      expect(reports.values).toEqual([]);
      loading.finish();
      await settle();
      accounts.next(ana);
      expect(reports.values).toEqual([ana]);
    });
  });

  it("reports the device's network and no cached reads before the load, then the adapter's, without loading it", async () => {
    const { backend, loading, offline } = make();
    const net = collect(backend.offline!.offline$);
    const cache = collect(backend.offline!.fromCache$);
    await settle();
    expect(loading.calls()).toBe(0);
    expect([net.values, cache.values]).toEqual([[true], [false]]);

    void backend.load();
    await settle();
    loading.finish();
    await settle();
    offline.next(true);
    // Network: true from the device, false from the adapter on connecting, then the pushed true.
    // Cache: false before the load, then the adapter's true.
    expect([net.values, cache.values]).toEqual([[true, false, true], [false, true]]);
  });
});

describe('keepsNoFirebaseSignIn', () => {
  // Mimics the part of Web Storage needed to walk its keys: a length, and `key(i)` giving null
  // past the end.
  const storage = (...keys: string[]) => ({ length: keys.length, key: (i: number) => keys[i] ?? null });
  const databases = (...names: string[]) => ({ databases: async () => names.map((name) => ({ name })) });
  // The last column is the expected answer. True needs a database list that could be read and no
  // trace of a sign-in; unrelated names such as 'pushAsked' do not count. A missing or failing
  // list gives false, so doubt counts as a possible sign-in.
  it.each([
    ['nothing kept', { indexedDB: databases('firestore/[DEFAULT]/p/main'), localStorage: storage('pushAsked') }, true],
    ["Auth's database", { indexedDB: databases('firebaseLocalStorageDb'), localStorage: storage() }, false],
    ['a user in local storage', { indexedDB: databases(), localStorage: storage('firebase:authUser:key:[DEFAULT]') }, false],
    ['a user in session storage', { indexedDB: databases(), sessionStorage: storage('firebase:authUser:key:[DEFAULT]') }, false],
    ['no list of databases', { indexedDB: {}, localStorage: storage() }, false],
    ['a list that fails', { indexedDB: { databases: () => Promise.reject(new Error('denied')) } }, false],
  ])('%s', async (_name, scope, sure) => {
    await expect(keepsNoFirebaseSignIn(scope)).resolves.toBe(sure);
  });
});

describe('prefetchWhenIdle', () => {
  it('loads once the page has loaded, the wait has passed and the page is idle', () => {
    const load = vi.fn(async () => ({}) as Backend);
    // Plays the page's load event. Timers and idle callbacks are only stored, so the test fires
    // each stage by hand.
    const events = new Subject<void>();
    const timers: [() => void, number][] = [];
    const idle: (() => void)[] = [];
    prefetchWhenIdle({ load }, 4000, {
      document: { readyState: 'loading' },
      addEventListener: (_type, listener) => events.subscribe(listener),
      setTimeout: (callback, ms) => timers.push([callback, ms]),
      requestIdleCallback: (callback) => idle.push(callback),
    });
    // With the document still 'loading', even the wait has not begun.
    expect(timers).toEqual([]);
    events.next();
    expect(timers.map(([, ms]) => ms)).toEqual([4000]);
    // The end of the wait only asks for an idle moment; the load starts in that callback.
    timers[0][0]();
    expect(load).not.toHaveBeenCalled();
    idle[0]();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
