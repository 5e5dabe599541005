/**
 * Query cost against collection size: the two home queries, a category query, the
 * author queries and array-contains on e_saved, at 1,000, 10,000 and 100,000 events.
 * Measured at the store level (DocStore on a SQLite file with the server's pragmas,
 * no socket), so the figure is the query alone. The category, author and saved-by
 * queries have results of the same size (20 events) at every collection size, so
 * a rising figure would show cost growing with the collection rather than the result.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WireQuery } from '../src/app/backend/local/protocol';
import { openDatabase } from '../server/db';
import { DocStore } from '../server/store';
import { benchEvent, fmt, latestQuery, percentile } from './server-lib';

const RESULT = 20;
const queries: [string, WireQuery][] = [
  ['latest events (public, e_crt_date desc, 5)', latestQuery as unknown as WireQuery],
  ['recommendations (public, e_total_saved desc, 5)', { ...(latestQuery as unknown as WireQuery), orderBy: { field: 'e_total_saved', direction: 'desc' } }],
  ['category (e_type == wedding)', { collection: 'events', filters: [{ field: 'e_type', op: '==', value: 'wedding' }] }],
  ['created events (e_author == X)', { collection: 'events', filters: [{ field: 'e_author', op: '==', value: 'benchauthor' }] }],
  ['profile row (e_author == X, e_crt_date desc, 4)', { collection: 'events', filters: [{ field: 'e_author', op: '==', value: 'benchauthor' }], orderBy: { field: 'e_crt_date', direction: 'desc' }, limit: 4 }],
  ['saved (e_saved array-contains uid)', { collection: 'events', filters: [{ field: 'e_saved', op: 'array-contains', value: 'benchSaverUid' }] }],
];

function fill(store: DocStore, db: ReturnType<typeof openDatabase>, n: number): void {
  const every = Math.floor(n / RESULT);
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const special = i % every === 0;
      const saved = i % 7 === 0 ? [`uid${i % 500}`, `uid${(i + 1) % 500}`] : [];
      const data = benchEvent(i, {
        e_saved: special ? [...saved, 'benchSaverUid'] : saved,
        ...(special ? { e_type: 'wedding', e_author: 'benchauthor' } : {}),
      });
      data['e_total_saved'] = (data['e_saved'] as string[]).length;
      store.write('events', `ev${String(i).padStart(18, '0')}`, () => data);
    }
  })();
}

function time(store: DocStore, q: WireQuery): number {
  for (let i = 0; i < 50; i++) store.query(q);
  const t: number[] = [];
  for (let i = 0; i < 300; i++) {
    const t0 = performance.now();
    store.query(q);
    t.push(performance.now() - t0);
  }
  t.sort((a, b) => a - b);
  return percentile(t, 50);
}

export async function measureQueryCost(sizes = [1000, 10_000, 100_000]): Promise<void> {
  const results = new Map<string, number[]>();
  console.log('query cost (store level, median of 300 runs):');
  for (const n of sizes) {
    const dir = mkdtempSync(join(tmpdir(), 'tisaku-qc-'));
    const db = openDatabase(dir);
    const store = new DocStore(db);
    const t0 = performance.now();
    fill(store, db, n);
    const loadMs = performance.now() - t0;
    for (const [name, q] of queries) {
      const got = store.query(q).length;
      const expect = q.limit ?? RESULT;
      if (got !== expect) throw new Error(`${name} at ${n}: ${got} results, expected ${expect}`);
      const list = results.get(name) ?? [];
      list.push(time(store, q));
      results.set(name, list);
    }
    console.log(`  loaded ${n} events in ${(loadMs / 1000).toFixed(1)} s`);
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const head = sizes.map((n) => `${n}`.padStart(10)).join('');
  console.log(`  ${'query'.padEnd(50)}${head}   ratio largest/smallest`);
  for (const [name, list] of results) {
    const row = list.map((ms) => fmt(ms).padStart(10)).join('');
    console.log(`  ${name.padEnd(50)}${row}   ${(list[list.length - 1] / list[0]).toFixed(2)}x`);
  }
  console.log('  (goal: each under 2 ms at 100,000 and within 2x of its 1,000-event figure)');
}

if (import.meta.url === `file://${process.argv[1]}`) await measureQueryCost();
