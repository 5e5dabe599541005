/**
 * Where the device cache (cache.ts) keeps its entries between app starts: a flat map of
 * string keys to JSON values. IndexedDB in the app; a plain map in Node tests, which a
 * test hands to the next adapter it makes to play a restart.
 */

export interface CacheStore {
  /** Every entry kept, at start. */
  load(): Promise<Map<string, unknown>>;
  /** Puts (a value) and removals (undefined), applied in the order they are issued. */
  write(changes: ReadonlyMap<string, unknown>): void;
  /** Removes every entry; settles once it is gone. */
  clear(): Promise<void>;
  /** Settles once everything issued so far is stored. */
  flushed(): Promise<void>;
}

/** Entries in memory only: the same map can be handed to the next adapter of a test. */
export class MemoryCacheStore implements CacheStore {
  constructor(readonly entries = new Map<string, unknown>()) {}

  async load(): Promise<Map<string, unknown>> {
    return new Map([...this.entries].map(([k, v]) => [k, structuredClone(v)]));
  }

  write(changes: ReadonlyMap<string, unknown>): void {
    for (const [k, v] of changes) {
      if (v === undefined) this.entries.delete(k);
      else this.entries.set(k, structuredClone(v));
    }
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }

  async flushed(): Promise<void> {
    return undefined;
  }
}

const DB_VERSION = 1;
const ENTRIES = 'entries';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error);
  });
}

/**
 * The entries in one IndexedDB object store. Each batch of changes is one transaction;
 * transactions on one store complete in the order they were started, so a write kept
 * before another is stored before it. Failures are swallowed: the cache is a help, and
 * the app runs on without it.
 */
export class IndexedDbCacheStore implements CacheStore {
  private readonly db: Promise<IDBDatabase>;
  /** The database once open: writes then start their transaction at once, not a tick later. */
  private opened: IDBDatabase | null = null;
  private last: Promise<void> = Promise.resolve();

  constructor(factory: IDBFactory, name: string) {
    this.db = new Promise((resolve, reject) => {
      const open = factory.open(name, DB_VERSION);
      // Numbered upgrades: each version adds to what the one before left.
      open.onupgradeneeded = (ev) => {
        if (ev.oldVersion < 1) open.result.createObjectStore(ENTRIES);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
      open.onblocked = () => reject(new Error('The device cache is held open by an older version'));
    });
    this.db.then(
      (db) => (this.opened = db),
      () => undefined,
    );
  }

  async load(): Promise<Map<string, unknown>> {
    const db = await this.db;
    const tx = db.transaction(ENTRIES, 'readonly');
    const store = tx.objectStore(ENTRIES);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    return new Map(keys.map((k, i) => [String(k), values[i]]));
  }

  write(changes: ReadonlyMap<string, unknown>): void {
    if (changes.size === 0) return;
    const batch = new Map(changes);
    const apply = (db: IDBDatabase) => {
      const tx = db.transaction(ENTRIES, 'readwrite');
      const store = tx.objectStore(ENTRIES);
      for (const [k, v] of batch) {
        if (v === undefined) store.delete(k);
        else store.put(v, k);
      }
      return done(tx);
    };
    // Started in this task when it can be: a page being closed still gets it stored.
    if (this.opened) {
      const db = this.opened;
      this.chain(() => apply(db));
    } else this.chain(async () => apply(await this.db));
  }

  clear(): Promise<void> {
    return this.chain(async () => {
      const db = await this.db;
      const tx = db.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).clear();
      await done(tx);
    });
  }

  flushed(): Promise<void> {
    return this.last;
  }

  private chain(step: () => Promise<void>): Promise<void> {
    // No wait for the transaction before: IndexedDB keeps their order by itself.
    let run: Promise<void>;
    try {
      run = step().catch(() => undefined);
    } catch {
      run = Promise.resolve();
    }
    this.last = Promise.all([this.last, run]).then(() => undefined);
    return run;
  }
}

/** The platform's device cache store, or null where there is no IndexedDB. */
export function deviceCacheStore(name = 'tisaku-cache'): CacheStore | null {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  return factory ? new IndexedDbCacheStore(factory, name) : null;
}
