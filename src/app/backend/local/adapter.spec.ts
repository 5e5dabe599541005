import { firstValueFrom } from 'rxjs';
import { MemoryStore } from '../testing/memory-store';
import type { Account, DocData } from '../port';
import { SESSION_KEY, createLocalBackend, type LocalBackend } from './adapter';
import { RECONNECT_MAX_MS } from './connection';
import { FakeClock, FakeSockets, type FakeSocket } from './fakes';
import type { SessionReply } from './protocol';

/** Lets promise callbacks run (the adapter's own timers run on the fake clock). */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

function session(token: string, clock: FakeClock, lifeMs = 3_600_000): SessionReply {
  return { uid: 'u1', email: 'ann@example.com', token, expiresAt: clock.now() + lifeMs };
}

interface Rig {
  backend: LocalBackend;
  clock: FakeClock;
  sockets: FakeSockets;
  store: MemoryStore;
  /** HTTP calls made, as "METHOD path". */
  calls: string[];
  /** Answers for HTTP calls by "METHOD path"; a function may hold the answer back. */
  routes: Map<string, () => Promise<unknown> | unknown>;
}

async function rig(kept?: SessionReply): Promise<Rig> {
  const clock = new FakeClock();
  const sockets = new FakeSockets();
  const store = new MemoryStore();
  if (kept) await store.set(SESSION_KEY, JSON.stringify(kept));
  const calls: string[] = [];
  const routes = new Map<string, () => Promise<unknown> | unknown>();
  const fetch = (async (url: string, init: RequestInit) => {
    const key = `${init.method} ${new URL(url).pathname}`;
    calls.push(key);
    const route = routes.get(key);
    if (!route) throw new TypeError('unreachable');
    const body = await route();
    return { ok: true, status: 200, text: async () => JSON.stringify(body) } as Response;
  }) as typeof globalThis.fetch;
  const backend = createLocalBackend({ baseUrl: 'http://127.0.0.1:1', store, WebSocket: sockets.WebSocket, fetch, clock });
  await settle();
  return { backend, clock, sockets, store, calls, routes };
}

/** Opens the newest socket and accepts its hello. */
function openAndGreet(r: Rig): FakeSocket {
  const ws = r.sockets.last;
  ws.open();
  ws.ack('hello');
  return ws;
}

const opsOf = (ws: FakeSocket) => ws.sent.map((m) => m.op);

describe('local adapter without a server', () => {
  let r: Rig;
  afterEach(() => r?.backend.close());

  it('holds reads and writes until the hello is accepted, then sends live reads, reads and writes in that order', async () => {
    r = await rig();
    const ws = r.sockets.last;
    const live = r.backend.docs.doc$('users', 'u1').subscribe();
    const write = r.backend.docs.set('users', 'u1', { a: 1 });
    const read = r.backend.docs.get('users', 'u2');
    ws.open();
    expect(opsOf(ws)).toEqual(['hello']);
    ws.ack('hello');
    expect(opsOf(ws)).toEqual(['hello', 'listen', 'get', 'set']);
    ws.ack('set');
    ws.ack('get', { data: null });
    await expect(write).resolves.toBeUndefined();
    await expect(read).resolves.toBeNull();
    live.unsubscribe();
  });

  it('waits for the newest hello when the token changes while one is on its way', async () => {
    r = await rig();
    r.routes.set('POST /api/auth/signin', () => session('t1', r.clock));
    const ws = r.sockets.last;
    ws.open();
    await r.backend.auth.signIn('Ann@Example.com ', 'pw');
    const hellos = ws.ops('hello');
    expect(hellos.map((h) => h.token)).toEqual([null, 't1']);
    void r.backend.docs.set('users', 'u1', { a: 1 });
    // The answer to the signed-out hello must not let the write go as signed out.
    ws.deliver({ type: 'ack', id: hellos[0].id });
    expect(ws.ops('set')).toHaveLength(0);
    ws.deliver({ type: 'ack', id: hellos[1].id });
    expect(ws.ops('set')).toHaveLength(1);
  });

  it('reconnects with growing delays and starts again from the shortest once a hello is accepted', async () => {
    r = await rig();
    const delays: number[] = [];
    for (let i = 0; i < 8; i++) {
      r.sockets.last.drop();
      const [wait] = r.clock.pending();
      delays.push(wait);
      r.clock.advance(wait);
    }
    expect(r.sockets.all).toHaveLength(9);
    for (let i = 1; i < delays.length; i++) expect(delays[i]).toBeGreaterThanOrEqual(delays[i - 1] / 2);
    expect(delays[0]).toBeLessThanOrEqual(200);
    expect(Math.max(...delays)).toBeLessThanOrEqual(RECONNECT_MAX_MS);
    expect(delays.at(-1)).toBeGreaterThanOrEqual(RECONNECT_MAX_MS / 2);
    openAndGreet(r);
    r.sockets.last.drop();
    expect(r.clock.pending()[0]).toBeLessThanOrEqual(200);
  });

  it('sends an unanswered write again under the same write id, an answered one never, and subscribes again', async () => {
    r = await rig();
    const ws1 = openAndGreet(r);
    const views: (DocData | null)[] = [];
    const live = r.backend.docs.doc$('events', 'e1').subscribe((v) => views.push(v));
    const first = r.backend.docs.set('events', 'e1', { n: 1 });
    const second = r.backend.docs.set('events', 'e1', { n: 2 });
    const [w1, w2] = ws1.ops('set');
    ws1.deliver({ type: 'ack', id: w1.id });
    await expect(first).resolves.toBeUndefined();
    ws1.drop();
    // Back before the answered write has been retired from the views.
    r.clock.advance(r.clock.pending()[0]);
    const ws2 = openAndGreet(r);
    expect(opsOf(ws2)).toEqual(['hello', 'listen', 'set']);
    const again = ws2.ops('set')[0];
    expect(again.wid).toBe(w2.wid);
    expect(again.wid).not.toBe(w1.wid);
    ws2.ack('set');
    await expect(second).resolves.toBeUndefined();
    // Meanwhile the view showed the phone's own latest write.
    expect(views.at(-1)).toEqual({ n: 2 });
    live.unsubscribe();
  });

  it('signs out when the server refuses the kept token in a hello', async () => {
    r = await rig(session('old', new FakeClock()));
    r.routes.set('GET /api/auth/session', () => {
      throw new TypeError('offline');
    });
    // Offline at start: the kept sign-in stands until the server says otherwise.
    await settle();
    const accounts: (Account | null)[] = [];
    r.backend.auth.accountChanges().subscribe((a) => accounts.push(a));
    const ws = r.sockets.last;
    ws.open();
    expect(ws.ops('hello')[0].token).toBe('old');
    ws.deliver({ type: 'fail', id: ws.ops('hello')[0].id, code: 'auth/invalid-token', message: 'ended' });
    await settle();
    expect(accounts).toEqual([{ uid: 'u1', email: 'ann@example.com' }, null]);
    expect(r.store.values.has(SESSION_KEY)).toBe(false);
    expect(ws.ops('hello').at(-1)!.token).toBeNull();
    await expect(firstValueFrom(r.backend.auth.accountChanges())).resolves.toBeNull();
  });
});
