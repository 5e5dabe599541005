/*
 * Checks title search in three settings: through a running server with signed-in clients, directly
 * on a store in memory, and on a copied data folder that has to be migrated first. The first suite
 * seeds its events once and its tests share them, so a test that changes an event has to put it
 * back. Ids starting with e cover single cases, while those starting with p fill pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SessionReply, WireQuery, WireSearchPage } from '../src/app/backend/local/protocol';
import { MIGRATIONS, migrate } from './db';
import { SHORT_SCAN_ROWS } from './search';
import { Client, newEvent, postJson, signUp, startTestServer, type TestServer } from './test-helpers';

const pub = { field: 'e_visibility', op: '==', value: 'public' } as const;
const publicEvents = (limit: number): WireQuery => ({ collection: 'events', filters: [pub], limit });
const ids = (p: WireSearchPage) => p.docs.map((d) => d.id);

describe('title search on the server', () => {
  let server: TestServer;
  let ana: SessionReply;
  let c: Client;
  const search = (query: WireQuery, text: string, after: string | null = null) =>
    c.ok({ op: 'search', query, field: 'e_title', text, after }) as Promise<WireSearchPage>;

  beforeAll(async () => {
    server = await startTestServer({ limits: { eventsPerAccountPerHour: 10_000 } });
    ana = await signUp(server.url, 'ana');
    const budi = await signUp(server.url, 'budi');
    c = await Client.connect(server.url, ana.token);
    const b = await Client.connect(server.url, budi.token);
    const put = (client: Client, id: string, uid: string, name: string, over: Record<string, unknown>) =>
      client.ok({ op: 'set', collection: 'events', docId: id, data: newEvent(uid, name, over) });
    await put(c, 'e01', ana.uid, 'ana', { e_title: 'Rock Night' });
    await put(c, 'e02', ana.uid, 'ana', { e_title: 'Big ROCK Fest' });
    await put(c, 'e03', ana.uid, 'ana', { e_title: 'Roc' });
    // An empty title counts as none: `titleOf` gives null for it, `sync` adds no index row, and no
    // text can match it.
    await put(c, 'e04', ana.uid, 'ana', { e_title: '' });
    await put(c, 'e05', ana.uid, 'ana', { e_title: 'Rock unlisted', e_visibility: 'unlisted' });
    await put(b, 'e06', budi.uid, 'budi', { e_title: 'Budi rocks' });
    await put(c, 'e07', ana.uid, 'ana', { e_title: 'Ünïcode Straße' });
    // Padding makes text order equal number order (p02 before p10), which the paging test relies
    // on.
    for (let i = 0; i < 30; i++) await put(c, `p${String(i).padStart(2, '0')}`, ana.uid, 'ana', { e_title: `Paged rock ${i}` });
    b.close();
  });
  afterAll(async () => {
    c?.close();
    await server?.close();
  });

  // Covers both paths of `find`: `ro`, `k` and the lone quote have fewer than three characters and
  // walk the events, the others use the trigram table. `ROCK n` leaves out e02, whose title goes
  // on with ` Fest`. Lower-casing keeps ß as it is, so `strasse` does not find `Straße`.
  it.each([
    ['rock', ['e01', 'e02', 'e06']],
    ['ROCK n', ['e01']],
    ['roc', ['e01', 'e02', 'e03', 'e06']],
    ['ro', ['e01', 'e02', 'e03', 'e06']],
    ['k', ['e01', 'e02', 'e06']],
    ['strasse', []],
    ['straße', ['e07']],
    ['ÜNÏ', ['e07']],
    ['"', []],
    ['no such title', []],
  ])('public events whose title holds %j', async (text, expected) => {
    const page = await search(publicEvents(100), text);
    // The 30 paged titles hold `rock`, `ro` and `k` too, so they are dropped before comparing.
    expect(ids(page).filter((id) => id.startsWith('e'))).toEqual(expected);
    expect(page.next).toBeNull();
  });

  it("searches one author's events, unlisted ones too", async () => {
    const mine: WireQuery = { collection: 'events', filters: [{ field: 'e_author', op: '==', value: 'ana' }], limit: 10 };
    expect(ids(await search(mine, 'rock')).slice(0, 3)).toEqual(['e01', 'e02', 'e05']);
  });

  it('pages through the matches in id order, by long and by short texts', async () => {
    for (const text of ['paged rock', 'd r']) {
      const seen: string[] = [];
      let next: string | null = null;
      do {
        // With 30 matches and a limit of 8 the pages hold 8, 8, 8 and 6 documents. A full page
        // returns its last id as `next` (p07, p15, p23) and the search resumes strictly after it;
        // the fourth reads fewer rows than its batch of 16, so it returns null and ends the loop.
        const page: WireSearchPage = await search(publicEvents(8), text, next);
        expect(page.docs.length).toBeLessThanOrEqual(8);
        seen.push(...ids(page));
        next = page.next;
      } while (next);
      expect(seen).toEqual(Array.from({ length: 30 }, (_, i) => `p${String(i).padStart(2, '0')}`));
    }
  });

  it('follows writes at once: a renamed title is found by its new name only, a deleted event not at all', async () => {
    // The old and new titles differ, so `sync` deletes the index row and inserts the new title
    // under the same row id.
    await c.ok({ op: 'update', collection: 'events', docId: 'e03', fields: { e_title: 'Jazz Evening' }, transforms: {} });
    // Before the rename 34 public events hold `roc`, so with a limit of 50 e03 cannot merely be on
    // a later page.
    expect(ids(await search(publicEvents(50), 'roc'))).not.toContain('e03');
    expect(ids(await search(publicEvents(50), 'jazz'))).toEqual(['e03']);
    await c.ok({ op: 'delete', collection: 'events', docId: 'e03' });
    expect(ids(await search(publicEvents(50), 'jazz'))).toEqual([]);
    // Restores the seeded title, and shows that a deleted id is indexed again once rewritten.
    await c.ok({ op: 'set', collection: 'events', docId: 'e03', data: newEvent(ana.uid, 'ana', { e_title: 'Roc' }) });
    expect(ids(await search(publicEvents(50), 'roc'))).toContain('e03');
  });

  it('refuses what it cannot serve, and callers without a sign-in', async () => {
    expect(await c.fail({ op: 'search', query: publicEvents(5), field: 'e_city', text: 'x' })).toBe('invalid-argument');
    expect(await c.fail({ op: 'search', query: publicEvents(5), field: 'e_title', text: '' })).toBe('invalid-argument');
    const anon = await Client.connect(server.url);
    expect(await anon.fail({ op: 'search', query: publicEvents(5), field: 'e_title', text: 'rock' })).toBe('permission-denied');
    anon.close();
  });
});

describe('a short text reads a bounded number of events per request', () => {
  it('ends the page early with where to go on', async () => {
    const db = new Database(':memory:');
    const { DocStore } = await import('./store');
    const { TitleSearch } = await import('./search');
    // Order matters: the store creates `docs`, the migration creates `event_titles`, and
    // TitleSearch prepares statements on both. It must also exist before the writes below, since
    // its constructor registers the hook that fills the index.
    const store = new DocStore(db);
    migrate(db);
    const titles = new TitleSearch(db, store);
    for (let i = 0; i < SHORT_SCAN_ROWS + 10; i++)
      store.write('events', `d${String(i).padStart(5, '0')}`, () => ({ e_visibility: 'public', e_title: i === SHORT_SCAN_ROWS + 5 ? 'zq' : 'other' }));
    const q = publicEvents(20);
    const first = titles.find({ query: q, text: 'zq', after: null });
    // The first request reads d00000 to d01999 without a match. Its batch was full, so the page is
    // empty yet carries the last id read: a caller must go by `next`, not by empty `docs`. The
    // second reads the ten rows left, finds d02005 and ends with null.
    expect(first).toEqual({ docs: [], next: `d${String(SHORT_SCAN_ROWS - 1).padStart(5, '0')}` });
    const second = titles.find({ query: q, text: 'zq', after: first.next });
    expect(second.docs.map((d) => d.id)).toEqual([`d${String(SHORT_SCAN_ROWS + 5).padStart(5, "0")}`]);
    expect(second.next).toBeNull();
  });
});

describe('a data folder of the release before the search index', () => {
  let server: TestServer;
  let dir: string;
  beforeAll(async () => {
    // Works on a copy, because starting the server migrates the database in place and the fixture
    // has to stay at version 0.
    dir = mkdtempSync(join(tmpdir(), 'tisaku-upgrade-'));
    cpSync(join(import.meta.dirname, 'fixtures/before-search'), dir, { recursive: true });
    const db = new Database(join(dir, 'tisaku.db'));
    // Guards the fixture itself: on an already migrated one, the upgrade would prove nothing.
    expect(db.pragma('user_version', { simple: true })).toBe(0);
    db.close();
    server = await startTestServer({ dataDir: dir });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('opens with every event kept and all of them found by title', async () => {
    const signin = await postJson(`${server.url}/api/auth/signin`, { email: 'ana@tisaku.app', password: 'fixture-pass' });
    expect(signin.status).toBe(200);
    const c = await Client.connect(server.url, signin.body.token);
    const all = (await c.ok({ op: 'query', query: { collection: 'events', filters: [] } })) as { id: string }[];
    expect(all.map((d) => d.id)).toEqual([
      'EvtCongress000000002',
      'EvtNoTitle0000000003',
      'EvtRockConcert000001',
      'EvtSeminar0000000005',
      'EvtUnlisted000000004',
    ]);
    const found = (await c.ok({ op: 'search', query: publicEvents(20), field: 'e_title', text: 'CON' })) as WireSearchPage;
    expect(ids(found)).toEqual(['EvtCongress000000002', 'EvtRockConcert000001']);
    const mine = { collection: 'events', filters: [{ field: 'e_author', op: '==', value: 'ana' }], limit: 20 };
    expect(ids((await c.ok({ op: 'search', query: mine, field: 'e_title', text: 'rock' })) as WireSearchPage)).toEqual([
      'EvtRockConcert000001',
      'EvtSeminar0000000005',
    ]);
    c.close();
    await server.close();
    const db = new Database(join(dir, 'tisaku.db'));
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    db.close();
  });

  it('refuses a data folder of a newer release', () => {
    const db = new Database(':memory:');
    // One version past the last known migration, which `migrate` has to refuse.
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    expect(() => migrate(db)).toThrow(/newer release/);
  });
});
