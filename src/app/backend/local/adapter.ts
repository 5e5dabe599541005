/**
 * The local adapter: the backend port over our own server. Documents and live reads go
 * over one WebSocket (ordered writes, acknowledgements, subscriptions); accounts and
 * files over HTTP. Like the hosted SDK it rides out a dropped connection: it reconnects
 * by itself, subscribes its live reads again, holds writes until the server is back, and
 * meanwhile shows the phone's own writes in its live reads.
 *
 * This file wires the parts together: session.ts (the sign-in, over http.ts),
 * connection.ts (the socket), live.ts and reads.ts (reads), writes.ts (the write
 * queue), views.ts (the phone's writes laid over the server's answers). Timers come
 * from the clock in timers.ts, so fakes.ts can stand in for time and the socket.
 *
 * No Angular here: the contract tests drive it from plain Node.
 */
import { BehaviorSubject, distinctUntilChanged, filter, map, type Observable } from 'rxjs';

import type { Backend, DocData, KeyValueStore } from '../port';
import { LocalCache } from './cache';
import { deviceCacheStore, type CacheStore } from './cache-store';
import { Connection, type SocketConstructor, type WakeReason } from './connection';
import { fileAddresses } from './file-urls';
import { UPLOAD_TIMEOUT_MS, createHttp } from './http';
import { generateId } from './ids';
import { KnownDocs } from './known-docs';
import { LiveReads } from './live';
import type { DownloadUrlReply, WireDoc, WireQuery, WireSearchPage } from './protocol';
import { OneTimeReads } from './reads';
import { Session } from './session';
import { systemClock, type Clock } from './timers';
import { overlayDoc, overlayQuery } from './views';
import { asStored, splitUpdate, toWireQuery, withId } from './wire';
import { WriteQueue } from './writes';
import { createPush } from './push';

export { SESSION_KEY } from './session';
export type { WakeReason } from './connection';

export interface LocalBackendOptions {
  /** The server's address, e.g. http://localhost:8100; empty means the page's own origin. */
  baseUrl: string;
  /** Where the sign-in is kept between app starts. */
  store: KeyValueStore;
  /** WebSocket constructor; the platform's by default (tests pass the `ws` package's). */
  WebSocket?: typeof globalThis.WebSocket | SocketConstructor;
  fetch?: typeof globalThis.fetch;
  /** Timers and the time of day; the system's by default (unit tests pass a clock they move). */
  clock?: Clock;
  /**
   * The device came back online or the app to the foreground: the connection checks
   * itself at once rather than at its next ping (the app passes the device's signals).
   */
  wake?: Observable<WakeReason>;
  /**
   * Where the documents last shown and the pending writes are kept between starts:
   * IndexedDB where the platform has it by default; null keeps nothing.
   */
  cacheStore?: CacheStore | null;
}

export interface LocalBackend extends Backend {
  /** Closes the connection and stops all timers (tests; the app never closes its backend). */
  close(): void;
  /** How many documents the adapter keeps as the base for showing its own writes (tests). */
  knownDocCount(): number;
  /** The device cache (tests). */
  readonly cache: LocalCache;
}

type Col = WireQuery['collection'];

export function createLocalBackend(opts: LocalBackendOptions): LocalBackend {
  const clock = opts.clock ?? systemClock;
  const origin = new URL(opts.baseUrl || '/', (globalThis as { location?: { href: string } }).location?.href).href.replace(
    /\/+$/,
    '',
  );
  const http = createHttp(origin, opts.fetch ?? globalThis.fetch.bind(globalThis));
  const addresses = fileAddresses(origin);
  /**
   * Last data received for each document that a live read's latest answer or one of the
   * phone's writes holds: the base for showing an update.
   */
  const knownDocs = new KnownDocs();
  const known = (collection: string, docId: string) => knownDocs.get(collection, docId);
  const cache = new LocalCache(opts.cacheStore === undefined ? deviceCacheStore() : opts.cacheStore, clock);
  /** Whether the server is out of reach: set when a socket is lost, cleared when a hello is accepted. */
  const offline$ = new BehaviorSubject(false);

  const conn: Connection = new Connection({
    url: origin.replace(/^http/, 'ws') + '/ws',
    WebSocket: (opts.WebSocket ?? globalThis.WebSocket) as unknown as SocketConstructor,
    clock,
    token: () => session.token(),
    tokenRefused: (token) => session.refused(token),
    // Whatever waited goes in this order: live reads, one-time reads, then writes in order.
    ready: () => {
      offline$.next(false);
      live.resend();
      reads.resend();
      writes.resend();
    },
    lost: () => {
      offline$.next(true);
      live.unsent();
      reads.unsent();
      writes.unsent();
    },
    push: (msg, at) => live.receive(msg, at),
  });
  const writes: WriteQueue = new WriteQueue(conn, knownDocs, clock, () => live.showAll(), cache);
  const live = new LiveReads(conn, knownDocs, () => writes.overlay, cache);
  const reads = new OneTimeReads(conn, clock);
  const session = new Session({
    store: opts.store,
    http,
    clock,
    tokenChanged: () => conn.hello(),
    // The connection waits for the device cache too: the writes it kept go first.
    restoredNow: () =>
      void cache.ready.then(() => {
        const account = session.auth.currentAccount();
        cache.claim(account?.uid ?? null);
        // Signed out, they wait in the cache for the account's next sign-in on this device.
        if (account) writes.restore(cache.earlierWrites());
        // Only now, with the cache known to be this account's.
        live.showKept();
        conn.connect();
      }),
  });
  const restored = session.restored;
  // Another account signing in: nothing of the one before may show.
  const claiming = session.auth.accountChanges().subscribe((a) => {
    if (a && cache.claim(a.uid)) live.showAll();
  });
  /** `work`'s answer, or null once the server is known to be out of reach. */
  const unlessOffline = <T>(work: Promise<T>) =>
    new Promise<T | null>((resolve, reject) => {
      const watching = offline$.pipe(filter(Boolean)).subscribe(() => resolve(null));
      work.then(resolve, reject).finally(() => watching.unsubscribe());
    });
  const waking = opts.wake?.subscribe((reason) => conn.wake(reason));
  // A page or app being hidden may be closed next: what it showed is written back first.
  const page = (globalThis as { document?: Document }).document;
  const hidden = () => {
    if (page?.visibilityState === 'hidden') cache.flush();
  };
  const leaving = () => cache.flush();
  page?.addEventListener('visibilitychange', hidden);
  globalThis.addEventListener?.('pagehide', leaving);

  const docs: Backend['docs'] = {
    async get(collection, id) {
      const fromServer = reads.read({ op: 'get', collection: collection as Col, docId: id });
      // The cache answers once it is known to be the signed-in account's.
      await restored;
      await cache.ready;
      const kept = cache.readDoc(collection, id);
      // Out of reach, the device's copy answers, as the hosted SDK's cache does.
      const answer = await (kept === undefined ? fromServer : unlessOffline(fromServer));
      if (!answer) {
        fromServer.catch(() => undefined);
        const view = overlayDoc(collection, id, { value: kept ?? null, seq: -1 }, writes.overlay);
        return view ? structuredClone(view) : null;
      }
      const { data, seq: at } = answer;
      const doc = (data as WireDoc | null | undefined) ?? null;
      knownDocs.learn(collection, id, doc ? doc.data : null, at);
      cache.saw(null, { kind: 'doc', collection, docId: id }, doc ? doc.data : null);
      const view = overlayDoc(collection, id, { value: doc ? doc.data : null, seq: at }, writes.overlay);
      return addresses.shown(collection, view ? structuredClone(view) : null);
    },
    set(collection, id, data) {
      const d = addresses.stored(collection, asStored(data));
      return writes.write(
        { kind: 'set', collection, docId: id, data: d },
        { op: 'set', collection: collection as Col, docId: id, data: d },
      );
    },
    update(collection, id, changes) {
      const { fields, transforms } = splitUpdate(changes);
      addresses.stored(collection, fields);
      return writes.write(
        { kind: 'update', collection, docId: id, fields, transforms },
        { op: 'update', collection: collection as Col, docId: id, fields, transforms },
      );
    },
    delete(collection, id) {
      return writes.write(
        { kind: 'delete', collection, docId: id },
        { op: 'delete', collection: collection as Col, docId: id },
      );
    },
    async add(collection, data) {
      const id = generateId();
      const d = addresses.stored(collection, asStored(data));
      await writes.write(
        { kind: 'add', collection, docId: id, data: d },
        { op: 'add', collection: collection as Col, docId: id, data: d },
      );
      return id;
    },
    doc$: (collection, id) =>
      live.listen<DocData | null>({ kind: 'doc', collection, docId: id }, undefined).pipe(map((d) => addresses.shown(collection, d))),
    query$: (request) =>
      live
        .listen<DocData[]>({ kind: 'query', query: toWireQuery(request) }, request.idField)
        .pipe(map((docs) => docs.map((d) => addresses.shown(request.collection, d)))),
    async queryOnce(request) {
      const query = toWireQuery(request);
      const { data, seq: at } = await reads.read({ op: 'query', query });
      const result = (data as WireDoc[] | undefined) ?? [];
      for (const d of result) knownDocs.learn(query.collection, d.id, d.data, at);
      return overlayQuery(query, { value: result, seq: at }, writes.overlay, known).map((d) =>
        addresses.shown(request.collection, withId(d, request.idField)),
      );
    },
    pages$: (request, pageSize, pages) => live.paged(toWireQuery(request), request.idField, pageSize, pages),
    async search(request) {
      const query = toWireQuery({ collection: request.collection, filters: request.filters, limit: request.limit });
      const { data } = await reads.read({ op: 'search', query, field: request.field, text: request.text, after: request.after ?? null });
      const page = data as WireSearchPage;
      return { docs: page.docs.map((d) => withId(d, request.idField)), next: page.next };
    },
  };

  const files: Backend['files'] = {
    async upload(path, bytes, contentType) {
      await restored;
      await http<unknown>(
        'PUT',
        `/api/files/${encodeURIComponent(path)}`,
        { body: bytes as BodyInit, contentType, token: session.token(), timeoutMs: UPLOAD_TIMEOUT_MS },
        'unavailable',
      );
    },
    async downloadUrl(path) {
      await restored;
      const reply = await http<DownloadUrlReply>(
        'GET',
        `/api/files/${encodeURIComponent(path)}/url`,
        { token: session.token() },
        'unavailable',
      );
      // Absolute for the app to show; written into a document, it is stored relative again.
      return reply.url.startsWith('/') ? origin + reply.url : new URL(reply.url, origin + '/').href;
    },
  };

  return {
    auth: session.auth,
    docs,
    files,
    push: createPush(http, () => session.token(), restored),
    offline: {
      offline$: offline$.pipe(distinctUntilChanged()),
      fromCache$: cache.showingCache(),
      clearCache: () => cache.clear(),
    },
    cache,
    close() {
      claiming.unsubscribe();
      page?.removeEventListener('visibilitychange', hidden);
      globalThis.removeEventListener?.('pagehide', leaving);
      cache.close();
      waking?.unsubscribe();
      session.close();
      conn.close();
      reads.close();
    },
    knownDocCount: () => knownDocs.size,
  };
}
