/**
 * Abuse: hostile clients against a server with its default limits, each attack for a
 * bounded time (in a worker thread of its own, so that its load does not slow the honest
 * clients here), while an honest client writes an event every 20 ms and another honest
 * client's live read waits for each change. Per attack: the server's peak resident
 * memory, the honest live read's p99 latency (write sent to change received) and the
 * server's worst event-loop delay. Goals: under 500 MB, under 100 ms, under 50 ms.
 */
import { connect, type Socket } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SessionReply } from '../src/app/backend/local/protocol';
import { Client, frameHeader, newEvent, postJson, rawWebSocket, sleep } from '../server/test-helpers';
import { fmt, percentile, signUpMany, spawnServer, type BenchServer } from './server-lib';

const ATTACK_MS = 3000;
const EV = 'abuseEvent0000000001';
const BIG = 'abuseBigEvent0000001';

/**
 * All but `sockets` reaches the worker as `workerData`, which is structured-cloned. The `close`
 * functions can't be cloned, so the worker starts with an empty list of its own.
 */
interface Ctx {
  url: string;
  attacker: SessionReply;
  honest: SessionReply;
  /** Opened by the attack; closed after it. */
  sockets: { close(): void }[];
}

/** Runs `one` over and over until the time is up, `parallel` at once; errors count as done. */
async function repeat(parallel: number, one: (i: number) => Promise<unknown>): Promise<void> {
  // The deadline is checked only before a call starts, so a call already under way runs to its end
  // and the whole can outlast `ATTACK_MS` by the slowest call.
  const end = Date.now() + ATTACK_MS;
  let n = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      // The loops share `n`, and `n++` runs without an await in between, so no two calls get the
      // same index.
      while (Date.now() < end) await one(n++).catch(() => {});
    }),
  );
}

async function client(ctx: Ctx, token: string | null): Promise<Client> {
  const c = await Client.connect(ctx.url, null);
  // Listed before the hello, so the socket is on the list even when the hello fails. With a null
  // token no hello is sent.
  ctx.sockets.push(c);
  if (token) await c.request({ op: 'hello', token });
  return c;
}

async function rawSocket(ctx: Ctx): Promise<Socket> {
  const sock = await rawWebSocket(ctx.url);
  ctx.sockets.push({ close: () => sock.destroy() });
  return sock;
}

/**
 * The name is the key between the threads: the main thread passes only the name, and the worker
 * finds the function in its own copy of this table. Names must therefore differ, as `find` takes
 * the first match.
 */
const attacks: [string, (ctx: Ctx) => Promise<void>][] = [
  [
    'large filter values: 3 sockets, live reads of 1.9 MB values',
    async (ctx) => {
      const value = 'v'.repeat(1_900_000);
      const cs = await Promise.all([1, 2, 3].map(() => client(ctx, ctx.attacker.token)));
      await repeat(3, (i) =>
        cs[i % 3].request({ op: 'listen', sub: `s${i}`, target: { kind: 'query', query: { collection: 'events', filters: [{ field: 'e_type', op: '==', value }] } } }),
      );
    },
  ],
  [
    'live reads and sockets beyond the account limits',
    async (ctx) => {
      const cs = await Promise.all(Array.from({ length: 20 }, () => client(ctx, ctx.attacker.token)));
      // A new sub name and document for each call, and nothing ends a read, so whatever the server
      // accepts piles up until the worker is terminated.
      await repeat(20, (i) => cs[i % 20].request({ op: 'listen', sub: `s${i}`, target: { kind: 'doc', collection: 'events', docId: `d${i}` } }));
    },
  ],
  [
    'a union of 100,000 values on a readable event',
    async (ctx) => {
      const c = await client(ctx, ctx.attacker.token);
      // The numbers 0 to 99,999 are all different, so the union has no duplicates to drop.
      const values = Array.from({ length: 100_000 }, (_, i) => i);
      // Aimed at the same event the honest client writes and watches, with no plain fields, just
      // the transform.
      await repeat(2, () => c.request({ op: 'update', collection: 'events', docId: EV, fields: {}, transforms: { e_saved: { kind: 'arrayUnion', values } } }));
    },
  ],
  [
    'unfinished frames, signed out: 50 sockets announcing 15 MiB, 50 sending 1.9 MB of 2 MiB',
    async (ctx) => {
      await Promise.all(
        Array.from({ length: 100 }, async (_, i) => {
          const s = await rawSocket(ctx);
          // Only the header goes out: it promises 15,728,640 bytes of payload and none follow.
          if (i < 50) s.write(frameHeader(15 * 1024 * 1024));
          else s.write(Buffer.concat([frameHeader(2 * 1024 * 1024), Buffer.alloc(1_900_000)]));
        }),
      );
      await sleep(ATTACK_MS);
    },
  ],
  [
    'uploads without a session: 30 announcing 20 MiB, last byte held back',
    async (ctx) => {
      const u = new URL(ctx.url);
      await Promise.all(
        Array.from({ length: 30 }, async (_, i) => {
          const sock = connect(Number(u.port), u.hostname);
          // A socket error without a listener would be thrown and end the worker, for example when
          // the server resets the connection.
          sock.on('error', () => {});
          ctx.sockets.push({ close: () => sock.destroy() });
          await new Promise((r) => sock.once('connect', r));
          const id = String(i).padStart(12, '0');
          sock.write(`PUT /api/files/0b4e7a0e-5b3c-4b1a-9c1e-${id} HTTP/1.1\r\nHost: x\r\nContent-Type: image/png\r\nContent-Length: 20971520\r\n\r\n`);
          // 19 chunks of 1 MiB and one a byte shorter make 20,971,519 bytes, one less than the
          // Content-Length, so the request body never completes.
          for (let k = 0; k < 20; k++) sock.write(Buffer.alloc(1024 * 1024 - (k === 19 ? 1 : 0)));
        }),
      );
      await sleep(ATTACK_MS);
    },
  ],
  [
    'a client that stops reading: 1,000 gets of a 1 MB event',
    async (ctx) => {
      const c = await client(ctx, ctx.attacker.token);
      // Pauses the TCP socket beneath the WebSocket, hence the cast to its private field. Sending
      // still works, but replies stay unread, so once the TCP buffers are full the server can't
      // pass on more.
      (c.ws as unknown as { _socket: Socket })._socket.pause();
      // Sent on the raw socket because no reply will be read. The description alone is 1,000,000
      // characters, so 1,000 replies come to about 1 GB.
      for (let i = 0; i < 1000; i++) c.ws.send(JSON.stringify({ op: 'get', id: 100_000 + i, collection: 'events', docId: BIG }));
      await sleep(ATTACK_MS);
    },
  ],
  [
    'sign-up flood: 400 at once from one address',
    async (ctx) => {
      // 400 is the number in flight, not the total: `i` keeps counting until the time is up,
      // giving each attempt a new email.
      await repeat(400, (i) => postJson(`${ctx.url}/api/auth/signup`, { email: `flood${i}@tisaku.app`, password: 'flood-password' }));
    },
  ],
];

interface Figures {
  /**
   * The highest of samples taken about 50 ms apart, so a shorter spike between two samples can be
   * missed.
   */
  peakMb: number;
  p99: number;
  loopMs: number;
  /** This process's own worst delay: the attack's load runs here too, beside the honest clients. */
  benchLoopMs: number;
  /** An honest sign-in made halfway through the attack. */
  signInMs: number;
  /**
   * Titles written but never seen by the watcher. A title replaced by a later write before a live
   * answer carried it counts here too.
   */
  lost: number;
}

async function measure(server: BenchServer, probe: string, writer: Client, watcher: Client, attack: () => Promise<void>): Promise<Figures> {
  const sent = new Map<string, number>();
  const lat: number[] = [];
  // Replaces the handler of the run before, so latencies go into this run's own map and list.
  watcher.onLive = (m, at) => {
    if (m.type !== 'docs') return;
    const title = m.docs.find((d) => d.id === EV)?.data['e_title'] as string | undefined;
    const t = title !== undefined ? sent.get(title) : undefined;
    // Undefined for a title left from an earlier run or one already counted; deleting the entry on
    // first sight keeps a repeated answer from being timed twice.
    if (t !== undefined) {
      lat.push(at - t);
      sent.delete(title!);
    }
  };
  server.child.kill('SIGUSR2');
  // `kill` returns without waiting for the signal to be handled; the pause gives the server time
  // for it before the load starts.
  await sleep(100);
  const own = monitorEventLoopDelay({ resolution: 5 });
  own.enable();
  let peakMb = server.rssMb();
  let running = true;
  const sampler = (async () => {
    while (running) {
      peakMb = Math.max(peakMb, server.rssMb());
      await sleep(50);
    }
  })();
  const writes = (async () => {
    for (let seq = 0; running; seq++) {
      const title = `w${seq}`;
      // The clock starts before the request leaves, so the latency covers the write as well as the
      // live answer.
      sent.set(title, performance.now());
      await writer.request({ op: 'update', collection: 'events', docId: EV, fields: { e_title: title }, transforms: {} });
      // The pause follows the reply, so a slow server gets fewer writes: with replies after 5 ms,
      // one about every 25 ms.
      await sleep(20);
    }
  })();
  // Started before the attack is awaited, so the sign-in falls 1,500 ms into it.
  const signIn = (async () => {
    await sleep(ATTACK_MS / 2);
    const t = performance.now();
    await postJson(`${server.url}/api/auth/signin`, { email: 'abuse0@tisaku.app', password: 'bench-password' });
    return performance.now() - t;
  })();
  await attack();
  const signInMs = await signIn;
  // And a second after it, for what the attack left behind.
  await sleep(1000);
  // Both loops watch this flag. They are awaited next so that the last write is answered, and the
  // 300 ms after that let its live change arrive before the rest counts as lost.
  running = false;
  await Promise.all([sampler, writes]);
  await sleep(300);
  own.disable();
  const loopMs = Number(readFileSync(probe, 'utf8'));
  lat.sort((a, b) => a - b);
  // With no change seen at all, p99 is Infinity rather than a flattering zero. The histogram
  // counts in nanoseconds, hence the division by 1e6.
  return { peakMb, p99: lat.length ? percentile(lat, 99) : Infinity, loopMs, benchLoopMs: own.max / 1e6, signInMs, lost: sent.size };
}

/** Runs one attack in a worker thread; ending the worker closes every socket it opened. */
async function inWorker(name: string, data: Omit<Ctx, 'sockets'>): Promise<void> {
  // The worker loads this file through tsx, as the benchmarks run.
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;
  // `eval` makes Node run `boot` as source text instead of taking it for a file name. It imports
  // this same module, which then takes the worker branch at its end.
  const w = new Worker(boot, { eval: true, workerData: { name, ...data } });
  await new Promise<void>((resolve, reject) => {
    w.once('message', () => resolve());
    w.once('error', reject);
  });
  await w.terminate();
}

export async function measureAbuse(): Promise<void> {
  const probeDir = mkdtempSync(join(tmpdir(), 'tisaku-abuse-'));
  const probe = join(probeDir, 'loop');
  // The server's own defaults: an empty setting keeps the default.
  const defaults = Object.fromEntries(['SIGNUPS_PER_HOUR', 'EVENTS_PER_HOUR', 'SOCKETS_PER_ACCOUNT', 'SOCKETS_PER_ADDRESS', 'LIVE_READS_PER_ACCOUNT'].map((k) => [k, '']));
  const server = await spawnServer(undefined, {
    env: { ...defaults, LOOP_PROBE_FILE: probe },
    nodeArgs: ['--import', new URL('./loop-probe.mjs', import.meta.url).pathname],
  });
  try {
    const [honest, attacker] = await signUpMany(server.url, 'abuse', 2);
    const writer = await Client.connect(server.url, honest.token);
    const watcher = await Client.connect(server.url, honest.token);
    await writer.ok({ op: 'add', collection: 'events', docId: EV, data: newEvent(honest.uid, 'abuse0') });
    const a = await Client.connect(server.url, attacker.token);
    // The city keeps this 1 MB event out of the watched query for Bandung; otherwise the honest
    // live answers would carry it too.
    await a.ok({ op: 'add', collection: 'events', docId: BIG, data: newEvent(attacker.uid, 'abuse1', { e_city: 'Medan', e_desc: 'x'.repeat(1_000_000) }) });
    a.close();
    // The event `EV` has to be in this query's result, as `measure` reads its title from there.
    await watcher.listenQuery('w', { collection: 'events', filters: [{ field: 'e_city', op: '==', value: 'Bandung' }] });

    console.log(`abuse: each attack for ${ATTACK_MS / 1000} s (and 1 s after), an honest write every 20 ms`);
    console.log('  goals: peak RSS < 500 MB, honest live read p99 < 100 ms, event-loop stall < 50 ms');
    // The same measurement with a mere wait as the attack gives the baseline to compare the others
    // with.
    const rows: [string, Figures][] = [['(no attack)', await measure(server, probe, writer, watcher, async () => void (await sleep(ATTACK_MS)))]];
    // The attacks run one after another on the same server, so memory still held from one shows in
    // the next one's peak.
    for (const [name] of attacks) {
      const f = await measure(server, probe, writer, watcher, () => inWorker(name, { url: server.url, attacker, honest }));
      rows.push([name, f]);
      await sleep(500);
    }
    for (const [name, f] of rows) {
      console.log(`  ${name}`);
      console.log(`    peak RSS ${f.peakMb.toFixed(0)} MB, live read p99 ${fmt(f.p99)}${f.lost ? ` (${f.lost} changes not seen)` : ''}, worst loop delay ${fmt(f.loopMs)} (the honest side's own: ${fmt(f.benchLoopMs)}), a sign-in ${fmt(f.signInMs)}`);
    }
    writer.close();
    watcher.close();
  } finally {
    // The server stops before the folder goes, since its probe file lies in there.
    await server.stop();
    rmSync(probeDir, { recursive: true, force: true });
  }
}

if (!isMainThread) {
  const { name, ...data } = workerData as { name: string } & Omit<Ctx, 'sockets'>;
  const attack = attacks.find(([n]) => n === name)![1];
  await attack({ ...data, sockets: [] });
  // Posted only once the attack has finished; `inWorker` then terminates this thread. An attack
  // that throws arrives there as an error instead.
  parentPort!.postMessage('done');
} else if (import.meta.url === `file://${process.argv[1]}`) await measureAbuse();
