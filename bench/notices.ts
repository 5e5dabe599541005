/**
 * Notices: one change to an event with 10,000 savers, over the wire, the server in its
 * own process. Figures:
 *   - the editor's acknowledgement delay: the ack of the watched change against the
 *     median ack of description-only edits of the same event (which make no notices);
 *   - until all 10,000 notices are durable: the last saver in the event's list is a
 *     real account with a live list of its notices, which hears of its notice only once
 *     the last batch has committed; the rows are counted afterwards;
 *   - other phones' live updates meanwhile: 20 phones watch another event that a
 *     further phone edits every 5 ms; p50/p99 from the edit's send to each delivery;
 *   - Web Push to 1,000 subscriptions at a push service on 127.0.0.1 (HTTPS, 20 ms per
 *     answer): until the last request arrived, and the most requests in flight at once.
 *
 *   npx tsx bench/notices.ts
 */
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase } from '../server/db';
import { FakePushService } from '../server/fake-push';
import { PushSubscriptions } from '../server/push';
import { DocStore } from '../server/store';
import { blankEvent } from '../src/app/services/event.model';
import { BenchClient, fmt, percentile, signUpMany, spawnServer } from './server-lib';

const BIG = 'benchBigEvent0000001';
const SIDE = 'benchSideEvent000001';

const event = (over: Record<string, unknown>) => ({
  ...blankEvent(),
  e_uid: 'benchauthor',
  e_author: 'benchauthor',
  e_title: 'Big night',
  e_type: 'music',
  e_str_date: '2027-01-10T19:00',
  e_crt_date: Date.now(),
  ...over,
});

export async function measureNotices(savers = 10_000, pushes = 1_000, watchers = 20): Promise<void> {
  const push = await FakePushService.start();
  push.delayMs = 20;
  const work = mkdtempSync(join(tmpdir(), 'tisaku-bench-notices-'));
  const dataDir = join(work, 'data');
  const caFile = join(work, 'push-ca.pem');
  writeFileSync(caFile, push.cert);

  // signUpMany numbers its accounts: editor0 and pinger0 organize the two events.
  // The data folder as many saves would have left it: savers - 1 uids (the last saver signs up below).
  const db = openDatabase(dataDir);
  const store = new DocStore(db);
  const synthetic = Array.from({ length: savers - 1 }, (_, i) => `saver${String(i).padStart(6, '0')}`);
  store.write('events', BIG, () => event({ e_collaborators: ['editor0'], e_saved: synthetic, e_total_saved: synthetic.length }));
  store.write('events', SIDE, () => event({ e_title: 'Side', e_collaborators: ['pinger0'] }));
  const subs = new PushSubscriptions(db, () => {});
  for (let i = 0; i < pushes; i++) {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    subs.add(synthetic[i], 'bench', {
      endpoint: `${push.origin}/push/${i}`,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
    });
  }
  db.close();

  process.env['NODE_EXTRA_CA_CERTS'] = caFile;
  const server = await spawnServer(dataDir);
  try {
    const [editor, pinger, last, watcher] = await Promise.all(
      ['editor', 'pinger', 'lastsaver', 'watcher'].map(async (n) => (await signUpMany(server.url, n, 1))[0]),
    );
    const ed = await BenchClient.connect(server.url, editor.token);
    const pi = await BenchClient.connect(server.url, pinger.token);
    const ls = await BenchClient.connect(server.url, last.token);
    const upd = (c: BenchClient, docId: string, fields: Record<string, unknown>, transforms: Record<string, unknown> = {}) =>
      c.request({ op: 'update', collection: 'events', docId, fields, transforms });
    if (!(await upd(ls, BIG, {}, { e_saved: { kind: 'arrayUnion', values: [last.uid] }, e_total_saved: { kind: 'increment', by: 1 } })))
      throw new Error('the last saver could not save');

    // The last saver's unread notices, live.
    let lastNoticeAt = 0;
    ls.onPush = (text) => {
      if (!lastNoticeAt && text.includes(BIG)) lastNoticeAt = performance.now();
    };
    await ls.request({
      op: 'listen',
      sub: 'bell',
      target: {
        kind: 'query',
        query: { collection: 'notices', filters: [{ field: 'n_uid', op: '==', value: last.uid }, { field: 'n_read', op: '==', value: false }] },
      },
    });

    // Other phones watch the side event; the pinger edits its description every 5 ms.
    const sent = new Map<string, number>();
    const lat: number[] = [];
    const phones = await Promise.all(Array.from({ length: watchers }, () => BenchClient.connect(server.url, watcher.token)));
    await Promise.all(
      phones.map(async (p) => {
        p.onPush = (text) => {
          const m = /"e_desc":"(p\d+)"/.exec(text);
          const t = m && sent.get(m[1]);
          if (t) lat.push(performance.now() - t);
        };
        await p.request({ op: 'listen', sub: 'side', target: { kind: 'doc', collection: 'events', docId: SIDE } });
      }),
    );

    // Baseline: description-only edits of the big event make no notices.
    const base: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t = performance.now();
      await upd(ed, BIG, { e_desc: `warm-up ${i}` });
      base.push(performance.now() - t);
    }
    base.sort((a, b) => a - b);

    let pinging = true;
    let n = 0;
    const pingLoop = (async () => {
      while (pinging) {
        const key = `p${n++}`;
        sent.set(key, performance.now());
        void upd(pi, SIDE, { e_desc: key });
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    await new Promise((r) => setTimeout(r, 500));
    const quiet = lat.splice(0).sort((a, b) => a - b);

    const t0 = performance.now();
    if (!(await upd(ed, BIG, { e_str_date: '2027-01-12T19:00' }))) throw new Error('the change was refused');
    const ack = performance.now() - t0;
    while (!lastNoticeAt && performance.now() - t0 < 30_000) await new Promise((r) => setTimeout(r, 1));
    const durable = lastNoticeAt - t0;
    while (push.received.length < pushes && performance.now() - t0 < 60_000) await new Promise((r) => setTimeout(r, 5));
    const pushDone = push.received.length ? Math.max(...push.received.map((r) => r.at)) - t0 : NaN;
    pinging = false;
    await pingLoop;
    await new Promise((r) => setTimeout(r, 100));

    const check = new Database(join(dataDir, 'tisaku.db'), { readonly: true });
    const rows = (check.prepare("SELECT count(*) AS n FROM docs WHERE collection = 'notices'").get() as { n: number }).n;
    check.close();
    lat.sort((a, b) => a - b);

    console.log(`savers: ${savers}; notices written: ${rows}`);
    console.log(`editor's ack: ${fmt(ack)} (description-only edits of the same event: median ${fmt(percentile(base, 50))}); delay ${fmt(Math.max(0, ack - percentile(base, 50)))}`);
    console.log(`all notices durable (the last saver's notice arrived live): ${fmt(durable)}`);
    console.log(`other phones' live updates before the change: p50 ${fmt(percentile(quiet, 50))}, p99 ${fmt(percentile(quiet, 99))}`);
    console.log(`other phones' live updates meanwhile: ${lat.length} deliveries, p50 ${fmt(percentile(lat, 50))}, p99 ${fmt(percentile(lat, 99))}, max ${fmt(lat[lat.length - 1] ?? NaN)}`);
    console.log(`Web Push to ${pushes} subscriptions: ${push.received.length} received, last after ${fmt(pushDone)}, at most ${push.peak} in flight`);
    for (const c of [ed, pi, ls, ...phones]) c.close();
  } finally {
    await server.stop();
    await push.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await measureNotices();
