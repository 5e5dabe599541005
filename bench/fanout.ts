/**
 * Fan-out: 1,000 connected clients each with the live query of the home row
 * "Latest Events"; one add; the time until each client (and the last of them) has
 * the new result. Measured over the socket, server in its own process, loopback.
 */
import {
  BenchClient,
  benchEvent,
  connectMany,
  fmt,
  latestQuery,
  percentile,
  randomDocId,
  signUpMany,
  spawnServer,
} from './server-lib';
import { usernameOf } from '../src/app/user-name';

export async function measureFanout(clients = 1000, rounds = 20): Promise<void> {
  const server = await spawnServer();
  try {
    const [writer] = await signUpMany(server.url, 'fanwriter', 1);
    const author = usernameOf(writer.email);
    const w = await BenchClient.connect(server.url, writer.token);
    // Events are added one at a time before any client listens, so the live query starts on a
    // filled collection.
    for (let i = 0; i < 50; i++) {
      await w.request({ op: 'add', collection: 'events', docId: randomDocId(), data: benchEvent(i, { e_uid: writer.uid, e_author: author }) });
    }
    const watchers = await connectMany(server.url, Array(clients).fill(writer.token));
    await Promise.all(
      watchers.map(
        (c) =>
          new Promise<void>((resolve) => {
            // Set before the listen request goes out, so the first answer can't be missed. That
            // push, not the request's reply, marks the client as ready.
            c.onPush = () => resolve();
            void c.request({ op: 'listen', sub: 'latest', target: { kind: 'query', query: latestQuery } });
          }),
      ),
    );

    const each: number[] = [];
    const last: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const id = randomDocId();
      let got = 0;
      let t0 = 0;
      const times: number[] = [];
      const allIn = new Promise<void>((resolve, reject) => {
        // Without the limit a single missed delivery would hang the run; the rejection leads to
        // the `finally`, which stops the server.
        const timer = setTimeout(() => reject(new Error(`round ${r}: only ${got} of ${clients} clients got the add`)), 10_000);
        for (const c of watchers) {
          c.onPush = (text) => {
            // A plain text search for this round's id passes over other pushes and spares parsing
            // 1,000 frames inside the timed stretch.
            if (!text.includes(id)) return;
            times.push(performance.now() - t0);
            if (++got === clients) {
              clearTimeout(timer);
              resolve();
            }
          };
        }
      });
      // The clock starts once all handlers are in place, just before the add is sent.
      t0 = performance.now();
      // Not awaited, since the deliveries are what is timed. The creation date grows by one per
      // round, making each add newer than the one before.
      void w.request({
        op: 'add',
        collection: 'events',
        docId: id,
        data: benchEvent(1000 + r, { e_uid: writer.uid, e_author: author, e_visibility: 'public', e_crt_date: 1_800_000_000_000 + r }),
      });
      await allIn;
      each.push(...times);
      // One value per round, the slowest client's, so 20 by default, against 20,000 in `each`. The
      // p99 of so few values rests on the slowest rounds.
      last.push(Math.max(...times));
      await new Promise((res) => setTimeout(res, 100));
    }
    // Sorted as numbers, as the maximum is read from the last place.
    each.sort((a, b) => a - b);
    last.sort((a, b) => a - b);
    console.log(`fan-out: ${clients} clients on "Latest Events", ${rounds} adds`);
    console.log(`  per client delivery   p50 ${fmt(percentile(each, 50))}   p99 ${fmt(percentile(each, 99))}   max ${fmt(each[each.length - 1])}`);
    console.log(`  until the last client p50 ${fmt(percentile(last, 50))}   p99 ${fmt(percentile(last, 99))}   (goal: p99 < 100 ms)`);
    for (const c of watchers) c.close();
    w.close();
  } finally {
    await server.stop();
  }
}

// Takes clients and then rounds from the command line: `200 5` means 200 clients and 5 adds.
if (import.meta.url === `file://${process.argv[1]}`) await measureFanout(Number(process.argv[2] ?? 1000), Number(process.argv[3] ?? 20));
