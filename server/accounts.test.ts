/*
 * Drives sign-up, sign-in, session exchange, sign-out and rate limits over HTTP and sockets, and
 * works `Accounts` and `WorkQueue` directly where no server is needed. Most cases share one
 * server, so accounts, failure counts and cool-downs left by one case are still there for the
 * next: the refused duplicate sign-up needs the account of the first case, and the address
 * cool-down case signs in to one made earlier. Keep the cases in order. Those that need a short
 * session life or a small quota start a server of their own and close it in `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Accounts, DEFAULT_ACCOUNT_SETTINGS } from './accounts';
import { QueueFull, WorkQueue } from './limiter';
import { Client, postJson, sleep, startTestServer, type TestServer } from './test-helpers';

let s: TestServer;
/**
 * Reads `s.url` at each call, because `s` has no value until `beforeAll` has run; a constant base
 * address built here would fail while the module loads.
 */
const api = (p: string) => `${s.url}/api/auth/${p}`;

beforeAll(async () => {
  // Limits are small and the cool-down is 400 ms, so a case can trip one and outwait it with a 450
  // ms sleep. The window of 60 s is long by comparison, so failures from separate cases can add up
  // for the same client address.
  s = await startTestServer({
    accounts: {
      perAccount: { maxFailures: 3, windowMs: 60_000, cooldownMs: 400 },
      perAddress: { maxFailures: 8, windowMs: 60_000, cooldownMs: 400 },
    },
  });
});
afterAll(() => s.close());

/** A JSON POST from another loopback address: another client, as the server sees it. */
function postFrom(localAddress: string, url: string, body: unknown): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    // `localAddress` binds the outgoing connection to a chosen loopback address, which `fetch` has
    // no option for. The per-address limits can then be tested with two clients on one machine.
    const req = request(url, { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.on('data', (b) => (text += b));
      // An empty reply becomes null, since `JSON.parse` throws on an empty text.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('accounts', () => {
  it('signs up, signs in without regard to case, and restores the session', async () => {
    const up = await postJson(api('signup'), { email: 'Budi.Santoso@Tisaku.App', password: 'rahasia' });
    expect(up.status).toBe(200);
    expect(up.body.email).toBe('budi.santoso@tisaku.app');
    expect(up.body.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    // A token is 32 random bytes in base64url without padding: 256 bits at 6 bits a character make
    // 43 characters.
    expect(up.body.token.length).toBeGreaterThanOrEqual(43);
    // Sessions last 30 days by default; asking for more than 29 leaves room for the time the
    // request takes.
    expect(up.body.expiresAt).toBeGreaterThan(Date.now() + 29 * 24 * 3600 * 1000);

    const inn = await postJson(api('signin'), { email: 'BUDI.SANTOSO@tisaku.app', password: 'rahasia' });
    expect(inn.status).toBe(200);
    expect(inn.body.uid).toBe(up.body.uid);
    // Signing in adds a session and leaves the one from sign-up alone, so the two tokens differ
    // while the uid stays the same.
    expect(inn.body.token).not.toBe(up.body.token);

    const res = await fetch(api('session'), { headers: { authorization: `Bearer ${inn.body.token}` } });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ uid: up.body.uid, email: 'budi.santoso@tisaku.app' });
  });

  it.each([
    ['blank user name', ' @tisaku.app', 'secret1', 'auth/invalid-email'],
    ['blank inside', 'budi santoso@tisaku.app', 'secret1', 'auth/invalid-email'],
    ['empty local part', '@tisaku.app', 'secret1', 'auth/invalid-email'],
    ['no @', 'budi', 'secret1', 'auth/invalid-email'],
    ['two @', 'a@b@tisaku.app', 'secret1', 'auth/invalid-email'],
    ['not a text', 42, 'secret1', 'auth/invalid-email'],
    ['short password', 'short@tisaku.app', '12345', 'auth/weak-password'],
    ['taken, other case', 'BUDI.santoso@tisaku.app', 'secret1', 'auth/email-already-in-use'],
  ])('sign-up refuses %s', async (_, email, password, code) => {
    // The last row relies on the account made in the case above. Refusals are 400 for a malformed
    // name or password and 409 for a taken name, hence the range instead of one status.
    const r = await postJson(api('signup'), { email, password });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.body.code).toBe(code);
    expect(r.body.message).toEqual(expect.any(String));
  });

  it('accepts a user name with characters an address allows, kept as typed apart from case', async () => {
    const r = await postJson(api('signup'), { email: "O'Neil+x_y@tisaku.app", password: 'secret1' });
    expect(r.status).toBe(200);
    expect(r.body.email).toBe("o'neil+x_y@tisaku.app");
  });

  it('tells an unknown account from a wrong password', async () => {
    await postJson(api('signup'), { email: 'sari@tisaku.app', password: 'secret1' });
    // An unknown name counts as a failure against the client address alone, while the wrong
    // password below counts against both the address and the account. Both add to the shared
    // server's address count.
    expect((await postJson(api('signin'), { email: 'nobody@tisaku.app', password: 'secret1' })).body.code).toBe(
      'auth/user-not-found',
    );
    expect((await postJson(api('signin'), { email: 'sari@tisaku.app', password: 'secret2' })).body.code).toBe(
      'auth/wrong-password',
    );
  });

  it('refreshes a token, and ends a session at sign-out for HTTP and for its sockets', async () => {
    const a = (await postJson(api('signup'), { email: 'rudi@tisaku.app', password: 'secret1' })).body;
    const r = await fetch(api('refresh'), { method: 'POST', headers: { authorization: `Bearer ${a.token}` } });
    const fresh = await r.json();
    expect(r.status).toBe(200);
    expect(fresh.token).not.toBe(a.token);
    // The exchange deletes the old session row in the same transaction that adds the new one, so
    // the old token is unknown at once, however much of its life was left.
    const old = await fetch(api('session'), { headers: { authorization: `Bearer ${a.token}` } });
    expect(old.status).toBe(401);
    expect((await old.json()).code).toBe('auth/invalid-token');

    const c = await Client.connect(s.url, fresh.token);
    await c.listenDoc('me', 'users', fresh.uid);
    const out = await fetch(api('signout'), { method: 'POST', headers: { authorization: `Bearer ${fresh.token}` } });
    expect(out.status).toBe(204);
    // Deliveries are numbered from 0: the first is the document as it stood when the listener
    // began, so number 1 is the notice that the sign-out ended it.
    expect(await c.delivery('me', 1)).toMatchObject({ type: 'ended', code: 'permission-denied' });
    // The connection itself stays open after the sign-out and still answers, but as a client
    // without an account.
    expect(await c.fail({ op: 'get', collection: 'users', docId: fresh.uid })).toBe('permission-denied');
    expect(await c.fail({ op: 'hello', token: fresh.token })).toBe('auth/invalid-token');
    const after = await fetch(api('session'), { headers: { authorization: `Bearer ${fresh.token}` } });
    expect(after.status).toBe(401);
    c.close();
  });

  it('hands back a fresh token for one past half of its life, and refuses an expired one', async () => {
    const short = await startTestServer({ accounts: { sessionTtlMs: 600 } });
    try {
      const a = (await postJson(`${short.url}/api/auth/signup`, { email: 'tia@tisaku.app', password: 'secret1' })).body;
      // Nearly all of the 600 ms remain, more than half, so the same token comes back.
      const early = await (await fetch(`${short.url}/api/auth/session`, { headers: { authorization: `Bearer ${a.token}` } })).json();
      expect(early.token).toBe(a.token);
      // At most 250 ms remain after this, under the half-life mark of 300 ms, so the next restore
      // exchanges the token.
      await sleep(350);
      const later = await (await fetch(`${short.url}/api/auth/session`, { headers: { authorization: `Bearer ${a.token}` } })).json();
      expect(later.token).not.toBe(a.token);
      expect(later.expiresAt).toBeGreaterThan(a.expiresAt);
      await sleep(650);
      const r = await fetch(`${short.url}/api/auth/session`, { headers: { authorization: `Bearer ${a.token}` } });
      expect(r.status).toBe(401);
      expect((await r.json()).code).toBe('auth/invalid-token');
    } finally {
      await short.close();
    }
  });

  it('signs a socket out when its session ends, until a hello with a fresh token', async () => {
    const short = await startTestServer({ accounts: { sessionTtlMs: 1000 } });
    try {
      const a = (await postJson(`${short.url}/api/auth/signup`, { email: 'wati@tisaku.app', password: 'secret1' })).body;
      const c = await Client.connect(short.url, a.token);
      await c.ok({ op: 'set', collection: 'users', docId: a.uid, data: { username: 'wati' } });
      await c.listenDoc('me', 'users', a.uid);
      await c.listenQuery('all', { collection: 'events', filters: [] });
      // Wakes about 300 ms before the first session ends. The sign-in below then yields a session
      // that outlives it by roughly 700 ms, enough for the steps after the `hello`.
      await sleep(Math.max(0, a.expiresAt - Date.now() - 300));
      // A session of its own (a refreshed one would carry the socket along).
      const r = await postJson(`${short.url}/api/auth/signin`, { email: 'wati@tisaku.app', password: 'secret1' });
      const fresh = r.body;
      expect(r.status).toBe(200);

      // The socket sends nothing: its live reads end when the session does.
      for (const sub of ['me', 'all']) expect(await c.delivery(sub, 1)).toMatchObject({ type: 'ended', code: 'permission-denied' });
      // Guards against ending the reads too early: the notices may not arrive before the session's
      // own end.
      expect(Date.now()).toBeGreaterThanOrEqual(a.expiresAt);
      // The account has a valid newer session by now, but this socket has not presented its token,
      // so it stays signed out.
      expect(await c.fail({ op: 'get', collection: 'users', docId: a.uid })).toBe('permission-denied');
      expect(await c.fail({ op: 'update', collection: 'users', docId: a.uid, fields: { fullname: 'W' }, transforms: {} })).toBe(
        'permission-denied',
      );

      await c.ok({ op: 'hello', token: fresh.token });
      expect(await c.ok({ op: 'get', collection: 'users', docId: a.uid })).toEqual({ id: a.uid, data: { username: 'wati' } });
      await c.ok({ op: 'update', collection: 'users', docId: a.uid, fields: { fullname: 'W' }, transforms: {} });
      // The earlier listeners ended with the old session and do not resume, so the read is opened
      // again under a new name.
      expect(await c.listenDoc('me2', 'users', a.uid)).toMatchObject({ data: { fullname: 'W' } });
      c.close();
    } finally {
      await short.close();
    }
  });

  it('carries a socket along when its token is exchanged, and ends it when the exchanged one signs out', async () => {
    const short = await startTestServer({ accounts: { sessionTtlMs: 1500 } });
    try {
      const t1 = (await postJson(`${short.url}/api/auth/signup`, { email: 'yuni@tisaku.app', password: 'secret1' })).body;
      const c = await Client.connect(short.url, t1.token);
      await c.ok({ op: 'set', collection: 'users', docId: t1.uid, data: { username: 'yuni' } });
      await c.listenDoc('me', 'users', t1.uid);
      const bearer = (t: string) => ({ method: 'POST', headers: { authorization: `Bearer ${t}` } });
      await sleep(700);
      // Two exchanges in a row check that the socket follows each step, from the first session to
      // the second and on to the third, without sending a `hello`. An explicit refresh exchanges
      // the token at any age, unlike a restore.
      const t2 = await (await fetch(`${short.url}/api/auth/refresh`, bearer(t1.token))).json();
      const t3 = await (await fetch(`${short.url}/api/auth/refresh`, bearer(t2.token))).json();
      // Past the first token's end the socket still acts for the account, as the chain's latest token does.
      await sleep(Math.max(0, t1.expiresAt - Date.now() + 100));
      await c.ok({ op: 'update', collection: 'users', docId: t1.uid, fields: { fullname: 'Y' }, transforms: {} });
      expect((await fetch(`${short.url}/api/auth/signout`, bearer(t3.token))).status).toBe(204);
      // Number 0 was the first state and number 1 the update to `fullname`, so the end is number
      // 2.
      expect(await c.delivery('me', 2)).toMatchObject({ type: 'ended', code: 'permission-denied' });
      expect(await c.fail({ op: 'update', collection: 'users', docId: t1.uid, fields: { fullname: 'Z' }, transforms: {} })).toBe(
        'permission-denied',
      );
      c.close();
    } finally {
      await short.close();
    }
  });

  it('cools down an account after repeated failures, also for the right password, then lets it in', async () => {
    await postJson(api('signup'), { email: 'dewi@tisaku.app', password: 'secret1' });
    for (let i = 0; i < 3; i++) {
      expect((await postJson(api('signin'), { email: 'dewi@tisaku.app', password: 'nope!!' })).body.code).toBe(
        'auth/wrong-password',
      );
    }
    // The limiter is asked before the password is hashed or compared, so the right password is
    // refused too while the cool-down lasts.
    const blocked = await postJson(api('signin'), { email: 'dewi@tisaku.app', password: 'secret1' });
    expect(blocked.status).toBe(429);
    expect(blocked.body.code).toBe('auth/too-many-requests');
    await sleep(450);
    expect((await postJson(api('signin'), { email: 'dewi@tisaku.app', password: 'secret1' })).status).toBe(200);
  });

  it('cools down a client address that tries many accounts', async () => {
    // Outlasts any cool-down that earlier failures may have started for this address.
    await sleep(450);
    let code = '';
    // Each name is different and has no account, so no per-account count grows and only the
    // address limit can stop the loop. With 8 failures allowed, ten tries are enough even from a
    // count of zero.
    for (let i = 0; i < 10 && code !== 'auth/too-many-requests'; i++) {
      code = (await postJson(api('signin'), { email: `ghost${i}@tisaku.app`, password: 'secret1' })).body.code;
    }
    expect(code).toBe('auth/too-many-requests');
    // Every account is refused from that address during the cool-down.
    expect((await postJson(api('signin'), { email: 'sari@tisaku.app', password: 'secret1' })).body.code).toBe(
      'auth/too-many-requests',
    );
    await sleep(450);
    expect((await postJson(api('signin'), { email: 'sari@tisaku.app', password: 'secret1' })).status).toBe(200);
  });

  it('cools down an account also for attempts sent all at once', async () => {
    await postJson(api('signup'), { email: 'fajar@tisaku.app', password: 'secret1' });
    // All twelve can pass the first limiter check before one hash is done; the second check, after
    // hashing, is what holds the count to three. Four hashes run and eight wait, well within the
    // queue's 64 places, so the refusals do not come from a full queue, which would answer with
    // the same code.
    const codes = await Promise.all(
      Array.from({ length: 12 }, async (_, i) =>
        (await postJson(api('signin'), { email: 'fajar@tisaku.app', password: `guess-${i}` })).body.code,
      ),
    );
    expect(codes.filter((c) => c === 'auth/wrong-password')).toHaveLength(3);
    expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(9);
    await sleep(450);
  });

  it('keeps a stranger\'s wrong guesses from locking the owner out', async () => {
    await sleep(450);
    await postJson(api('signup'), { email: 'gita@tisaku.app', password: 'secret1' });
    const stranger = (password: string) => postFrom('127.0.0.2', api('signin'), { email: 'gita@tisaku.app', password });
    for (let i = 0; i < 3; i++) expect((await stranger('nope!!')).body.code).toBe('auth/wrong-password');
    // Three failures are below the address limit of 8, so this refusal comes from the count kept
    // for this account and this address together. The owner's sign-in below has another address
    // and thus another count.
    expect((await stranger('secret1')).body.code).toBe('auth/too-many-requests');
    expect((await postJson(api('signin'), { email: 'gita@tisaku.app', password: 'secret1' })).status).toBe(200);
    await sleep(450);
  });

  it('limits new accounts per client address', async () => {
    const few = await startTestServer({ accounts: { signUpsPerAddressPerHour: 3 } });
    try {
      const up = (from: string, name: string) => postFrom(from, `${few.url}/api/auth/signup`, { email: `${name}@tisaku.app`, password: 'secret1' });
      for (const name of ['n1', 'n2', 'n3']) expect((await up('127.0.0.1', name)).status).toBe(200);
      const refused = await up('127.0.0.1', 'n4');
      expect(refused.status).toBe(429);
      expect(refused.body.code).toBe('auth/too-many-requests');
      // The refused attempt was turned away before any account was stored, so the name `n4` is
      // still free for another address.
      expect((await up('127.0.0.3', 'n4')).status).toBe(200);
      // Signing in is not signing up.
      expect((await postFrom('127.0.0.1', `${few.url}/api/auth/signin`, { email: 'n1@tisaku.app', password: 'secret1' })).status).toBe(200);
    } finally {
      await few.close();
    }
  });

  it('ends an account\'s oldest session when it signs in once more than it may hold sessions', async () => {
    const few = await startTestServer({ accounts: { sessionsPerAccount: 2 } });
    try {
      const first = (await postJson(`${few.url}/api/auth/signup`, { email: 'ira@tisaku.app', password: 'secret1' })).body;
      const c = await Client.connect(few.url, first.token);
      await c.ok({ op: 'set', collection: 'users', docId: first.uid, data: { username: 'ira' } });
      await c.listenDoc('me', 'users', first.uid);
      const signIn = () => postJson(`${few.url}/api/auth/signin`, { email: 'ira@tisaku.app', password: 'secret1' });
      const second = (await signIn()).body;
      // Sign-up made the first session and this sign-in the second, which just fits the limit of
      // 2; the listener has seen nothing but its first state.
      expect(c.count('me')).toBe(1);
      const third = (await signIn()).body;
      expect(await c.delivery('me', 1)).toMatchObject({ type: 'ended' });
      const status = async (t: string) => (await fetch(`${few.url}/api/auth/session`, { headers: { authorization: `Bearer ${t}` } })).status;
      // The third session pushed out the oldest. Evicted sessions reach the same listeners as
      // signed-out ones, which is why the socket was told as well.
      expect([await status(first.token), await status(second.token), await status(third.token)]).toEqual([401, 200, 200]);
      c.close();
    } finally {
      await few.close();
    }
  });

  it('hashes passwords through a bounded queue in which sign-ins go first', async () => {
    // One job at a time and at most four waiting.
    const q = new WorkQueue(1, 4);
    const order: string[] = [];
    let release!: () => void;
    // Holds the single slot until `release` is called, so the jobs below have to wait and their
    // order can be seen.
    const first = q.run(false, () => new Promise<void>((r) => (release = r)));
    const later = [
      q.run(false, async () => void order.push('up1')),
      q.run(false, async () => void order.push('up2')),
      q.run(true, async () => void order.push('in1')),
    ];
    // The rest fill half of the wait list at most; urgent work still finds room.
    await expect(q.run(false, async () => {})).rejects.toBeInstanceOf(QueueFull);
    // Takes the fourth and last waiting place, after two ordinary jobs and one urgent one; the
    // next is refused although it is urgent.
    const urgent = q.run(true, async () => void order.push('in2'));
    await expect(q.run(true, async () => {})).rejects.toBeInstanceOf(QueueFull);
    release();
    await Promise.all([first, ...later, urgent]);
    // Urgent jobs overtake ordinary ones that were queued earlier, and within each kind the order
    // of arrival holds.
    expect(order).toEqual(['in1', 'in2', 'up1', 'up2']);
  });

  it('removes expired sessions that are never presented again', async () => {
    const db = new Database(':memory:');
    const accounts = new Accounts(db, Buffer.alloc(32, 1), { ...DEFAULT_ACCOUNT_SETTINGS, sessionTtlMs: 500 });
    await accounts.signUp('hana@tisaku.app', 'secret1', '127.0.0.1');
    const kept = await accounts.signIn('hana@tisaku.app', 'secret1', '127.0.0.1');
    expect(accounts.pruneExpired()).toBe(0);
    await sleep(550);
    // Two rows go, because sign-up opens a session just as sign-in does. Neither token was
    // resolved before this, which would have deleted its expired row and lowered the count.
    expect(accounts.pruneExpired()).toBe(2);
    expect(accounts.resolve(kept.token)).toBeNull();
    db.close();
  });

  it('keeps no password or token in the clear', async () => {
    const a = (await postJson(api('signup'), { email: 'eko@tisaku.app', password: 'VeryUniquePassw0rd' })).body;
    // Opens the running server's own database file a second time, read-only, to look at what is
    // really stored and not at what the API returns.
    const db = new Database(join(s.dataDir, 'tisaku.db'), { readonly: true });
    const dump = JSON.stringify([
      db.prepare('SELECT * FROM accounts').all(),
      db.prepare('SELECT * FROM sessions').all(),
    ]);
    db.close();
    expect(dump).not.toContain('VeryUniquePassw0rd');
    expect(dump).not.toContain(a.token);
    // 64 lower-case hex digits stand for 32 bytes. The pattern allows nothing around them, not
    // even a line break at the end.
    expect(readFileSync(join(s.dataDir, 'secret.key'), 'utf8')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('answers a body that is not JSON credentials with a clear error', async () => {
    const r = await fetch(api('signin'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{' });
    expect(r.status).toBe(400);
    // Any text will do as the code; what matters is that a malformed body still gets a JSON error
    // with a `code`, as other refusals do.
    expect((await r.json()).code).toEqual(expect.any(String));
  });
});
