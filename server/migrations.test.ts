/*
 * Checks that stored picture addresses lose their host and port while everything else in the
 * database stays as it was. The first group starts a real server on a copy of an old data folder
 * and compares the rows read before and after, then fetches the pictures. The second group calls
 * migrate directly on small in-memory databases, which makes odd values and a failing step easy to
 * set up. Both groups register what they open in one shared cleanup list, emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, openDatabase } from './db';
import { Client, postJson, startTestServer, type TestServer } from './test-helpers';

// A data folder written by release 0.1.0 (server/fixtures/make-fixture.ts): its
// picture addresses carry the host and port the server had then.
const FIXTURE = join(import.meta.dirname, 'fixtures/v0.1.0-data');
const ROOT = join(import.meta.dirname, '..');

const cleanup: (() => unknown)[] = [];
afterEach(async () => {
  // splice empties the list, so the next test starts with none of these entries. The reverse order
  // matters: a folder is registered before the server or database opened on it, so it is removed
  // after they are closed.
  for (const f of cleanup.splice(0).reverse()) await f();
});

/**
 * Starting a server rewrites the data folder, so each test works on its own copy and the fixture
 * keeps its old addresses for the next run.
 */
function copyOfFixture(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tisaku-migrate-'));
  cpSync(FIXTURE, dir, { recursive: true });
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Reads the rows straight from the database file, past the server, through a separate read-only
 * connection. The fixed order by collection and id lets the lists taken before and after a
 * migration be compared index by index.
 */
function storedDocs(dataDir: string): Record<string, unknown>[] {
  const db = new Database(join(dataDir, 'tisaku.db'), { readonly: true });
  try {
    return (db.prepare('SELECT collection, id, data FROM docs ORDER BY collection, id').all() as { collection: string; id: string; data: string }[])
      .map((r) => ({ collection: r.collection, id: r.id, ...JSON.parse(r.data) }));
  } finally {
    db.close();
  }
}

async function serve(dataDir: string): Promise<TestServer> {
  const s = await startTestServer({ dataDir });
  cleanup.push(() => s.close());
  return s;
}

describe('a data folder of release 0.1.0', () => {
  it('opens on another port with every document kept and every picture address working', async () => {
    const dir = copyOfFixture();
    const before = storedDocs(dir);
    // Makes sure the fixture really holds absolute addresses. Without this, the checks below could
    // pass on data that never needed migrating.
    expect(before.map((d) => d['pict_url'] ?? d['e_img_url']).join(' ')).toMatch(/http:\/\/127\.0\.0\.1:\d+\/files\//);

    const s = await serve(dir);
    const signin = await postJson(`${s.url}/api/auth/signin`, { email: 'ana@tisaku.app', password: 'fixture-pass' });
    expect(signin.status).toBe(200);
    const c = await Client.connect(s.url, signin.body.token);
    cleanup.push(() => c.ws.close());

    const after = storedDocs(dir);
    expect(after.length).toBe(3);
    const pictures: [string, string][] = [];
    for (const [i, doc] of after.entries()) {
      // Pairing by index relies on the sort in storedDocs and on no row being added or lost.
      const old = before[i];
      for (const field of ['e_img_url', 'e_img_floorplan', 'pict_url']) {
        // A field that was missing or empty must stay exactly so, and it adds no picture to fetch.
        if (!old[field]) {
          expect(doc[field]).toBe(old[field]);
          continue;
        }
        // The same address, without host and port.
        expect(doc[field]).toBe(new URL(String(old[field])).pathname + new URL(String(old[field])).search);
        pictures.push([field, String(doc[field])]);
      }
      // Nothing else changed.
      const strip = (d: Record<string, unknown>) => ({ ...d, e_img_url: 0, e_img_floorplan: 0, pict_url: 0 });
      // Both sides get 0 in the three picture fields, so any difference left is in another field,
      // the id or the collection.
      expect(strip(doc)).toEqual(strip(old));
      // The client must receive the same relative address that the file holds.
      const served = await c.ok({ op: 'get', collection: doc['collection'], docId: doc['id'] });
      expect(served.data['e_img_url'] ?? served.data['pict_url']).toBe(doc['e_img_url'] ?? doc['pict_url']);
    }
    // Guards the loop below: with an empty list it would pass without fetching anything.
    expect(pictures.length).toBe(4);

    const sources: Record<string, string> = {
      '/files/profile_ana': 'public/assets/avatar.png',
    };
    for (const [field, url] of pictures) {
      const res = await fetch(s.url + url);
      expect(res.status, `${field} ${url}`).toBe(200);
      const bytes = Buffer.from(await res.arrayBuffer());
      // The lookup drops the query string, so "/files/profile_ana?t=..." finds its entry. Pictures
      // without an entry are checked only for status 200 and a size above 1000 bytes.
      const known = sources[url.split('?')[0]];
      if (known) expect(bytes.equals(readFileSync(join(ROOT, known)))).toBe(true);
      expect(bytes.length).toBeGreaterThan(1000);
    }
  });

  it('is migrated once: a second start changes nothing', async () => {
    const dir = copyOfFixture();
    // Starting and closing at once leaves a folder changed by the first start alone, which is the
    // state the second start has to preserve.
    await (await serve(dir)).close();
    const once = storedDocs(dir);
    await (await serve(dir)).close();
    expect(storedDocs(dir)).toEqual(once);
    const db = openDatabase(dir);
    cleanup.push(() => db.close());
    expect(db.pragma('user_version', { simple: true })).toBe(1);
  });
});

describe('migrate', () => {
  // Builds only the docs table, with ids d0, d1 and so on by position. A new SQLite database has
  // user_version 0, so migrate sees it as one that has had no step yet.
  function dbWith(docs: [string, Record<string, unknown>][]): Database.Database {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE docs (rid INTEGER PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL)');
    const put = db.prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?)');
    docs.forEach(([col, data], i) => put.run(col, `d${i}`, JSON.stringify(data)));
    cleanup.push(() => db.close());
    return db;
  }
  const read = (db: Database.Database) =>
    (db.prepare('SELECT data FROM docs ORDER BY rid').all() as { data: string }[]).map((r) => JSON.parse(r.data));

  it('makes picture addresses of any host relative and leaves everything else', () => {
    // Each case gives the collection, the field, the stored value and the value expected
    // afterwards. An address is shortened only if its path starts with /files/, so
    // "/other/files/x" keeps its host, and the number 42 passes through untouched.
    const cases: [string, string, unknown, unknown][] = [
      ['events', 'e_img_url', 'http://127.0.0.1:8317/files/abc?t=tok', '/files/abc?t=tok'],
      ['events', 'e_img_floorplan', 'https://events.example.org/files/a%20b?t=x', '/files/a%20b?t=x'],
      ['users', 'pict_url', 'http://[::1]:8100/files/profile_ana?t=y', '/files/profile_ana?t=y'],
      ['events', 'e_img_url', '/files/already?t=z', '/files/already?t=z'],
      ['events', 'e_img_url', '', ''],
      ['events', 'e_img_url', 'https://firebasestorage.googleapis.com/v0/b/p/o/x?alt=media', 'https://firebasestorage.googleapis.com/v0/b/p/o/x?alt=media'],
      ['events', 'e_img_url', 'http://host/other/files/x', 'http://host/other/files/x'],
      // Only the picture fields are addresses; a text that looks like one stays.
      ['events', 'e_desc', 'http://127.0.0.1:8317/files/abc?t=tok', 'http://127.0.0.1:8317/files/abc?t=tok'],
      ['devices', 'pict_url', 'http://127.0.0.1:8317/files/abc?t=tok', 'http://127.0.0.1:8317/files/abc?t=tok'],
      ['events', 'e_img_url', 42, 42],
    ];
    // The nested keep value shows that the rest of a document survives being parsed and written
    // back.
    const db = dbWith(cases.map(([col, field, value]) => [col, { [field]: value, keep: [1, { a: 'b' }] }]));
    migrate(db);
    expect(read(db)).toEqual(cases.map(([, field, , want]) => ({ [field]: want, keep: [1, { a: 'b' }] })));
    expect(db.pragma('user_version', { simple: true })).toBe(1);
  });

  it('refuses a data folder of a newer release, and undoes a step that fails', () => {
    const db = dbWith([['events', { e_img_url: 'http://h/files/x' }]]);
    db.pragma('user_version = 7');
    expect(() => migrate(db)).toThrow(/newer release/);
    // Back to 0, so the next call gets past the version check and reaches the step.
    db.pragma('user_version = 0');
    // Writes first and throws afterwards, so finding the old row proves that the write was rolled
    // back and not merely never made.
    const failing = (d: Database.Database) => {
      d.prepare("UPDATE docs SET data = '{}'").run();
      throw new Error('disk full');
    };
    expect(() => migrate(db, [failing])).toThrow('disk full');
    expect(read(db)).toEqual([{ e_img_url: 'http://h/files/x' }]);
    // The version must stay at 0 as well, or the next start would skip the step that failed.
    expect(db.pragma('user_version', { simple: true })).toBe(0);
  });
});
