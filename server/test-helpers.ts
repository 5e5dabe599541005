/**
 * Test and benchmark helpers: a real server on a free port with a temporary data
 * folder, accounts made over HTTP, and a small socket client that pairs replies with
 * requests and keeps what each live read delivered.
 */
import WebSocket from 'ws';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerMessage, SessionReply, WireDoc, WireQuery } from '../src/app/backend/local/protocol';
import { blankEvent } from '../src/app/services/event.model';
import { startServer, type RunningServer, type ServerOptions } from './app';

export interface TestServer extends RunningServer {
  dataDir: string;
}

export async function startTestServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'tisaku-test-'));
  const s = await startServer({ port: 0, ...opts, dataDir });
  return {
    ...s,
    dataDir,
    async close() {
      await s.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function postJson(url: string, body: unknown, token?: string): Promise<{ status: number; body: any }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

export async function signUp(base: string, name: string, password = 'secret123'): Promise<SessionReply> {
  const r = await postJson(`${base}/api/auth/signup`, { email: `${name}@tisaku.app`, password });
  if (r.status !== 200) throw new Error(`sign-up of ${name}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body as SessionReply;
}

type Reply = Extract<ServerMessage, { type: 'ack' } | { type: 'fail' }>;
type Live = Extract<ServerMessage, { type: 'doc' } | { type: 'docs' } | { type: 'ended' }>;
type Req = Record<string, unknown>;

export class Client {
  private nextId = 1;
  private readonly pending = new Map<number, (m: Reply) => void>();
  /** Every reply without a request id (unreadable messages). */
  readonly orphans: Reply[] = [];
  /** What each live read delivered, in order. */
  readonly deliveries = new Map<string, Live[]>();
  private readonly waiters: { sub: string; from: number; resolve: (m: Live) => void }[] = [];
  onLive: ((m: Live, at: number) => void) | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => this.receive(JSON.parse(raw.toString()) as ServerMessage));
  }

  static async connect(base: string, token: string | null = null): Promise<Client> {
    const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/ws`, { perMessageDeflate: false });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const c = new Client(ws);
    if (token !== null) await c.ok({ op: 'hello', token });
    return c;
  }

  private receive(m: ServerMessage): void {
    if (m.type === 'ack' || m.type === 'fail' || m.type === 'pong') {
      const r = m.id === null ? undefined : this.pending.get(m.id);
      if (r) {
        this.pending.delete(m.id!);
        r(m as Reply);
      } else this.orphans.push(m as Reply);
      return;
    }
    const list = this.deliveries.get(m.sub) ?? [];
    list.push(m);
    this.deliveries.set(m.sub, list);
    this.onLive?.(m, performance.now());
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      const w = this.waiters[i];
      if (w.sub === m.sub && list.length > w.from) {
        this.waiters.splice(i, 1);
        w.resolve(list[w.from]);
      }
    }
  }

  /** Sends a request (an id is added) and resolves with its reply. */
  request(msg: Req): Promise<Reply> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.ws.send(JSON.stringify({ ...msg, id }));
    });
  }

  /** Sends raw text; the reply is expected without an id or with the id inside. */
  sendRaw(text: string): void {
    this.ws.send(text);
  }

  async ok(msg: Req): Promise<any> {
    const r = await this.request(msg);
    if (r.type !== 'ack') throw new Error(`${msg.op} failed: ${r.code} ${r.message}`);
    return r.data;
  }

  async fail(msg: Req): Promise<string> {
    const r = await this.request(msg);
    if (r.type !== 'fail') throw new Error(`${msg.op} was expected to fail`);
    return r.code;
  }

  /** The n-th delivery (0-based) of a live read, waiting for it if needed. */
  delivery(sub: string, n: number, timeoutMs = 5000): Promise<Live> {
    const list = this.deliveries.get(sub) ?? [];
    if (list.length > n) return Promise.resolve(list[n]);
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`no delivery ${n} for ${sub}`)), timeoutMs);
      this.waiters.push({
        sub,
        from: n,
        resolve: (m) => {
          clearTimeout(t);
          resolve(m);
        },
      });
    });
  }

  count(sub: string): number {
    return this.deliveries.get(sub)?.length ?? 0;
  }

  /** The latest result of a live query. */
  latest(sub: string): WireDoc[] {
    const l = this.deliveries.get(sub);
    const m = l?.[l.length - 1];
    return m && m.type === 'docs' ? m.docs : [];
  }

  async listenQuery(sub: string, query: WireQuery): Promise<WireDoc[]> {
    await this.ok({ op: 'listen', sub, target: { kind: 'query', query } });
    const m = await this.delivery(sub, 0);
    return m.type === 'docs' ? m.docs : [];
  }

  async listenDoc(sub: string, collection: string, docId: string): Promise<WireDoc | null> {
    await this.ok({ op: 'listen', sub, target: { kind: 'doc', collection, docId } });
    const m = await this.delivery(sub, 0);
    return m.type === 'doc' ? m.doc : null;
  }

  close(): void {
    this.ws.close();
  }
}

/** A complete new event as the create form writes it. */
export function newEvent(uid: string, author: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...blankEvent(),
    e_uid: uid,
    e_author: author,
    e_title: 'A title',
    e_type: 'music',
    e_city: 'Bandung',
    e_crt_date: Date.now(),
    ...over,
  };
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
let counter = 0;
/** A fresh 20-character document id, ordered by creation within one run. */
export function newId(): string {
  let s = (counter++).toString(36).padStart(8, '0');
  while (s.length < 20) s += ALNUM[Math.floor(Math.random() * 62)];
  return s;
}

export const saveToggle = (uid: string, save: boolean) => ({
  fields: {},
  transforms: save
    ? { e_saved: { kind: 'arrayUnion', values: [uid] }, e_total_saved: { kind: 'increment', by: 1 } }
    : { e_saved: { kind: 'arrayRemove', values: [uid] }, e_total_saved: { kind: 'increment', by: -1 } },
});

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A raw TCP connection to the server that has done the WebSocket handshake and then
 * sends only what it is told: for frames no WebSocket library would send.
 */
export async function rawWebSocket(base: string): Promise<Socket> {
  const url = new URL(base);
  const sock = connect(Number(url.port), url.hostname);
  sock.on('error', () => {});
  await new Promise((r) => sock.once('connect', r));
  sock.write(
    'GET /ws HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  await new Promise((r) => sock.once('data', r));
  return sock;
}

/** The header of a masked client text frame announcing `length` bytes (64-bit length form). */
export function frameHeader(length: number): Buffer {
  const h = Buffer.alloc(14);
  h[0] = 0x81;
  h[1] = 0x80 | 127;
  h.writeBigUInt64BE(BigInt(length), 2);
  return h;
}
