/*
 * Runs a test server against a fake push service and follows a push the whole way: a subscription
 * goes in over HTTP, a change to a saved event makes a notice, and the request that reaches the
 * fake service is checked and decrypted. The cases share one server, one fake service and two
 * accounts, and a subscription left by one case goes on receiving in the next. Requests are
 * therefore picked out by the path of an endpoint, so each case needs a subscription name of its
 * own.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionReply } from '../src/app/backend/local/protocol';
import { checkVapid, decryptPush, FakePushService, type FakeSubscription } from './fake-push';
import { Client, newEvent, newId, postJson, saveToggle, signUp, sleep, startTestServer, type TestServer } from './test-helpers';

let s: TestServer;
let push: FakePushService;
let ana: SessionReply; // saver
let budi: SessionReply; // author
let ca: Client;
let cb: Client;

beforeAll(async () => {
  // The fake service has to run first: its certificate goes into the server's push options, and
  // the sending thread is given its configuration once, at its start.
  push = await FakePushService.start();
  s = await startTestServer({ push: { ca: push.cert, concurrency: 4 } });
  [ana, budi] = await Promise.all([signUp(s.url, 'ana'), signUp(s.url, 'budi')]);
  ca = await Client.connect(s.url, ana.token);
  cb = await Client.connect(s.url, budi.token);
});
afterAll(async () => {
  ca.close();
  cb.close();
  await s.close();
  await push.close();
});

/**
 * The default token is read at each call, so it is the one ana got in beforeAll, although this
 * line runs before any sign-up.
 */
const subscribe = (sub: { endpoint: string; keys: unknown }, token = ana.token) =>
  postJson(`${s.url}/api/push/subscribe`, { endpoint: sub.endpoint, keys: sub.keys }, token);

/** An event by budi that ana saved; budi then moves its start. */
async function moveStartOfSavedEvent(): Promise<string> {
  const id = newId();
  await cb.ok({ op: 'add', collection: 'events', docId: id, data: newEvent(budi.uid, 'budi', { e_title: 'Pasar Malam' }) });
  // The save has to come before the move, since ana gets the notice as a saver of the event. A
  // fresh id per call lets a case move several events without a clash.
  await ca.ok({ op: 'update', collection: 'events', docId: id, ...saveToggle(ana.uid, true) });
  await cb.ok({ op: 'update', collection: 'events', docId: id, fields: { e_str_date: '2027-01-12T19:00' }, transforms: {} });
  return id;
}

const countTo = (sub: FakeSubscription) => push.received.filter((r) => r.path === new URL(sub.endpoint).pathname).length;

/**
 * Pushes leave from another thread, so this polls: 100 rounds of 20 ms, about two seconds. On a
 * timeout it returns what has come so far instead of throwing, and the caller's own check then
 * fails.
 */
async function requestsTo(sub: FakeSubscription, atLeast: number) {
  const path = new URL(sub.endpoint).pathname;
  for (let i = 0; i < 100; i++) {
    const got = push.received.filter((r) => r.path === path);
    if (got.length >= atLeast) return got;
    await sleep(20);
  }
  return push.received.filter((r) => r.path === path);
}

describe('Web Push', () => {
  it('keeps its VAPID keys in the data folder, readable by the server only', async () => {
    // The mask drops the file type bits from the mode and leaves the permission bits to compare.
    expect(statSync(join(s.dataDir, 'vapid.json')).mode & 0o777).toBe(0o600);
    const r = await fetch(`${s.url}/api/push/key`);
    expect(Buffer.from(((await r.json()) as { publicKey: string }).publicKey, 'base64url')).toHaveLength(65);
  });

  it('sends a signed, encrypted push with the event and the text to the saver', async () => {
    const sub = push.subscription('ana-phone');
    expect((await subscribe(sub)).status).toBe(204);
    const id = await moveStartOfSavedEvent();
    const [req] = await requestsTo(sub, 1);
    expect(req.headers['content-encoding']).toBe('aes128gcm');
    // A browser ties its subscription to the key it was given, so the key that signed the request
    // must equal the one the key route serves.
    const { publicKey } = checkVapid(req, push.origin);
    const served = (await (await fetch(`${s.url}/api/push/key`)).json()) as { publicKey: string };
    expect(publicKey).toBe(served.publicKey);
    const payload = JSON.parse(decryptPush(req.body, sub));
    expect(payload).toMatchObject({ event: id, kind: 'changed', text: 'Pasar Malam: Start moved to 12-Jan-2027 19:00' });
    expect(payload.notice).toMatch(/^[A-Za-z0-9]{20}$/);
    // The service worker shows it, and a tap opens the event.
    expect(payload.notification.body).toBe(payload.text);
    expect(payload.notification.data.onActionClick.default).toEqual({
      operation: 'navigateLastFocusedOrOpen',
      url: `/details-event/${id}`,
    });
    // A payload decrypted with another browser's keys fails.
    expect(() => decryptPush(req.body, push.subscription('someone-else'))).toThrow();
  });

  it('drops a subscription the push service reports as gone', async () => {
    const sub = push.subscription('gone');
    // Set before the first push, so that the very first answer for this path is 410.
    push.statusFor.set('/push/gone', 410);
    await subscribe(sub);
    await moveStartOfSavedEvent();
    expect(await requestsTo(sub, 1)).toHaveLength(1);
    await moveStartOfSavedEvent();
    // A push that must not come cannot be polled for, so the case waits a fixed time. The count
    // then stays at 1: the request answered with 410, and none for the second move.
    await sleep(300);
    expect(countTo(sub)).toBe(1);
  });

  it('stops on the off switch and on sign-out', async () => {
    const off = push.subscription('off');
    await subscribe(off);
    expect((await postJson(`${s.url}/api/push/unsubscribe`, { endpoint: off.endpoint }, ana.token)).status).toBe(204);
    // A second sign-in of ana, on another browser, which then signs out.
    const session = (await postJson(`${s.url}/api/auth/signin`, { email: 'ana@tisaku.app', password: 'secret123' })).body as SessionReply;
    // Subscribed with the second session's token, because a sign-out drops subscriptions by
    // session and not by user.
    const out = push.subscription('signed-out');
    await subscribe(out, session.token);
    await postJson(`${s.url}/api/auth/signout`, {}, session.token);
    await moveStartOfSavedEvent();
    await sleep(300);
    expect([countTo(off), countTo(out)]).toEqual([0, 0]);
  });

  // Both values have the length and alphabet the server asks for (1 + 86 = 87 and 22 characters),
  // so each row below fails for the reason it names. The 22 plus signs have the right length and
  // fail on the alphabet alone; the long endpoint has 18 + 1001 = 1019 characters, over the limit
  // of 1000.
  const keys = { p256dh: 'B' + 'A'.repeat(86), auth: 'A'.repeat(22) };
  it.each([
    ['a plain http endpoint', { endpoint: 'http://127.0.0.1/push/x', keys }],
    ['an endpoint that is no address', { endpoint: 'push service', keys }],
    ['no keys', { endpoint: 'https://127.0.0.1/push/x' }],
    ['a short key', { endpoint: 'https://127.0.0.1/push/x', keys: { ...keys, p256dh: 'AAAA' } }],
    ['an auth secret that is no base64url', { endpoint: 'https://127.0.0.1/push/x', keys: { ...keys, auth: '+'.repeat(22) } }],
    ['a long endpoint', { endpoint: 'https://127.0.0.1/' + 'x'.repeat(1001), keys }],
  ])('refuses a subscription with %s', async (_, body) => {
    const r = await postJson(`${s.url}/api/push/subscribe`, body, ana.token);
    expect([r.status, r.body.code]).toEqual([400, 'invalid-argument']);
  });

  it('refuses a subscription without a sign-in', async () => {
    // The body has no keys either, yet the answer is 401 and not 400: the session is checked
    // before the subscription.
    const r = await postJson(`${s.url}/api/push/subscribe`, { endpoint: push.subscription('anon').endpoint }, 'nope');
    expect(r.status).toBe(401);
  });
});
