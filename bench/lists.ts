/**
 * Long lists at 100,000 events (bench/big-data.ts), against a server in a process of
 * its own, each figure next to its goal:
 *
 * - each page of the Event List as it is scrolled to 500 cards (the live query grown in
 *   place, 20 at a time): round trip (the server's time for it is at most that) and size;
 * - another phone's live update (its home row, while a third phone renames the row's
 *   first event every 20 ms) while one phone opens and scrolls the Event List and
 *   searches: p50 and p99 from the write's sending to the update's arrival;
 * - a three-letter search's first page;
 * - the bytes each of 100 phones gets when one field changes on an event inside its
 *   500-card list, and the server's resident memory with those 100 phones;
 * - in Chromium (bench/lists-browser.ts): the first card painted, and the page's heap
 *   after scrolling to 500 cards.
 */
import { signUpMany, spawnServer } from './server-lib';
import { EVENTS, TimedClient, bigEvent, eventId, kb, makeBigDataFolder, pub } from './big-data';
import { percentile } from './server-lib';
import { E2E_BUILD, browserSkipReason, measureListInBrowser } from './lists-browser';

const PAGE = 20;
const CARDS = 500;
const PHONES = 100;
const list = { collection: 'events', filters: [pub] };
const latest = { collection: 'events', filters: [pub], orderBy: { field: 'e_crt_date', direction: 'desc' }, limit: 5 };

const line = (name: string, value: string, goal: string, ok: boolean) =>
  console.log(`  ${name.padEnd(58)}${value.padStart(18)}   goal ${goal}: ${ok ? 'ok' : 'MISSED'}`);

/** Scrolls one phone's Event List from the first page to `cards`, a page at a time. */
async function scroll(c: TimedClient, sub: string, cards: number): Promise<{ ms: number[]; bytes: number[] }> {
  const ms: number[] = [];
  const bytes: number[] = [];
  for (let limit = PAGE; limit <= cards; limit += PAGE) {
    const r = await c.listen(sub, { ...list, limit });
    ms.push(r.ms);
    bytes.push(r.bytes);
  }
  return { ms, bytes };
}

export async function measureLists(): Promise<void> {
  const dataDir = makeBigDataFolder();
  const skip = browserSkipReason();
  const server = await spawnServer(dataDir, skip ? {} : { env: { STATIC_DIR: E2E_BUILD } });
  console.log(`long lists at ${EVENTS.toLocaleString('en')} events:`);
  try {
    const [acc] = await signUpMany(server.url, 'lists', 1);
    const scroller = await TimedClient.connect(server.url, acc.token);

    // Pages, once warmed up.
    await scroll(scroller, 'warm', CARDS);
    await scroller.ask({ op: 'unlisten', sub: 'warm' });
    const pages = await scroll(scroller, 'list', CARDS);
    await scroller.ask({ op: 'unlisten', sub: 'list' });
    const sortedMs = [...pages.ms].sort((a, b) => a - b);
    const worstPage = sortedMs.at(-1)!;
    line(`page round trip, ${CARDS / PAGE} pages to ${CARDS} cards (median)`, `${percentile(sortedMs, 50).toFixed(2)} ms`, '< 5 ms', percentile(sortedMs, 50) < 5);
    line('page round trip, worst page', `${worstPage.toFixed(2)} ms`, '< 5 ms', worstPage < 5);
    const biggest = Math.max(...pages.bytes);
    line('page reply, largest', kb(biggest), '< 50 KB', biggest < 50 * 1024);

    // Search's first page.
    const searchMs: number[] = [];
    for (let i = 0; i < 40; i++)
      searchMs.push((await scroller.ask({ op: 'search', query: { ...list, limit: PAGE }, field: 'e_title', text: 'con', after: null })).ms);
    searchMs.sort((a, b) => a - b);
    line('search "con", first page (median)', `${percentile(searchMs, 50).toFixed(2)} ms`, '< 20 ms', percentile(searchMs, 50) < 20);

    // Another phone's live update while one scrolls.
    const watcher = await TimedClient.connect(server.url, acc.token);
    const writer = await TimedClient.connect(server.url, acc.token);
    // The writer's own event (only authors edit): the newest of all, and inside the first 500 cards.
    const mine = `${eventId(250)}w`;
    const made = await writer.ask({
      op: 'set',
      collection: 'events',
      docId: mine,
      data: { ...bigEvent(250), e_visibility: 'public', e_uid: acc.uid, e_author: 'lists0', e_saved: [], e_total_saved: 0, e_crt_date: 2e12 },
    });
    if (!made.text.startsWith('{"type":"ack"')) throw new Error(`the writer's event was refused: ${made.text}`);
    await watcher.listen('latest', latest);
    const sentAt = new Map<string, number>();
    const latency: number[] = [];
    watcher.onFrame = (text, at) => {
      const m = /"e_title":"(Live \d+)"/.exec(text);
      const t0 = m && sentAt.get(m[1]);
      if (t0 !== undefined && t0 !== null) {
        latency.push(at - t0);
        sentAt.delete(m![1]);
      }
    };
    let writing = true;
    const writes = (async () => {
      for (let k = 0; writing; k++) {
        const title = `Live ${k}`;
        sentAt.set(title, performance.now());
        await writer.ask({ op: 'update', collection: 'events', docId: mine, fields: { e_title: title }, transforms: {} });
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const until = performance.now() + 4000;
    for (let round = 0; performance.now() < until; round++) {
      await scroll(scroller, `round${round}`, CARDS);
      await scroller.ask({ op: 'search', query: { ...list, limit: PAGE }, field: 'e_title', text: 'ro', after: null });
      await scroller.ask({ op: 'unlisten', sub: `round${round}` });
    }
    writing = false;
    await writes;
    await new Promise((r) => setTimeout(r, 100));
    latency.sort((a, b) => a - b);
    line(`another phone's live update while one scrolls (p50, ${latency.length} updates)`, `${percentile(latency, 50).toFixed(2)} ms`, '< 20 ms', percentile(latency, 50) < 20);
    line("another phone's live update while one scrolls (p99)", `${percentile(latency, 99).toFixed(2)} ms`, '< 20 ms', percentile(latency, 99) < 20);

    // 100 phones at 500 cards each; one field changes on an event inside the list.
    const idle = server.rssMb();
    const phones = await Promise.all(Array.from({ length: PHONES }, () => TimedClient.connect(server.url, acc.token)));
    for (const p of phones) await scroll(p, 'list', CARDS);
    const before = phones.map((p) => p.received);
    const arrived = Promise.all(phones.map((p) => p.next((t) => t.includes('"sub":"list"'))));
    await writer.ask({ op: 'update', collection: 'events', docId: mine, fields: { e_city: 'Jakarta' }, transforms: {} });
    await arrived;
    await new Promise((r) => setTimeout(r, 200));
    const perPhone = Math.max(...phones.map((p, i) => p.received - before[i]));
    line(`one field changed in a ${CARDS}-card live list, per phone (largest)`, `${perPhone} bytes`, '< 2 KB', perPhone < 2048);
    // Resident memory once the scrolls' garbage had a moment to go.
    await new Promise((r) => setTimeout(r, 3000));
    const rss = server.rssMb();
    line(`server memory with ${PHONES} phones at ${CARDS} cards (idle ${idle.toFixed(0)} MB)`, `${rss.toFixed(0)} MB`, '< 200 MB', rss < 200);
    for (const c of [...phones, scroller, watcher, writer]) c.close();

    if (skip) {
      console.log(`  the Event List in a browser: skipped, ${skip}`);
    } else {
      const b = await measureListInBrowser(server.url, 'lists0@tisaku.app', 'bench-password');
      line('Event List in Chromium: first card painted (median of 5 loads)', `${b.firstCardMs.toFixed(0)} ms`, '< 300 ms', b.firstCardMs < 300);
      line(`Event List in Chromium: JavaScript heap at ${CARDS} cards`, `${b.heapMb.toFixed(1)} MB`, '< 60 MB', b.heapMb < 60);
    }
  } finally {
    await server.stop();
  }
}
