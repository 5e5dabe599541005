/**
 * Live reads: each subscription's latest answer from the server, the phone's own writes
 * laid over it (views.ts), and only changes delivered. Subscriptions are sent when the
 * connection is ready and sent again on every new connection.
 */
import { Observable, type Subscriber } from 'rxjs';
import { BackendError, type DocData, type PagedResult } from '../port';
import type { LocalCache } from './cache';
import { applyChanges } from './changes';
import type { Connection, ServerPush } from './connection';
import type { KnownDocs } from './known-docs';
import type { WireDoc, WireQuery } from './protocol';
import { sameResult, valuesEqual } from './query';
import { overlayDoc, overlayQuery, type Known, type OverlayWrite } from './views';
import { withId } from './wire';

type Data = Record<string, unknown>;

export interface DocTarget {
  kind: 'doc';
  collection: string;
  docId: string;
}
export interface QueryTarget {
  kind: 'query';
  query: WireQuery;
}

interface Listen {
  sub: string;
  target: DocTarget | QueryTarget;
  idField?: string;
  subscriber: Subscriber<DocData | null> | Subscriber<DocData[]> | Subscriber<PagedResult>;
  /**
   * A paged list: the limit its answers now hold (`answered`), the one asked for and not
   * answered yet (`asked`), and the one last delivered (`shown`).
   */
  paged?: { answered: number; asked?: number; shown?: number };
  /** The server's last answer, undefined before the first. */
  doc?: Known<Data | null>;
  docs?: Known<WireDoc[]>;
  /** What the device cache kept for this read, shown until the server's first answer. */
  kept?: Known<Data | null | WireDoc[]>;
  /** What was last delivered, to deliver only changes. */
  shown?: { value: Data | null | WireDoc[] };
  /** Sent on the current connection. */
  sent: boolean;
}

export class LiveReads {
  private readonly listens = new Map<string, Listen>();
  private nextSub = 1;

  constructor(
    private readonly conn: Connection,
    private readonly knownDocs: KnownDocs,
    /** The phone's writes still laid over the views, in the order they were made. */
    private readonly writes: () => readonly OverlayWrite[],
    private readonly cache?: LocalCache,
  ) {}

  listen<T>(target: DocTarget | QueryTarget, idField: string | undefined): Observable<T> {
    return new Observable<T>((subscriber) => {
      const l: Listen = {
        sub: `s${this.nextSub++}`,
        target,
        idField,
        subscriber: subscriber as unknown as Listen['subscriber'],
        sent: false,
      };
      this.listens.set(l.sub, l);
      this.send(l);
      this.takeKept(l);
      // A document already known (or just written here) shows at once, as from a cache.
      this.show(l);
      return () => this.stop(l);
    });
  }

  private stop(l: Listen): void {
    if (this.listens.get(l.sub) !== l) return;
    this.listens.delete(l.sub);
    this.forget(l);
    // Also while a new hello is on its way: the server holds the live read until told.
    if (l.sent && this.conn.connected) this.conn.send({ op: 'unlisten', sub: l.sub }, () => undefined);
  }

  /**
   * A live query whose limit grows with `pages`: the server keeps one live read under one
   * name and sends only what each larger limit adds, so every shown document stays live
   * and a page costs what it holds.
   */
  paged(query: WireQuery, idField: string | undefined, pageSize: number, pages: Observable<number>): Observable<PagedResult> {
    return new Observable<PagedResult>((subscriber) => {
      const target: QueryTarget = { kind: 'query', query: { ...query, limit: pageSize } };
      const l: Listen = {
        sub: `s${this.nextSub++}`,
        target,
        idField,
        subscriber,
        paged: { answered: 0 },
        sent: false,
      };
      this.listens.set(l.sub, l);
      this.send(l);
      this.takeKept(l);
      this.show(l);
      const asking = pages.subscribe((n) => {
        const limit = Math.min(10000, Math.max(1, Math.floor(n)) * pageSize);
        if (limit === target.query.limit || this.listens.get(l.sub) !== l) return;
        target.query = { ...target.query, limit };
        if (l.sent && this.conn.connected) this.send(l);
      });
      return () => {
        asking.unsubscribe();
        this.stop(l);
      };
    });
  }

  receive(msg: ServerPush, at: number): void {
    const l = this.listens.get(msg.sub);
    if (!l) return;
    switch (msg.type) {
      case 'doc': {
        if (l.target.kind !== 'doc') return;
        if (!l.doc) this.knownDocs.hold(l.target.collection, l.target.docId);
        l.doc = { value: msg.doc ? msg.doc.data : null, seq: at };
        this.knownDocs.learn(l.target.collection, l.target.docId, msg.doc ? msg.doc.data : null, at);
        this.cache?.saw(l, l.target, l.doc.value);
        this.show(l);
        return;
      }
      case 'docs':
        if (l.target.kind === 'query') this.answer(l, msg.docs, at);
        return;
      case 'changes': {
        if (l.target.kind !== 'query') return;
        const next = l.docs && applyChanges(l.docs.value, msg.changes);
        if (next) return this.answer(l, next, at);
        // Changes that do not fit what we hold: start this live read over, whole, under a new name.
        this.stop(l);
        l.sub = `s${this.nextSub++}`;
        if (l.paged) l.paged.answered = 0;
        this.listens.set(l.sub, l);
        this.send(l);
        return;
      }
      case 'ended':
        this.end(l, msg.code, msg.message);
        return;
    }
  }

  /** A live query's new result from the server. */
  private answer(l: Listen, docs: WireDoc[], at: number): void {
    const collection = (l.target as QueryTarget).query.collection;
    const before = l.docs?.value ?? [];
    if (l.paged?.asked !== undefined) {
      l.paged.answered = l.paged.asked;
      l.paged.asked = undefined;
    }
    for (const d of docs) this.knownDocs.hold(collection, d.id);
    l.docs = { value: docs, seq: at };
    for (const d of docs) this.knownDocs.learn(collection, d.id, d.data, at);
    for (const d of before) this.knownDocs.release(collection, d.id);
    this.cache?.saw(l, l.target, docs);
    this.show(l);
  }

  /** Subscribes what is not subscribed on this connection yet. */
  resend(): void {
    for (const l of this.listens.values()) if (!l.sent) this.send(l);
  }

  /** The connection is gone: every subscription goes again on the next one. */
  unsent(): void {
    for (const l of this.listens.values()) l.sent = false;
  }

  /** Delivers every view that changed (after one of the phone's writes came or went). */
  showAll(): void {
    for (const l of [...this.listens.values()]) this.show(l);
  }

  /** Shows what the device cache holds for the live reads the server has not answered yet. */
  showKept(): void {
    for (const l of [...this.listens.values()]) {
      if (l.kept || l.doc || l.docs) continue;
      this.takeKept(l);
      this.show(l);
    }
  }

  private takeKept(l: Listen): void {
    const value = this.cache?.read(l, l.target);
    // Older than anything the server sends: the phone's pending writes lay over it.
    if (value !== undefined) l.kept = { value, seq: -1 };
  }

  private send(l: Listen): void {
    if (!this.conn.ready) return;
    l.sent = true;
    const target =
      l.target.kind === 'doc'
        ? { kind: 'doc' as const, collection: l.target.collection as WireQuery['collection'], docId: l.target.docId }
        : { kind: 'query' as const, query: l.target.query };
    const sub = l.sub;
    const limit = target.kind === 'query' ? target.query.limit : undefined;
    this.conn.send({ op: 'listen', sub, target, ...(target.kind === 'query' ? { changes: true } : {}) }, (reply) => {
      if (this.listens.get(sub) !== l) return;
      if (reply.type === 'fail') return this.end(l, reply.code, reply.message);
      // The next result for this name is the first for this limit.
      if (l.paged && limit !== undefined) l.paged.asked = limit;
    });
  }

  private end(l: Listen, code: string, message: string): void {
    this.listens.delete(l.sub);
    this.forget(l);
    l.subscriber.error(new BackendError(code, message));
  }

  /** Delivers a live read's view if it changed. */
  private show(l: Listen): void {
    const writes = this.writes();
    if (l.target.kind === 'doc') {
      const { collection, docId } = l.target;
      const base = l.doc ?? this.knownDocs.get(collection, docId) ?? (l.kept as Known<Data | null> | undefined);
      const view = overlayDoc(collection, docId, base, writes);
      if (view === undefined) return;
      if (l.shown && valuesEqual(l.shown.value, view)) return;
      l.shown = { value: view };
      (l.subscriber as Subscriber<DocData | null>).next(view ? withId({ id: docId, data: view }, l.idField) : null);
    } else {
      const base = l.docs ?? (l.kept as Known<WireDoc[]> | undefined);
      if (!base) return;
      const view = overlayQuery(l.target.query, base, writes, (c, id) => this.knownDocs.get(c, id));
      const paged = l.paged;
      // A paged read shows its first answer from the server, or until then what the device kept.
      if (paged && !paged.answered && l.docs) return;
      if (l.shown && sameResult(l.shown.value as WireDoc[], view) && paged?.shown === paged?.answered) return;
      l.shown = { value: view };
      const docs = view.map((d) => withId(d, l.idField));
      if (!paged) return (l.subscriber as Subscriber<DocData[]>).next(docs);
      paged.shown = paged.answered;
      (l.subscriber as Subscriber<PagedResult>).next({ docs, end: base.value.length < paged.answered });
    }
  }

  /** Lets go of what an ended live read's latest answer held. */
  private forget(l: Listen): void {
    this.cache?.closed(l);
    if (l.target.kind === 'doc') {
      if (l.doc) this.knownDocs.release(l.target.collection, l.target.docId);
    } else {
      for (const d of l.docs?.value ?? []) this.knownDocs.release(l.target.query.collection, d.id);
    }
    l.doc = l.docs = undefined;
  }
}
