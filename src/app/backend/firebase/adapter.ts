/**
 * The Firebase adapter: the backend port over the hosted project, through the Firebase
 * JS SDK's modular API. A mapping only: the SDK does the work (offline writes, latency
 * compensation, reconnection). Loaded by dynamic import only in the Firebase build.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  clearIndexedDbPersistence,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  disableNetwork,
  doc,
  enableNetwork,
  getDocFromServer,
  getDocsFromServer,
  increment,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
} from 'firebase/firestore';
import { BehaviorSubject, Observable, distinctUntilChanged, filter, map } from 'rxjs';

import {
  BackendError,
  isFieldTransform,
  normalizeEmail,
  withoutUndefined,
  type Account,
  type Backend,
  type DocData,
  type QuerySpec,
  type UpdateData,
} from '../port';
import type { FirebaseSettings } from '../../../environments/environment.model';
import { FromCache, deviceOffline } from './offline';
import { pagedQuery, scanSearch } from './lists';
import type { StorageFiles } from './storage';

export interface FirebaseBackendOptions {
  /** On Android and iOS, Auth must be created with IndexedDB persistence (getAuth hangs on iOS). */
  native: boolean;
  /** Emulator addresses; auth as a URL such as http://127.0.0.1:9099. */
  emulators?: {
    auth?: string;
    firestore?: { host: string; port: number };
    storage?: { host: string; port: number };
  };
  /** A name of its own for the Firebase app, so that tests can run several clients in one process. */
  appName?: string;
  /**
   * Keep documents and pending writes in IndexedDB between starts, shared by the app's
   * tabs; true by default where the platform has IndexedDB, else the memory cache.
   */
  persistentCache?: boolean;
}

export interface FirebaseBackend extends Backend {
  close(): Promise<void>;
  /** Takes this client off the network and back, as a phone without a connection (for tests). */
  setOnline(online: boolean): Promise<void>;
}

/**
 * Auth may never report at all when its persistence fails to load at start-up; after this
 * long the app is told "no account" so that a start never hangs on the launch screen.
 */
const FIRST_AUTH_REPORT_MS = 4000;

function mapError(e: unknown): BackendError {
  if (e instanceof BackendError) return e;
  const err = e as { code?: unknown; message?: unknown };
  const code = typeof err?.code === 'string' ? err.code : 'unknown';
  const message = typeof err?.message === 'string' ? err.message : String(e);
  return new BackendError(code, message);
}

async function mapped<T>(p: () => Promise<T>): Promise<T> {
  try {
    return await p();
  } catch (e) {
    throw mapError(e);
  }
}

function toAccount(u: User | null): Account | null {
  return u ? { uid: u.uid, email: (u.email ?? '').toLowerCase() } : null;
}

function toFirestoreUpdate(changes: UpdateData): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(withoutUndefined(changes))) {
    if (!isFieldTransform(v)) out[k] = v;
    else if (v.kind === 'arrayUnion') out[k] = arrayUnion(...withoutUndefined(v.values));
    else if (v.kind === 'arrayRemove') out[k] = arrayRemove(...withoutUndefined(v.values));
    else out[k] = increment(v.by);
  }
  return out;
}

function toQuery(db: Firestore, request: QuerySpec): Query {
  const constraints: QueryConstraint[] = (request.filters ?? []).map((f) => where(f.field, f.op, f.value));
  if (request.orderBy) constraints.push(orderBy(request.orderBy.field, request.orderBy.direction));
  if (request.limit !== undefined) constraints.push(limit(request.limit));
  return query(collection(db, request.collection), ...constraints);
}

function fromSnapshot(snap: QuerySnapshot, idField: string | undefined): DocData[] {
  return snap.docs.map((d) => (idField ? { ...d.data(), [idField]: d.id } : d.data()));
}

function fromDocSnapshot(snap: DocumentSnapshot): DocData | null {
  return snap.exists() ? snap.data() : null;
}

/** A text that is equal for equal data whatever the order of its keys (the server sends them sorted). */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  );
}

/**
 * A live read that passes on only answers the screens may trust. The SDK answers from its
 * cache first, and offline it answers with whatever the cache holds, often nothing: a list
 * would say it is empty and an event that it is gone. So a first answer from the cache
 * passes only when it holds something (what the phone last saw, shown as from the cache)
 * or this phone's own pending write (which shows at once); an empty one waits for the
 * server. After that every change passes, and answers that change only metadata do not.
 */
function trusted<S extends DocumentSnapshot | QuerySnapshot>(
  listen: (next: (snap: S) => void, error: (e: unknown) => void) => () => void,
  changed: (snap: S) => boolean,
  holds: (snap: S) => boolean,
  cached: FromCache,
): Observable<S> {
  return new Observable<S>((sub) => {
    let answered = false;
    return cached.watch(
      sub,
      listen(
        (snap) => {
          const differs = changed(snap);
          const { fromCache, hasPendingWrites } = snap.metadata;
          if (!answered && fromCache && !hasPendingWrites && !holds(snap)) return;
          cached.seen(sub, fromCache);
          if (answered && !differs) return;
          answered = true;
          sub.next(snap);
        },
        (e) => sub.error(mapError(e)),
      ),
    );
  });
}

export function createFirebaseBackend(config: FirebaseSettings, opts: FirebaseBackendOptions): FirebaseBackend {
  const app: FirebaseApp = initializeApp(config, opts.appName);
  const auth: Auth = opts.native ? initializeAuth(app, { persistence: indexedDBLocalPersistence }) : getAuth(app);
  // The persistent cache starts in the background: the SDK serves from memory until it is
  // ready, and falls back to memory when IndexedDB cannot be opened, so a start never waits on it.
  const persistent = opts.persistentCache ?? typeof (globalThis as { indexedDB?: unknown }).indexedDB !== 'undefined';
  const db = initializeFirestore(app, {
    localCache: persistent ? persistentLocalCache({ tabManager: persistentMultipleTabManager() }) : memoryLocalCache(),
  });
  const metadataToo = { includeMetadataChanges: true };
  const emu = opts.emulators;
  if (emu?.auth) connectAuthEmulator(auth, emu.auth, { disableWarnings: true });
  if (emu?.firestore) connectFirestoreEmulator(db, emu.firestore.host, emu.firestore.port);
  // Storage is opened, and its emulator set, at the first upload or picture address.
  let storage: Promise<StorageFiles> | undefined;
  const openFiles = () => (storage ??= import('./storage').then((m) => m.openStorage(app, emu?.storage)));

  /** undefined until Auth's first report (or until the wait for it runs out). */
  const cached = new FromCache();
  const account$ = new BehaviorSubject<Account | null | undefined>(undefined);
  const stopAuth = onAuthStateChanged(auth, (u) => account$.next(toAccount(u)));
  const firstReport = setTimeout(() => {
    if (account$.value === undefined) account$.next(null);
  }, FIRST_AUTH_REPORT_MS);

  const authPort: Backend['auth'] = {
    createAccount: (email, password) =>
      mapped(async () => toAccount((await createUserWithEmailAndPassword(auth, normalizeEmail(email), password)).user)!),
    signIn: (email, password) =>
      mapped(async () => toAccount((await signInWithEmailAndPassword(auth, normalizeEmail(email), password)).user)!),
    signOut: () => mapped(() => signOut(auth)),
    currentAccount: () => toAccount(auth.currentUser),
    accountChanges: () => account$.pipe(filter((a): a is Account | null => a !== undefined)),
  };

  const docs: Backend['docs'] = {
    // One-time reads ask the server: offline they fail instead of answering from the cache.
    get: (c, id) => mapped(async () => fromDocSnapshot(await getDocFromServer(doc(db, c, id)))),
    set: (c, id, data) => mapped(() => setDoc(doc(db, c, id), withoutUndefined(data))),
    update: (c, id, changes) =>
      mapped(async () => {
        const target = doc(db, c, id);
        try {
          await updateDoc(target, toFirestoreUpdate(changes));
        } catch (e) {
          // Rules that read the stored document refuse an update of a missing one before
          // the database can say it is missing; the port reports that case as not-found.
          if ((e as { code?: unknown }).code !== 'permission-denied') throw e;
          const exists = await getDocFromServer(target).then(
            (snap) => snap.exists(),
            () => true,
          );
          if (exists) throw e;
          throw new BackendError('not-found', `${c}/${id} does not exist.`);
        }
      }),
    delete: (c, id) => mapped(() => deleteDoc(doc(db, c, id))),
    add: (c, data) => mapped(async () => (await addDoc(collection(db, c), withoutUndefined(data))).id),
    doc$: (c, id) => {
      let last: string | undefined;
      return trusted<DocumentSnapshot>(
        (next, error) => onSnapshot(doc(db, c, id), metadataToo, next, error),
        (snap) => last !== (last = canonical(fromDocSnapshot(snap))),
        (snap) => snap.exists(),
        cached,
      ).pipe(map(fromDocSnapshot));
    },
    query$: (request) =>
      trusted<QuerySnapshot>(
        (next, error) => onSnapshot(toQuery(db, request), metadataToo, next, error),
        (snap) => snap.docChanges().length > 0,
        (snap) => !snap.empty,
        cached,
      ).pipe(map((snap) => fromSnapshot(snap, request.idField))),
    queryOnce: (request) => mapped(async () => fromSnapshot(await getDocsFromServer(toQuery(db, request)), request.idField)),
    pages$: (request, pageSize, pages) => pagedQuery(docs.query$, request, pageSize, pages),
    search: (request) => mapped(() => scanSearch(db, request)),
  };

  const files: Backend['files'] = {
    upload: (path, bytes, contentType) =>
      mapped(async () => {
        await (await openFiles()).upload(path, bytes, contentType);
      }),
    downloadUrl: (path) => mapped(async () => (await openFiles()).downloadUrl(path)),
  };

  return {
    auth: authPort,
    docs,
    files,
    setOnline: (online) => (online ? enableNetwork(db) : disableNetwork(db)),
    offline: {
      offline$: deviceOffline(),
      fromCache$: cached.any$.pipe(distinctUntilChanged()),
      async clearCache() {
        // The app reloads after this: the SDK is stopped for good to let go of its cache.
        await terminate(db);
        if (persistent) await clearIndexedDbPersistence(db);
      },
    },
    async close() {
      clearTimeout(firstReport);
      stopAuth();
      await deleteApp(app);
    },
  };
}
