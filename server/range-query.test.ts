/*
 * Checks the `<=` filter of a query over a live connection: which events it lets in, in what
 * order, and which query shapes are refused. One set of events is written at the start and only
 * read afterwards, so the expected titles in every case refer to that list. Dates are compared as
 * text, and the bounds in the cases rest on that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireQuery } from '../src/app/backend/local/protocol';
import { Client, newEvent, newId, signUp, startTestServer, type TestServer } from './test-helpers';

let s: TestServer;
let c: Client;
const pub = { field: 'e_visibility', op: '==', value: 'public' } as const;
const byStart = { field: 'e_str_date', direction: 'desc' } as const;

beforeAll(async () => {
  s = await startTestServer();
  const me = await signUp(s.url, 'ranger');
  c = await Client.connect(s.url, me.token);
  // Titles follow the index, t0 to t4. As text, t2 sorts just after t1 because it is the same
  // string with more behind it, and the empty start of t4 sorts before all others.
  const starts = ['2031-03-07T09:00:00', '2031-03-07T10:00:00', '2031-03-07T10:00:00.000Z', '2031-03-08T09:00:00', ''];
  for (const [i, start] of starts.entries()) {
    await c.ok({ op: 'add', collection: 'events', docId: newId(), data: newEvent(me.uid, 'ranger', { e_title: `t${i}`, e_str_date: start, e_visibility: 'public' }) });
  }
  // Its start lies inside the ranges asked for below, so its absence from the results shows that
  // the visibility filter holds together with the range.
  await c.ok({ op: 'add', collection: 'events', docId: newId(), data: newEvent(me.uid, 'ranger', { e_title: 'hidden', e_str_date: '2031-03-07T08:00:00', e_visibility: 'unlisted' }) });
});
afterAll(async () => {
  c.close();
  await s.close();
});

/**
 * Gives the titles in the order of the reply, so a comparison checks the sorting too. The reply is
 * passed as the message of the check, which shows the server's reason when a query is refused.
 */
const titles = async (query: WireQuery) => {
  const r = await c.request({ op: 'query', query });
  expect(r.type, JSON.stringify(r)).toBe('ack');
  return (r as unknown as { data: { data: { e_title: string } }[] }).data.map((d) => d.data.e_title);
};

describe('a <= range on a query', () => {
  it('gives the public events that started by the bound, latest first, within the limit', async () => {
    const upTo = (value: string, limit?: number): WireQuery => ({
      collection: 'events',
      filters: [pub, { field: 'e_str_date', op: '<=', value }],
      orderBy: byStart,
      ...(limit ? { limit } : {}),
    });
    // The bound itself is included (t1), while t2 is longer than the bound and so greater.
    expect(await titles(upTo('2031-03-07T10:00:00'))).toEqual(['t1', 't0', 't4']);
    // The tilde sorts after the dot, so this bound also takes in starts that carry a fraction and
    // zone after the same second: t2 comes in, t3 on the next day stays out.
    expect(await titles(upTo('2031-03-07T10:00:00~'))).toEqual(['t2', 't1', 't0', 't4']);
    expect(await titles(upTo('2031-03-07T10:00:00~', 2))).toEqual(['t2', 't1']);
    expect(await titles(upTo('2030'))).toEqual(['t4']);
  });

  it.each<[string, WireQuery, RegExp]>([
    ['two ranges', { collection: 'events', filters: [{ field: 'e_str_date', op: '<=', value: 'b' }, { field: 'e_str_date', op: '<=', value: 'a' }], orderBy: byStart }, /at most one <= filter/],
    ['a range on another field than the order', { collection: 'events', filters: [{ field: 'e_end_date', op: '<=', value: 'b' }], orderBy: byStart }, /ordered by the filtered field/],
    ['a range with no order', { collection: 'events', filters: [{ field: 'e_str_date', op: '<=', value: 'b' }] }, /ordered by the filtered field/],
    ['a range bounded by a list', { collection: 'events', filters: [{ field: 'e_str_date', op: '<=', value: ['b'] }], orderBy: byStart }, /text or a number/],
    ['a range bounded by null', { collection: 'events', filters: [{ field: 'e_str_date', op: '<=', value: null }], orderBy: byStart }, /text or a number/],
  ])('refuses %s with a clear error, and the connection goes on', async (_name, query, message) => {
    // A one-time query and a live one must refuse the same shapes.
    for (const op of ['query', 'listen'] as const) {
      const r = await c.request(op === 'query' ? { op, query } : { op, sub: 'bad', target: { kind: 'query', query } });
      expect(r).toMatchObject({ type: 'fail', code: 'permission-denied' });
      expect((r as { message: string }).message).toMatch(message);
    }
    // The same client asks again after the refusals; t3 has the latest start of the public events.
    expect(await titles({ collection: 'events', filters: [pub], orderBy: byStart, limit: 1 })).toEqual(['t3']);
  });
});
