/**
 * Live reads. Subscriptions to the same document or the same query share one group
 * that holds the current result; after each write only the groups that
 * the changed document could affect (its old or new version matches the group's
 * filters) are brought up to date, and a subscriber is sent the group's latest
 * result when it differs from what that subscriber saw last. Sending is deferred to
 * the end of the current turn of the event loop and skipped while a socket is
 * backed up, so a slow subscriber gets the latest state, never a backlog.
 */
import type { Collection, WireDoc, WireQuery } from '../src/app/backend/local/protocol';
import { compareDocs, matchesQuery, sameResult, valuesEqual } from '../src/app/backend/local/query';
import type { Change, DocStore } from './store';
import { memberKey } from './store';

/** What the hub needs of a connection. */
export interface Subscriber {
  /** Bytes queued on the socket and not yet sent. */
  readonly bufferedAmount: number;
  send(text: string): void;
}

interface Group {
  key: string;
  collection: Collection;
  /** Set for a live document. */
  docId?: string;
  /** Set for a live query. */
  query?: WireQuery;
  value: WireDoc | null | WireDoc[];
  /** Bumped whenever value changes. */
  version: number;
  /** The value is out of date and must be recomputed before it is sent. */
  stale: boolean;
  /** JSON text of value, made once per version for all subscribers. */
  json: string | null;
  subs: Set<Sub>;
}

interface Sub {
  conn: Subscriber;
  id: string;
  /** JSON text of the sub id, made once. */
  idJson: string;
  group: Group;
  sentVersion: number;
}

/** Above this many queued bytes a subscriber's deliveries wait (and merge). */
const HIGH_WATER = 1024 * 1024;

/** As JSON, so that no value can pass for a separator: equal keys mean equal queries. */
function queryKey(q: WireQuery): string {
  const filters = q.filters.map((f) => JSON.stringify([f.field, f.op, memberKey(f.value)])).sort();
  return JSON.stringify(['q', q.collection, filters, q.orderBy ? [q.orderBy.field, q.orderBy.direction] : null, q.limit ?? null]);
}

export class Hub {
  private readonly docGroups = new Map<string, Group>();
  private readonly queryGroups = new Map<Collection, Map<string, Group>>();
  private readonly byConn = new Map<Subscriber, Map<string, Sub>>();
  private readonly stale = new Set<Group>();
  private readonly dirty = new Set<Sub>();
  private scheduled = false;
  private retryTimer: NodeJS.Timeout | null = null;

  constructor(private readonly store: DocStore) {}

  /** Starts a live document; its current state is sent at once. */
  listenDoc(conn: Subscriber, subId: string, collection: Collection, docId: string): void {
    const key = `d\u0001${collection}\u0001${docId}`;
    let g = this.docGroups.get(key);
    if (!g) {
      const data = this.store.get(collection, docId);
      g = this.newGroup(key, collection, data ? { id: docId, data } : null);
      g.docId = docId;
      this.docGroups.set(key, g);
    }
    this.attach(conn, subId, g);
  }

  /** Starts a live query; its current result is sent at once. */
  listenQuery(conn: Subscriber, subId: string, query: WireQuery): void {
    const key = queryKey(query);
    let groups = this.queryGroups.get(query.collection);
    if (!groups) this.queryGroups.set(query.collection, (groups = new Map()));
    let g = groups.get(key);
    if (!g) {
      g = this.newGroup(key, query.collection, this.store.query(query));
      g.query = query;
      groups.set(key, g);
    } else if (g.stale) {
      this.refresh(g);
    }
    this.attach(conn, subId, g);
  }

  unlisten(conn: Subscriber, subId: string): boolean {
    const subs = this.byConn.get(conn);
    const sub = subs?.get(subId);
    if (!sub) return false;
    subs!.delete(subId);
    this.detach(sub);
    return true;
  }

  /** The subscriptions of a connection, for re-checking access after its sign-in changed. */
  subscriptions(conn: Subscriber): { id: string; collection: Collection; docId?: string; query?: WireQuery }[] {
    return [...(this.byConn.get(conn)?.values() ?? [])].map((s) => ({
      id: s.id,
      collection: s.group.collection,
      docId: s.group.docId,
      query: s.group.query,
    }));
  }

  count(conn: Subscriber): number {
    return this.byConn.get(conn)?.size ?? 0;
  }

  dropConnection(conn: Subscriber): void {
    const subs = this.byConn.get(conn);
    if (!subs) return;
    for (const s of subs.values()) this.detach(s);
    this.byConn.delete(conn);
  }

  /**
   * A write, as it is made: brings the affected groups up to date at once, so that a live
   * read attached after it (even in the same turn) starts from a value that holds it. What
   * subscribers are sent still waits until the write is durable, like every frame, and a
   * failed commit closes every socket and with them every group.
   */
  publish(change: Change): void {
    const { collection, id, before, after } = change;
    if (before === after || (before && after && valuesEqual(before, after))) return;
    const dg = this.docGroups.get(`d\u0001${collection}\u0001${id}`);
    if (dg) this.setValue(dg, after ? { id, data: after } : null);
    const groups = this.queryGroups.get(collection);
    if (!groups) return;
    for (const g of groups.values()) {
      const q = g.query!;
      const wasIn = !!before && matchesQuery(before, q);
      const isIn = !!after && matchesQuery(after, q);
      if ((wasIn || isIn) && !g.stale) this.applyToResult(g, id, isIn ? after : null);
    }
  }

  /**
   * Updates a query's result in place where that is exact; where a document leaves a
   * full limited result (and another may take its place) the query is run again.
   */
  private applyToResult(g: Group, id: string, after: Record<string, unknown> | null): void {
    const q = g.query!;
    const old = g.value as WireDoc[];
    const at = old.findIndex((d) => d.id === id);
    const next = at >= 0 ? [...old.slice(0, at), ...old.slice(at + 1)] : [...old];
    const full = q.limit !== undefined && old.length >= q.limit;
    if (after) {
      const doc = { id, data: after };
      let lo = 0;
      let hi = next.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (compareDocs(q, next[mid], doc) < 0) lo = mid + 1;
        else hi = mid;
      }
      if (at >= 0 && full && lo >= next.length) return this.markStale(g);
      next.splice(lo, 0, doc);
      if (q.limit !== undefined && next.length > q.limit) next.length = q.limit;
    } else if (at >= 0 && full) {
      return this.markStale(g);
    } else if (at < 0) {
      return;
    }
    this.setValue(g, next);
  }

  private markStale(g: Group): void {
    g.stale = true;
    this.stale.add(g);
    this.schedule();
  }

  private refresh(g: Group): void {
    g.stale = false;
    this.stale.delete(g);
    this.setValue(g, this.store.query(g.query!));
  }

  private setValue(g: Group, value: WireDoc | null | WireDoc[]): void {
    const same = Array.isArray(value)
      ? sameResult(g.value as WireDoc[], value)
      : value === null || g.value === null
        ? value === g.value
        : valuesEqual((g.value as WireDoc).data, value.data);
    g.value = value;
    if (same) return;
    g.version++;
    g.json = null;
    for (const s of g.subs) this.dirty.add(s);
    this.schedule();
  }

  private newGroup(key: string, collection: Collection, value: WireDoc | null | WireDoc[]): Group {
    return { key, collection, value, version: 1, stale: false, json: null, subs: new Set() };
  }

  private attach(conn: Subscriber, subId: string, g: Group): void {
    let subs = this.byConn.get(conn);
    if (!subs) this.byConn.set(conn, (subs = new Map()));
    const prev = subs.get(subId);
    if (prev) this.detach(prev);
    const sub: Sub = { conn, id: subId, idJson: JSON.stringify(subId), group: g, sentVersion: 0 };
    subs.set(subId, sub);
    g.subs.add(sub);
    this.deliver(sub);
  }

  private detach(sub: Sub): void {
    const g = sub.group;
    g.subs.delete(sub);
    this.dirty.delete(sub);
    if (g.subs.size > 0) return;
    if (g.query) this.queryGroups.get(g.collection)?.delete(g.key);
    else this.docGroups.delete(g.key);
    this.stale.delete(g);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    for (const g of [...this.stale]) this.refresh(g);
    let waiting = false;
    for (const s of [...this.dirty]) {
      if (s.conn.bufferedAmount > HIGH_WATER) {
        waiting = true;
        continue;
      }
      this.dirty.delete(s);
      this.deliver(s);
    }
    if (waiting && !this.retryTimer) {
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        this.flush();
      }, 20);
    }
  }

  private deliver(s: Sub): void {
    const g = s.group;
    if (s.sentVersion === g.version) return;
    if (g.json === null) g.json = JSON.stringify(g.value);
    s.sentVersion = g.version;
    s.conn.send(
      g.query
        ? `{"type":"docs","sub":${s.idJson},"docs":${g.json}}`
        : `{"type":"doc","sub":${s.idJson},"doc":${g.json}}`,
    );
  }
}
