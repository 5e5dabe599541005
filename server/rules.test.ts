/*
 * Checks the access rules over real connections: who may read, write, query and listen to what,
 * and what a refusal gives away. Two shared tables supply the allowed and forbidden writes, and
 * the cases after them cover rules that need several steps. Accounts and connections are made
 * once, while the event is built anew before each case. User and device records stay from case to
 * case, so a case sets the ones it relies on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SessionReply } from '../src/app/backend/local/protocol';
import { ALICE_DEVICE, EVENT_ID, allowedWrites, forbiddenWrites, startingEvent, type AccessContext } from './access-cases';
import { Client, saveToggle, signUp, startTestServer, type TestServer } from './test-helpers';

let s: TestServer;
let alice: SessionReply; // author
let bob: SessionReply; // organizer
let carol: SessionReply; // anyone else
/**
 * Keyed by the caller names the shared tables use, so a row picks its connection by name.
 */
const c: Record<string, Client> = {};
const EV = EVENT_ID;

beforeAll(async () => {
  s = await startTestServer();
  // Promise.all keeps the order of the names, whichever sign-up ends first.
  [alice, bob, carol] = await Promise.all(['alice', 'bob', 'carol'].map((n) => signUp(s.url, n)));
  c.alice = await Client.connect(s.url, alice.token);
  c.bob = await Client.connect(s.url, bob.token);
  c.carol = await Client.connect(s.url, carol.token);
  // No token: this connection stands for a caller who is not signed in.
  c.anon = await Client.connect(s.url);
  await c.alice.ok({ op: 'set', collection: 'users', docId: alice.uid, data: { username: 'Alice' } });
});
afterAll(async () => {
  for (const k of Object.keys(c)) c[k].close();
  await s.close();
});

// Delete and add under the same id undo whatever the last case did to the event. The delete must
// also succeed when there is none, as before the first case.
beforeEach(async () => {
  await c.alice.ok({ op: 'delete', collection: 'events', docId: EV });
  await c.alice.ok({
    op: 'add',
    collection: 'events',
    docId: EV,
    data: startingEvent(x),
  });
});

const uidOf = { alice: () => alice.uid, bob: () => bob.uid, carol: () => carol.uid };
/**
 * Anything in `over` wins, the collection and id included.
 */
const ev = (over: Record<string, unknown> = {}) => ({ collection: 'events', docId: EV, ...over });
const upd = (fields: Record<string, unknown>, transforms: Record<string, unknown> = {}) =>
  ev({ op: 'update', fields, transforms });

// The table itself is shared with the Firebase run: see access-cases.ts.
const x: AccessContext = {
  uid: {
    // A getter, because this object is built while the module loads and alice is set later, in
    // beforeAll. A plain property would read `uid` of undefined and stop the run.
    get alice() {
      return alice.uid;
    },
    get bob() {
      return bob.uid;
    },
    get carol() {
      return carol.uid;
    },
  },
  // Lets a table row prepare its state with a write by any caller before it returns the write
  // under test.
  ok: (who, write) => c[who].ok(write),
};

describe('access rules: every forbidden write is refused and changes nothing', () => {
  it.each(forbiddenWrites)('%s', async (_, who, msg) => {
    // Written anew for each row, since an earlier row may have changed or taken over the device.
    await c.alice.ok({ op: 'set', collection: 'devices', docId: ALICE_DEVICE.token, data: ALICE_DEVICE });
    // Built inside the test, when the uids exist, and before the snapshot below, so that preparing
    // writes are not mistaken for an effect of the refused one.
    const m = await msg(x);
    const before = m.collection === 'events' ? await c.alice.ok({ op: 'get', collection: 'events', docId: m.docId }) : null;
    expect(await c[who].fail(m)).toBe('permission-denied');
    if (m.collection === 'events') {
      // Alice reads before and after, so the comparison does not depend on what the refused caller
      // may read.
      expect(await c.alice.ok({ op: 'get', collection: 'events', docId: m.docId })).toEqual(before);
    }
  });
});

describe('access rules: every allowed write in the table is let through', () => {
  it.each(allowedWrites)('%s', async (_, who, msg) => {
    await c.alice.ok({ op: 'set', collection: 'devices', docId: ALICE_DEVICE.token, data: ALICE_DEVICE });
    await c[who].ok(await msg(x));
  });
});

describe('access rules: what is allowed', () => {
  it('lets the author and an organizer edit the form fields, and either delete', async () => {
    await c.alice.ok(upd({ e_title: 'New title', e_tickets: [{ name: 'VIP', price: '100000' }] }));
    await c.bob.ok(upd({ e_desc: 'by bob', e_collaborators: ['bob', 'dina'] }));
    const d = await c.carol.ok({ op: 'get', collection: 'events', docId: EV });
    // Two partial updates by two people both stand, and the author's name is untouched by either.
    expect(d.data).toMatchObject({ e_title: 'New title', e_desc: 'by bob', e_author: 'Alice' });
    await c.bob.ok(ev({ op: 'delete' }));
    // Reading a deleted event gives null and is no failure.
    expect(await c.carol.ok({ op: 'get', collection: 'events', docId: EV })).toBeNull();
  });

  it('counts a save once even when a phone sends the same toggle twice', async () => {
    // saveToggle also names an operation; only its transforms are taken, and upd supplies the
    // rest.
    await c.carol.ok(upd({}, saveToggle(carol.uid, true).transforms));
    // The repeat is refused as a whole, so the list and the counter cannot drift apart.
    expect(await c.carol.fail(upd({}, saveToggle(carol.uid, true).transforms))).toBe('permission-denied');
    await c.bob.ok(upd({}, saveToggle(bob.uid, true).transforms));
    let d = (await c.carol.ok({ op: 'get', collection: 'events', docId: EV })).data;
    // Carol and bob in the order they saved, and a total of 2 although three saves were sent.
    expect(d.e_saved).toEqual([carol.uid, bob.uid]);
    expect(d.e_total_saved).toBe(2);
    await c.carol.ok(upd({}, saveToggle(carol.uid, false).transforms));
    expect(await c.carol.fail(upd({}, saveToggle(carol.uid, false).transforms))).toBe('permission-denied');
    d = (await c.carol.ok({ op: 'get', collection: 'events', docId: EV })).data;
    expect(d.e_saved).toEqual([bob.uid]);
    // One less than before although carol sent the removal twice: 2 - 1 = 1, with bob left in the
    // list.
    expect(d.e_total_saved).toBe(1);
  });

  it('keeps account records to their own account, and lets it write its profile fields', async () => {
    await c.carol.ok({ op: 'set', collection: 'users', docId: carol.uid, data: { username: 'Carol' } });
    await c.carol.ok({ op: 'update', collection: 'users', docId: carol.uid, fields: { tokenId: '_abc', fullname: '', dob: '2000-01-01' }, transforms: {} });
    // The update merges into the record: the username from the earlier set remains, and an empty
    // text is stored as such.
    expect((await c.carol.ok({ op: 'get', collection: 'users', docId: carol.uid })).data).toEqual({
      username: 'Carol',
      tokenId: '_abc',
      fullname: '',
      dob: '2000-01-01',
    });
    // Reading, listening and an open query are three ways to the same record, so each needs its
    // own refusal.
    expect(await c.bob.fail({ op: 'get', collection: 'users', docId: carol.uid })).toBe('permission-denied');
    expect(await c.bob.fail({ op: 'listen', sub: 'u', target: { kind: 'doc', collection: 'users', docId: carol.uid } })).toBe('permission-denied');
    expect(await c.carol.fail({ op: 'query', query: { collection: 'users', filters: [] } })).toBe('permission-denied');
  });

  it('answers an update of what the caller may not read alike, whether or not it is there', async () => {
    // Cuts a refusal down to code and message so that two can be compared. Any other reply is
    // returned whole, and would show up as a difference.
    const answer = async (collection: string, docId: string, fields: Record<string, unknown>) => {
      const r = await c.carol.request({ op: 'update', collection, docId, fields, transforms: {} });
      return r.type === 'fail' ? { code: r.code, message: r.message } : r;
    };
    await c.alice.ok({ op: 'set', collection: 'devices', docId: 'tokAlice', data: { token: 'tokAlice', lastLoggedIn: 'alice' } });
    // The second id belongs to no account. If the answers differed, a caller could find out which
    // records exist.
    expect(await answer('users', alice.uid, { fullname: 'x' })).toEqual(await answer('users', alice.uid + 'x', { fullname: 'x' }));
    expect(await answer('devices', 'tokAlice', { lastLoggedIn: '' })).toEqual(await answer('devices', 'tokNobody', { lastLoggedIn: '' }));
    // Equal answers alone would not prove a refusal, so the code is pinned as well.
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
    // tok1 now carries bob's name and has left carol's list, though she recorded it first.
    expect(found.map((d: { id: string }) => d.id)).toEqual(['tok2']);
    await c.carol.ok({ op: 'update', collection: 'devices', docId: 'tok2', fields: { lastLoggedIn: '' }, transforms: {} });
    expect(await c.carol.ok({ op: 'query', query: mine })).toEqual([]);
    // The very query carol may send is refused to bob: the name in the filter has to be the
    // caller's own.
    expect(await c.bob.fail({ op: 'query', query: mine })).toBe('permission-denied');
    // Without the filter the query would reach other people's devices, so it is refused outright
    // and not narrowed.
    expect(await c.carol.fail({ op: 'query', query: { collection: 'devices', filters: [] } })).toBe('permission-denied');
    expect(await c.carol.fail({ op: 'get', collection: 'devices', docId: 'tok2' })).toBe('permission-denied');
  });

  it('lets only signed-in callers read events', async () => {
    expect(await c.anon.fail({ op: 'get', collection: 'events', docId: EV })).toBe('permission-denied');
    expect(await c.anon.fail({ op: 'query', query: { collection: 'events', filters: [] } })).toBe('permission-denied');
    // The same read by a signed-in caller succeeds, which shows that the missing sign-in caused
    // the refusals above.
    expect(await c.carol.ok({ op: 'get', collection: 'events', docId: EV })).toMatchObject({ id: EV });
  });
});
