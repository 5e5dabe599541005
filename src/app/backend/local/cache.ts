/**
 * The device cache: what the live reads last showed and the writes not yet confirmed,
 * kept between app starts (cache-store.ts), so that a start without a connection shows
 * the last lists and sends the phone's writes once the server is back.
 *
 * It holds, per live read, the ordered ids of its latest answer, and per document its
 * last data. It is bounded (MAX_CACHED_DOCS documents, MAX_CACHED_BYTES of data): past
 * that the documents shown least recently go, and with them every read whose answer
 * held one. Pending writes are never evicted. Everything is loaded into memory at start;
 * changes are written back in batches, pending writes at once.
 *
 * It belongs to one account: another account signing in clears it first.
 */
import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';
import type { CacheStore } from './cache-store';
import type { WireDoc, WireQuery } from './protocol';
import type { Clock, TimerHandle } from './timers';
import { overlayDoc, type LocalWrite } from './views';
import type { WriteRequest } from './writes';

type Data = Record<string, unknown>;

export const MAX_CACHED_DOCS = 1000;
export const MAX_CACHED_BYTES = 20 * 1024 * 1024;
/** Changes other than pending writes are written back together, this long after the first. */
export const CACHE_FLUSH_MS = 0;
/** A device store that has not loaded after this long is given up for this run. */
export const CACHE_LOAD_BOUND_MS = 2_000;

/** What a live read reads from the cache and tells it. */
export type CacheTarget = { kind: 'doc'; collection: string; docId: string } | { kind: 'query'; query: WireQuery };

/** A write the phone made and the server has not confirmed, as kept on the device. */
export interface KeptWrite {
  write: LocalWrite;
  message: WriteRequest & { wid: string };
}

interface CachedDoc {
  data: Data | null;
  used: number;
  bytes: number;
}
interface CachedQuery {
  collection: string;
  ids: string[];
  used: number;
}

const DOC = 'd:';
const QUERY = 'q:';
const WRITE = 'w:';
const OWNER = 'owner';

function writeKey(n: number): string {
  return WRITE + String(n).padStart(17, '0');
}

function docKey(collection: string, docId: string): string {
  return `${collection}/${docId}`;
}

export function targetKey(t: CacheTarget): string {
  return t.kind === 'doc' ? `doc:${docKey(t.collection, t.docId)}` : JSON.stringify(t.query);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class LocalCache {
  private readonly docs = new Map<string, CachedDoc>();
  private readonly queries = new Map<string, CachedQuery>();
  private readonly writes = new Map<string, { n: number; kept: KeptWrite; earlier: boolean }>();
  private owner: string | null = null;
  /** Nothing is read before the signed-in account has been checked against the owner. */
  private claimed = false;
  private bytes = 0;
  private tick = 0;
  private nextWrite = 0;
  private readonly dirty = new Map<string, unknown>();
  private flushTimer: TimerHandle | undefined;
  /** Live reads showing kept data that the server has not answered yet. */
  private readonly fromCache = new Set<object>();
  private readonly fromCache$ = new BehaviorSubject(false);
  /** Settles once the entries of the last run are loaded (or given up). */
  readonly ready: Promise<void>;

  constructor(
    private readonly store: CacheStore | null,
    private readonly clock: Clock,
    private readonly limits = { docs: MAX_CACHED_DOCS, bytes: MAX_CACHED_BYTES },
  ) {
    this.ready = store ? this.load(store) : Promise.resolve();
  }

  /** True while some live read shows kept data that the server has not answered yet. */
  showingCache(): Observable<boolean> {
    return this.fromCache$.pipe(distinctUntilChanged());
  }

  /** What the device kept for a live read: the documents of its latest answer, in order. */
  read(reader: object, t: CacheTarget): WireDoc[] | Data | null | undefined {
    if (!this.claimed) return undefined;
    const found = t.kind === 'doc' ? this.readDoc(t.collection, t.docId) : this.readQuery(t.query);
    if (found !== undefined) this.markShown(reader, true);
    return found;
  }

  /** The kept data of one document: null when it was missing, undefined when not kept. */
  readDoc(collection: string, docId: string): Data | null | undefined {
    if (!this.claimed) return undefined;
    const d = this.docs.get(docKey(collection, docId));
    if (!d) return undefined;
    this.touch(docKey(collection, docId), d);
    return structuredClone(d.data);
  }

  /** The server answered a live read (or a one-time read): kept as the latest. */
  saw(reader: object | null, t: CacheTarget, value: WireDoc[] | Data | null): void {
    if (reader) this.markShown(reader, false);
    if (t.kind === 'doc') this.putDoc(docKey(t.collection, t.docId), value as Data | null);
    else {
      const docs = value as WireDoc[];
      for (const d of docs) this.putDoc(docKey(t.query.collection, d.id), d.data);
      const key = targetKey(t);
      const q: CachedQuery = { collection: t.query.collection, ids: docs.map((d) => d.id), used: ++this.tick };
      this.queries.set(key, q);
      this.mark(QUERY + key, q);
    }
    this.evict();
  }

  /** A live read ended. */
  closed(reader: object): void {
    this.markShown(reader, false);
  }

  /** Keeps a write before it is shown or sent: its put is issued at once, ahead of later ones. */
  keepWrite(kept: KeptWrite): void {
    // Numbered from the time of day, so that writes kept before the last run's are loaded
    // still come after them.
    const n = Math.max(this.nextWrite, this.clock.now() * 1000);
    this.nextWrite = n + 1;
    this.writes.set(kept.message.wid, { n, kept, earlier: false });
    this.store?.write(new Map([[writeKey(n), kept]]));
  }

  /**
   * The server answered a write: it is no longer kept. One that was done is laid over the
   * kept document, so that the next start shows it.
   */
  settledWrite(wid: string, done: boolean): void {
    const w = this.writes.get(wid);
    if (!w) return;
    this.writes.delete(wid);
    this.store?.write(new Map([[writeKey(w.n), undefined]]));
    const { collection, docId } = w.kept.write;
    const key = docKey(collection, docId);
    const old = this.docs.get(key);
    if (!done || (!old && w.kept.write.kind === 'update')) return;
    // A transform may already be in a live answer that came before the acknowledgement:
    // applied again it would count twice. The next answer brings it.
    if (w.kept.write.kind === 'update' && Object.keys(w.kept.write.transforms).length > 0) return;
    const next = overlayDoc(collection, docId, old ? { value: old.data, seq: -1 } : undefined, [{ write: w.kept.write }]);
    if (next === undefined) return;
    this.putDoc(key, next);
    this.evict();
  }

  /** The writes an earlier run kept and the server had not answered, oldest first. */
  earlierWrites(): KeptWrite[] {
    return [...this.writes.values()]
      .filter((w) => w.earlier)
      .sort((a, b) => a.n - b.n)
      .map((w) => structuredClone(w.kept));
  }

  /**
   * The account `uid` is signed in: the cache of another account is cleared first, its
   * pending writes with it (they would be sent under the wrong account).
   * Returns true when it cleared something.
   */
  claim(uid: string | null): boolean {
    this.claimed = true;
    if (uid === null || uid === this.owner) return false;
    const cleared = this.owner !== null;
    if (cleared) this.forget();
    this.owner = uid;
    this.mark(OWNER, uid);
    this.flush();
    return cleared;
  }

  /** Forgets everything kept, on the device too (log-out). */
  async clear(): Promise<void> {
    this.forget();
    this.owner = null;
    await this.store?.clear();
  }

  /** Documents kept (tests). */
  get size(): number {
    return this.docs.size;
  }

  /** Settles once every change so far is stored. */
  async flushed(): Promise<void> {
    this.flush();
    await this.store?.flushed();
  }

  close(): void {
    this.flush();
  }

  /** Writes back every change now (the app is about to be hidden or closed). */
  flush(): void {
    if (this.flushTimer !== undefined) this.clock.clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    if (!this.store || this.dirty.size === 0) return;
    this.store.write(new Map(this.dirty));
    this.dirty.clear();
  }

  private forget(): void {
    this.docs.clear();
    this.queries.clear();
    this.writes.clear();
    this.dirty.clear();
    this.bytes = 0;
    this.fromCache.clear();
    this.fromCache$.next(false);
    if (this.flushTimer !== undefined) this.clock.clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    void this.store?.clear();
  }

  private markShown(reader: object, shown: boolean): void {
    if (shown) this.fromCache.add(reader);
    else this.fromCache.delete(reader);
    this.fromCache$.next(this.fromCache.size > 0);
  }

  private readQuery(query: WireQuery): WireDoc[] | undefined {
    const key = targetKey({ kind: 'query', query });
    const q = this.queries.get(key);
    if (!q) return undefined;
    const out: WireDoc[] = [];
    for (const id of q.ids) {
      const d = this.docs.get(docKey(q.collection, id));
      if (!d?.data) return undefined;
      out.push({ id, data: structuredClone(d.data) });
    }
    q.used = ++this.tick;
    this.mark(QUERY + key, q);
    for (const id of q.ids) this.touch(docKey(q.collection, id), this.docs.get(docKey(q.collection, id))!);
    return out;
  }

  private touch(key: string, d: CachedDoc): void {
    d.used = ++this.tick;
    this.mark(DOC + key, d);
  }

  private putDoc(key: string, data: Data | null): void {
    const old = this.docs.get(key);
    if (old) this.bytes -= old.bytes;
    const d: CachedDoc = { data: structuredClone(data), used: ++this.tick, bytes: JSON.stringify(data).length };
    this.docs.set(key, d);
    this.bytes += d.bytes;
    this.mark(DOC + key, d);
  }

  /** Lets go of the documents shown least recently until the cache is within its bounds. */
  private evict(): void {
    if (this.docs.size <= this.limits.docs && this.bytes <= this.limits.bytes) return;
    const byUse = [...this.docs].sort((a, b) => a[1].used - b[1].used);
    const gone = new Set<string>();
    for (const [key, d] of byUse) {
      if (this.docs.size <= this.limits.docs && this.bytes <= this.limits.bytes) break;
      this.docs.delete(key);
      this.bytes -= d.bytes;
      gone.add(key);
      this.mark(DOC + key, undefined);
    }
    for (const [key, q] of this.queries) {
      if (q.ids.some((id) => gone.has(docKey(q.collection, id)))) {
        this.queries.delete(key);
        this.mark(QUERY + key, undefined);
      }
    }
  }

  private mark(key: string, value: unknown): void {
    this.dirty.set(key, value);
    if (this.flushTimer === undefined && this.store) {
      this.flushTimer = this.clock.setTimeout(() => this.flush(), CACHE_FLUSH_MS);
    }
  }


  private async load(store: CacheStore): Promise<void> {
    let entries: Map<string, unknown>;
    try {
      let timer: TimerHandle | undefined;
      entries = await Promise.race([
        store.load(),
        new Promise<never>((_, reject) => {
          timer = this.clock.setTimeout(() => reject(new Error('The device cache did not load in time')), CACHE_LOAD_BOUND_MS);
        }),
      ]).finally(() => timer !== undefined && this.clock.clearTimeout(timer));
    } catch {
      return;
    }
    for (const [key, v] of entries) this.take(key, v);
    this.evict();
  }

  /** Takes one stored entry; anything malformed is skipped. */
  private take(key: string, v: unknown): void {
    if (key === OWNER) {
      if (typeof v === 'string') this.owner = v;
    } else if (key.startsWith(DOC) && isRecord(v) && typeof v['used'] === 'number') {
      const data = v['data'];
      if (data !== null && !isRecord(data)) return;
      const d: CachedDoc = { data: data as Data | null, used: v['used'], bytes: JSON.stringify(data).length };
      this.docs.set(key.slice(DOC.length), d);
      this.bytes += d.bytes;
      this.tick = Math.max(this.tick, d.used);
    } else if (key.startsWith(QUERY) && isRecord(v) && typeof v['used'] === 'number' && Array.isArray(v['ids'])) {
      if (typeof v['collection'] !== 'string' || !v['ids'].every((id) => typeof id === 'string')) return;
      this.queries.set(key.slice(QUERY.length), { collection: v['collection'], ids: v['ids'] as string[], used: v['used'] });
      this.tick = Math.max(this.tick, v['used']);
    } else if (key.startsWith(WRITE) && isRecord(v) && isRecord(v['write']) && isRecord(v['message'])) {
      const kept = v as unknown as KeptWrite;
      if (typeof kept.message.wid !== 'string') return;
      const n = Number(key.slice(WRITE.length));
      if (!Number.isSafeInteger(n)) return;
      this.writes.set(kept.message.wid, { n, kept, earlier: true });
      this.nextWrite = Math.max(this.nextWrite, n + 1);
    }
  }
}
