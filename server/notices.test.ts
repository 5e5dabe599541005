/*
 * Checks how a change to an event, its deletion or an announcement becomes a notice for the
 * accounts that saved it, and who may read or alter the results. One server and four connected
 * clients are set up once and shared by all groups but the last. Tests stay apart by creating a
 * fresh event each and looking only at notices that carry its id. A change goes through a client's
 * socket, the server writes notices in its own queue, and the test reads them back as the
 * receiving user after a short wait. The last group runs its own server on a copied old data
 * folder.
 */
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionReply, WireDoc } from '../src/app/backend/local/protocol';
import { Client, newEvent, newId, postJson, saveToggle, signUp, sleep, startTestServer, type TestServer } from './test-helpers';

/**
 * Edits to one event within this time are gathered into one notice. It is short enough for a test
 * to wait out, yet longer than the 80 ms pause in noticesOf.
 */
const WINDOW_MS = 300;
let s: TestServer;
const who: Record<string, SessionReply> = {};
const c: Record<string, Client> = {};
const NAMES = ['alice', 'bob', 'carol', 'dave'] as const; // alice author, bob organizer, carol and dave savers

beforeAll(async () => {
  // The window is passed in here, so the tests and the server work with the same number.
  s = await startTestServer({ notices: { windowMs: WINDOW_MS } });
  for (const n of NAMES) {
    who[n] = await signUp(s.url, n);
    c[n] = await Client.connect(s.url, who[n].token);
  }
});
afterAll(async () => {
  for (const k of Object.keys(c)) c[k].close();
  await s.close();
});

/** An event by alice, organized with bob, saved by carol, dave and bob. */
async function savedEvent(): Promise<string> {
  // A new id for each call keeps the notices of different tests apart, although the accounts are
  // shared.
  const id = newId();
  // The event has to exist before the saves below, which are updates to that same document.
  await c.alice.ok({
    op: 'add',
    collection: 'events',
    docId: id,
    data: newEvent(who.alice.uid, 'alice', { e_collaborators: ['bob'], e_str_date: '2027-01-10T19:00' }),
  });
  // Bob is both organizer and saver, so the tests can tell "does not hear of own edits" from "has
  // not saved it". Alice never saves, so she stands for the second case.
  for (const n of ['carol', 'dave', 'bob'])
    await c[n].ok({ op: 'update', collection: 'events', docId: id, ...saveToggle(who[n].uid, true) });
  return id;
}

const edit = (by: string, id: string, fields: Record<string, unknown>) =>
  c[by].ok({ op: 'update', collection: 'events', docId: id, fields, transforms: {} });

/** A user's notices about one event, newest first, once the server's queue has settled. */
async function noticesOf(name: string, eventId: string): Promise<WireDoc[]> {
  // The reply to an edit does not wait for the notices that follow from it. Without this pause, a
  // test expecting a notice could read too early, and one expecting none could pass by luck.
  await sleep(80);
  const docs: WireDoc[] = await c[name].ok({
    op: 'query',
    query: {
      collection: 'notices',
      filters: [{ field: 'n_uid', op: '==', value: who[name].uid }],
      orderBy: { field: 'n_time', direction: 'desc' },
    },
  });
  // The query returns the user's notices from earlier tests as well, so only those of this event
  // are kept.
  return docs.filter((d) => d.data['n_event'] === eventId);
}

describe('notices of event changes', () => {
  it('gives each saver one notice for a run of edits, and the editor none', async () => {
    const id = await savedEvent();
    // Three edits inside one window: the first moves the start, the second changes the venue, the
    // third only the title. The one notice then begins with the new title and lists both earlier
    // changes, while the renaming gets no sentence of its own.
    await edit('bob', id, { e_str_date: '2027-01-12T19:00' });
    await edit('bob', id, { e_city: 'Jakarta', e_address: 'Jl. Senayan 1' });
    await edit('bob', id, { e_title: 'Renamed' });
    for (const n of ['carol', 'dave']) {
      const got = await noticesOf(n, id);
      // Comparing the whole list also proves that there is just one notice, not one per edit.
      expect(got.map((d) => d.data)).toEqual([
        expect.objectContaining({
          n_uid: who[n].uid,
          n_kind: 'changed',
          n_read: false,
          n_text: 'Renamed: Start moved to 12-Jan-2027 19:00. Venue changed to Jl. Senayan 1, Jakarta',
        }),
      ]);
    }
    // The editor saved it too; the author who did not save it hears nothing.
    expect(await noticesOf('bob', id)).toEqual([]);
    expect(await noticesOf('alice', id)).toEqual([]);
  });

  it('starts a new notice once the window has passed', async () => {
    const id = await savedEvent();
    await edit('alice', id, { e_state: 'Jawa Barat' });
    // 350 ms in all, safely past the 300 ms window that began with the first edit.
    await sleep(WINDOW_MS + 50);
    await edit('alice', id, { e_tickets: [{ name: 'Door', price: '50' }] });
    // Newest first, so the ticket change leads. Its text does not repeat the venue, which shows
    // that the second notice covers only what changed after the first was finished.
    const got = await noticesOf('carol', id);
    expect(got.map((d) => d.data['n_text'])).toEqual([
      'A title: Tickets changed: Door 50',
      'A title: Venue changed to Bandung, Jawa Barat',
    ]);
  });

  it('withdraws the notice when the run of edits ends where it began', async () => {
    const id = await savedEvent();
    // The first edit alone would be worth a notice. The second restores the value from the start
    // of the window, so nothing differs any more and the unread notice has to go.
    await edit('alice', id, { e_visibility: 'private' });
    await edit('alice', id, { e_visibility: 'public' });
    expect(await noticesOf('carol', id)).toEqual([]);
  });

  // These fields alone never cause a notice, even though a new title does show up in the text of a
  // notice caused by another change.
  it.each([
    ['title', { e_title: 'New title' }],
    ['description', { e_desc: 'More words' }],
    ['rundown', { e_rundowns: [{ time: '19:00', location: 'Hall', name: 'Doors' }] }],
  ])('notifies nobody of a %s-only edit', async (_, fields) => {
    const id = await savedEvent();
    await edit('bob', id, fields);
    // Goes through all four accounts, so savers, editor and author are each found without a
    // notice.
    for (const n of NAMES) expect(await noticesOf(n, id)).toEqual([]);
  });

  it('tells every saver but the deleter of a deleted event', async () => {
    const id = await savedEvent();
    await c.alice.ok({ op: 'delete', collection: 'events', docId: id });
    // Bob is in the list this time: he organizes the event but did not delete it, so he is told
    // like any other saver.
    for (const n of ['carol', 'dave', 'bob']) {
      const got = await noticesOf(n, id);
      // The title is part of the notice text, so it can still be read after the event itself is
      // gone.
      expect(got.map((d) => [d.data['n_kind'], d.data['n_text']])).toEqual([['cancelled', 'A title was cancelled']]);
    }
    expect(await noticesOf('alice', id)).toEqual([]);
  });

  it('reaches an open list of notices live', async () => {
    const id = await savedEvent();
    // The event id makes the subscription name unique on a connection that other tests use too.
    const sub = 'bell' + id;
    await c.dave.listenQuery(sub, {
      collection: 'notices',
      filters: [
        { field: 'n_uid', op: '==', value: who.dave.uid },
        { field: 'n_read', op: '==', value: false },
      ],
    });
    // Taken before the edit, so that the list delivered on subscribing is not mistaken for the
    // update.
    const before = c.dave.count(sub);
    await edit('alice', id, { e_end_date: '2027-01-11T02:00' });
    const m = await c.dave.delivery(sub, before);
    // The type check comes first because only a docs message is known to carry docs. Other notices
    // of dave may be in the same delivery, so one match is enough.
    expect(m.type === 'docs' && m.docs.some((d) => d.data['n_event'] === id)).toBe(true);
  });
});

describe('access to notices', () => {
  it('lets the owner only mark a notice read', async () => {
    const id = await savedEvent();
    await edit('alice', id, { e_city: 'Solo' });
    const [mine] = await noticesOf('carol', id);
    const theirs = (await noticesOf('dave', id))[0];
    // Uses request and looks at the reply type, because the same helper serves both the refused
    // updates and the accepted one.
    const upd = (by: string, docId: string, fields: Record<string, unknown>) =>
      c[by].request({ op: 'update', collection: 'notices', docId, fields, transforms: {} });
    // In order: another user's notice, a field other than n_read, an allowed change sent together
    // with a forbidden one, and a value that is not a boolean. The third shows that one bad field
    // refuses the whole update.
    const refusals: [string, string, Record<string, unknown>][] = [
      ['dave', mine.id, { n_read: true }],
      ['carol', mine.id, { n_text: 'forged' }],
      ['carol', mine.id, { n_read: true, n_uid: who.dave.uid }],
      ['carol', mine.id, { n_read: 'yes' }],
    ];
    for (const [by, docId, fields] of refusals) expect((await upd(by, docId, fields)).type).toBe('fail');
    // The same notice and user as in three of the refusals, so those failed because of their
    // fields and not because of who asked.
    expect((await upd('carol', mine.id, { n_read: true })).type).toBe('ack');
    const forged = { n_uid: who.dave.uid, n_event: id, n_kind: 'changed', n_text: 'x', n_time: 1, n_read: false };
    expect(await c.carol.fail({ op: 'add', collection: 'notices', docId: newId(), data: forged })).toBe('permission-denied');
    // A set on an existing id would replace dave's notice, which the comparison further down would
    // reveal.
    expect(await c.carol.fail({ op: 'set', collection: 'notices', docId: theirs.id, data: forged })).toBe('permission-denied');
    expect(await c.carol.fail({ op: 'delete', collection: 'notices', docId: mine.id })).toBe('permission-denied');
    expect(await c.carol.fail({ op: 'get', collection: 'notices', docId: theirs.id })).toBe('permission-denied');
    // A list is allowed only if its filter names the caller's own uid. The same rule is tried with
    // a one-time query, a live subscription and a query with no filter at all.
    const listOf = (uid: string) => ({ collection: 'notices', filters: [{ field: 'n_uid', op: '==', value: uid }] });
    expect(await c.carol.fail({ op: 'query', query: listOf(who.dave.uid) })).toBe('permission-denied');
    expect(await c.carol.fail({ op: 'listen', sub: 'spy', target: { kind: 'query', query: listOf(who.dave.uid) } })).toBe(
      'permission-denied',
    );
    expect(await c.carol.fail({ op: 'query', query: { collection: 'notices', filters: [] } })).toBe('permission-denied');
    const after = await noticesOf('dave', id);
    // After all the refused attempts dave's notice must be equal in every field to the copy read
    // at the start.
    expect(after.map((d) => d.data)).toEqual([theirs.data]);
    expect((await noticesOf('carol', id))[0].data['n_read']).toBe(true);
  });
});

describe('announcements', () => {
  // Builds a valid announcement request, and over replaces or adds single fields to spoil it. The
  // message is returned unsent, so a test can choose the expected outcome and reuse its docId.
  const post = (by: string, eventId: string, over: Record<string, unknown> = {}) => ({
    op: 'add',
    collection: 'announcements',
    docId: newId(),
    data: { a_event: eventId, a_uid: who[by].uid, a_author: by, a_text: 'Doors open at 18:30', a_time: Date.now(), ...over },
  });

  it('reach every saver but the poster', async () => {
    const id = await savedEvent();
    await c.bob.ok(post('bob', id));
    for (const n of ['carol', 'dave']) {
      const got = await noticesOf(n, id);
      expect(got.map((d) => [d.data['n_kind'], d.data['n_text']])).toEqual([
        ['announcement', 'A title — bob: Doors open at 18:30'],
      ]);
    }
    // Bob saved the event too, so he is left out as the poster and not for lack of a save.
    expect(await noticesOf('bob', id)).toEqual([]);
    // Carol neither wrote nor organizes the event, yet she can read its announcements.
    const listed: WireDoc[] = await c.carol.ok({
      op: 'query',
      query: {
        collection: 'announcements',
        filters: [{ field: 'a_event', op: '==', value: id }],
        orderBy: { field: 'a_time', direction: 'desc' },
      },
    });
    expect(listed.map((d) => d.data['a_text'])).toEqual(['Doors open at 18:30']);
  });

  it('are refused from anyone but the author and organizers, and when malformed', async () => {
    const id = await savedEvent();
    // Each entry departs from an acceptable post in one way, so a refusal points to that rule. A
    // text of three spaces counts as empty, and 3,600,000 ms is one hour.
    const refused: [string, string, Record<string, unknown>][] = [
      ['a saver', 'carol', post('carol', id)],
      ['another uid', 'bob', post('bob', id, { a_uid: who.alice.uid })],
      ['another name', 'bob', post('bob', id, { a_author: 'alice' })],
      ['an empty text', 'bob', post('bob', id, { a_text: '   ' })],
      ['501 characters', 'bob', post('bob', id, { a_text: 'x'.repeat(501) })],
      ['a time an hour off', 'bob', post('bob', id, { a_time: Date.now() - 3_600_000 })],
      ['a missing event', 'bob', post('bob', 'noSuchEvent000000001')],
      ['an extra field', 'bob', post('bob', id, { a_pinned: true })],
    ];
    // The description is compared along with the error code, so a failure names the case that
    // broke.
    for (const [what, by, msg] of refused) expect([what, await c[by].fail(msg)]).toEqual([what, 'permission-denied']);
    // Exactly 500 characters pass, which together with the refused 501 fixes the limit.
    const ok = post('alice', id, { a_text: 'x'.repeat(500) });
    await c.alice.ok(ok);
    // Tried as alice, who posted it and owns the event: once made, an announcement can be neither
    // changed nor deleted, even by her.
    expect(
      await c.alice.fail({ op: 'update', collection: 'announcements', docId: ok.docId, fields: { a_text: 'y' }, transforms: {} }),
    ).toBe('permission-denied');
    expect(await c.alice.fail({ op: 'delete', collection: 'announcements', docId: ok.docId })).toBe('permission-denied');
  });

  it('are limited to five a day per poster and event', async () => {
    const id = await savedEvent();
    // The event is new, so bob's posts to other events do not count here. Posts 0 to 4 are
    // accepted and the sixth is refused.
    for (let i = 0; i < 5; i++) await c.bob.ok(post('bob', id, { a_text: `Update ${i}` }));
    expect(await c.bob.fail(post('bob', id))).toBe('permission-denied');
    // Alice can still post to the same event, which shows that the count is kept per poster and
    // not per event.
    await c.alice.ok(post('alice', id));
  });
});

describe('a data folder of release 0.1.0', () => {
  it('opens with its VAPID keys made, and its events notify their savers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tisaku-notices-upgrade-'));
    cpSync(join(import.meta.dirname, 'fixtures/v0.1.0-data'), dir, { recursive: true });
    // Runs beside the shared server with its own folder, accounts and connections. No window is
    // passed, so the default applies.
    const old = await startTestServer({ dataDir: dir });
    try {
      expect(existsSync(join(dir, 'vapid.json'))).toBe(true);
      const ana = (await postJson(`${old.url}/api/auth/signin`, { email: 'ana@tisaku.app', password: 'fixture-pass' })).body as SessionReply;
      // A new account in the old folder: the notice must go to someone other than the editor, and
      // ana makes the edit.
      const eve = await signUp(old.url, 'eve');
      const a = await Client.connect(old.url, ana.token);
      const e = await Client.connect(old.url, eve.token);
      const [event] = (await a.ok({ op: 'query', query: { collection: 'events', filters: [] } })) as WireDoc[];
      // The save has to come before the edit, since only accounts that have saved the event are
      // notified.
      await e.ok({ op: 'update', collection: 'events', docId: event.id, ...saveToggle(eve.uid, true) });
      await a.ok({ op: 'update', collection: 'events', docId: event.id, fields: { e_city: 'Medan' }, transforms: {} });
      await sleep(80);
      const mine: WireDoc[] = await e.ok({
        op: 'query',
        query: { collection: 'notices', filters: [{ field: 'n_uid', op: '==', value: eve.uid }] },
      });
      expect(mine.map((d) => [d.data['n_event'], d.data['n_kind']])).toEqual([[event.id, 'changed']]);
      a.close();
      e.close();
    } finally {
      // The server is closed before its folder is deleted, and finally does both even when an
      // expectation above fails.
      await old.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
