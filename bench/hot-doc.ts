/**
 * Hot document: 200 clients, each with its own account, each watching one event
 * while toggling its own save on it (save, unsave, save...) for 10 s, each sending
 * its next toggle when the previous one is acknowledged. Prints acknowledged
 * toggles per second and checks the end state: e_total_saved equals the length of
 * e_saved and the sum of the clients' net toggles.
 */
import { generateWriteId } from '../src/app/backend/local/ids';
import { BenchClient, benchEvent, connectMany, randomDocId, signUpMany, spawnServer } from './server-lib';

export async function measureHotDoc(clients = 200, seconds = 10): Promise<void> {
  const server = await spawnServer();
  try {
    const people = await signUpMany(server.url, 'hot', clients);
    const author = people[0];
    const id = randomDocId();
    const a = await BenchClient.connect(server.url, author.token);
    if (!(await a.request({ op: 'add', collection: 'events', docId: id, data: benchEvent(1, { e_uid: author.uid, e_author: 'hot0' }) })))
      throw new Error('could not add the event');
    const cs = await connectMany(server.url, people.map((p) => p.token));
    let deliveries = 0;
    await Promise.all(
      cs.map(
        (c) =>
          new Promise<void>((resolve) => {
            c.onPush = () => {
              deliveries++;
              resolve();
            };
            void c.request({ op: 'listen', sub: 'hot', target: { kind: 'doc', collection: 'events', docId: id } });
          }),
      ),
    );
    deliveries = 0;
    const saved = new Array<boolean>(clients).fill(false);
    let acked = 0;
    let refused = 0;
    const end = performance.now() + seconds * 1000;
    await Promise.all(
      cs.map(async (c, i) => {
        const uid = people[i].uid;
        while (performance.now() < end) {
          const save = !saved[i];
          const ok = await c.request({
            op: 'update',
            // Every write the app sends carries a write id, so the server's bookkeeping is measured too.
            wid: generateWriteId(),
            collection: 'events',
            docId: id,
            fields: {},
            transforms: save
              ? { e_saved: { kind: 'arrayUnion', values: [uid] }, e_total_saved: { kind: 'increment', by: 1 } }
              : { e_saved: { kind: 'arrayRemove', values: [uid] }, e_total_saved: { kind: 'increment', by: -1 } },
          });
          if (ok) {
            saved[i] = save;
            acked++;
          } else refused++;
        }
      }),
    );
    const elapsed = seconds;
    const check = await new Promise<Record<string, unknown>>((resolve) => {
      a.onPush = () => {};
      a.ws.on('message', function once(raw) {
        const m = JSON.parse(raw.toString());
        if (m.type === 'ack' && m.data) {
          a.ws.off('message', once);
          resolve(m.data.data);
        }
      });
      void a.request({ op: 'get', collection: 'events', docId: id });
    });
    const net = saved.filter(Boolean).length;
    const total = check['e_total_saved'];
    const len = (check['e_saved'] as unknown[]).length;
    console.log(`hot document: ${clients} clients toggling one event for ${seconds} s`);
    console.log(`  acknowledged toggles: ${acked} (${Math.round(acked / elapsed)}/s; goal >= 2,000/s), refused: ${refused}`);
    console.log(`  live deliveries to the watchers: ${deliveries} (${Math.round(deliveries / elapsed)}/s, coalesced)`);
    console.log(`  end state: e_total_saved ${total}, e_saved length ${len}, sum of net toggles ${net} -> ${total === len && len === net ? 'consistent' : 'INCONSISTENT'}`);
    for (const c of cs) c.close();
    a.close();
  } finally {
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await measureHotDoc(Number(process.argv[2] ?? 200), Number(process.argv[3] ?? 10));
