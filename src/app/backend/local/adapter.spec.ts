/*
 * Drives the local adapter from `createLocalBackend` with no server behind it, the test itself
 * playing the server's part on fake sockets, fake HTTP routes and a clock it moves by hand. A test
 * builds a rig, opens the newest socket, answers the messages it finds there, and then checks what
 * was sent, shown or stored. Two kinds of time are in play: `settle` lets promise callbacks run,
 * while retries, pings and refreshes come due when the fake clock advances. Steps that need both
 * advance the clock first and settle afterwards.
 */
import { Subject, firstValueFrom } from 'rxjs';
import { MemoryStore } from '../testing/memory-store';
import type { Account, DocData } from '../port';
import { SESSION_KEY, createLocalBackend, type LocalBackend } from './adapter';
import {
  OPEN_WITHIN_MS,
  PING_AFTER_MS,
  PONG_WITHIN_MS,
  RECONNECT_MAX_MS,
  WAKE_PONG_WITHIN_MS,
  type WakeReason,
} from './connection';
import { FakeClock, FakeSockets, type FakeSocket } from './fakes';
import type { SessionReply } from './protocol';

/** Lets promise callbacks run (the adapter's own timers run on the fake clock). */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * The expiry is counted from the given clock, an hour ahead by default, so a test can work out
 * when a refresh falls due.
 */
function session(token: string, clock: FakeClock, lifeMs = 3_600_000): SessionReply {
  return { uid: 'u1', email: 'ann@example.com', token, expiresAt: clock.now() + lifeMs };
}

/**
 * What a test holds on to of one backend. The fake fetch looks in `routes` at the time of each
 * call, so answers may be added or changed after the backend has started.
 */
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

/**
 * Routes can be set once this returns, so HTTP calls made during the start find none and fail as
 * unreachable: a backend with a kept session therefore starts offline as far as HTTP goes.
 */
async function rig(kept?: SessionReply, wake?: Subject<WakeReason>): Promise<Rig> {
  const clock = new FakeClock();
  const sockets = new FakeSockets();
  const store = new MemoryStore();
  // The session has to be in the store before the backend is created, because restoring the
  // sign-in is part of its start.
  if (kept) await store.set(SESSION_KEY, JSON.stringify(kept));
  const calls: string[] = [];
  const routes = new Map<string, () => Promise<unknown> | unknown>();
  // The call is recorded before its route is looked up, so failed calls count too. A missing route
  // throws a TypeError, which is how fetch reports a network failure.
  const fetch = (async (url: string, init: RequestInit) => {
    const key = `${init.method} ${new URL(url).pathname}`;
    calls.push(key);
    const route = routes.get(key);
    if (!route) throw new TypeError('unreachable');
    const body = await route();
    return { ok: true, status: 200, text: async () => JSON.stringify(body) } as Response;
  }) as typeof globalThis.fetch;
  const backend = createLocalBackend({ baseUrl: 'http://127.0.0.1:1', store, WebSocket: sockets.WebSocket, fetch, clock, wake });
  // The first socket is made in a promise callback, after the sign-in is restored and the cache is
  // ready. Without this wait `sockets.last` would have nothing to give.
  await settle();
  return { backend, clock, sockets, store, calls, routes };
}

/** Opens the newest socket and accepts its hello. */
function openAndGreet(r: Rig): FakeSocket {
  // Read at the time of the call, so after a reconnect this is the new socket and not the dropped
  // one.
  const ws = r.sockets.last;
  ws.open();
  ws.ack('hello');
  return ws;
}

const opsOf = (ws: FakeSocket) => ws.sent.map((m) => m.op);

describe('local adapter without a server', () => {
  let r: Rig;
  // The optional call covers a rig that failed before `r` was set. It also runs after the tests of
  // the nested group.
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
    // The get overtakes the set although it was asked for later: the adapter's `ready` resends
    // live reads, then one-time reads, then writes.
    expect(opsOf(ws)).toEqual(['hello', 'listen', 'get', 'set']);
    ws.ack('set');
    ws.ack('get', { data: null });
    await expect(write).resolves.toBeUndefined();
    await expect(read).resolves.toBeNull();
    live.unsubscribe();
  });

  // Signing in changes the token, which makes the adapter send a second hello on the same socket.
  // Two hellos are then unanswered, and only the answer to the second may release the write.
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
      // With nobody signed in and no socket, the first pending timer is taken to be the reconnect.
      // Advancing by just that much makes the next socket, which the next turn drops.
      const [wait] = r.clock.pending();
      delays.push(wait);
      r.clock.advance(wait);
    }
    // The first socket plus one for each of the eight drops.
    expect(r.sockets.all).toHaveLength(9);
    // The bounds leave room for delays that vary: after a wait of 200, one of 100 passes and one
    // of 99 fails.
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
    // Two writes to one document, of which the first is answered before the drop and the second is
    // not, so that the resend has to tell them apart.
    const [w1, w2] = ws1.ops('set');
    ws1.deliver({ type: 'ack', id: w1.id });
    await expect(first).resolves.toBeUndefined();
    ws1.drop();
    // Back before the answered write has been retired from the views.
    r.clock.advance(r.clock.pending()[0]);
    const ws2 = openAndGreet(r);
    expect(opsOf(ws2)).toEqual(['hello', 'listen', 'set']);
    const again = ws2.ops('set')[0];
    // The write id ties the resent message to the one sent on the lost socket, while the first
    // write's id must not turn up again.
    expect(again.wid).toBe(w2.wid);
    expect(again.wid).not.toBe(w1.wid);
    ws2.ack('set');
    await expect(second).resolves.toBeUndefined();
    // Meanwhile the view showed the phone's own latest write.
    expect(views.at(-1)).toEqual({ n: 2 });
    live.unsubscribe();
  });

  it('signs out when the server refuses the kept token in a hello', async () => {
    // The rig's clock does not exist yet, so the session is dated by a fresh one. This relies on
    // fake clocks starting at the same time.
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
    // The signed-out hello goes out on the same socket, so a refused token ends the sign-in but
    // not the connection.
    expect(ws.ops('hello').at(-1)!.token).toBeNull();
    await expect(firstValueFrom(r.backend.auth.accountChanges())).resolves.toBeNull();
  });

  it('takes a hello refused for a token that a refresh rotated meanwhile in its stride', async () => {
    // A life of 5,000 ms has a fifth, 1,000 ms, left after 4,000 ms, which is how far the test
    // advances the clock to make the refresh fall due.
    const kept = session('t1', new FakeClock(), 5_000);
    r = await rig(kept);
    r.routes.set('GET /api/auth/session', () => kept);
    r.routes.set('POST /api/auth/refresh', () => session('t2', r.clock));
    await settle();
    const accounts: (Account | null)[] = [];
    r.backend.auth.accountChanges().subscribe((a) => accounts.push(a));
    const ws = r.sockets.last;
    ws.open();
    const write = r.backend.docs.set('users', 'u1', { a: 1 });
    // The refresh falls due while the first hello is on its way, and the server has
    // retired t1 by the time that hello arrives.
    r.clock.advance(4_000);
    await settle();
    const [h1, h2] = ws.ops('hello');
    expect([h1.token, h2.token]).toEqual(['t1', 't2']);
    // The adapter passes the refused token on to the session. As t1 is no longer the current one,
    // the account must stay signed in and the socket open.
    ws.deliver({ type: 'fail', id: h1.id, code: 'auth/invalid-token', message: 'The session has ended.' });
    ws.deliver({ type: 'ack', id: h2.id });
    expect(ws.closedByClient).toBe(false);
    expect(r.sockets.all).toHaveLength(1);
    ws.ack('set');
    await expect(write).resolves.toBeUndefined();
    expect(accounts).toEqual([{ uid: 'u1', email: 'ann@example.com' }]);
  });

  // A fifth of 60,000 ms is 12,000, so the refresh is due at 48,000. A fifth of three days is far
  // more than five minutes, so there the cap of 300,000 ms applies.
  it.each([
    ['a minute', 60_000, 48_000],
    ['three days', 3 * 86_400_000, 3 * 86_400_000 - 300_000],
  ])('refreshes a session of %s once, when a fifth of its life, at most five minutes, is left', async (_n, life, at) => {
    const kept = session('t1', new FakeClock(), life);
    r = await rig(kept);
    r.routes.set('POST /api/auth/refresh', () => session('t2', r.clock, life));
    const refreshes = () => r.calls.filter((c) => c === 'POST /api/auth/refresh').length;
    // For the one-minute session this stops at 46,999 ms, where nothing may have been sent, and
    // the next step lands exactly on 48,000.
    r.clock.advance(at - 1_001);
    await settle();
    expect(refreshes()).toBe(0);
    r.clock.advance(1_001);
    await settle();
    expect(refreshes()).toBe(1);
    expect(JSON.parse(r.store.values.get(SESSION_KEY)!).token).toBe('t2');
  });

  describe('dead sockets', () => {
    // Each row gives the quiet time before a ping, the time allowed for the pong and the wake
    // reason. The foreground row needs no quiet time, since the signal itself asks for the ping.
    it.each([
      ['after a quiet spell', PING_AFTER_MS, PONG_WITHIN_MS, undefined],
      ['back in the foreground', 0, WAKE_PONG_WITHIN_MS, 'foreground'],
    ] as const)('pings %s, keeps a socket that answers and replaces one that stays silent', async (_n, quiet, within, reason) => {
      const wake = new Subject<WakeReason>();
      r = await rig(undefined, wake);
      const ws = openAndGreet(r);
      const live = r.backend.docs.doc$('events', 'e1').subscribe();
      ws.ack('listen');
      if (reason) wake.next(reason);
      else r.clock.advance(quiet);
      expect(ws.ops('ping')).toHaveLength(1);
      ws.deliver({ type: 'pong', id: ws.ops('ping')[0].id });
      r.clock.advance(within);
      expect(ws.closedByClient).toBe(false);
      // Asked again, it answers nothing this time.
      if (reason) wake.next(reason);
      else r.clock.advance(quiet - within);
      // In the quiet row the clock has moved by `within` and then by `quiet - within` since the
      // pong, together one full quiet spell, so the second ping is due.
      expect(ws.ops('ping')).toHaveLength(2);
      // One millisecond short of the limit the socket must still stand; the next millisecond
      // closes it.
      r.clock.advance(within - 1);
      expect(ws.closedByClient).toBe(false);
      r.clock.advance(1);
      expect(ws.closedByClient).toBe(true);
      r.clock.advance(RECONNECT_MAX_MS);
      const next = openAndGreet(r);
      expect(next).not.toBe(ws);
      // The subscription ids carry over to the new socket, so the same live read goes on rather
      // than a new one starting.
      expect(next.ops('listen').map((m) => m.sub)).toEqual(ws.ops('listen').map((m) => m.sub));
      live.unsubscribe();
    });

    it('holds off its ping while the server keeps talking', async () => {
      r = await rig();
      const ws = openAndGreet(r);
      const live = r.backend.docs.doc$('events', 'e1').subscribe();
      const sub = ws.ops('listen')[0].sub;
      // Each message arrives one millisecond before a ping would be due. The five gaps add up to
      // almost five quiet spells, so a ping would show if messages did not restart the count.
      for (let i = 0; i < 5; i++) {
        r.clock.advance(PING_AFTER_MS - 1);
        ws.deliver({ type: 'doc', sub, doc: { id: 'e1', data: { n: i } } });
      }
      expect(ws.ops('ping')).toHaveLength(0);
      live.unsubscribe();
    });

    it('gives up a socket that never opens', async () => {
      r = await rig();
      const first = r.sockets.last;
      // The socket is left unopened, so the limit on opening has to end it, not a missing pong.
      r.clock.advance(OPEN_WITHIN_MS);
      expect(first.closedByClient).toBe(true);
      r.clock.advance(RECONNECT_MAX_MS);
      expect(r.sockets.all).toHaveLength(2);
    });

    it('connects anew at once when the device comes back online, and when the app returns with no socket', async () => {
      const wake = new Subject<WakeReason>();
      r = await rig(undefined, wake);
      const ws = openAndGreet(r);
      wake.next('online');
      expect(ws.closedByClient).toBe(true);
      // The second socket is there without the clock having moved, so no back-off was waited out.
      expect(r.sockets.all).toHaveLength(2);
      // Dropped, and waiting out its back-off: the foreground cuts the wait short.
      r.sockets.last.drop();
      for (let i = 0; i < 4; i++) {
        r.clock.advance(r.clock.pending()[0]);
        r.sockets.last.drop();
      }
      // Six sockets by now: the first, the one made on coming online and four from the loop. The
      // foreground signal must add the seventh with the clock standing still.
      const made = r.sockets.all.length;
      wake.next('foreground');
      expect(r.sockets.all).toHaveLength(made + 1);
      openAndGreet(r);
      expect(r.sockets.last.ops('hello')).toHaveLength(1);
    });
  });
});
