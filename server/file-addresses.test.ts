import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { firstValueFrom, filter } from 'rxjs';
import WebSocket from 'ws';
import { createLocalBackend, type LocalBackend } from '../src/app/backend/local/adapter';
import { MemoryStore } from '../src/app/backend/testing/memory-store';
import { newEvent, startTestServer, type TestServer } from './test-helpers';

// One server reached by two addresses, as a computer's browser (127.0.0.1) and a
// phone (another name for the same machine) would.
let s: TestServer;
const phones: LocalBackend[] = [];
/**
 * Each client is kept in `phones` so that `afterAll` can close it before the server goes down.
 * Each also has a memory store of its own, so the second client shares no local state with the
 * first and has to sign in itself.
 */
const at = (baseUrl: string) => {
  const b = createLocalBackend({ baseUrl, store: new MemoryStore(), WebSocket: WebSocket as unknown as typeof globalThis.WebSocket });
  phones.push(b);
  return b;
};

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  for (const p of phones) p.close();
  await s.close();
});

/**
 * Reads the row through a second, read-only connection, past any rewriting done for clients. A
 * missing row makes `row.data` throw, which fails the test.
 */
const storedData = (collection: string, id: string) => {
  const db = new Database(join(s.dataDir, 'tisaku.db'), { readonly: true });
  try {
    const row = db.prepare('SELECT data FROM docs WHERE collection = ? AND id = ?').get(collection, id) as { data: string };
    return JSON.parse(row.data) as Record<string, unknown>;
  } finally {
    db.close();
  }
};

describe('picture addresses', () => {
  it('are stored relative and shown against whichever address the app reaches the server by', async () => {
    const other = s.url.replace('127.0.0.1', 'localhost');
    const a = at(s.url);
    const account = await a.auth.createAccount('ana@tisaku.app', 'secret123');
    await a.docs.set('users', account.uid, { username: 'ana' });
    await a.files.upload('profile_ana', new Uint8Array(readFileSync(join(import.meta.dirname, '../public/assets/favicon.png'))), 'image/png');
    const url = await a.files.downloadUrl('profile_ana');
    expect(url).toMatch(new RegExp(`^${s.url}/files/profile_ana\\?t=`));

    await a.docs.update('users', account.uid, { pict_url: url, fullname: `${s.url}/files/x in a name` });
    const id = await a.docs.add('events', { ...newEvent(account.uid, 'ana'), e_img_url: url, e_img_floorplan: '' });
    // `url` begins with `s.url`, so the slice leaves the part from `/files/profile_ana?t=` on.
    const relative = url.slice(s.url.length);
    expect(storedData('users', account.uid)['pict_url']).toBe(relative);
    expect(storedData('events', id)).toMatchObject({ e_img_url: relative, e_img_floorplan: '' });

    // The same account on a phone that knows the server by another name.
    const b = at(other);
    await b.auth.signIn('ana@tisaku.app', 'secret123');
    const user = await b.docs.get('users', account.uid);
    expect(user?.['pict_url']).toBe(other + relative);
    // The name contains a server address too, but it is no picture field, so it must come back
    // untouched.
    expect(user?.["fullname"]).toBe(`${s.url}/files/x in a name`);
    // A live document may first emit an empty value, so the filter waits for the real one.
    const live = await firstValueFrom(b.docs.doc$('events', id).pipe(filter((d) => !!d)));
    expect(live?.['e_img_url']).toBe(other + relative);
    const list = await b.docs.queryOnce({ collection: 'events', filters: [{ field: 'e_author', op: '==', value: 'ana' }], idField: 'e_id' });
    expect(list.map((d) => d['e_img_url'])).toEqual([other + relative]);
    const rows = await firstValueFrom(b.docs.query$({ collection: 'events', filters: [{ field: 'e_author', op: '==', value: 'ana' }] }));
    expect(rows.map((d) => d['e_img_url'])).toEqual([other + relative]);
    expect((await fetch(String(user?.['pict_url']))).status).toBe(200);

    // Read, edited and written back from there: still stored relative.
    await b.docs.set('events', id, { ...live!, e_title: 'edited' });
    expect(storedData('events', id)).toMatchObject({ e_img_url: relative, e_title: 'edited' });
  });
});
