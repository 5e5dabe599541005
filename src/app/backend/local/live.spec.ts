/*
 * Drives the local backend through a fake socket and checks what live queries deliver when the
 * server sends changes instead of whole lists. A test subscribes, acknowledges the listen,
 * delivers a first whole list and then sends changes. Delivery is synchronous, so the collected
 * results can be checked at once. For a paged list the acknowledgement must come before the
 * answer, since it settles which limit that answer is for.
 */
import { BehaviorSubject, type Subscription } from 'rxjs';
import { MemoryStore } from '../testing/memory-store';
import type { DocData, PagedResult } from '../port';
import { createLocalBackend, type LocalBackend } from './adapter';
import { FakeClock, FakeSockets, type FakeSocket } from './fakes';
import type { WireChange, WireDoc } from './protocol';

/**
 * A real zero-delay timer, independent of the fake clock: promise callbacks already queued run
 * before it fires.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));
const ev = (id: string, title: string): WireDoc => ({ id, data: { e_title: title, e_visibility: 'public' } });
const pub = { field: 'e_visibility', op: '==' as const, value: 'public' };

describe('live queries over changes', () => {
  let backend: LocalBackend;
  let ws: FakeSocket;
  let subs: Subscription[];

  beforeEach(async () => {
    const sockets = new FakeSockets();
    const fetch = (async () => {
      throw new TypeError('unreachable');
    }) as typeof globalThis.fetch;
    backend = createLocalBackend({
      baseUrl: 'http://127.0.0.1:1',
      store: new MemoryStore(),
      WebSocket: sockets.WebSocket,
      fetch,
      clock: new FakeClock(),
    });
    // The socket is made asynchronously, and asking for the last one throws while there is none.
    await settle();
    ws = sockets.last;
    ws.open();
    ws.ack('hello');
    subs = [];
  });
  afterEach(() => {
    for (const s of subs) s.unsubscribe();
    backend.close();
  });

  const changes = (sub: string, steps: WireChange[]) => ws.deliver({ type: 'changes', sub, changes: steps });

  it('asks for changes, applies each kind, and keeps delivering the whole list', () => {
    const seen: DocData[][] = [];
    subs.push(backend.docs.query$({ collection: 'events', filters: [pub], idField: 'e_id' }).subscribe((d) => seen.push(d)));
    const listen = ws.ops('listen')[0];
    expect(listen).toEqual(expect.objectContaining({ changes: true }));
    ws.ack('listen');
    ws.deliver({ type: 'docs', sub: listen.sub, docs: [ev('a', 'A'), ev('b', 'B'), ev('c', 'C')] });
    // Each index refers to the list as the steps before left it: a, b, c becomes b, c, then b, c,
    // d, then B2 in place, and moving c from 1 to 2 gives b, d, c.
    changes(listen.sub, [
      { type: 'removed', id: 'a', oldIndex: 0 },
      { type: 'added', id: 'd', data: ev('d', 'D').data, newIndex: 2 },
      { type: 'modified', id: 'b', fields: { e_title: 'B2' }, oldIndex: 0, newIndex: 0 },
      { type: 'moved', id: 'c', oldIndex: 1, newIndex: 2 },
    ]);
    // Four steps in one message make one delivery, so no half-applied list is seen.
    expect(seen.map((l) => l.map((d) => `${d['e_id']}:${d['e_title']}`))).toEqual([
      ['a:A', 'b:B', 'c:C'],
      ['b:B2', 'd:D', 'c:C'],
    ]);
  });

  it("keeps the phone's unconfirmed write on top of changes that do not hold it yet", async () => {
    const seen: DocData[][] = [];
    subs.push(backend.docs.query$({ collection: 'events', filters: [pub], idField: 'e_id' }).subscribe((d) => seen.push(d)));
    const sub = ws.ops('listen')[0].sub;
    ws.ack('listen');
    ws.deliver({ type: 'docs', sub, docs: [ev('a', 'A'), ev('b', 'B')] });
    // Not awaited yet: the view must show the write before the server acknowledges it.
    const write = backend.docs.update('events', 'a', { e_title: 'Mine' });
    expect(seen.at(-1)!.map((d) => d['e_title'])).toEqual(['Mine', 'B']);
    // Someone else's change arrives before our write is confirmed: ours still shows.
    changes(sub, [{ type: 'modified', id: 'b', fields: { e_title: 'Theirs' }, oldIndex: 1, newIndex: 1 }]);
    expect(seen.at(-1)!.map((d) => d['e_title'])).toEqual(['Mine', 'Theirs']);
    // Then the server removes it: the deletion wins over our update once the update is confirmed.
    ws.ack('update');
    await write;
    changes(sub, [{ type: 'removed', id: 'a', oldIndex: 0 }]);
    expect(seen.at(-1)!.map((d) => d['e_title'])).toEqual(['Theirs']);
  });

  it('starts over under a new name when changes do not fit what it holds', () => {
    const seen: DocData[][] = [];
    subs.push(backend.docs.query$({ collection: 'events', filters: [pub] }).subscribe((d) => seen.push(d)));
    const first = ws.ops('listen')[0].sub;
    ws.ack('listen');
    ws.deliver({ type: 'docs', sub: first, docs: [ev('a', 'A')] });
    // The list holds only a, so removing zz at index 0 cannot be applied.
    changes(first, [{ type: 'removed', id: 'zz', oldIndex: 0 }]);
    expect(ws.ops('unlisten').map((m) => m.sub)).toEqual([first]);
    const again = ws.ops('listen')[1];
    // With a fresh name, late messages for the old one match no subscription and are dropped.
    expect(again.sub).not.toBe(first);
    ws.ack('listen');
    ws.deliver({ type: 'docs', sub: again.sub, docs: [ev('b', 'B')] });
    expect(seen.map((l) => l.map((d) => d['e_title']))).toEqual([['A'], ['B']]);
  });

  it('grows a paged list in place and answers every page, also one that brings nothing', () => {
    // The subject emits 1 on subscription, which gives the limit of 2 already asked for, so no
    // second listen goes out.
    const pages = new BehaviorSubject(1);
    const seen: PagedResult[] = [];
    subs.push(backend.docs.pages$({ collection: 'events', filters: [pub], idField: 'e_id' }, 2, pages).subscribe((p) => seen.push(p)));
    const l1 = ws.ops('listen')[0];
    expect(l1.target).toEqual({ kind: 'query', query: { collection: 'events', filters: [pub], limit: 2 } });
    ws.ack('listen');
    ws.deliver({ type: 'docs', sub: l1.sub, docs: [ev('a', 'A'), ev('b', 'B')] });
    pages.next(2);
    const l2 = ws.ops('listen')[1];
    // The same name with a larger limit lets the server send only what the page adds.
    expect(l2.sub).toBe(l1.sub);
    expect(l2.target).toEqual({ kind: 'query', query: { collection: 'events', filters: [pub], limit: 4 } });
    ws.ack('listen');
    changes(l1.sub, [{ type: 'added', id: 'c', data: ev('c', 'C').data, newIndex: 2 }]);
    pages.next(3);
    ws.ack('listen');
    // Nothing changes in the list, yet it is delivered because the answered limit went from 4 to
    // 6; otherwise a caller waiting for page 3 would hear nothing.
    changes(l1.sub, []);
    // The end flag means fewer documents than the limit: 2 of 2 is false, 3 of 4 and 3 of 6 are
    // true.
    expect(seen.map((p) => [p.docs.map((d) => d['e_id']).join(''), p.end])).toEqual([
      ['ab', false],
      ['abc', true],
      ['abc', true],
    ]);
    expect(ws.ops('listen')).toHaveLength(3);
  });
});
