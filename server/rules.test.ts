import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SessionReply } from '../src/app/backend/local/protocol';
import { Client, newEvent, saveToggle, signUp, startTestServer, type TestServer } from './test-helpers';

let s: TestServer;
let alice: SessionReply; // author
let bob: SessionReply; // organizer
let carol: SessionReply; // anyone else
const c: Record<string, Client> = {};
const EV = 'ruleEvent00000000001';

beforeAll(async () => {
  s = await startTestServer();
  [alice, bob, carol] = await Promise.all(['alice', 'bob', 'carol'].map((n) => signUp(s.url, n)));
  c.alice = await Client.connect(s.url, alice.token);
  c.bob = await Client.connect(s.url, bob.token);
  c.carol = await Client.connect(s.url, carol.token);
  c.anon = await Client.connect(s.url);
  await c.alice.ok({ op: 'set', collection: 'users', docId: alice.uid, data: { username: 'Alice' } });
});
afterAll(async () => {
  for (const k of Object.keys(c)) c[k].close();
  await s.close();
});

beforeEach(async () => {
  await c.alice.ok({ op: 'delete', collection: 'events', docId: EV });
  await c.alice.ok({
    op: 'add',
    collection: 'events',
    docId: EV,
    data: newEvent(alice.uid, 'Alice', { e_collaborators: ['bob'] }),
  });
});

const uidOf = { alice: () => alice.uid, bob: () => bob.uid, carol: () => carol.uid };
const ev = (over: Record<string, unknown> = {}) => ({ collection: 'events', docId: EV, ...over });
const upd = (fields: Record<string, unknown>, transforms: Record<string, unknown> = {}) =>
  ev({ op: 'update', fields, transforms });

describe('access rules: every forbidden write is refused and changes nothing', () => {
  const cases: [string, string, () => Record<string, unknown> | Promise<Record<string, unknown>>][] = [
    // users
    ['anonymous creates a user record', 'anon', () => ({ op: 'set', collection: 'users', docId: 'x', data: { username: 'x' } })],
    ['a user creates another uid\'s record', 'carol', () => ({ op: 'set', collection: 'users', docId: alice.uid, data: { username: 'carol' } })],
    ['a user record created with more than username', 'carol', () => ({ op: 'set', collection: 'users', docId: carol.uid, data: { username: 'carol', tokenId: '_x' } })],
    ['a user record created without username', 'carol', () => ({ op: 'set', collection: 'users', docId: carol.uid, data: { fullname: 'C' } })],
    ['username as a number', 'carol', () => ({ op: 'set', collection: 'users', docId: carol.uid, data: { username: 5 } })],
    ['an update of username', 'alice', () => ({ op: 'update', collection: 'users', docId: alice.uid, fields: { username: 'eve' }, transforms: {} })],
    ['an update of an unknown field', 'alice', () => ({ op: 'update', collection: 'users', docId: alice.uid, fields: { admin: true }, transforms: {} })],
    ['an update of another account', 'carol', () => ({ op: 'update', collection: 'users', docId: alice.uid, fields: { fullname: 'x' }, transforms: {} })],
    ['a profile field that is not a text', 'alice', () => ({ op: 'update', collection: 'users', docId: alice.uid, fields: { phone: 123 }, transforms: {} })],
    ['a delete of a user record', 'alice', () => ({ op: 'delete', collection: 'users', docId: alice.uid })],
    // events: create
    ['anonymous creates an event', 'anon', () => ({ op: 'add', collection: 'events', docId: 'newEvent000000000001', data: newEvent('x', 'x') })],
    ['an event under another uid', 'carol', () => ({ op: 'add', collection: 'events', docId: 'newEvent000000000002', data: newEvent(alice.uid, 'carol') })],
    ['an event under another author name', 'carol', () => ({ op: 'add', collection: 'events', docId: 'newEvent000000000003', data: newEvent(carol.uid, 'alice') })],
    ['an event missing a field', 'carol', () => {
      const d = newEvent(carol.uid, 'carol');
      delete d['e_gen_info'];
      return { op: 'add', collection: 'events', docId: 'newEvent000000000004', data: d };
    }],
    ['an event with a list field as text', 'carol', () => ({ op: 'add', collection: 'events', docId: 'newEvent000000000005', data: newEvent(carol.uid, 'carol', { e_tickets: '' }) })],
    ['an event with a text creation date', 'carol', () => ({ op: 'add', collection: 'events', docId: 'newEvent000000000006', data: newEvent(carol.uid, 'carol', { e_crt_date: '2026' }) })],
    ['an event born saved', 'carol', () => ({ op: 'add', collection: 'events', docId: 'newEvent000000000007', data: newEvent(carol.uid, 'carol', { e_saved: [carol.uid], e_total_saved: 1 }) })],
    ['an event with a field of its own', 'carol', () => ({ op: 'add', collection: 'events', docId: 'newEvent000000000009', data: newEvent(carol.uid, 'carol', { e_junk: 'x'.repeat(1000) }) })],
    ['an event born with a count', 'carol', () => ({ op: 'add', collection: 'events', docId: 'newEvent000000000008', data: newEvent(carol.uid, 'carol', { e_total_saved: 7 }) })],
    // events: edit
    ['an edit by someone else', 'carol', () => upd({ e_title: 'mine now' })],
    ['anonymous edit', 'anon', () => upd({ e_title: 'x' })],
    ['an edit of e_uid by the author', 'alice', () => upd({ e_uid: carol.uid })],
    ['an edit of e_author by an organizer', 'bob', () => upd({ e_author: 'bob' })],
    ['an edit of e_crt_date', 'alice', () => upd({ e_crt_date: 1 })],
    ['an edit that sets the save count', 'alice', () => upd({ e_total_saved: 100 })],
    ['an edit together with a save', 'alice', () => upd({ e_title: 'x' }, saveToggle(alice.uid, true).transforms)],
    ['an edit adding a field outside the form', 'alice', () => upd({ e_extra: 'x' })],
    ['an edit making a list a text', 'alice', () => upd({ e_collaborators: 'bob' })],
    ['a whole-document set by someone else', 'carol', () => ev({ op: 'set', data: newEvent(carol.uid, 'carol') })],
    // events: save toggle
    ['a save of someone else\'s uid', 'carol', () => upd({}, saveToggle(bob.uid, true).transforms)],
    ['a save that raises the count by two', 'carol', () => upd({}, { e_saved: { kind: 'arrayUnion', values: [carol.uid] }, e_total_saved: { kind: 'increment', by: 2 } })],
    ['a save without the count', 'carol', () => upd({}, { e_saved: { kind: 'arrayUnion', values: [carol.uid] } })],
    ['a count without the save', 'carol', () => upd({}, { e_total_saved: { kind: 'increment', by: 1 } })],
    ['an unsave of a uid not saved', 'carol', () => upd({}, saveToggle(carol.uid, false).transforms)],
    ['a save listing the uid twice', 'carol', () => upd({ e_saved: [carol.uid, carol.uid], e_total_saved: 1 })],
    ['a save that drops another saver', 'carol', async () => {
      await c.bob.ok(upd({}, saveToggle(bob.uid, true).transforms));
      return upd({ e_saved: [carol.uid], e_total_saved: 2 });
    }],
    ['an unsave that drops another saver and doubles one', 'carol', async () => {
      for (const who of ['bob', 'alice', 'carol'] as const) await c[who].ok(upd({}, saveToggle(uidOf[who](), true).transforms));
      return upd({ e_saved: [bob.uid, bob.uid], e_total_saved: 2 });
    }],
    ['a save that reorders the others', 'carol', async () => {
      for (const who of ['bob', 'alice'] as const) await c[who].ok(upd({}, saveToggle(uidOf[who](), true).transforms));
      return upd({ e_saved: [alice.uid, bob.uid, carol.uid], e_total_saved: 3 });
    }],
    ['a save that slips in another value', 'carol', async () => {
      await c.bob.ok(upd({}, saveToggle(bob.uid, true).transforms));
      return upd({ e_saved: [bob.uid, carol.uid, 'anything'], e_total_saved: 2 });
    }],
    ['an anonymous save', 'anon', () => upd({}, saveToggle('x', true).transforms)],
    // events: delete
    ['a delete by someone else', 'carol', () => ev({ op: 'delete' })],
    ['an anonymous delete', 'anon', () => ev({ op: 'delete' })],
    // devices
    ['a device record with another user name', 'carol', () => ({ op: 'set', collection: 'devices', docId: 'tokA', data: { token: 'tokA', lastLoggedIn: 'alice' } })],
    ['a device record whose token is not its id', 'carol', () => ({ op: 'set', collection: 'devices', docId: 'tokA', data: { token: 'tokB', lastLoggedIn: 'carol' } })],
    ['an anonymous device record', 'anon', () => ({ op: 'set', collection: 'devices', docId: 'tokA', data: { token: 'tokA', lastLoggedIn: '' } })],
    ['emptying another user\'s device record', 'carol', () => ({ op: 'update', collection: 'devices', docId: 'tokAlice', fields: { lastLoggedIn: '' }, transforms: {} })],
    ['changing the token while emptying', 'alice', () => ({ op: 'update', collection: 'devices', docId: 'tokAlice', fields: { lastLoggedIn: '', token: 'zz' }, transforms: {} })],
    ['renaming a device record to another user', 'alice', () => ({ op: 'update', collection: 'devices', docId: 'tokAlice', fields: { lastLoggedIn: 'bob' }, transforms: {} })],
    ['a device record with the user name in capitals', 'carol', () => ({ op: 'set', collection: 'devices', docId: 'tokC', data: { token: 'tokC', lastLoggedIn: 'Carol' } })],
    ['a device record with a field of its own', 'carol', () => ({ op: 'set', collection: 'devices', docId: 'tokC', data: { token: 'tokC', lastLoggedIn: 'carol', junk: 'x'.repeat(1000) } })],
    ['emptying a device record that does not exist', 'carol', () => ({ op: 'update', collection: 'devices', docId: 'tokNone', fields: { lastLoggedIn: '' }, transforms: {} })],
    ['an update of another account\'s record that does not exist', 'carol', () => ({ op: 'update', collection: 'users', docId: carol.uid + 'x', fields: { fullname: 'x' }, transforms: {} })],
    ['a delete of a device record', 'alice', () => ({ op: 'delete', collection: 'devices', docId: 'tokAlice' })],
  ];

  it.each(cases)('%s', async (_, who, msg) => {
    await c.alice.ok({ op: 'set', collection: 'devices', docId: 'tokAlice', data: { token: 'tokAlice', lastLoggedIn: 'alice' } });
    const m = await msg();
    const before = m.collection === 'events' ? await c.alice.ok({ op: 'get', collection: 'events', docId: m.docId }) : null;
    expect(await c[who].fail(m)).toBe('permission-denied');
    if (m.collection === 'events') {
      expect(await c.alice.ok({ op: 'get', collection: 'events', docId: m.docId })).toEqual(before);
    }
  });
});

describe('access rules: what is allowed', () => {
  it('lets the author and an organizer edit the form fields, and either delete', async () => {
    await c.alice.ok(upd({ e_title: 'New title', e_tickets: [{ name: 'VIP', price: '100000' }] }));
    await c.bob.ok(upd({ e_desc: 'by bob', e_collaborators: ['bob', 'dina'] }));
    const d = await c.carol.ok({ op: 'get', collection: 'events', docId: EV });
    expect(d.data).toMatchObject({ e_title: 'New title', e_desc: 'by bob', e_author: 'Alice' });
    await c.bob.ok(ev({ op: 'delete' }));
    expect(await c.carol.ok({ op: 'get', collection: 'events', docId: EV })).toBeNull();
  });

  it('counts a save once even when a phone sends the same toggle twice', async () => {
    await c.carol.ok(upd({}, saveToggle(carol.uid, true).transforms));
    expect(await c.carol.fail(upd({}, saveToggle(carol.uid, true).transforms))).toBe('permission-denied');
    await c.bob.ok(upd({}, saveToggle(bob.uid, true).transforms));
    let d = (await c.carol.ok({ op: 'get', collection: 'events', docId: EV })).data;
    expect(d.e_saved).toEqual([carol.uid, bob.uid]);
    expect(d.e_total_saved).toBe(2);
    await c.carol.ok(upd({}, saveToggle(carol.uid, false).transforms));
    expect(await c.carol.fail(upd({}, saveToggle(carol.uid, false).transforms))).toBe('permission-denied');
    d = (await c.carol.ok({ op: 'get', collection: 'events', docId: EV })).data;
    expect(d.e_saved).toEqual([bob.uid]);
    expect(d.e_total_saved).toBe(1);
  });

  it('keeps account records to their own account, and lets it write its profile fields', async () => {
    await c.carol.ok({ op: 'set', collection: 'users', docId: carol.uid, data: { username: 'Carol' } });
    await c.carol.ok({ op: 'update', collection: 'users', docId: carol.uid, fields: { tokenId: '_abc', fullname: '', dob: '2000-01-01' }, transforms: {} });
    expect((await c.carol.ok({ op: 'get', collection: 'users', docId: carol.uid })).data).toEqual({
      username: 'Carol',
      tokenId: '_abc',
      fullname: '',
      dob: '2000-01-01',
    });
    expect(await c.bob.fail({ op: 'get', collection: 'users', docId: carol.uid })).toBe('permission-denied');
    expect(await c.bob.fail({ op: 'listen', sub: 'u', target: { kind: 'doc', collection: 'users', docId: carol.uid } })).toBe('permission-denied');
    expect(await c.carol.fail({ op: 'query', query: { collection: 'users', filters: [] } })).toBe('permission-denied');
  });

  it('answers an update of what the caller may not read alike, whether or not it is there', async () => {
    const answer = async (collection: string, docId: string, fields: Record<string, unknown>) => {
      const r = await c.carol.request({ op: 'update', collection, docId, fields, transforms: {} });
      return r.type === 'fail' ? { code: r.code, message: r.message } : r;
    };
    await c.alice.ok({ op: 'set', collection: 'devices', docId: 'tokAlice', data: { token: 'tokAlice', lastLoggedIn: 'alice' } });
    expect(await answer('users', alice.uid, { fullname: 'x' })).toEqual(await answer('users', alice.uid + 'x', { fullname: 'x' }));
    expect(await answer('devices', 'tokAlice', { lastLoggedIn: '' })).toEqual(await answer('devices', 'tokNobody', { lastLoggedIn: '' }));
    expect((await answer('users', alice.uid, { fullname: 'x' })) as { code: string }).toMatchObject({ code: 'permission-denied' });
    // Events are readable by any signed-in caller: a missing one is simply not there.
    expect(await c.carol.fail({ op: 'update', collection: 'events', docId: 'noSuchEvent000000001', fields: { e_title: 'x' }, transforms: {} })).toBe('not-found');
  });

  it('lets a user record and clear devices under its own name, and list only those', async () => {
    await c.carol.ok({ op: 'set', collection: 'devices', docId: 'tok1', data: { token: 'tok1', lastLoggedIn: 'carol' } });
    await c.carol.ok({ op: 'set', collection: 'devices', docId: 'tok2', data: { token: 'tok2', lastLoggedIn: 'carol' } });
    // Another account signing in on the same phone takes the record over.
    await c.bob.ok({ op: 'set', collection: 'devices', docId: 'tok1', data: { token: 'tok1', lastLoggedIn: 'bob' } });
    const mine = { collection: 'devices', filters: [{ field: 'lastLoggedIn', op: '==', value: 'carol' }] };
    const found = await c.carol.ok({ op: 'query', query: mine });
    expect(found.map((d: { id: string }) => d.id)).toEqual(['tok2']);
    await c.carol.ok({ op: 'update', collection: 'devices', docId: 'tok2', fields: { lastLoggedIn: '' }, transforms: {} });
    expect(await c.carol.ok({ op: 'query', query: mine })).toEqual([]);
    expect(await c.bob.fail({ op: 'query', query: mine })).toBe('permission-denied');
    expect(await c.carol.fail({ op: 'query', query: { collection: 'devices', filters: [] } })).toBe('permission-denied');
    expect(await c.carol.fail({ op: 'get', collection: 'devices', docId: 'tok2' })).toBe('permission-denied');
  });

  it('lets only signed-in callers read events', async () => {
    expect(await c.anon.fail({ op: 'get', collection: 'events', docId: EV })).toBe('permission-denied');
    expect(await c.anon.fail({ op: 'query', query: { collection: 'events', filters: [] } })).toBe('permission-denied');
    expect(await c.carol.ok({ op: 'get', collection: 'events', docId: EV })).toMatchObject({ id: EV });
  });
});
