/**
 * Hostile clients, one row each: the attack gets a clear error or a closed socket
 * with a code, an honest client's live read still updates within a second, and what
 * is stored stays as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import type { SessionReply, WireQuery } from '../src/app/backend/local/protocol';
import { LogLimiter } from './limits';
import { CLOSE_CODES } from './ws';
import { Client, frameHeader, newEvent, rawWebSocket, signUp, sleep, startTestServer, type TestServer } from './test-helpers';

let s: TestServer;
let honest: SessionReply;
let mallory: SessionReply;
let watcher: Client;
let writer: Client;
/**
 * Belongs to the honest account. The rows try to change or hide this event, and each row compares
 * it before and after.
 */
const EV = 'hostileEvent00000001';
const HEARTBEAT_MS = 150;
const watched: WireQuery = { collection: 'events', filters: [{ field: 'e_city', op: '==', value: 'Bandung' }] };

beforeAll(async () => {
  // The limits are small so that a few requests reach them, and the rows count on these exact
  // numbers. The honest account holds two sockets throughout and a third in one row, so it stays
  // under the cap of four.
  s = await startTestServer({ limits: { heartbeatMs: HEARTBEAT_MS, socketsPerAccount: 4, liveReadsPerAccount: 50, eventsPerAccountPerHour: 10, devicesPerAccount: 3 } });
  [honest, mallory] = await Promise.all([signUp(s.url, 'honest'), signUp(s.url, 'mallory')]);
  writer = await Client.connect(s.url, honest.token);
  watcher = await Client.connect(s.url, honest.token);
  await writer.ok({ op: 'add', collection: 'events', docId: EV, data: newEvent(honest.uid, 'honest') });
  // The event must match this filter, or the watcher would never hear of the writes in
  // `honestStillServed`.
  await watcher.listenQuery('w', watched);
});
afterAll(async () => {
  writer.close();
  watcher.close();
  await s.close();
});

/** The honest client's live read hears of a fresh write within a second. */
async function honestStillServed(): Promise<void> {
  // Counted before the write, so that the wait below is for a delivery newer than those already
  // received. The random title then shows that it carries this very write.
  const n = watcher.count('w');
  const title = `t${Math.random()}`;
  await writer.ok({ op: 'update', collection: 'events', docId: EV, fields: { e_title: title }, transforms: {} });
  const m = await watcher.delivery('w', n, 1000);
  expect(m).toMatchObject({ type: 'docs' });
  const docs = (m as unknown as { docs: { id: string; data: { e_title: string } }[] }).docs;
  expect(docs.find((d) => d.id === EV)?.data.e_title).toBe(title);
}

/**
 * Call this before whatever makes the server close the socket; the event fires once and a late
 * listener would wait forever.
 */
const closeCode = (c: Client) => new Promise<number>((resolve) => c.ws.on('close', (code) => resolve(code)));

const rawSocket = () => rawWebSocket(s.url);
/**
 * Gives false on timeout instead of rejecting, so the caller's `expect` reports the failure.
 */
const closedWithin = (sock: Socket, ms: number) =>
  new Promise<boolean>((resolve) => {
    const t = setTimeout(() => resolve(false), ms);
    sock.once('close', () => {
      clearTimeout(t);
      resolve(true);
    });
    // Without a listener, a connection reset would be thrown as an uncaught error and end the run.
    sock.on('error', () => {});
  });

type Row = [string, () => Promise<void>];

/**
 * The rows run in order against one server and one attacking account, so what a row uses up, such
 * as events per hour, is still used up in later rows. Rows close their own sockets to free places
 * for the next.
 */
const attacks: Row[] = [
  [
    'many live reads with large filter values',
    async () => {
      const m = await Client.connect(s.url, mallory.token);
      const value = 'v'.repeat(1024 * 1024);
      const code = await m.fail({ op: 'listen', sub: 'x', target: { kind: 'query', query: { collection: 'events', filters: [{ field: 'e_type', op: '==', value }] } } });
      expect(code).toBe('invalid-argument');
      m.close();
    },
  ],
  [
    'live reads over several sockets beyond the account\'s limit',
    async () => {
      // Three sockets stay below the cap of four, so only the limit on live reads can refuse
      // anything.
      const socks = await Promise.all([1, 2, 3].map(() => Client.connect(s.url, mallory.token)));
      const codes: string[] = [];
      // Each socket gets 20 of the 60 reads, far below 50 on its own. Exactly 10 refusals
      // therefore show that the limit is counted over the whole account.
      for (let i = 0; i < 60; i++) {
        const r = await socks[i % 3].request({ op: 'listen', sub: `s${i}`, target: { kind: 'doc', collection: 'events', docId: `d${i}` } });
        if (r.type === 'fail') codes.push(r.code);
      }
      expect(codes).toEqual(Array(10).fill('resource-exhausted'));
      socks.forEach((c) => c.close());
    },
  ],
  [
    'more sockets for one account than it may hold',
    async () => {
      const socks = await Promise.all([1, 2, 3, 4].map(() => Client.connect(s.url, mallory.token)));
      // Connects without a token so that the `hello` can be sent by hand and its refusal seen.
      const extra = await Client.connect(s.url);
      expect(await extra.fail({ op: 'hello', token: mallory.token })).toBe('resource-exhausted');
      // A refused `hello` must leave the socket signed out, so even a plain read is denied.
      expect(await extra.fail({ op: 'get', collection: 'events', docId: EV })).toBe('permission-denied');
      [...socks, extra].forEach((c) => c.close());
      // Gives the server a moment to notice the closed sockets; otherwise the next row could still
      // find the account full.
      await sleep(50);
    },
  ],
  [
    'a union of a hundred thousand values on someone else\'s event',
    async () => {
      const m = await Client.connect(s.url, mallory.token);
      const values = Array.from({ length: 100_000 }, (_, i) => i);
      const started = performance.now();
      const code = await m.fail({ op: 'update', collection: 'events', docId: EV, fields: {}, transforms: { e_saved: { kind: 'arrayUnion', values } } });
      expect(code).toBe('invalid-argument');
      // The time includes the round trip, so the refusal must not depend on slow work over all
      // 100,000 values.
      expect(performance.now() - started).toBeLessThan(500);
      m.close();
    },
  ],
  [
    'a frame header announcing 15 MiB, never finished',
    async () => {
      const sock = await rawSocket();
      const closed = closedWithin(sock, 1000);
      // Only the header is sent and no payload follows.
      sock.write(frameHeader(15 * 1024 * 1024));
      expect(await closed).toBe(true);
    },
  ],
  [
    'a frame within the limit, never finished',
    async () => {
      const sock = await rawSocket();
      const closed = closedWithin(sock, HEARTBEAT_MS * 4);
      // The header announces 1 MiB but 1,000 bytes arrive, so the frame stays open. The socket has
      // to be closed within four heartbeats, 600 ms.
      sock.write(Buffer.concat([frameHeader(1024 * 1024), Buffer.alloc(1000)]));
      expect(await closed).toBe(true);
    },
  ],
  [
    'a socket that never answers a ping',
    async () => {
      const sock = await rawSocket();
      expect(await closedWithin(sock, HEARTBEAT_MS * 4)).toBe(true);
    },
  ],
  [
    'a client that stops reading and asks for a large event again and again',
    async () => {
      const m = await Client.connect(s.url, mallory.token);
      const big = 'bigEvent000000000001';
      // The city keeps this event out of the honest client's watched query, so it does not disturb
      // that client's deliveries.
      await m.ok({ op: 'add', collection: 'events', docId: big, data: newEvent(mallory.uid, 'mallory', { e_city: 'Medan', e_desc: 'x'.repeat(900_000) }) });
      const closed = closeCode(m);
      // Pausing the TCP socket below the WebSocket stops all reading, so replies pile up on the
      // server's side: 200 answers of about 900 kB would come to some 180 MB.
      (m.ws as unknown as { _socket: Socket })._socket.pause();
      // Sent directly without waiting, because no answer can be read while the socket is paused.
      for (let i = 0; i < 200; i++) m.ws.send(JSON.stringify({ op: 'get', id: 10_000 + i, collection: 'events', docId: big }));
      await sleep(300);
      // Reading must start again, or the client would never see the close and its code.
      (m.ws as unknown as { _socket: Socket })._socket.resume();
      expect(await closed).toBe(CLOSE_CODES.unsent);
    },
  ],
  [
    'a crafted filter that would share its result with another user\'s two-filter query',
    async () => {
      const m = await Client.connect(s.url, mallory.token);
      // The value spells out a second filter, with control characters in between. If queries were
      // told apart by simply joining their parts, this single filter could pass for the honest
      // two-filter query below.
      const crafted = `Bandung\u0001e_type\u0000==\u0000smusic`;
      // Registered first, so a shared result would already be waiting for the honest query. No
      // event has this city, so that query would then come back without `EV`.
      await m.listenQuery('trap', { collection: 'events', filters: [{ field: 'e_city', op: '==', value: crafted }] });
      const v = await Client.connect(s.url, honest.token);
      const docs = await v.listenQuery('mine', {
        collection: 'events',
        filters: [
          { field: 'e_type', op: '==', value: 'music' },
          { field: 'e_city', op: '==', value: 'Bandung' },
        ],
      });
      expect(docs.map((d) => d.id)).toContain(EV);
      m.close();
      v.close();
    },
  ],
  [
    'an upload without a session that announces 20 MiB and holds back its last byte',
    async () => {
      const url = new URL(s.url);
      // A plain TCP connection lets the test announce a length and then not send it all.
      const sock = connect(Number(url.port), url.hostname);
      await new Promise((r) => sock.once('connect', r));
      const reply = new Promise<string>((resolve) => sock.once('data', (b) => resolve(b.toString())));
      sock.write(
        'PUT /api/files/0b4e7a0e-5b3c-4b1a-9c1e-000000000001 HTTP/1.1\r\nHost: x\r\n' +
          'Content-Type: image/png\r\nContent-Length: 20971520\r\n\r\n',
      );
      // Sends 64 KiB of the announced 20,971,520 bytes. The 401 must come without waiting for the
      // rest.
      sock.write(Buffer.alloc(64 * 1024));
      expect(await reply).toMatch(/^HTTP\/1\.1 401/);
      sock.destroy();
    },
  ],
  [
    'more new events and device records than an account may make',
    async () => {
      const m = await Client.connect(s.url, mallory.token);
      const codes: string[] = [];
      // Twelve events against a limit of ten leave at least two refused, or three if the large
      // event of the earlier row was counted in the same hour.
      for (let i = 0; i < 12; i++) {
        const r = await m.request({ op: 'add', collection: 'events', docId: `flood${String(i).padStart(15, '0')}`, data: newEvent(mallory.uid, 'mallory', { e_city: 'Medan' }) });
        if (r.type === 'fail') codes.push(r.code);
      }
      // Five records against a limit of three give two more refusals.
      for (let i = 0; i < 5; i++) {
        const r = await m.request({ op: 'set', collection: 'devices', docId: `tok${i}`, data: { token: `tok${i}`, lastLoggedIn: 'mallory' } });
        if (r.type === 'fail') codes.push(r.code);
      }
      // Ten events fit in the hour (an earlier row may have made one), three device records.
      expect(codes.length).toBeGreaterThanOrEqual(2 + 2);
      expect(new Set(codes)).toEqual(new Set(['resource-exhausted']));
      m.close();
    },
  ],
];

describe('hostile clients', () => {
  it.each(attacks)('%s', async (_, attack) => {
    const before = await writer.ok({ op: 'get', collection: 'events', docId: EV });
    await honestStillServed();
    // Started but not awaited, so the honest write and its delivery overlap with the attack; the
    // calls before and after cover the quiet moments.
    const during = honestStillServed();
    await attack();
    await during;
    await honestStillServed();
    const after = await writer.ok({ op: 'get', collection: 'events', docId: EV });
    // Only the honest client's own titles changed.
    expect({ ...after.data, e_title: '' }).toEqual({ ...before.data, e_title: '' });
  });
});

describe('the log under a flood of bad frames', () => {
  it('takes a few lines per client address a minute, and says when it leaves the rest out', () => {
    const lines: string[] = [];
    const limiter = new LogLimiter({ warn: (_o, msg) => lines.push(msg) }, 3);
    // `allow` returns true for a line that may be written, so 3 of the 50 calls pass.
    const written = Array.from({ length: 50 }, () => limiter.allow('10.0.0.9')).filter(Boolean).length;
    expect(written).toBe(3);
    // The 47 calls held back produce a single notice between them, so the notice cannot flood the
    // log either.
    expect(lines).toHaveLength(1);
    // Another client is not hushed by the first.
    expect(limiter.allow('10.0.0.10')).toBe(true);
  });
});
