/**
 * Shared pieces of the server benchmarks: the server as a child process of its own
 * (so the clients' work does not slow it down), many socket clients, figures.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { SessionReply } from '../src/app/backend/local/protocol';

export interface BenchServer {
  url: string;
  child: ChildProcess;
  /**
   * Also the folder stop() deletes, even when the caller passed it in, so a benchmark that starts
   * a second server on the same data must not stop the first one through stop().
   */
  dataDir: string;
  /** Resident memory of the server process, in MB. */
  rssMb(): number;
  stop(): Promise<void>;
}

/** Benchmarks make many accounts, events and sockets from one address: past the limits meant for the public. */
const ROOMY_LIMITS = {
  SIGNUPS_PER_HOUR: '1000000',
  EVENTS_PER_HOUR: '1000000',
  SOCKETS_PER_ACCOUNT: '100000',
  SOCKETS_PER_ADDRESS: '100000',
  LIVE_READS_PER_ACCOUNT: '1000000',
};

/** `env` adds settings (an empty one keeps the server's default); `nodeArgs` go before the script. */
export async function spawnServer(
  dataDir = mkdtempSync(join(tmpdir(), 'tisaku-bench-')),
  opts: { env?: Record<string, string>; nodeArgs?: string[] } = {},
): Promise<BenchServer> {
  // With BENCH_PROFILE set, node writes a CPU profile of the server into that folder.
  const profile = process.env['BENCH_PROFILE'] ? ['--cpu-prof', '--cpu-prof-dir', process.env['BENCH_PROFILE']] : [];
  // Later spreads win: opts.env can replace a roomy limit and even PORT or DATA_DIR. Port 0 lets
  // the system pick a free port, which is why the address has to be read from the output. The
  // script path is relative, so the benchmark must run from the project root.
  const child = spawn(process.execPath, [...profile, ...(opts.nodeArgs ?? []), '--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: '', ...ROOMY_LIMITS, ...opts.env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b) => {
      out += b;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // An exit before the address is printed ends the wait with an error. Once the promise has
    // resolved, this reject changes nothing.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    url,
    child,
    dataDir,
    rssMb() {
      // Reads /proc, so it works on Linux only. A line with 204800 kB gives 200; without a match
      // the result is NaN.
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
      return m ? Number(m[1]) / 1024 : NaN;
    },
    async stop() {
      if (child.exitCode === null) {
        // The listener is in place before the signal goes out, so the exit cannot be missed. The
        // data folder goes last, when the server no longer writes to it.
        const done = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await done;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function signUpMany(url: string, prefix: string, n: number): Promise<SessionReply[]> {
  const out: SessionReply[] = [];
  const batch = 16;
  for (let i = 0; i < n; i += batch) {
    // Promise.all keeps the order of its input, so out[j] belongs to the address with number j.
    // With n = 40 the batches hold 16, 16 and 8 accounts. One refused sign-up rejects the whole
    // call.
    const part = await Promise.all(
      Array.from({ length: Math.min(batch, n - i) }, async (_, k) => {
        const res = await fetch(`${url}/api/auth/signup`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: `${prefix}${i + k}@tisaku.app`, password: 'bench-password' }),
        });
        if (!res.ok) throw new Error(`sign-up: ${res.status} ${await res.text()}`);
        return (await res.json()) as SessionReply;
      }),
    );
    out.push(...part);
  }
  return out;
}

/** A lean socket client: replies matched by id, pushes handed to a callback as raw text. */
export class BenchClient {
  private nextId = 1;
  private readonly pending = new Map<number, (ok: boolean) => void>();
  onPush: (text: string) => void = () => {};

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const text = raw.toString();
      // Looks at the start of the raw text instead of parsing JSON, which keeps the client cheap
      // under many pushes. It relies on the server writing "type" as the first key.
      if (text.startsWith('{"type":"ack"') || text.startsWith('{"type":"fail"')) {
        const m = /"id":(\d+)/.exec(text);
        const id = m ? Number(m[1]) : -1;
        const r = this.pending.get(id);
        if (r) {
          this.pending.delete(id);
          r(text.startsWith('{"type":"ack"'));
        }
      } else this.onPush(text);
    });
  }

  static async connect(url: string, token: string | null): Promise<BenchClient> {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`, { perMessageDeflate: false });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const c = new BenchClient(ws);
    if (token && !(await c.request({ op: 'hello', token }))) throw new Error('hello failed');
    return c;
  }

  /**
   * Resolves to true for an ack and false for a fail, so callers must check the value. The id is
   * spread in last and therefore wins over an id in msg.
   */
  request(msg: Record<string, unknown>): Promise<boolean> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.ws.send(JSON.stringify({ ...msg, id }));
    });
  }

  close(): void {
    this.ws.close();
  }
}

export async function connectMany(url: string, tokens: string[], parallel = 50): Promise<BenchClient[]> {
  const out: BenchClient[] = [];
  for (let i = 0; i < tokens.length; i += parallel) {
    out.push(...(await Promise.all(tokens.slice(i, i + parallel).map((t) => BenchClient.connect(url, t)))));
  }
  return out;
}

/**
 * Nearest-rank percentile; the input must already be sorted ascending. For 10 values, p = 50 takes
 * index 4 and p = 95 takes index 9. The clamp turns the -1 of p = 0 into the first value.
 */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const fmt = (ms: number) => `${ms.toFixed(ms < 1 ? 3 : 1)} ms`;

const CATEGORIES = ['seminars', 'music', 'festival', 'esport', 'product-launching', 'sport', 'ceremonies', 'birthday', 'other'];

/** A complete event record for generated data. */
export function benchEvent(i: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  // For i = 30 this gives category 'esport' (30 % 9 = 3), an unlisted event and author31 as
  // collaborator. Creation times grow by one second per i, so a higher i is a newer event. Fields
  // in `over` replace the generated ones.
  return {
    e_uid: `uid${i % 997}`,
    e_title: `Event number ${i}`,
    e_type: CATEGORIES[i % CATEGORIES.length],
    e_address: `Jalan ${i}`,
    e_city: 'Bandung',
    e_state: 'Jawa Barat',
    e_desc: 'A generated event for the benchmarks, with a description of ordinary length.',
    e_str_date: '2026-05-01T10:00:00.000Z',
    e_end_date: '2026-05-01T12:00:00.000Z',
    e_visibility: i % 10 === 0 ? 'unlisted' : 'public',
    e_img_url: '',
    e_img_floorplan: '',
    e_author: `author${i % 997}`,
    e_crt_date: 1_700_000_000_000 + i * 1000,
    e_collaborators: i % 3 === 0 ? [`author${(i + 1) % 997}`] : [],
    e_tickets: [{ name: 'Regular', price: '50000' }],
    e_saved: [],
    e_rundowns: [],
    e_total_saved: 0,
    e_gen_info: '',
    ...over,
  };
}

export { newId as randomDocId } from '../server/test-helpers';

export const latestQuery = {
  collection: 'events',
  filters: [{ field: 'e_visibility', op: '==', value: 'public' }],
  orderBy: { field: 'e_crt_date', direction: 'desc' },
  limit: 5,
} as const;
