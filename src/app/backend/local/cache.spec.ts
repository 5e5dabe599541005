/*
 * Runs the device cache through whole app restarts, and checks the bounds and loading of
 * LocalCache directly. In the restart tests the key store and cache store outlive the backend, so
 * what a later start shows before any server answer comes from them. The network is played by
 * hand: HTTP always rejects, and a test opens the socket, acknowledges the hello and delivers
 * answers itself. Order matters: a start has to settle before its cache is read, and the cache has
 * to be flushed before closing for the next start to find its entries.
 */
import { firstValueFrom } from 'rxjs';
import { MemoryStore } from '../testing/memory-store';
import type { DocData } from '../port';
import { SESSION_KEY, createLocalBackend, type LocalBackend } from './adapter';
import { LocalCache } from './cache';
import { MemoryCacheStore } from './cache-store';
import { FakeClock, FakeSockets, type FakeSocket } from './fakes';
import { increment } from '../port';

/**
 * A zero timer fires only after the promise callbacks already queued, so one call lets pending
 * async steps run on.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * With idField set, the id is expected inside each emitted row: document a with { n: 1 } shows up
 * as { n: 1, id: 'a' }.
 */
const QUERY = { collection: 'events', orderBy: { field: 'n', direction: 'asc' as const }, idField: 'id' };

/** One start of the app on a device: the device's key-value store and cache outlive it. */
interface Device {
  keys: MemoryStore;
  cache: MemoryCacheStore;
  clock: FakeClock;
}

function device(uid = 'u1'): Device {
  const clock = new FakeClock();
  const keys = new MemoryStore();
  // The session expires 3,600,000 ms, one hour, after the fake clock's present, so it stays valid
  // unless a test moves the clock that far.
  void keys.set(SESSION_KEY, JSON.stringify({ uid, email: `${uid}@example.com`, token: `t-${uid}`, expiresAt: clock.now() + 3_600_000 }));
  return { keys, cache: new MemoryCacheStore(), clock };
}

/** Starts the app; the server cannot be reached over HTTP, the socket is the test's. */
async function start(d: Device): Promise<{ backend: LocalBackend; sockets: FakeSockets }> {
  const sockets = new FakeSockets();
  // Being async, it rejects instead of throwing synchronously, as the real fetch does on a network
  // failure.
  const fetch = (async () => {
    throw new TypeError('unreachable');
  }) as unknown as typeof globalThis.fetch;
  const backend = createLocalBackend({
    baseUrl: 'http://127.0.0.1:1',
    store: d.keys,
    WebSocket: sockets.WebSocket,
    fetch,
    clock: d.clock,
    cacheStore: d.cache,
  });
  // The cache loads asynchronously, and until an account is claimed its reads return undefined;
  // without these turns a test could subscribe too early and miss the kept list.
  await settle();
  await settle();
  return { backend, sockets };
}

/**
 * Opening comes first because the connection sends its hello from onopen; only the acknowledgement
 * of that hello lets requests out.
 */
function greet(ws: FakeSocket): FakeSocket {
  ws.open();
  ws.ack('hello');
  return ws;
}

/** Answers the latest live read with these documents. */
function answer(ws: FakeSocket, docs: { id: string; data: DocData }[]): void {
  // Needs a listen already sent on this socket: the answer is tied to a read by its sub, and the
  // newest listen is the one taken.
  ws.deliver({ type: 'docs', sub: ws.ops('listen').at(-1)!.sub, docs });
}

describe('device cache', () => {
  let backends: LocalBackend[] = [];
  afterEach(() => {
    // Backends a test has already stopped are closed a second time here, so close has to bear
    // repetition.
    for (const b of backends) b.close();
    backends = [];
  });
  async function run(d: Device) {
    const s = await start(d);
    backends.push(s.backend);
    return s;
  }
  /** Closes the app as a phone does: everything issued is stored, nothing more. */
  async function stop(b: LocalBackend) {
    // Closing the cache only issues its last batch without waiting for it, so the wait has to come
    // before.
    await b.cache.flushed();
    b.close();
  }

  it('shows the last answer of a live read at a cold start, marked as kept, until the server answers', async () => {
    const d = device();
    const first = await run(d);
    const ws = greet(first.sockets.last);
    const sub = first.backend.docs.query$(QUERY).subscribe();
    answer(ws, [
      { id: 'a', data: { n: 1 } },
      { id: 'b', data: { n: 2 } },
    ]);
    sub.unsubscribe();
    await stop(first.backend);

    const again = await run(d);
    const views: DocData[][] = [];
    again.backend.docs.query$(QUERY).subscribe((v) => views.push(v));
    // Exactly one emission, before the new socket has even opened: the list comes from the store.
    expect(views).toEqual([[{ n: 1, id: 'a' }, { n: 2, id: 'b' }]]);
    expect(await firstValueFrom(again.backend.offline!.fromCache$)).toBe(true);
    const ws2 = greet(again.sockets.last);
    // An answer replaces the kept list as a whole, so document a, absent here, disappears from the
    // view.
    answer(ws2, [{ id: 'b', data: { n: 2 } }]);
    expect(views.at(-1)).toEqual([{ n: 2, id: 'b' }]);
    expect(await firstValueFrom(again.backend.offline!.fromCache$)).toBe(false);
  });

  it('sends a write made offline again after a restart, under its write id, before new ones, and forgets it once answered', async () => {
    const d = device();
    const first = await run(d);
    const ws = greet(first.sockets.last);
    first.backend.docs.query$(QUERY).subscribe();
    answer(ws, [{ id: 'a', data: { n: 1, saved: 0 } }]);
    ws.drop();
    // Not awaited, since the socket is down and no reply can arrive in this run.
    void first.backend.docs.update('events', 'a', { saved: increment(1) });
    await stop(first.backend);
    // The store also holds the owner, documents and query answers; the w: prefix picks out pending
    // writes.
    const kept = [...d.cache.entries].filter(([k]) => k.startsWith('w:'));
    expect(kept.length).toBe(1);
    const keptWid = (kept[0][1] as { message: { wid: string } }).message.wid;

    const again = await run(d);
    const views: DocData[][] = [];
    again.backend.docs.query$(QUERY).subscribe((v) => views.push(v));
    // The kept answer with the kept write laid over it.
    expect(views.at(-1)).toEqual([{ n: 1, saved: 1, id: 'a' }]);
    // Issued before the hello is acknowledged, so the old and the new write both wait and their
    // sending order can be compared.
    const later = again.backend.docs.set('events', 'z', { n: 9 });
    const ws2 = greet(again.sockets.last);
    const sent = ws2.sent.filter((m) => m.op === 'update' || m.op === 'set');
    expect(sent.map((m) => m.op)).toEqual(['update', 'set']);
    expect(sent[0].wid).toBe(keptWid);
    // Replies are matched by the request id of this connection, not by the write id, which stays
    // the same across connections.
    ws2.deliver({ type: 'ack', id: sent[0].id });
    ws2.deliver({ type: 'ack', id: sent[1].id });
    await later;
    await stop(again.backend);

    // A third start has nothing left to send.
    const third = await run(d);
    const ws3 = greet(third.sockets.last);
    expect(ws3.sent.filter((m) => m.op === 'update' || m.op === 'set')).toEqual([]);
  });

  it('keeps the write id across restarts until the server answers', async () => {
    const d = device();
    const first = await run(d);
    void first.backend.docs.set('events', 'a', { n: 1 });
    await stop(first.backend);
    const wids: string[] = [];
    // Neither run acknowledges the set, so each start has to send it again: one write id per run,
    // two in all.
    for (let i = 0; i < 2; i++) {
      const s = await run(d);
      const ws = greet(s.sockets.last);
      wids.push(...ws.ops('set').map((m) => m.wid!));
      await stop(s.backend);
    }
    expect(wids.length).toBe(2);
    expect(wids[0]).toBe(wids[1]);
  });

  it('answers a one-time read from the kept copy once the server is out of reach', async () => {
    const d = device();
    const first = await run(d);
    const ws = greet(first.sockets.last);
    const read = first.backend.docs.get('users', 'u1');
    // Gives the get time to reach the socket; otherwise there may be no request to take the id
    // from.
    await settle();
    ws.deliver({ type: 'ack', id: ws.ops('get')[0].id, data: { id: 'u1', data: { tokenId: 'x' } } });
    expect(await read).toEqual({ tokenId: 'x' });
    // An acknowledged write is laid over the kept copy too.
    void first.backend.docs.update('users', 'u1', { tokenId: 'y' });
    // This update carries a plain value, so settling it changes the kept document. One with a
    // transform such as increment would be left for the next answer, as it might count twice.
    ws.ack('update');
    await stop(first.backend);

    const again = await run(d);
    again.sockets.last.drop();
    expect(await again.backend.docs.get('users', 'u1')).toEqual({ tokenId: 'y' });
  });

  it('clears everything of the account before when another account signs in', async () => {
    const d = device('u1');
    const first = await run(d);
    const ws = greet(first.sockets.last);
    first.backend.docs.query$(QUERY).subscribe();
    answer(ws, [{ id: 'a', data: { n: 1 } }]);
    ws.drop();
    void first.backend.docs.set('events', 'b', { n: 2 });
    await stop(first.backend);

    const other = device('u2');
    // Combines the second account's session with the first account's cache, so the stored owner u1
    // meets a sign-in as u2.
    const again = await run({ ...other, cache: d.cache });
    const views: DocData[][] = [];
    again.backend.docs.query$(QUERY).subscribe((v) => views.push(v));
    const ws2 = greet(again.sockets.last);
    expect(views).toEqual([]);
    expect(ws2.ops('set')).toEqual([]);
    expect(again.backend.cache.size).toBe(0);
  });

  it('clears the device copy at log-out', async () => {
    const d = device();
    const first = await run(d);
    const ws = greet(first.sockets.last);
    first.backend.docs.query$(QUERY).subscribe();
    answer(ws, [{ id: 'a', data: { n: 1 } }]);
    await first.backend.offline!.clearCache();
    await stop(first.backend);
    // Even the owner entry is gone, and the flush during stop has put nothing back.
    expect([...d.cache.entries.keys()]).toEqual([]);
  });
});

describe('device cache bounds', () => {
  // Reads are keyed by their serialised query, so a different limit is enough to make a separate
  // read.
  const q = (n: number) => ({ kind: 'query' as const, query: { collection: 'events' as const, filters: [], limit: n } });
  const docs = (...ids: string[]) => ids.map((id) => ({ id, data: { id } }));

  it('lets go of the documents shown least recently, and of the reads that held them', () => {
    const cache = new LocalCache(new MemoryCacheStore(), new FakeClock(), { docs: 3, bytes: 1e9 });
    cache.claim('u1');
    const reader = {};
    cache.saw(reader, q(1), docs('a', 'b'));
    cache.saw(reader, q(2), docs('c'));
    // Shown again: now the most recent.
    expect(cache.read(reader, q(1))).toEqual(docs('a', 'b'));
    // Use ticks now run c 4, a 7, b 8, d 9. Four documents exceed the limit of 3, so c goes, and
    // with it the second read, which held it.
    cache.saw(reader, q(3), docs('d'));
    expect(cache.size).toBe(3);
    expect(cache.read(reader, q(2))).toBeUndefined();
    expect(cache.read(reader, q(1))).toEqual(docs('a', 'b'));
    expect(cache.read(reader, q(3))).toEqual(docs('d'));
  });

  it('holds its size in bytes too', () => {
    const cache = new LocalCache(null, new FakeClock(), { docs: 1000, bytes: 120 });
    cache.claim('u1');
    // Each document serialises to 51 characters: 11 around the text plus 40. Two make 102, within
    // 120; a third makes 153, so the oldest is dropped.
    const big = (id: string) => ({ id, data: { text: 'x'.repeat(40) } });
    cache.saw({}, q(1), [big('a')]);
    cache.saw({}, q(2), [big('b')]);
    cache.saw({}, q(3), [big('c')]);
    expect(cache.size).toBe(2);
    expect(cache.read({}, q(1))).toBeUndefined();
  });

  it('skips malformed entries of the device store', async () => {
    // The first three entries each fail one check: data that is no object, an id that is no
    // string, a write that is null. Only events/b is taken.
    const store = new MemoryCacheStore(
      new Map<string, unknown>([
        ['d:events/a', { data: 'not an object', used: 1 }],
        ['q:x', { collection: 'events', ids: [1], used: 1 }],
        ['w:1', { write: null }],
        ['d:events/b', { data: { n: 1 }, used: 2 }],
      ]),
    );
    const cache = new LocalCache(store, new FakeClock());
    // Entries are taken in only after the asynchronous load; no claim is needed, as size and
    // earlierWrites do not depend on one.
    await cache.ready;
    expect(cache.size).toBe(1);
    expect(cache.earlierWrites()).toEqual([]);
  });
});
