/*
 * Tests reads in two parts. The first fills an in-memory store with 300 documents and holds its
 * answers against runQuery over the same list, with no server involved. The second starts one
 * server, signs up alice and bob and keeps a socket open for each; the tests share these and the
 * events written so far, so the first test, which expects no public events at the start, has to
 * run before the others. A subscription's deliveries are counted from 0, the state at the time of
 * listening. They travel apart from the acks of writes, which is why checks wait for a numbered
 * delivery or sleep briefly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { SessionReply, WireDoc, WireQuery } from '../src/app/backend/local/protocol';
import { runQuery } from '../src/app/backend/local/query';
import { DocStore } from './store';
import { Client, newEvent, newId, saveToggle, signUp, sleep, startTestServer, type TestServer } from './test-helpers';

const pub = { field: 'e_visibility', op: '==', value: 'public' } as const;
/**
 * The base query that the shapes and the first live test build on: the five public events with the
 * highest e_crt_date. Spreading it with one field replaced keeps the filter and the limit of 5
 * unless they are replaced too.
 */
const latest: WireQuery = { collection: 'events', filters: [pub], orderBy: { field: 'e_crt_date', direction: 'desc' }, limit: 5 };

describe('queries served by indexes give the same results as the matching rules', () => {
  // Awkward data on purpose: missing fields, mixed types, ties, lists and maps as values.
  const values = [0, 1, 2, 2, 3.5, -1, 'a', 'b', 'public', true, false, null, [1], [1, 2], { a: 1 }, 'unlisted'];
  // Picks by arithmetic rather than at random, so a failure repeats with the same documents. For i
  // = 1 and salt = 1 the index is (7 + 13 + 1) % 16 = 5, which is -1.
  const pick = (i: number, salt: number) => values[(i * 7 + salt * 13 + ((i * salt) % 5)) % values.length];
  const docs: WireDoc[] = [];
  for (let i = 0; i < 300; i++) {
    const data: Record<string, unknown> = {};
    // Multiples of nine have no date at all. Other multiples of four get 1000 to 1016 with ties,
    // such as 1004 for both i = 4 and i = 140, and the rest take a value of mixed type, so the
    // index and the matching rules must agree on how types sort.
    if (i % 9 !== 0) data['e_crt_date'] = i % 4 === 0 ? 1000 + (i % 17) : pick(i, 1);
    if (i % 11 !== 0) data['e_total_saved'] = i % 3 === 0 ? i % 6 : pick(i, 2);
    // Multiples of five take a mixed value, which gives the filters on true, null and [1]
    // something to find: i = 30 yields true and i = 60 yields null.
    data['e_visibility'] = i % 5 === 0 ? pick(i, 3) : i % 2 ? 'public' : 'unlisted';
    if (i % 7 !== 3) data['e_type'] = ['music', 'sport', 'seminars', 1][i % 4];
    data['e_author'] = ['alice', 'bob', 'Alice', 'carol'][i % 4];
    // Multiples of six hold the plain text 'bob' instead of a list, to compare how both sides
    // treat array-contains on a value that is no list.
    data['e_collaborators'] = i % 6 === 0 ? 'bob' : [['bob'], ['bob', 'carol'], [], ['dina', 'bob'], [1], [{ a: 1 }]][i % 6];
    // The list with 'u1' twice checks that a document is returned once, not once per matching
    // member.
    data['e_saved'] = [[], ['u1'], ['u2', 'u1'], ['u1', 'u1'], ['u3']][i % 5];
    // Since 37 and 1000 share no factor, the 300 ids are distinct, yet they do not rise with
    // insertion: i = 27 gives d0999 and i = 28 gives d0036. Rows that come back merely in
    // insertion order are therefore not in id order.
    docs.push({ id: `d${String((i * 37) % 1000).padStart(4, '0')}`, data });
  }
  const db = new Database(':memory:');
  const store = new DocStore(db);
  for (const d of docs) store.write('events', d.id, () => d.data);

  // The index test below picks shapes by position (3, 4, 6, 7, 10, 18 and 19), so a new shape
  // belongs at the end; one put in between would shift what that test checks.
  const shapes: WireQuery[] = [
    latest,
    { ...latest, orderBy: { field: 'e_total_saved', direction: 'desc' } },
    { ...latest, orderBy: { field: 'e_crt_date', direction: 'asc' }, limit: 40 },
    { collection: 'events', filters: [pub] },
    { collection: 'events', filters: [{ field: 'e_type', op: '==', value: 'music' }] },
    { collection: 'events', filters: [{ field: 'e_type', op: '==', value: 1 }] },
    { collection: 'events', filters: [{ field: 'e_author', op: '==', value: 'alice' }] },
    { collection: 'events', filters: [{ field: 'e_author', op: '==', value: 'alice' }], orderBy: { field: 'e_crt_date', direction: 'desc' }, limit: 4 },
    { collection: 'events', filters: [{ field: 'e_collaborators', op: 'array-contains', value: 'bob' }] },
    { collection: 'events', filters: [{ field: 'e_collaborators', op: 'array-contains', value: { a: 1 } }] },
    { collection: 'events', filters: [{ field: 'e_saved', op: 'array-contains', value: 'u1' }] },
    { collection: 'events', filters: [] },
    { collection: 'events', filters: [], orderBy: { field: 'e_crt_date', direction: 'desc' }, limit: 30 },
    { collection: 'events', filters: [{ field: 'e_visibility', op: '==', value: true }] },
    { collection: 'events', filters: [{ field: 'e_visibility', op: '==', value: null }] },
    { collection: 'events', filters: [{ field: 'e_visibility', op: '==', value: [1] }] },
    { collection: 'events', filters: [pub, { field: 'e_type', op: '==', value: 'sport' }], orderBy: { field: 'e_total_saved', direction: 'asc' }, limit: 7 },
    { collection: 'events', filters: [pub, { field: 'e_saved', op: 'array-contains', value: 'u1' }], orderBy: { field: 'e_crt_date', direction: 'desc' }, limit: 3 },
    // Ranges: numbers and texts up to a bound, never values of another type, in both orders.
    { ...latest, filters: [pub, { field: 'e_crt_date', op: '<=', value: 1008 }], limit: 12 },
    { ...latest, filters: [pub, { field: 'e_crt_date', op: '<=', value: 2 }], orderBy: { field: 'e_crt_date', direction: 'asc' } },
    { ...latest, filters: [pub, { field: 'e_crt_date', op: '<=', value: 'b' }], limit: 40 },
    { collection: 'events', filters: [{ field: 'e_total_saved', op: '<=', value: 2 }], orderBy: { field: 'e_total_saved', direction: 'desc' } },
    { collection: 'events', filters: [{ field: 'e_total_saved', op: '<=', value: 'a' }] },
  ];

  it.each(shapes.map((q) => [JSON.stringify(q), q] as const))('%s', (_, q) => {
    // toEqual compares arrays position by position, so the order of rows, the breaking of ties and
    // the cut at the limit must match, not just the set of documents.
    expect(store.query(q)).toEqual(runQuery(q, docs));
  });

  it('uses an index for every shape the app asks for', () => {
    const appShapes = [latest, { ...latest, orderBy: { field: 'e_total_saved', direction: 'desc' } }, shapes[3], shapes[4], shapes[6], shapes[7]];
    for (const q of appShapes as WireQuery[]) {
      const plan = store.explain(q);
      expect(plan, JSON.stringify(q)).toMatch(/USING INDEX/);
      // SQLite reports a temporary B-tree when it has to sort rows itself. Its absence means the
      // index already yields them in the requested order, so a limited query can stop early.
      expect(plan, JSON.stringify(q)).not.toMatch(/TEMP B-TREE/);
    }
    // A filter on list members is answered from a separate table, so there is no index plan to
    // look at here.
    expect(store.explain(shapes[10])).toBe('members side table');
    // A range on the order field is a bounded search of the ordered index, not a walk past the bound.
    for (const range of [shapes[18], shapes[19]]) {
      // The plan must end in the bound itself: SQLite prints an upper bound on an indexed column
      // as <? for both < and <=.
      expect(store.explain(range)).toMatch(/USING INDEX ev_vis_crt \(.*<\?\)$/);
    }
  });
});

describe('live reads over the socket', () => {
  let s: TestServer;
  let alice: SessionReply;
  let bob: SessionReply;
  let a: Client;
  let b: Client;
  // The author is alice whichever client is passed, and alice is read when the function is called,
  // because beforeAll has not yet set it at this point.
  const add = (c: Client, id: string, over: Record<string, unknown>) =>
    c.ok({ op: 'add', collection: 'events', docId: id, data: newEvent(alice.uid, 'alice', over) });

  beforeAll(async () => {
    s = await startTestServer();
    [alice, bob] = await Promise.all([signUp(s.url, 'alice'), signUp(s.url, 'bob')]);
    a = await Client.connect(s.url, alice.token);
    b = await Client.connect(s.url, bob.token);
  });
  afterAll(async () => {
    a.close();
    b.close();
    await s.close();
  });

  it('delivers a live query at once, then after each change that alters it, and only then', async () => {
    // Three sockets with the same query share one group in the hub, so this also checks that each
    // subscriber of a group is served.
    const watchers = await Promise.all([1, 2, 3].map(() => Client.connect(s.url, bob.token)));
    for (const w of watchers) expect(await w.listenQuery('latest', latest)).toEqual([]);
    const ids = Array.from({ length: 6 }, () => newId());
    // Dates run from 1000 to 1005. The sixth event makes six rows, and the cut to the limit of 5
    // drops ids[0].
    for (let i = 0; i < 6; i++) await add(a, ids[i], { e_crt_date: 1000 + i });
    await sleep(50);
    for (const w of watchers) {
      expect(w.latest('latest').map((d) => d.id)).toEqual([ids[5], ids[4], ids[3], ids[2], ids[1]]);
      expect(w.latest('latest')[0].data['e_crt_date']).toBe(1005);
    }
    // The counts so far are recorded rather than assumed, since adds that fall into one flush are
    // merged and their number of deliveries varies.
    const seen = watchers.map((w) => w.count('latest'));

    // Changes that leave the result as it is send nothing: an unlisted event, an
    // event too old for the top five, and a write that changes no value.
    await add(a, newId(), { e_visibility: 'unlisted', e_crt_date: 5000 });
    // This event still matches the filter, so the hub places it by its date 1000 at position 5,
    // cuts the list back to five rows and finds it equal to the old one; the version stays and
    // nothing is sent.
    await a.ok({ op: 'update', collection: 'events', docId: ids[0], fields: { e_title: 'older, out of view' }, transforms: {} });
    // The event already has this title, so the document is equal by value before and after, and
    // publish drops such a change before it looks at a group.
    await a.ok({ op: 'update', collection: 'events', docId: ids[5], fields: { e_title: 'A title' }, transforms: {} });
    await sleep(50);
    expect(watchers.map((w) => w.count('latest'))).toEqual(seen);

    // A change inside the result is sent; a delete from a full result brings in the next one.
    await a.ok({ op: 'update', collection: 'events', docId: ids[3], fields: { e_title: 'renamed' }, transforms: {} });
    // The result was full, so the hub cannot know the replacement from its own copy. It marks the
    // group stale and runs the query again on flush, which brings back ids[0].
    await a.ok({ op: 'delete', collection: 'events', docId: ids[5] });
    await sleep(50);
    for (const w of watchers) {
      expect(w.latest('latest').map((d) => d.id)).toEqual([ids[4], ids[3], ids[2], ids[1], ids[0]]);
      expect(w.latest('latest')[1].data['e_title']).toBe('renamed');
    }
    // Making an event unlisted takes it out of the public rows.
    await a.ok({ op: 'update', collection: 'events', docId: ids[4], fields: { e_visibility: 'unlisted' }, transforms: {} });
    await sleep(50);
    // Four rows are right here although the limit is 5: of the six public events one was deleted
    // and one is now unlisted.
    expect(watchers[0].latest('latest').map((d) => d.id)).toEqual([ids[3], ids[2], ids[1], ids[0]]);
    for (const w of watchers) w.close();
  });

  it.each(['doc', 'query'] as const)(
    'answers a %s listen sent right after a write with the written value, also when others already watch it',
    async (kind) => {
      const id = newId();
      await add(a, id, { e_title: 'before', e_crt_date: 9_000_000 });
      const query: WireQuery = { collection: 'events', filters: [pub], orderBy: { field: 'e_crt_date', direction: 'desc' }, limit: 1 };
      const target = kind === 'doc' ? { kind: 'doc' as const, collection: 'events', docId: id } : { kind: 'query' as const, query };
      // Another socket's live read keeps the server's copy of the answer alive.
      await b.ok({ op: 'listen', sub: `other-${kind}`, target });
      // Waiting for the first delivery makes sure the group exists before the write, so the second
      // listen joins a held value instead of reading the store afresh.
      await b.delivery(`other-${kind}`, 0);
      // Both in one turn of the server: the listen's answer must already hold the write.
      const written = a.request({ op: 'update', collection: 'events', docId: id, fields: { e_title: 'after' }, transforms: {} });
      // Sent without awaiting the write. In the query case, changing the only row of a full result
      // with limit 1 marks the group stale, so listenQuery must refresh it before attaching the
      // new subscriber.
      const listened = a.request({ op: 'listen', sub: `mine-${kind}`, target });
      expect((await written).type).toBe('ack');
      expect((await listened).type).toBe('ack');
      const docOf = (m: Awaited<ReturnType<Client['delivery']>>) => (m.type === 'doc' ? m.doc : m.type === 'docs' ? m.docs[0] : null);
      // Delivery 0 itself must hold the new title; an old state followed by a correction would
      // fail.
      expect(docOf(await a.delivery(`mine-${kind}`, 0))).toMatchObject({ id, data: { e_title: 'after' } });
      // The socket that watched before hears of the write as usual.
      expect(docOf(await b.delivery(`other-${kind}`, 1))).toMatchObject({ id, data: { e_title: 'after' } });
      for (const [c, sub] of [[a, `mine-${kind}`], [b, `other-${kind}`]] as const) await c.ok({ op: 'unlisten', sub });
    },
  );

  it('answers a ping with a pong, signed in or not, and refuses a malformed one', async () => {
    const anon = await Client.connect(s.url);
    for (const c of [a, anon]) expect(await c.request({ op: 'ping' })).toMatchObject({ type: 'pong' });
    expect(await anon.fail({ op: 'ping', extra: 1 })).toBe('invalid-argument');
    anon.close();
  });

  it('follows one document through creation, change and deletion', async () => {
    const id = newId();
    expect(await b.listenDoc('one', 'events', id)).toBeNull();
    await add(a, id, {});
    expect(await b.delivery('one', 1)).toMatchObject({ type: 'doc', doc: { id, data: { e_title: 'A title' } } });
    await a.ok({ op: 'delete', collection: 'events', docId: id });
    expect(await b.delivery('one', 2)).toEqual({ type: 'doc', sub: 'one', doc: null });
    await b.ok({ op: 'unlisten', sub: 'one' });
    await add(a, id, {});
    await sleep(50);
    // Three deliveries are the initial null, the creation and the deletion. The second add comes
    // after unlisten and must not add a fourth.
    expect(b.count('one')).toBe(3);
  });

  it('merges a burst of changes into the latest state rather than a backlog', async () => {
    const id = newId();
    await add(a, id, {});
    await b.listenDoc('burst', 'events', id);
    // The updates are sent without waiting for each other, so that several can be applied before
    // the hub's deferred flush runs.
    const writes = Array.from({ length: 100 }, (_, i) =>
      a.ok({ op: 'update', collection: 'events', docId: id, fields: { e_title: `t${i}` }, transforms: {} }),
    );
    await Promise.all(writes);
    await sleep(100);
    const got = b.deliveries.get('burst')!;
    // Unmerged, there would be 101 deliveries with the initial one. The bound is loose because how
    // many writes share a flush depends on timing.
    expect(got.length).toBeLessThan(50);
    expect(got[got.length - 1]).toMatchObject({ doc: { data: { e_title: 't99' } } });
  });

  it('gives a subscriber that reads slowly the latest state, not a backlog', async () => {
    const id = newId();
    const big = 'x'.repeat(200_000);
    await add(a, id, { e_desc: big });
    const slow = await Client.connect(s.url, bob.token);
    await slow.listenDoc('slow', 'events', id);
    // Reaches into the private socket of the ws library, as pausing it stops reading from the
    // network and lets bytes pile up on the server's side.
    const socket = (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    socket.pause();
    const n = 150; // about 30 MB if every state were queued
    // One at a time, so that each state would be a delivery of its own.
    for (let i = 0; i < n; i++) {
      await a.ok({ op: 'update', collection: 'events', docId: id, fields: { e_desc: big, e_title: `state ${i}` }, transforms: {} });
      // The pause gives the hub time to flush between writes; without it, merging within a turn
      // could hide a missing check on queued bytes.
      await sleep(2);
    }
    await sleep(300);
    socket.resume();
    // Once the socket drains below the high-water mark of 1 MiB, roughly five of these frames, the
    // hub's 20 ms retry sends the newest state, so the last one arrives without a further write.
    await expect
      .poll(() => slow.deliveries.get('slow')!.at(-1), { timeout: 5000 })
      .toMatchObject({ doc: { data: { e_title: `state ${n - 1}` } } });
    expect(slow.count('slow')).toBeLessThan(n / 2);
    slow.close();
  });

  it('applies the writes of one connection in the order sent', async () => {
    const id = newId();
    const replies = [
      a.request({ op: 'add', collection: 'events', docId: id, data: newEvent(alice.uid, 'alice') }),
      ...Array.from({ length: 50 }, (_, i) =>
        a.request({ op: 'update', collection: 'events', docId: id, fields: { e_title: `v${i}` }, transforms: {} }),
      ),
      a.request({ op: 'delete', collection: 'events', docId: id }),
      a.request({ op: 'add', collection: 'events', docId: id, data: newEvent(alice.uid, 'alice', { e_title: 'again' }) }),
      a.request({ op: 'update', collection: 'events', docId: id, fields: { e_city: 'Solo' }, transforms: {} }),
    ];
    const done = await Promise.all(replies);
    // An ack for each request proves the order: an update ahead of its add would fail with
    // not-found, and the second add ahead of the delete with already-exists.
    expect(done.every((r) => r.type === 'ack')).toBe(true);
    const d = await a.ok({ op: 'get', collection: 'events', docId: id });
    expect(d.data).toMatchObject({ e_title: 'again', e_city: 'Solo' });
  });

  it('applies transforms to the stored value inside the write', async () => {
    const id = newId();
    await add(a, id, { e_collaborators: ['bob'] });
    // The list goes from ['bob'] to ['bob', 'dina', 'eka']: values already present or repeated in
    // the request are added once. The removal after it takes out 'bob' and passes over 'zed',
    // which is not there.
    await a.ok({ op: 'update', collection: 'events', docId: id, fields: {}, transforms: { e_collaborators: { kind: 'arrayUnion', values: ['bob', 'dina', 'dina', 'eka'] } } });
    await a.ok({ op: 'update', collection: 'events', docId: id, fields: {}, transforms: { e_collaborators: { kind: 'arrayRemove', values: ['bob', 'zed'] } } });
    expect((await a.ok({ op: 'get', collection: 'events', docId: id })).data.e_collaborators).toEqual(['dina', 'eka']);

    // Twenty people saving at the same moment are all counted.
    const people = await Promise.all(Array.from({ length: 20 }, (_, i) => signUp(s.url, `saver${i}`)));
    const clients = await Promise.all(people.map((p) => Client.connect(s.url, p.token)));
    await Promise.all(clients.map((c, i) => c.ok({ op: 'update', collection: 'events', docId: id, ...saveToggle(people[i].uid, true) })));
    const d = (await a.ok({ op: 'get', collection: 'events', docId: id })).data;
    expect(d.e_total_saved).toBe(20);
    // Both sides are sorted because the order in which the twenty saves reach the server is not
    // fixed.
    expect([...d.e_saved].sort()).toEqual(people.map((p) => p.uid).sort());
    // The saved-events query finds it by array-contains.
    const mine = await clients[3].ok({ op: 'query', query: { collection: 'events', filters: [{ field: 'e_saved', op: 'array-contains', value: people[3].uid }] } });
    expect(mine.map((x: WireDoc) => x.id)).toEqual([id]);
    for (const c of clients) c.close();
  });

  it('fails update of a missing document, add over a taken id, and lets delete of a missing one succeed', async () => {
    const id = newId();
    expect(await a.fail({ op: 'update', collection: 'events', docId: id, fields: { e_title: 'x' }, transforms: {} })).toBe('not-found');
    expect(await a.ok({ op: 'delete', collection: 'events', docId: id })).toBeUndefined();
    // This add also shows that the failed update left nothing behind, or the id would be taken
    // already.
    await add(a, id, {});
    expect(await a.fail({ op: 'add', collection: 'events', docId: id, data: newEvent(alice.uid, 'alice') })).toBe('already-exists');
  });
});
