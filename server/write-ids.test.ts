/*
 * Checks that a write carrying a write id takes effect once however often it is sent, at three
 * levels: socket clients against a test server, the outcome records alone on an in-memory
 * database, and the adapter behind a relay that cuts its connection. The first suite shares one
 * server and two accounts, so its tests keep apart by using fresh document and write ids. The
 * second passes times in as plain numbers. The third arms the relay before each write, then reads
 * the stored document over a direct connection.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import Database from 'better-sqlite3';
import { createLocalBackend, type LocalBackend } from '../src/app/backend/local/adapter';
import { generateWriteId } from '../src/app/backend/local/ids';
import { arrayUnion, increment } from '../src/app/backend/port';
import { MemoryStore } from '../src/app/backend/testing/memory-store';
import { WriteOutcomes } from './outcomes';
import { Client, newEvent, newId, saveToggle, signUp, startTestServer, type TestServer } from './test-helpers';

type Req = Record<string, unknown>;
const newWid = () => generateWriteId();

describe('a write sent again under its write id is applied once', () => {
  let server: TestServer;
  let ana: { uid: string; token: string };
  let ben: { uid: string; token: string };
  let anaC: Client;
  const opened: Client[] = [];
  const connect = async (token: string | null) => {
    const c = await Client.connect(server.url, token);
    opened.push(c);
    return c;
  };

  beforeAll(async () => {
    server = await startTestServer();
    ana = await signUp(server.url, 'ana');
    ben = await signUp(server.url, 'ben');
    anaC = await connect(ana.token);
  });
  afterAll(async () => {
    for (const c of opened) c.close();
    await server.close();
  });

  const addEvent = async (id = newId(), over: Req = {}) => {
    await anaC.ok({ op: 'add', collection: 'events', docId: id, data: newEvent(ana.uid, 'ana', over) });
    return id;
  };
  const stored = async (id: string) => ((await anaC.ok({ op: 'get', collection: 'events', docId: id })) as { data: Req } | null)?.data;

  interface Case {
    name: string;
    /**
     * Runs inside the test, not when the table is built, because the accounts and the server exist
     * only after beforeAll. `reply` is 'ack' or the expected failure code.
     */
    setup(): Promise<{ who: 'ana' | 'ben'; msg: Req; reply: string; between?: () => Promise<unknown>; check(): Promise<void> }>;
  }
  const cases: Case[] = [
    {
      name: 'a save toggle (arrayUnion and increment)',
      async setup() {
        const id = await addEvent();
        return {
          who: 'ben',
          msg: { op: 'update', collection: 'events', docId: id, ...saveToggle(ben.uid, true) },
          reply: 'ack',
          // The counter is what shows a double apply: a second run would leave e_saved with one
          // entry, since a union skips what is present, but raise e_total_saved to 2.
          check: async () => expect(await stored(id)).toMatchObject({ e_saved: [ben.uid], e_total_saved: 1 }),
        };
      },
    },
    {
      name: 'an add',
      async setup() {
        const id = newId();
        return {
          who: 'ana',
          msg: { op: 'add', collection: 'events', docId: id, data: newEvent(ana.uid, 'ana', { e_title: 'Once' }) },
          reply: 'ack',
          // Changed by another write in between: a second add would not be let through anyway.
          between: () => anaC.ok({ op: 'update', collection: 'events', docId: id, fields: { e_title: 'Edited' }, transforms: {} }),
          // A resend that wrote its data again would put the title back to 'Once'.
          check: async () => expect(await stored(id)).toMatchObject({ e_title: 'Edited' }),
        };
      },
    },
    {
      name: 'a refused update (the document was missing)',
      async setup() {
        const id = newId();
        return {
          who: 'ana',
          msg: { op: 'update', collection: 'events', docId: id, fields: { e_title: 'Late' }, transforms: {} },
          reply: 'not-found',
          // Once the document exists, the same write still has the outcome it had.
          between: () => addEvent(id, { e_title: 'First' }),
          // If the resend were judged afresh, it would find the document, be acknowledged and
          // leave the title 'Late'.
          check: async () => expect(await stored(id)).toMatchObject({ e_title: 'First' }),
        };
      },
    },
  ];

  // Includes the message as well as the code, so a repeated refusal must match the recorded one
  // word for word.
  const outcome = (r: { type: string; code?: string; message?: string }) =>
    r.type === 'ack' ? 'ack' : `${r.code}: ${r.message}`;

  const modes = ['one connection', 'a new connection of the same account', 'the same batch'] as const;
  for (const c of cases) {
    for (const mode of modes) {
      it(`${c.name}, over ${mode}`, async () => {
        const t = await c.setup();
        const token = t.who === 'ana' ? ana.token : ben.token;
        // The write id is drawn once and shared by both sends; a new one per send would make them
        // two separate writes.
        const msg = { ...t.msg, wid: newWid() };
        const first = await connect(token);
        let replies;
        if (mode === 'the same batch') {
          // The second request goes out without waiting for the first reply, so it must be
          // answered from a record made moments before, possibly in the same uncommitted group.
          replies = await Promise.all([first.request(msg), first.request(msg)]);
          await t.between?.();
        } else {
          const r1 = await first.request(msg);
          await t.between?.();
          // The resend over a new connection finds the outcome only because records belong to the
          // account, not to the socket.
          const again = mode === 'one connection' ? first : await connect(token);
          if (again !== first) first.close();
          replies = [r1, await again.request(msg)];
        }
        // Pins the first reply to the expected result; comparing the two replies alone would also
        // pass if both failed for some unrelated reason.
        expect(replies[0].type === 'ack' ? 'ack' : replies[0].code).toBe(t.reply);
        expect(outcome(replies[1])).toBe(outcome(replies[0]));
        await t.check();
      });
    }
  }

  it('another account can neither learn nor block an outcome through a write id', async () => {
    const benC = await connect(ben.token);
    // Ben takes a write id first, on a write that fails...
    const v = newWid();
    const y = newId();
    expect(await benC.fail({ op: 'update', wid: v, collection: 'events', docId: y, fields: { e_title: 'x' }, transforms: {} })).toBe('not-found');
    // ...and Ana's write under the same id is applied all the same.
    await anaC.ok({ op: 'add', wid: v, collection: 'events', docId: y, data: newEvent(ana.uid, 'ana') });
    expect(await stored(y)).toMatchObject({ e_author: 'ana' });

    // Ana's success is not what Ben hears under her id: he gets his own write's outcome.
    const w = newWid();
    const x = newId();
    await anaC.ok({ op: 'add', wid: w, collection: 'events', docId: x, data: newEvent(ana.uid, 'ana') });
    // Same operation, collection and document as Ana's add, so a lookup by write id alone would
    // match her record and answer Ben with an ack.
    const benAdd = { op: 'add', wid: w, collection: 'events', docId: x, data: newEvent(ben.uid, 'ben') };
    expect(await benC.fail(benAdd)).toBe('already-exists');
    const anon = await connect(null);
    // Uses a fresh document id because an existing one is refused as already-exists before the
    // policy is asked. A signed-out caller has no account, so no record is looked up or kept.
    expect(await anon.fail({ ...benAdd, docId: newId() })).toBe('permission-denied');
    // Each account keeps its own record.
    await anaC.ok({ op: 'add', wid: w, collection: 'events', docId: x, data: newEvent(ana.uid, 'ana') });
    expect(await benC.fail(benAdd)).toBe('already-exists');
    expect(await stored(x)).toMatchObject({ e_author: 'ana' });
  });

  it('refuses a write id used again for another write, and bad write ids', async () => {
    const wid = newWid();
    const id = await addEvent();
    await anaC.ok({ op: 'update', wid, collection: 'events', docId: id, fields: { e_title: 'A' }, transforms: {} });
    // The record holds operation, collection and document; a delete does not match the recorded
    // update, so it is refused before the store is touched.
    expect(await anaC.fail({ op: 'delete', wid, collection: 'events', docId: id })).toBe('invalid-argument');
    expect(await stored(id)).toMatchObject({ e_title: 'A' });
    // Too short, too long, with dashes, and a number in place of a string.
    for (const bad of ['short', 'x'.repeat(41), 'has-a-dash-in-it-here', 12345678901234567]) {
      expect(await anaC.fail({ op: 'delete', wid: bad, collection: 'events', docId: id })).toBe('invalid-argument');
    }
    expect(await stored(id)).not.toBeNull();
  });
});

describe('write outcome records', () => {
  it('are pruned after their lifetime only, never by count: past the cap, writes with an id wait', () => {
    const db = new Database(':memory:');
    // At most 10 records per account, each kept for 1000 units of the time passed to `record` and
    // `prune`.
    const o = new WriteOutcomes(db, 10, 1000);
    const t = { op: 'set', collection: 'users', docId: 'u' };
    const ok = { code: null, message: null };
    // Nine records at times 0 to 8, one below the cap.
    for (let i = 0; i < 9; i++) o.record('a', `w${i}`, t, ok, i);
    expect(o.full('a')).toBe(false);
    o.record('a', 'w9', t, ok, 600);
    o.record('b', 'w0', t, ok, 0);
    // However many came after it, the first is still known.
    expect(o.full('a')).toBe(true);
    expect(o.find('a', 'w0')).not.toBeNull();
    expect(o.find('a', 'w9')).not.toBeNull();
    expect(o.full('b')).toBe(false);
    // Pruning at 1500 drops what is older than 500: the records at 0 to 8 go, the one at 600
    // stays, and account a falls from ten records to one.
    o.prune(1500);
    expect(o.find('b', 'w0')).toBeNull();
    expect(o.find('a', 'w0')).toBeNull();
    expect(o.find('a', 'w9')).not.toBeNull();
    expect(o.full('a')).toBe(false);
  });
});

/**
 * A relay between the adapter and the server that, once armed, lets one write reach
 * the server and then cuts both sockets when the server's acknowledgement comes back,
 * before the phone sees it: the write is applied and the phone does not know.
 */
async function cuttingRelay(target: string) {
  // Shared with the tests, which set `armed` to choose the write to cut and read `cuts` to confirm
  // that it happened.
  const state = { armed: null as null | ((m: Req) => boolean), cuts: 0 };
  const http: Server = createServer((req, res) => {
    // Plain HTTP requests pass through untouched; only socket messages can trigger a cut.
    const up = request(target + req.url, { method: req.method, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (down) => {
    const up = new WebSocket(`${target.replace(/^http/, 'ws')}/ws`, { perMessageDeflate: false });
    // The phone's side is open before the server's side is, so early messages wait here and go out
    // in order once it opens.
    const queued: string[] = [];
    let cutId: unknown = null;
    up.on('open', () => queued.splice(0).forEach((q) => up.send(q)));
    down.on('message', (raw) => {
      const text = raw.toString();
      const m = JSON.parse(text) as Req;
      if (state.armed?.(m)) {
        // Disarmed at the first match, so that the adapter's resend over its next connection gets
        // through instead of being cut again.
        state.armed = null;
        cutId = m['id'];
      }
      if (up.readyState === WebSocket.OPEN) up.send(text);
      else queued.push(text);
    });
    up.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as Req;
      // Only the answer to the chosen message cuts the connection. The server acknowledges after
      // committing, so by then the write is in place.
      if (cutId !== null && m['id'] === cutId && (m['type'] === 'ack' || m['type'] === 'fail')) {
        state.cuts++;
        down.terminate();
        up.terminate();
        return;
      }
      down.send(raw.toString());
    });
    down.on('close', () => up.terminate());
    up.on('close', () => down.terminate());
    up.on('error', () => down.terminate());
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    state,
    close: () => new Promise<void>((r) => {
      // Sockets are ended first, because the HTTP server's close callback waits for open
      // connections.
      for (const c of wss.clients) c.terminate();
      wss.close();
      http.closeAllConnections();
      http.close(() => r());
    }),
  };
}

describe('the adapter after a connection lost between a write and its acknowledgement', () => {
  let server: TestServer;
  let relay: Awaited<ReturnType<typeof cuttingRelay>>;
  const phones: LocalBackend[] = [];
  const phone = () => {
    // Each phone has its own store, so author and saver stay signed in as different accounts.
    const b = createLocalBackend({
      baseUrl: relay.url,
      store: new MemoryStore(),
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    phones.push(b);
    return b;
  };

  beforeAll(async () => {
    server = await startTestServer();
    relay = await cuttingRelay(server.url);
  });
  afterAll(async () => {
    for (const p of phones) p.close();
    await relay.close();
    await server.close();
  });

  it('an add and a save toggle each land once and their promises resolve', async () => {
    const author = phone();
    const ana = await author.auth.createAccount('ana.relay@tisaku.app', 'secret123');
    const saver = phone();
    const ben = await saver.auth.createAccount('ben.relay@tisaku.app', 'secret123');

    relay.state.armed = (m) => m['op'] === 'add';
    const id = await author.docs.add('events', newEvent(ana.uid, 'ana.relay'));
    // Proves that the acknowledgement really was lost; without a cut, the add would succeed and
    // test nothing.
    expect(relay.state.cuts).toBe(1);

    relay.state.armed = (m) => m['op'] === 'update';
    // Resolves only if the adapter sends the write again after reconnecting. Applied twice, the
    // total would be 2 instead of 1.
    await saver.docs.update('events', id, { e_saved: arrayUnion(ben.uid), e_total_saved: increment(1) });
    expect(relay.state.cuts).toBe(2);

    // Connects to the server directly and as a third account, so the check depends on neither the
    // relay nor an adapter's local state.
    const check = await Client.connect(server.url, (await signUp(server.url, 'carol')).token);
    const doc = (await check.ok({ op: 'get', collection: 'events', docId: id })) as { data: Req };
    check.close();
    expect(doc.data).toMatchObject({ e_author: 'ana.relay', e_saved: [ben.uid], e_total_saved: 1 });
  });
});
