/**
 * Query cost as a phone gets it: every query the app makes, end to end (a socket to a
 * server in a process of its own, the reply's JSON, its delivery), over 100,000 events
 * (bench/big-data.ts). The lists are live queries with changes, at their first page
 * (20) and at their tenth (grown in place from 180 to 200, as scrolling does); the
 * search's first page for a three-letter, a two-letter and an unmatched text; the
 * category list for a realistic category (about 5,700 events), a huge one (50,000)
 * and a tiny one (30). The time is from sending to having the whole reply parsed: the
 * server's time for it is at most that. Median and worst of the runs, and the reply's
 * size, next to their goals.
 */
import { signUpMany, spawnServer } from './server-lib';
import { EVENTS, TimedClient, kb, makeBigDataFolder, pub } from './big-data';

const RUNS = 30;
const PAGE = 20;
const GOAL_MS = 5;
const GOAL_BYTES = 50 * 1024;
const SEARCH_GOAL_MS = 20;

type Q = Record<string, unknown>;
const eq = (field: string, value: string) => ({ field, op: '==', value });
const lists: [string, Q][] = [
  ['Event List (public)', { collection: 'events', filters: [pub] }],
  ['category, realistic (music, ~5,700)', { collection: 'events', filters: [eq('e_type', 'music')] }],
  ['category, huge (festival, 50,000)', { collection: 'events', filters: [eq('e_type', 'festival')] }],
  ['category, tiny (ceremonies, 30)', { collection: 'events', filters: [eq('e_type', 'ceremonies')] }],
  ['created events (~100 of an author)', { collection: 'events', filters: [eq('e_author', 'author7')] }],
  ['created events (500 of an author)', { collection: 'events', filters: [eq('e_author', 'prolific')] }],
  ['Favourites (500 saved)', { collection: 'events', filters: [{ field: 'e_saved', op: 'array-contains', value: 'saverUid' }] }],
];
const rows: [string, Q][] = [
  ['home: Latest Events (5)', { collection: 'events', filters: [pub], orderBy: { field: 'e_crt_date', direction: 'desc' }, limit: 5 }],
  ['home: Recommendations (5)', { collection: 'events', filters: [pub], orderBy: { field: 'e_total_saved', direction: 'desc' }, limit: 5 }],
  ['profile: newest 4 of an author', { collection: 'events', filters: [eq('e_author', 'author7')], orderBy: { field: 'e_crt_date', direction: 'desc' }, limit: 4 }],
  ['profile: co-organized', { collection: 'events', filters: [{ field: 'e_collaborators', op: 'array-contains', value: 'author8' }], limit: PAGE }],
];
const searches: [string, string, Q][] = [
  ['search "con", public', 'con', { collection: 'events', filters: [pub], limit: PAGE }],
  ['search "Rock M", public', 'Rock M', { collection: 'events', filters: [pub], limit: PAGE }],
  ['search "con", one author', 'con', { collection: 'events', filters: [eq('e_author', 'author7')], limit: PAGE }],
  ['search "ro" (short), public', 'ro', { collection: 'events', filters: [pub], limit: PAGE }],
  ['search "zqx" (no match), public', 'zqx', { collection: 'events', filters: [pub], limit: PAGE }],
];

interface Figure {
  name: string;
  median: number;
  worst: number;
  bytes: number;
  goalMs: number;
}

/** A live query's first answer; then it stops, so the next run finds no result kept for it. */
async function once(c: TimedClient, sub: string, q: Q): Promise<{ ms: number; bytes: number }> {
  const r = await c.listen(sub, q);
  await c.ask({ op: 'unlisten', sub });
  return r;
}

async function timed(run: () => Promise<{ ms: number; bytes: number }>): Promise<{ median: number; worst: number; bytes: number }> {
  for (let i = 0; i < 5; i++) await run();
  const t: number[] = [];
  let bytes = 0;
  for (let i = 0; i < RUNS; i++) {
    const r = await run();
    t.push(r.ms);
    bytes = r.bytes;
  }
  t.sort((a, b) => a - b);
  return { median: t[Math.floor(t.length / 2)], worst: t[t.length - 1], bytes };
}

export async function measureQueryCost(): Promise<Figure[]> {
  const t0 = performance.now();
  const dataDir = makeBigDataFolder();
  console.log(`query cost at ${EVENTS.toLocaleString('en')} events, end to end over a socket (written in ${((performance.now() - t0) / 1000).toFixed(0)} s):`);
  const server = await spawnServer(dataDir);
  const out: Figure[] = [];
  try {
    const [acc] = await signUpMany(server.url, 'qc', 1);
    const c = await TimedClient.connect(server.url, acc.token);
    let n = 0;
    for (const [name, q] of lists) {
      const first = await timed(() => once(c, `first${n++}`, { ...q, limit: PAGE }));
      out.push({ name: `${name}, first page`, ...first, goalMs: GOAL_MS });
      const tenth = await timed(async () => {
        const sub = `tenth${n++}`;
        await c.listen(sub, { ...q, limit: 9 * PAGE });
        const r = await c.listen(sub, { ...q, limit: 10 * PAGE });
        await c.ask({ op: 'unlisten', sub });
        return r;
      });
      out.push({ name: `${name}, tenth page`, ...tenth, goalMs: GOAL_MS });
    }
    for (const [name, q] of rows) {
      out.push({ name, ...(await timed(() => once(c, `row${n++}`, q))), goalMs: GOAL_MS });
    }
    for (const [name, text, q] of searches) {
      const r = await timed(() => c.ask({ op: 'search', query: q, field: 'e_title', text, after: null }));
      out.push({ name, ...r, goalMs: SEARCH_GOAL_MS });
    }
    c.close();
  } finally {
    await server.stop();
  }
  console.log(`  ${'query'.padEnd(48)}${'median'.padStart(10)}${'worst'.padStart(10)}${'reply'.padStart(10)}   goal`);
  for (const f of out) {
    const ok = f.median < f.goalMs && f.bytes < GOAL_BYTES ? 'ok' : 'MISSED';
    console.log(
      `  ${f.name.padEnd(48)}${`${f.median.toFixed(2)} ms`.padStart(10)}${`${f.worst.toFixed(2)} ms`.padStart(10)}${kb(f.bytes).padStart(10)}   < ${f.goalMs} ms, < 50 KB: ${ok}`,
    );
  }
  return out;
}
