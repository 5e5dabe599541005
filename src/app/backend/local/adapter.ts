/**
 * The local adapter: the backend port over our own server. Documents and live reads go
 * over one WebSocket (ordered writes, acknowledgements, subscriptions); accounts and
 * files over HTTP. Like the hosted SDK it rides out a dropped connection: it reconnects
 * by itself, subscribes its live reads again, holds writes until the server is back, and
 * meanwhile shows the phone's own writes in its live reads.
 *
 * No Angular here: the contract tests drive it from plain Node.
 */
import { BehaviorSubject, Observable, distinctUntilChanged, filter, map, type Subscriber } from 'rxjs';
import {
  BackendError,
  isFieldTransform,
  type Account,
  type Backend,
  type DocData,
  type KeyValueStore,
  type QuerySpec,
  type UpdateData,
} from '../port';
import type {
  ClientMessage,
  DownloadUrlReply,
  ErrorReply,
  ServerMessage,
  SessionReply,
  WireDoc,
  WireQuery,
  WireTransform,
} from './protocol';
import { sameResult, valuesEqual } from './query';
import { generateId, generateWriteId } from './ids';
import { KnownDocs } from './known-docs';
import { overlayDoc, overlayQuery, type Known, type LocalWrite, type OverlayWrite } from './views';

export interface LocalBackendOptions {
  /** The server's address, e.g. http://localhost:8100; empty means the page's own origin. */
  baseUrl: string;
  /** Where the sign-in is kept between app starts. */
  store: KeyValueStore;
  /** WebSocket constructor; the platform's by default (tests pass the `ws` package's). */
  WebSocket?: typeof globalThis.WebSocket;
  fetch?: typeof globalThis.fetch;
}

export interface LocalBackend extends Backend {
  /** Closes the connection and stops all timers (tests; the app never closes its backend). */
  close(): void;
  /** How many documents the adapter keeps as the base for showing its own writes (tests). */
  knownDocCount(): number;
}

export const SESSION_KEY = 'tisaku.session';

/** Reconnect delays grow from the first to the last, with jitter. */
const RECONNECT_MIN_MS = 200;
const RECONNECT_MAX_MS = 10_000;
/** A one-time read that finds no connection for this long fails as unavailable. */
const READ_TIMEOUT_MS = 10_000;
/**
 * An acknowledged write stays laid over a live read until that read's next answer from the
 * server (which holds it). A read whose answer does not change gets no new answer, so the
 * write is dropped from the views after this long in any case.
 */
const ACKED_WRITE_RETIRE_MS = 2_000;
/** Longest timer we set: browsers misbehave above 2^31-1 ms. */
const MAX_TIMER_MS = 24 * 3600 * 1000;

type Data = Record<string, unknown>;
type Timer = ReturnType<typeof setTimeout>;

interface DocTarget {
  kind: 'doc';
  collection: string;
  docId: string;
}
interface QueryTarget {
  kind: 'query';
  query: WireQuery;
}

interface Listen {
  sub: string;
  target: DocTarget | QueryTarget;
  idField?: string;
  subscriber: Subscriber<DocData | null> | Subscriber<DocData[]>;
  /** The server's last answer, undefined before the first. */
  doc?: Known<Data | null>;
  docs?: Known<WireDoc[]>;
  /** What was last delivered, to deliver only changes. */
  shown?: { value: Data | null | WireDoc[] };
  /** Sent on the current connection. */
  sent: boolean;
}

interface PendingWrite extends OverlayWrite {
  /**
   * Carries a write id made once for this write: when the connection drops before the
   * acknowledgement, the write goes again under the same id and the server answers with
   * what happened the first time instead of applying it twice.
   */
  message: DistributiveOmit<Extract<ClientMessage, { op: 'set' | 'update' | 'delete' | 'add' }>, 'id' | 'wid'> & {
    wid: string;
  };
  resolve: () => void;
  reject: (e: BackendError) => void;
  sent: boolean;
}

interface PendingRead {
  message: DistributiveOmit<Extract<ClientMessage, { op: 'get' | 'query' }>, 'id'>;
  resolve: (data: ServerAck['data'], seq: number) => void;
  reject: (e: BackendError) => void;
  timer: Timer;
  sent: boolean;
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type ServerAck = Extract<ServerMessage, { type: 'ack' }>;
type ServerFail = Extract<ServerMessage, { type: 'fail' }>;
type Handler = (reply: ServerAck | ServerFail, seq: number) => void;

function unref(t: Timer): Timer {
  (t as { unref?: () => void }).unref?.();
  return t;
}

function isAuthFailure(code: string): boolean {
  return code === 'unauthenticated' || code.startsWith('auth/');
}

function normalizeEmail(email: string): string {
  return typeof email === 'string' ? email.trim().toLowerCase() : email;
}

/** JSON round trip: exactly what the server will store, and a copy the caller cannot change. */
function asStored<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function splitUpdate(changes: UpdateData): { fields: Data; transforms: Record<string, WireTransform> } {
  const fields: Data = {};
  const transforms: Record<string, WireTransform> = {};
  for (const [k, v] of Object.entries(changes)) {
    if (!isFieldTransform(v)) {
      fields[k] = v;
      continue;
    }
    transforms[k] =
      v.kind === 'increment' ? { kind: 'increment', by: v.by } : { kind: v.kind, values: asStored(v.values) };
  }
  return { fields: asStored(fields), transforms };
}

function toWireQuery(request: QuerySpec): WireQuery {
  const q: WireQuery = {
    collection: request.collection as WireQuery['collection'],
    filters: (request.filters ?? []).map((f) => ({ field: f.field, op: f.op, value: asStored(f.value) })),
  };
  if (request.orderBy) q.orderBy = { field: request.orderBy.field, direction: request.orderBy.direction };
  if (request.limit !== undefined) q.limit = request.limit;
  return q;
}

function withId(doc: WireDoc, idField: string | undefined): DocData {
  const data = structuredClone(doc.data);
  if (idField) data[idField] = doc.id;
  return data;
}

export function createLocalBackend(opts: LocalBackendOptions): LocalBackend {
  const store = opts.store;
  const WS = opts.WebSocket ?? globalThis.WebSocket;
  const doFetch = opts.fetch ?? globalThis.fetch.bind(globalThis);
  const origin = new URL(opts.baseUrl || '/', (globalThis as { location?: { href: string } }).location?.href).href.replace(
    /\/+$/,
    '',
  );
  const wsUrl = origin.replace(/^http/, 'ws') + '/ws';

  let closed = false;

  // ---------------------------------------------------------------- accounts

  let session: SessionReply | null = null;
  /** undefined until the kept sign-in has been restored (or found missing). */
  const account$ = new BehaviorSubject<Account | null | undefined>(undefined);
  let refreshTimer: Timer | undefined;

  function accountOf(s: SessionReply | null): Account | null {
    return s ? { uid: s.uid, email: s.email.toLowerCase() } : null;
  }

  async function http<T>(
    method: string,
    path: string,
    init: { body?: BodyInit; json?: unknown; token?: string | null; contentType?: string },
    networkCode: string,
  ): Promise<T> {
    const headers: Record<string, string> = {};
    if (init.token) headers['Authorization'] = `Bearer ${init.token}`;
    let body = init.body;
    if (init.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(init.json);
    } else if (init.contentType) headers['Content-Type'] = init.contentType;
    let res: Response;
    try {
      res = await doFetch(origin + path, { method, headers, body });
    } catch {
      throw new BackendError(networkCode, 'The server could not be reached. Check the connection and try again.');
    }
    const text = await res.text().catch(() => '');
    let parsed: unknown;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      parsed = undefined;
    }
    if (!res.ok) {
      const err = parsed as Partial<ErrorReply> | undefined;
      if (err && typeof err.code === 'string') throw new BackendError(err.code, err.message ?? err.code);
      const code = networkCode.startsWith('auth/') ? 'auth/internal-error' : res.status === 413 ? 'resource-exhausted' : 'unknown';
      throw new BackendError(code, `The server answered ${res.status}.`);
    }
    return parsed as T;
  }

  async function keep(s: SessionReply | null): Promise<void> {
    try {
      if (s) await store.set(SESSION_KEY, JSON.stringify(s));
      else await store.remove(SESSION_KEY);
    } catch {
      // The device store failing costs only the kept sign-in of the next start.
    }
  }

  /** Takes a new session (or none): keeps it, tells the connection and the listeners. */
  function adopt(s: SessionReply | null, persist = true): void {
    const before = session?.token ?? null;
    session = s ? { ...s, email: s.email.toLowerCase() } : null;
    if (persist) void keep(session);
    scheduleRefresh();
    if ((session?.token ?? null) !== before) sendHello();
    if (account$.value !== undefined) account$.next(accountOf(session));
  }

  /** Milliseconds until a session should be refreshed: when a fifth of its life, at most five minutes, is left. */
  function refreshDue(s: SessionReply): number {
    const left = s.expiresAt - Date.now();
    return Math.max(0, left - Math.min(5 * 60_000, left / 5));
  }

  function scheduleRefresh(): void {
    if (refreshTimer) clearTimeout(refreshTimer);
    refreshTimer = undefined;
    if (!session || closed) return;
    refreshTimer = unref(setTimeout(() => void refresh(), Math.min(MAX_TIMER_MS, refreshDue(session))));
  }

  async function refresh(): Promise<void> {
    const s = session;
    if (!s || closed) return;
    // Long lives are waited out in capped steps.
    if (refreshDue(s) > 1000) return scheduleRefresh();
    try {
      const next = await http<SessionReply>('POST', '/api/auth/refresh', { token: s.token }, 'auth/network-request-failed');
      if (session === s) adopt(next);
    } catch (e) {
      if (session !== s) return;
      const code = (e as BackendError).code;
      if (code !== 'auth/network-request-failed' && isAuthFailure(code)) adopt(null);
      else if (!closed) refreshTimer = unref(setTimeout(() => void refresh(), 30_000));
    }
  }

  /** Restores the sign-in kept by an earlier run. */
  const restored: Promise<void> = (async () => {
    let kept: SessionReply | null = null;
    try {
      const raw = await store.get(SESSION_KEY);
      const v = raw ? (JSON.parse(raw) as SessionReply) : null;
      if (v && typeof v.token === 'string' && typeof v.uid === 'string' && typeof v.email === 'string') kept = v;
    } catch {
      kept = null;
    }
    if (kept && typeof kept.expiresAt === 'number' && kept.expiresAt <= Date.now()) kept = null;
    let result: SessionReply | null = kept;
    if (kept) {
      try {
        result = await http<SessionReply>('GET', '/api/auth/session', { token: kept.token }, 'auth/network-request-failed');
      } catch (e) {
        const code = (e as BackendError).code;
        // Offline at start: keep the sign-in, as the hosted SDK does; the connection checks it later.
        result = code !== 'auth/network-request-failed' && isAuthFailure(code) ? null : kept;
      }
    }
    if (closed) return;
    session = result ? { ...result, email: result.email.toLowerCase() } : null;
    if (result !== kept || !result) await keep(session);
    scheduleRefresh();
    account$.next(accountOf(session));
    connect();
  })();

  async function signInWith(path: string, email: string, password: string): Promise<Account> {
    await restored;
    const reply = await http<SessionReply>(
      'POST',
      path,
      { json: { email: normalizeEmail(email), password } },
      'auth/network-request-failed',
    );
    adopt(reply);
    return accountOf(session)!;
  }

  const auth: Backend['auth'] = {
    createAccount: (email, password) => signInWith('/api/auth/signup', email, password),
    signIn: (email, password) => signInWith('/api/auth/signin', email, password),
    async signOut() {
      await restored;
      const s = session;
      adopt(null);
      if (s) {
        // The sign-out is local at once; telling the server ends the token there too.
        await http('POST', '/api/auth/signout', { token: s.token }, 'auth/network-request-failed').catch(() => undefined);
      }
    },
    currentAccount: () => (account$.value === undefined ? null : accountOf(session)),
    accountChanges: () =>
      account$.pipe(
        filter((a): a is Account | null => a !== undefined),
        distinctUntilChanged((a, b) => a?.uid === b?.uid && a?.email === b?.email),
        map((a) => (a ? { ...a } : null)),
      ),
  };

  // ---------------------------------------------------------------- connection

  let socket: WebSocket | null = null;
  /** True once the server has accepted this connection's latest hello. */
  let ready = false;
  /** True once the server has accepted any hello on this connection. */
  let helloDone = false;
  let attempt = 0;
  let reconnectTimer: Timer | undefined;
  let nextId = 1;
  let nextSub = 1;
  /** Counts every message received, so answers can be placed relative to acknowledgements. */
  let seq = 0;
  const handlers = new Map<number, Handler>();

  const listens = new Map<string, Listen>();
  const writes: PendingWrite[] = [];
  const reads = new Set<PendingRead>();
  /**
   * Last data received for each document that a live read's latest answer or one of the
   * writes above holds: the base for showing an update.
   */
  const knownDocs = new KnownDocs();

  const known = (collection: string, docId: string) => knownDocs.get(collection, docId);
  function learn(collection: string, doc: WireDoc | null, docId: string, at: number): void {
    knownDocs.learn(collection, docId, doc ? doc.data : null, at);
  }

  function connect(): void {
    if (closed || socket) return;
    let ws: WebSocket;
    try {
      ws = new WS(wsUrl);
    } catch {
      scheduleReconnect();
      return;
    }
    socket = ws;
    ws.onopen = () => {
      if (socket === ws) sendHello();
    };
    ws.onmessage = (ev: MessageEvent) => {
      if (socket !== ws) return;
      let msg: ServerMessage;
      try {
        msg = JSON.parse(typeof ev.data === 'string' ? ev.data : String(ev.data)) as ServerMessage;
      } catch {
        return;
      }
      receive(msg);
    };
    ws.onerror = () => undefined;
    ws.onclose = () => {
      if (socket !== ws) return;
      dropConnection();
      scheduleReconnect();
    };
  }

  function dropConnection(): void {
    const ws = socket;
    socket = null;
    ready = false;
    helloDone = false;
    handlers.clear();
    for (const l of listens.values()) l.sent = false;
    for (const r of reads) r.sent = false;
    for (const w of writes) w.sent = false;
    if (ws) {
      ws.onopen = ws.onmessage = ws.onclose = null;
      try {
        ws.close();
      } catch {
        // already closed
      }
    }
  }

  function scheduleReconnect(): void {
    if (closed || reconnectTimer) return;
    const base = Math.min(RECONNECT_MAX_MS, RECONNECT_MIN_MS * 2 ** attempt);
    attempt++;
    reconnectTimer = unref(
      setTimeout(() => {
        reconnectTimer = undefined;
        connect();
      }, base / 2 + Math.random() * (base / 2)),
    );
  }

  function rawSend(message: ClientMessage, handler?: Handler): void {
    if (handler) handlers.set(message.id, handler);
    try {
      socket!.send(JSON.stringify(message));
    } catch {
      // The socket died under us: everything unanswered goes again on the next connection.
      dropConnection();
      scheduleReconnect();
    }
  }

  /** (Re)introduces the connection with the current token; everything else waits for its answer. */
  function sendHello(): void {
    if (!socket || socket.readyState !== 1) return;
    ready = false;
    const token = session?.token ?? null;
    rawSend({ op: 'hello', id: nextId++, token }, (reply) => {
      if (reply.type === 'fail') {
        if (isAuthFailure(reply.code) && session?.token === token && token !== null) {
          // The kept token is no longer good: signed out, as the server sees it.
          adopt(null);
        } else {
          dropConnection();
          scheduleReconnect();
        }
        return;
      }
      if ((session?.token ?? null) !== token) return; // a newer hello is on its way
      helloDone = true;
      ready = true;
      attempt = 0;
      onReady();
    });
  }
  /** Sends whatever waited: live reads not yet subscribed here, reads, then writes in order. */
  function onReady(): void {
    for (const l of listens.values()) if (!l.sent) sendListen(l);
    for (const r of reads) if (!r.sent) sendRead(r);
    for (const w of writes) if (!w.sent && w.ackSeq === undefined) sendWrite(w);
  }

  function receive(msg: ServerMessage): void {
    const at = ++seq;
    switch (msg.type) {
      case 'ack':
      case 'fail': {
        if (msg.id === null) return;
        const h = handlers.get(msg.id);
        if (!h) return;
        handlers.delete(msg.id);
        h(msg, at);
        return;
      }
      case 'doc': {
        const l = listens.get(msg.sub);
        if (!l || l.target.kind !== 'doc') return;
        if (!l.doc) knownDocs.hold(l.target.collection, l.target.docId);
        l.doc = { value: msg.doc ? msg.doc.data : null, seq: at };
        learn(l.target.collection, msg.doc, l.target.docId, at);
        show(l);
        return;
      }
      case 'docs': {
        const l = listens.get(msg.sub);
        if (!l || l.target.kind !== 'query') return;
        const collection = l.target.query.collection;
        const before = l.docs?.value ?? [];
        for (const d of msg.docs) knownDocs.hold(collection, d.id);
        l.docs = { value: msg.docs, seq: at };
        for (const d of msg.docs) learn(collection, d, d.id, at);
        for (const d of before) knownDocs.release(collection, d.id);
        show(l);
        return;
      }
      case 'ended': {
        const l = listens.get(msg.sub);
        if (!l) return;
        listens.delete(msg.sub);
        forget(l);
        l.subscriber.error(new BackendError(msg.code, msg.message));
        return;
      }
    }
  }

  // ---------------------------------------------------------------- live reads

  /** Delivers a live read's view if it changed. */
  function show(l: Listen): void {
    if (l.target.kind === 'doc') {
      const { collection, docId } = l.target;
      const base = l.doc ?? known(collection, docId);
      const view = overlayDoc(collection, docId, base, writes);
      if (view === undefined) return;
      if (l.shown && valuesEqual(l.shown.value, view)) return;
      l.shown = { value: view };
      (l.subscriber as Subscriber<DocData | null>).next(view ? withId({ id: docId, data: view }, l.idField) : null);
    } else {
      if (!l.docs) return;
      const view = overlayQuery(l.target.query, l.docs, writes, known);
      if (l.shown && sameResult(l.shown.value as WireDoc[], view)) return;
      l.shown = { value: view };
      (l.subscriber as Subscriber<DocData[]>).next(view.map((d) => withId(d, l.idField)));
    }
  }

  /** Lets go of what an ended live read's latest answer held. */
  function forget(l: Listen): void {
    if (l.target.kind === 'doc') {
      if (l.doc) knownDocs.release(l.target.collection, l.target.docId);
    } else {
      for (const d of l.docs?.value ?? []) knownDocs.release(l.target.query.collection, d.id);
    }
    l.doc = l.docs = undefined;
  }

  function showAll(): void {
    for (const l of [...listens.values()]) show(l);
  }

  function sendListen(l: Listen): void {
    if (!ready) return;
    l.sent = true;
    const target =
      l.target.kind === 'doc'
        ? { kind: 'doc' as const, collection: l.target.collection as WireQuery['collection'], docId: l.target.docId }
        : { kind: 'query' as const, query: l.target.query };
    rawSend({ op: 'listen', id: nextId++, sub: l.sub, target }, (reply) => {
      if (reply.type === 'fail' && listens.get(l.sub) === l) {
        listens.delete(l.sub);
        forget(l);
        l.subscriber.error(new BackendError(reply.code, reply.message));
      }
    });
  }

  function live<T>(target: DocTarget | QueryTarget, idField: string | undefined): Observable<T> {
    return new Observable<T>((subscriber) => {
      const l: Listen = {
        sub: `s${nextSub++}`,
        target,
        idField,
        subscriber: subscriber as unknown as Listen['subscriber'],
        sent: false,
      };
      listens.set(l.sub, l);
      sendListen(l);
      // A document already known (or just written here) shows at once, as from a cache.
      show(l);
      return () => {
        if (listens.get(l.sub) !== l) return;
        listens.delete(l.sub);
        forget(l);
        // Also while a new hello is on its way: the server holds the live read until told.
        if (l.sent && socket) rawSend({ op: 'unlisten', id: nextId++, sub: l.sub }, () => undefined);
      };
    });
  }

  // ---------------------------------------------------------------- one-time reads

  function sendRead(r: PendingRead): void {
    if (!ready) return;
    r.sent = true;
    rawSend({ ...r.message, id: nextId++ } as ClientMessage, (reply, at) => {
      if (!reads.delete(r)) return;
      clearTimeout(r.timer);
      if (reply.type === 'fail') r.reject(new BackendError(reply.code, reply.message));
      else r.resolve(reply.data, at);
    });
  }

  function read(message: PendingRead['message']): Promise<{ data: ServerAck['data']; seq: number }> {
    return new Promise((resolve, reject) => {
      const r: PendingRead = {
        message,
        resolve: (data, at) => resolve({ data, seq: at }),
        reject,
        sent: false,
        timer: unref(
          setTimeout(() => {
            if (reads.delete(r))
              reject(new BackendError('unavailable', 'The server could not be reached. Check the connection and try again.'));
          }, READ_TIMEOUT_MS),
        ),
      };
      reads.add(r);
      sendRead(r);
    });
  }

  // ---------------------------------------------------------------- writes

  function sendWrite(w: PendingWrite): void {
    if (!ready) return;
    w.sent = true;
    rawSend({ ...w.message, id: nextId++ } as ClientMessage, (reply, at) => {
      w.sent = false;
      if (reply.type === 'fail') {
        dropWrite(w);
        showAll();
        w.reject(new BackendError(reply.code, reply.message));
        return;
      }
      w.ackSeq = at;
      unref(
        setTimeout(() => {
          dropWrite(w);
          showAll();
        }, ACKED_WRITE_RETIRE_MS),
      );
      w.resolve();
    });
  }

  function dropWrite(w: PendingWrite): void {
    const i = writes.indexOf(w);
    if (i < 0) return;
    writes.splice(i, 1);
    knownDocs.release(w.write.collection, w.write.docId);
  }

  function write(write: LocalWrite, message: DistributiveOmit<PendingWrite['message'], 'wid'>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const w: PendingWrite = {
        write,
        message: { ...message, wid: generateWriteId() } as PendingWrite['message'],
        resolve,
        reject,
        sent: false,
      };
      writes.push(w);
      knownDocs.hold(write.collection, write.docId);
      showAll();
      sendWrite(w);
    });
  }

  type Col = WireQuery['collection'];

  const docs: Backend['docs'] = {
    async get(collection, id) {
      const { data, seq: at } = await read({ op: 'get', collection: collection as Col, docId: id });
      const doc = (data as WireDoc | null | undefined) ?? null;
      learn(collection, doc, id, at);
      const view = overlayDoc(collection, id, { value: doc ? doc.data : null, seq: at }, writes);
      return view ? structuredClone(view) : null;
    },
    set(collection, id, data) {
      const d = asStored(data);
      return write(
        { kind: 'set', collection, docId: id, data: d },
        { op: 'set', collection: collection as Col, docId: id, data: d },
      );
    },
    update(collection, id, changes) {
      const { fields, transforms } = splitUpdate(changes);
      return write(
        { kind: 'update', collection, docId: id, fields, transforms },
        { op: 'update', collection: collection as Col, docId: id, fields, transforms },
      );
    },
    delete(collection, id) {
      return write({ kind: 'delete', collection, docId: id }, { op: 'delete', collection: collection as Col, docId: id });
    },
    async add(collection, data) {
      const id = generateId();
      const d = asStored(data);
      await write(
        { kind: 'add', collection, docId: id, data: d },
        { op: 'add', collection: collection as Col, docId: id, data: d },
      );
      return id;
    },
    doc$: (collection, id) => live<DocData | null>({ kind: 'doc', collection, docId: id }, undefined),
    query$: (request) => live<DocData[]>({ kind: 'query', query: toWireQuery(request) }, request.idField),
    async queryOnce(request) {
      const query = toWireQuery(request);
      const { data, seq: at } = await read({ op: 'query', query });
      const result = (data as WireDoc[] | undefined) ?? [];
      for (const d of result) learn(query.collection, d, d.id, at);
      return overlayQuery(query, { value: result, seq: at }, writes, known).map((d) => withId(d, request.idField));
    },
  };

  // ---------------------------------------------------------------- files

  const files: Backend['files'] = {
    async upload(path, bytes, contentType) {
      await restored;
      await http<unknown>(
        'PUT',
        `/api/files/${encodeURIComponent(path)}`,
        { body: bytes as BodyInit, contentType, token: session?.token ?? null },
        'unavailable',
      );
    },
    async downloadUrl(path) {
      await restored;
      const reply = await http<DownloadUrlReply>(
        'GET',
        `/api/files/${encodeURIComponent(path)}/url`,
        { token: session?.token ?? null },
        'unavailable',
      );
      return reply.url.startsWith('/') ? origin + reply.url : new URL(reply.url, origin + '/').href;
    },
  };

  return {
    auth,
    docs,
    files,
    close() {
      closed = true;
      if (refreshTimer) clearTimeout(refreshTimer);
      if (reconnectTimer) clearTimeout(reconnectTimer);
      dropConnection();
      for (const r of reads) clearTimeout(r.timer);
    },
    knownDocCount: () => knownDocs.size,
  };
}
