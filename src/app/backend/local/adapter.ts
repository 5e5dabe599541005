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
import { map, type Observable } from 'rxjs';

import type { Backend, DocData, KeyValueStore } from '../port';
import { Connection, type SocketConstructor, type WakeReason } from './connection';
import { fileAddresses } from './file-urls';
import { UPLOAD_TIMEOUT_MS, createHttp } from './http';
import { generateId } from './ids';
import { KnownDocs } from './known-docs';
import { LiveReads } from './live';
import type { DownloadUrlReply, WireDoc, WireQuery } from './protocol';
import { OneTimeReads } from './reads';
import { Session } from './session';
import { systemClock, type Clock } from './timers';
import { overlayDoc, overlayQuery } from './views';
import { asStored, splitUpdate, toWireQuery, withId } from './wire';
import { WriteQueue } from './writes';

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
}

export interface LocalBackend extends Backend {
  /** Closes the connection and stops all timers (tests; the app never closes its backend). */
  close(): void;
  /** How many documents the adapter keeps as the base for showing its own writes (tests). */
  knownDocCount(): number;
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

  const conn: Connection = new Connection({
    url: origin.replace(/^http/, 'ws') + '/ws',
    WebSocket: (opts.WebSocket ?? globalThis.WebSocket) as unknown as SocketConstructor,
    clock,
    token: () => session.token(),
    tokenRefused: (token) => session.refused(token),
    // Whatever waited goes in this order: live reads, one-time reads, then writes in order.
    ready: () => {
      live.resend();
      reads.resend();
      writes.resend();
    },
    lost: () => {
      live.unsent();
      reads.unsent();
      writes.unsent();
    },
    push: (msg, at) => live.receive(msg, at),
  });
  const writes: WriteQueue = new WriteQueue(conn, knownDocs, clock, () => live.showAll());
  const live = new LiveReads(conn, knownDocs, () => writes.overlay);
  const reads = new OneTimeReads(conn, clock);
  const session = new Session({
    store: opts.store,
    http,
    clock,
    tokenChanged: () => conn.hello(),
    restoredNow: () => conn.connect(),
  });
  const restored = session.restored;
  const waking = opts.wake?.subscribe((reason) => conn.wake(reason));

  const docs: Backend['docs'] = {
    async get(collection, id) {
      const { data, seq: at } = await reads.read({ op: 'get', collection: collection as Col, docId: id });
      const doc = (data as WireDoc | null | undefined) ?? null;
      knownDocs.learn(collection, id, doc ? doc.data : null, at);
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
    close() {
      waking?.unsubscribe();
      session.close();
      conn.close();
      reads.close();
    },
    knownDocCount: () => knownDocs.size,
  };
}
