/*
 * Checks that a live query can be kept up to date by sending steps from its previous result
 * instead of the whole list. The first group tests diffResults and applyChanges as a pair: the
 * steps made from two lists must turn the one into the other. The second group runs a server with
 * 500 events that its tests share and also change. The third compares a page read by
 * DocStore.queryAfter with a slice of the same query run in memory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { runQuery } from '../src/app/backend/local/query';
import { DocStore } from './store';
import { applyChanges, diffResults } from '../src/app/backend/local/changes';
import type { SessionReply, WireDoc, WireQuery } from '../src/app/backend/local/protocol';
import { Client, newEvent, newId, signUp, sleep, startTestServer, type TestServer } from './test-helpers';

describe('diffResults and applyChanges', () => {
  // The list field follows v, so a step that changes v must carry both fields, while the title
  // depends on the id alone and stays out of it.
  const doc = (id: string, v: number): WireDoc => ({ id, data: { v, title: `t${id}`, list: [v] } });
  // A small random generator with a fixed seed, so a failure can be replayed.
  let seed = 7;
  // From seed 7 the next state is 1282168116, which rnd(3) turns into 0, so the first round leaves
  // d0 out of its before list.
  const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) % n);

  it('turns any list into any other', () => {
    for (let round = 0; round < 400; round++) {
      // Both lists draw from the same twelve ids, so the rounds mix additions, removals, field
      // changes and moves.
      const ids = Array.from({ length: 12 }, (_, i) => `d${i}`);
      const before = ids.filter(() => rnd(3) > 0).map((id) => doc(id, rnd(3)));
      const after = ids
        .filter(() => rnd(3) > 0)
        .map((id) => doc(id, rnd(3)))
        .sort(() => rnd(3) - 1);
      const steps = diffResults(before, after)!;
      expect(applyChanges(before, steps), JSON.stringify({ before, after, steps })).toEqual(after);
    }
  });

  // In the move case, taking a out of a, b, c leaves b, c, and putting it back at index 2 gives b,
  // c, a.
  it.each([
    ['one changed field', [doc('a', 1), doc('b', 1)], [doc('a', 1), doc('b', 2)], [{ type: 'modified', id: 'b', fields: { v: 2, list: [2] }, oldIndex: 1, newIndex: 1 }]],
    ['a new first document', [doc('b', 1)], [doc('a', 1), doc('b', 1)], [{ type: 'added', id: 'a', data: doc('a', 1).data, newIndex: 0 }]],
    ['one removed', [doc('a', 1), doc('b', 1)], [doc('b', 1)], [{ type: 'removed', id: 'a', oldIndex: 0 }]],
    ['the first moved to the end', [doc('a', 1), doc('b', 1), doc('c', 1)], [doc('b', 1), doc('c', 1), doc('a', 1)], [{ type: 'moved', id: 'a', oldIndex: 0, newIndex: 2 }]],
    ['nothing', [doc('a', 1)], [doc('a', 1)], []],
  ] as const)('%s is one step', (_, before, after, steps) => {
    expect(diffResults(before, after)).toEqual(steps);
  });

  it('reports a field that is gone', () => {
    const steps = diffResults([{ id: 'a', data: { x: 1, y: 2 } }], [{ id: 'a', data: { x: 1 } }]);
    expect(steps).toEqual([{ type: 'modified', id: 'a', fields: {}, deleted: ['y'], oldIndex: 0, newIndex: 0 }]);
    expect(applyChanges([{ id: 'a', data: { x: 1, y: 2 } }], steps!)).toEqual([{ id: 'a', data: { x: 1 } }]);
  });

  it('gives up where the whole result is cheaper, and refuses steps that do not fit', () => {
    const many = Array.from({ length: 300 }, (_, i) => doc(`d${i}`, 1));
    // Null means that no steps are offered and the whole result has to be sent; an empty list
    // would mean that nothing changed.
    expect(diffResults([], many)).toBeNull();
    // Position 0 holds a, not b, so these steps belong to another list and must be refused as a
    // whole.
    expect(applyChanges([doc('a', 1)], [{ type: 'removed', id: 'b', oldIndex: 0 }])).toBeNull();
    // Once a is taken out the list is empty, so index 3 lies past its end.
    expect(applyChanges([doc('a', 1)], [{ type: 'moved', id: 'a', oldIndex: 0, newIndex: 3 }])).toBeNull();
  });
});

describe('live queries sent as changes', () => {
  let server: TestServer;
  let ana: SessionReply;
  let writer: Client;
  // Ids in the order they were made. The paging test compares slices of this list with query
  // results, so newId must give ids that sort in that order.
  const ids: string[] = [];
  const pub = { field: 'e_visibility', op: '==', value: 'public' } as const;
  const all: WireQuery = { collection: 'events', filters: [pub] };

  beforeAll(async () => {
    // A single account writes all 500 events, so its hourly limit has to lie above that.
    server = await startTestServer({ limits: { eventsPerAccountPerHour: 10_000 } });
    ana = await signUp(server.url, 'ana');
    writer = await Client.connect(server.url, ana.token);
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < 500; i++) {
      const id = newId();
      ids.push(id);
      writes.push(
        writer.ok({
          op: 'set',
          collection: 'events',
          docId: id,
          data: newEvent(ana.uid, 'ana', { e_title: `Event number ${i}`, e_desc: 'x'.repeat(400) }),
        }),
      );
    }
    await Promise.all(writes);
  });
  afterAll(async () => {
    writer?.close();
    await server?.close();
  });

  it('a one-field change in a 500-document list costs each listener under 2 KB', async () => {
    const listeners = await Promise.all([0, 1, 2].map(() => Client.connect(server.url, ana.token)));
    for (const l of listeners) expect(await l.listenQuery('all', all, true)).toHaveLength(500);
    const firstBytes = listeners[0].bytes.get('all')!;
    // The descriptions alone make 500 times 400 characters, so the opening result must pass
    // 200,000 bytes.
    expect(firstBytes).toBeGreaterThan(200_000);
    const old = await Client.connect(server.url, ana.token);
    await old.listenQuery('all', all);

    await writer.ok({ op: 'update', collection: 'events', docId: ids[250], fields: { e_title: 'Renamed' }, transforms: {} });
    for (const l of listeners) {
      // The opening result was delivery 0, so delivery 1 is the one that the update caused.
      const m = await l.delivery('all', 1);
      expect(m.type).toBe('changes');
      expect(l.bytes.get('all')! - firstBytes).toBeLessThan(2048);
      const shown = l.latest('all');
      expect(shown[250].data['e_title']).toBe('Renamed');
      // The list that the client patched together must equal a fresh read from the server, not
      // just show the new title.
      expect(shown).toEqual(await writer.ok({ op: 'query', query: all }));
    }
    // A client that did not ask for changes still gets whole results.
    const m = await old.delivery('all', 1);
    expect(m.type).toBe('docs');
    expect(old.latest('all')[250].data['e_title']).toBe('Renamed');
    for (const c of [...listeners, old]) c.close();
  });

  it('growing the limit under the same name sends only the new page', async () => {
    const c = await Client.connect(server.url, ana.token);
    const page1 = await c.listenQuery('list', { ...all, limit: 20 }, true);
    expect(page1.map((d) => d.id)).toEqual(ids.slice(0, 20));
    const before = c.bytes.get('list')!;
    const page2 = await c.listenQuery('list', { ...all, limit: 40 }, true);
    expect(c.deliveries.get('list')!.at(-1)!.type).toBe('changes');
    expect(page2.map((d) => d.id)).toEqual(ids.slice(0, 40));
    const added = c.bytes.get('list')! - before;
    // Twenty more documents weigh about as much as the first twenty. Sending all forty again would
    // add about twice the first page and break the upper bound.
    expect(added).toBeLessThan(before * 1.2);
    expect(added).toBeGreaterThan(before * 0.8);

    // Past the end: an empty change list still answers, so the caller knows the page came.
    const tail = { ...all, filters: [pub, { field: 'e_title', op: '==', value: 'Event number 3' } as const] };
    // The title matches a single event, so raising the limit from 20 to 40 finds nothing more.
    await c.listenQuery('tail', { ...tail, limit: 20 }, true);
    const n = c.count('tail');
    await c.listenQuery('tail', { ...tail, limit: 40 }, true);
    expect(c.deliveries.get('tail')![n]).toEqual({ type: 'changes', sub: 'tail', changes: [] });

    // The shown list stays live: a removal and a new first document arrive as changes.
    await writer.ok({ op: 'delete', collection: 'events', docId: ids[5] });
    const first = '0000000';
    const n2 = c.count('list');
    await writer.ok({ op: 'set', collection: 'events', docId: first, data: newEvent(ana.uid, 'ana') });
    await c.delivery('list', n2);
    // Delivery n2 may still be the one for the deletion, so wait until the new first document is
    // on show.
    while (c.latest('list')[0].id !== first) await sleep(5);
    expect(c.deliveries.get('list')!.slice(n2 - 1).every((m) => m.type === 'changes')).toBe(true);
    const shown = c.latest('list').map((d) => d.id);
    // Without ids[5], the first 41 ids leave 40; the new document in front makes 41, and the limit
    // cuts ids[40] off again.
    expect(shown).toEqual([first, ...ids.slice(0, 41).filter((id) => id !== ids[5])].slice(0, 40));
    c.close();
  });
});

describe('the next page of a list in id order, read after its last id', () => {
  const db = new Database(':memory:');
  const store = new DocStore(db);
  const docs: WireDoc[] = [];
  for (let i = 0; i < 120; i++) {
    const data = {
      e_visibility: i % 3 ? 'public' : 'unlisted',
      e_type: ['music', 'sport'][i % 2],
      e_saved: i % 4 ? ['u1'] : [],
      e_title: `t${i}`,
    };
    // Multiplying by 53 scatters the ids, so insertion order is not id order: document 19 gets
    // d0007 and sorts before document 1, d0053. The padding makes text order match number order.
    const id = `d${String((i * 53) % 1000).padStart(4, '0')}`;
    docs.push({ id, data });
    store.write('events', id, () => data);
  }
  it.each<[string, WireQuery]>([
    ['an index', { collection: 'events', filters: [{ field: 'e_visibility', op: '==', value: 'public' }] }],
    ['two filters', { collection: 'events', filters: [{ field: 'e_visibility', op: '==', value: 'public' }, { field: 'e_type', op: '==', value: 'sport' }] }],
    ['array-contains', { collection: 'events', filters: [{ field: 'e_saved', op: 'array-contains', value: 'u1' }] }],
    ['no filter', { collection: 'events', filters: [] }],
  ])('through %s', (_, q) => {
    const all = runQuery(q, docs);
    // The last start leaves just two documents, so the page must come back shorter than the seven
    // asked for.
    for (const at of [0, 5, all.length - 3]) {
      expect(store.queryAfter(q, all[at].id, 7)).toEqual(all.slice(at + 1, at + 8));
    }
    expect(store.queryAfter(q, all.at(-1)!.id, 7)).toEqual([]);
  });
});
