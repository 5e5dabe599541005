/**
 * Memory: resident memory of the server process with 1,000 connected clients and
 * 3,000 live queries open over 10,000 events. Each client holds the two home rows
 * ("Latest Events", "Recommendations": the same for everyone) and the profile row of
 * its own user (e_author == its name, newest first, 4): about 1,000 different queries.
 */
import { BenchClient, benchEvent, connectMany, latestQuery, signUpMany, spawnServer } from './server-lib';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db';
import { DocStore } from '../server/store';

export async function measureMemory(clients = 1000, events = 10_000): Promise<void> {
  // The events go straight into the store before the server starts on the same folder.
  const dataDir = mkdtempSync(join(tmpdir(), 'tisaku-mem-'));
  const db = openDatabase(dataDir);
  const store = new DocStore(db);
  db.transaction(() => {
    for (let i = 0; i < events; i++) store.write('events', `mem${String(i).padStart(17, '0')}`, () => benchEvent(i));
  })();
  db.close();
  const server = await spawnServer(dataDir);
  try {
    const [acc] = await signUpMany(server.url, 'memuser', 1);
    const idle = server.rssMb();
    const cs = await connectMany(server.url, Array(clients).fill(acc.token));
    const queries = (i: number) => [
      latestQuery,
      { ...latestQuery, orderBy: { field: 'e_total_saved', direction: 'desc' } },
      {
        collection: 'events',
        filters: [{ field: 'e_author', op: '==', value: `author${i % 997}` }],
        orderBy: { field: 'e_crt_date', direction: 'desc' },
        limit: 4,
      },
    ];
    let delivered = 0;
    await Promise.all(
      cs.map(async (c: BenchClient, i) => {
        c.onPush = () => delivered++;
        const qs = queries(i);
        for (let k = 0; k < qs.length; k++) {
          if (!(await c.request({ op: 'listen', sub: `q${k}`, target: { kind: 'query', query: qs[k] } })))
            throw new Error('listen refused');
        }
      }),
    );
    while (delivered < clients * 3) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 1000));
    const rss = server.rssMb();
    console.log(`memory: ${clients} clients, ${clients * 3} live queries over ${events} events`);
    console.log(`  server RSS: ${rss.toFixed(0)} MB (idle with the data: ${idle.toFixed(0)} MB; goal < 300 MB)`);
    for (const c of cs) c.close();
  } finally {
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await measureMemory();
