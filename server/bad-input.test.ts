/*
 * Sends malformed, mistyped and oversized messages over real WebSocket connections and checks what
 * the server answers. Two clients of one account stay connected throughout: one sends the bad
 * input, the other shows that its neighbours are unaffected. Both read the same event, added
 * before the tests, whose unchanged fields show that no refused write went through. Frames beyond
 * the message limit end their connection, so each of those tests opens a client of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_MESSAGE_BYTES, type SessionReply } from '../src/app/backend/local/protocol';
import { Client, newEvent, signUp, startTestServer, type TestServer } from './test-helpers';

let s: TestServer;
let me: SessionReply;
let c: Client;
let other: Client;
/**
 * Exactly 20 letters and digits, the form an add requires; a case below shows a shorter id being
 * refused.
 */
const EV = 'badInputEvent0000001';

beforeAll(async () => {
  s = await startTestServer();
  me = await signUp(s.url, 'tester');
  c = await Client.connect(s.url, me.token);
  other = await Client.connect(s.url, me.token);
  await c.ok({ op: 'add', collection: 'events', docId: EV, data: newEvent(me.uid, 'tester') });
});
afterAll(async () => {
  c.close();
  other.close();
  await s.close();
});

/**
 * Wraps a text in objects from the inside out: nest(2) gives { n: { n: 'leaf' } }.
 */
const nest = (depth: number): unknown => {
  let v: unknown = 'leaf';
  for (let i = 0; i < depth; i++) v = { n: v };
  return v;
};
/**
 * Returns the finished message text, not an object, so a case can still edit the JSON before it is
 * sent. The request id can be fixed because the test waits for a failure without comparing ids.
 */
const upd = (fields: unknown, transforms: unknown = {}) =>
  JSON.stringify({ op: 'update', id: 900, collection: 'events', docId: EV, fields, transforms });

describe('bad input gets an error reply, and the connection and the server go on', () => {
  // Each case is a title, the raw frame and the expected error code. Some frames are written as
  // text because JSON.stringify could not produce them: it turns Infinity into null, whereas 1e999
  // in the text parses to Infinity, and __proto__ in an object literal would set the prototype
  // instead of adding a key. Several sizes sit just past their bound, such as 101 values where 100
  // are allowed, or 1025 characters against 1 KiB.
  const cases: [string, string | Buffer, string][] = [
    ['malformed JSON', '{"op":"get",', 'invalid-argument'],
    ['a JSON value that is no message', '[1,2,3]', 'invalid-argument'],
    ['null', 'null', 'invalid-argument'],
    ['an unknown operation', '{"op":"drop","id":1,"collection":"events"}', 'invalid-argument'],
    ['no request id', '{"op":"get","collection":"events","docId":"x"}', 'invalid-argument'],
    ['a number where a text belongs', '{"op":"get","id":2,"collection":"events","docId":5}', 'invalid-argument'],
    ['a property the operation does not know', '{"op":"get","id":3,"collection":"events","docId":"x","sql":"1"}', 'invalid-argument'],
    ['an unknown collection', '{"op":"get","id":4,"collection":"secrets","docId":"x"}', 'invalid-argument'],
    ['a document id with a path in it', '{"op":"get","id":5,"collection":"events","docId":"../x"}', 'invalid-argument'],
    ['a field name with punctuation', upd({ "e_title') OR 1=1 --": 'x' }), 'invalid-argument'],
    ['a field name with a dot', upd({ 'e_title.x': 'x' }), 'invalid-argument'],
    ['a reserved field name', '{"op":"set","id":6,"collection":"users","docId":"u","data":{"__proto__":{"x":1}}}', 'invalid-argument'],
    ['a filter field name that is a JSON path', JSON.stringify({ op: 'query', id: 7, query: { collection: 'events', filters: [{ field: "$.e_uid'", op: '==', value: 1 }] } }), 'invalid-argument'],
    ['an order on a bad field name', JSON.stringify({ op: 'query', id: 8, query: { collection: 'events', filters: [], orderBy: { field: 'a b', direction: 'desc' } } }), 'invalid-argument'],
    ['an unknown filter operator', JSON.stringify({ op: 'query', id: 9, query: { collection: 'events', filters: [{ field: 'e_uid', op: '>', value: 1 }] } }), 'invalid-argument'],
    ['a limit of zero', JSON.stringify({ op: 'query', id: 10, query: { collection: 'events', filters: [], limit: 0 } }), 'invalid-argument'],
    ['an increment by a text', upd({}, { e_total_saved: { kind: 'increment', by: '1' } }), 'invalid-argument'],
    ['an unknown transform', upd({}, { e_saved: { kind: 'arrayShuffle', values: [] } }), 'invalid-argument'],
    ['a number too large to store', `{"op":"update","id":11,"collection":"events","docId":"${EV}","fields":{"e_title":1e999},"transforms":{}}`, 'invalid-argument'],
    ['a number too large to store inside a list', `{"op":"update","id":17,"collection":"events","docId":"${EV}","fields":{"e_tickets":[{"price":1e999}]},"transforms":{}}`, 'invalid-argument'],
    ['a union with a number too large to store', upd({}, { e_saved: { kind: 'arrayUnion', values: ['__INF__'] } }).replace('"__INF__"', '1e999'), 'invalid-argument'],
    ['a document over 1 MiB', JSON.stringify({ op: 'set', id: 12, collection: 'events', docId: 'bigOne00000000000001', data: { e_desc: 'x'.repeat(1024 * 1024 + 10) } }), 'invalid-argument'],
    ['a value nested too deeply', JSON.stringify({ op: 'set', id: 14, collection: 'events', docId: 'deep', data: { e_desc: nest(40) } }), 'invalid-argument'],
    ['a filter value over 1 KiB', JSON.stringify({ op: 'query', id: 18, query: { collection: 'events', filters: [{ field: 'e_type', op: '==', value: 'x'.repeat(1025) }] } }), 'invalid-argument'],
    ['a live read with a filter value over 1 KiB', JSON.stringify({ op: 'listen', id: 19, sub: 'big', target: { kind: 'query', query: { collection: 'events', filters: [{ field: 'e_type', op: '==', value: ['x'.repeat(1100)] }] } } }), 'invalid-argument'],
    ['a union of more than 100 values', upd({}, { e_saved: { kind: 'arrayUnion', values: Array.from({ length: 101 }, (_, i) => i) } }), 'invalid-argument'],
    ['a removal of more than 100 values', upd({}, { e_saved: { kind: 'arrayRemove', values: Array.from({ length: 101 }, (_, i) => i) } }), 'invalid-argument'],
    ['a message nested a hundred thousand levels', '['.repeat(100_000) + ']'.repeat(100_000), 'invalid-argument'],
    ['a binary frame', Buffer.from([1, 2, 3]), 'invalid-argument'],
    ['an unknown session token', '{"op":"hello","id":15,"token":"not-a-token"}', 'auth/invalid-token'],
    ['an add id that is not 20 letters and digits', JSON.stringify({ op: 'add', id: 16, collection: 'events', docId: 'short', data: newEvent('x', 'y') }), 'invalid-argument'],
  ];

  it.each(cases)('%s', async (_, raw, code) => {
    const replies: unknown[] = [];
    // The listener is in place before the frame goes out, so the reply cannot be missed. It takes
    // the first failure whatever its id, since input such as malformed JSON has no id the server
    // could repeat.
    const seen = new Promise<{ code: string }>((resolve) => {
      // A named function, so that it can remove itself; otherwise the listeners of earlier cases
      // would pile up on the shared socket.
      c.ws.on('message', function onMsg(m) {
        const r = JSON.parse(m.toString());
        if (r.type === 'fail') {
          c.ws.off('message', onMsg);
          resolve(r);
        }
        replies.push(r);
      });
    });
    // Texts go out as text frames and the Buffer case as a binary one, which is refused for its
    // frame type whatever its bytes are.
    c.ws.send(raw, { binary: Buffer.isBuffer(raw) });
    const fail = await seen;
    expect(fail.code).toBe(code);
    expect(typeof (fail as { message?: unknown }).message).toBe('string');
    // The refused hello concerned this same connection, so it signs in again with the good token
    // before the reads below and the cases that follow.
    if (code === 'auth/invalid-token') await c.ok({ op: 'hello', token: me.token });
    // The same connection and another one both keep working, and the event is intact.
    const d = await c.ok({ op: 'get', collection: 'events', docId: EV });
    // The update cases aim at this event, several of them at these two fields, so a write that was
    // partly applied would show here.
    expect(d.data).toMatchObject({ e_title: 'A title', e_total_saved: 0 });
    expect(await other.ok({ op: 'get', collection: 'events', docId: EV })).toEqual(d);
  });

  it.each([
    ['just over the message limit', MAX_MESSAGE_BYTES + 1],
    ['of 17 MiB', 17 * 1024 * 1024],
  ])('closes a socket whose frame is beyond what the server reads (%s), and serves everyone else', async (_, size) => {
    // A client of its own, because the server is going to end this connection while the shared
    // ones must survive.
    const big = await Client.connect(s.url, me.token);
    const closed = new Promise<number>((resolve) => big.ws.on('close', (code) => resolve(code)));
    // The padding alone already has the given size, so with the JSON around it even the smaller
    // frame is certain to exceed the limit. The replacement hits pad because its value is the only
    // empty text in the message.
    big.ws.send(JSON.stringify({ op: 'get', id: 13, collection: 'events', docId: 'x', pad: '' }).replace('""', `"${'y'.repeat(size)}"`));
    // 1009 is the WebSocket close code for a message too big to process. Here the connection ends
    // instead of getting an error reply, unlike in the cases above.
    expect(await closed).toBe(1009);
    expect(await other.ok({ op: 'get', collection: 'events', docId: EV })).toMatchObject({ id: EV });
  });
});
