/**
 * A data folder of 100,000 events written straight into the store, for the list
 * benchmarks, and a socket client that times each request and live answer from the
 * moment it is sent to the moment its whole frame is here and parsed.
 *
 * Categories come in realistic and skewed sizes: seven share 40% of the events evenly
 * (about 5,700 each), "festival" holds half of all events, "ceremonies" 30, and
 * "wedding" 10% less 30 (ordinary small ones). Authors: 997 of about 100 events each,
 * and "prolific" with 500. The account "saver" has saved 500 events. Titles are two
 * words of everyday event names and a number, so a three-letter text matches some
 * of them and not all.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { migrate, openDatabase } from '../server/db';
import { TitleSearch } from '../server/search';
import { DocStore } from '../server/store';
import { benchEvent } from './server-lib';

export const EVENTS = 100_000;
const EVEN = ['seminars', 'music', 'esport', 'product-launching', 'sport', 'birthday', 'other'];
const FIRST = ['Jazz', 'Rock', 'Coffee', 'Startup', 'Charity', 'Night', 'Summer', 'Book', 'Tech', 'Garden', 'Film', 'Food', 'Art'];
const SECOND = ['Concert', 'Meetup', 'Fair', 'Festival', 'Workshop', 'Market', 'Run', 'Party', 'Talk', 'Exhibition', 'Cup'];

export function eventId(i: number): string {
  return `ev${String(i).padStart(18, '0')}`;
}

function category(i: number): string {
  if (i % 2 === 0) return 'festival';
  if (i % 10 === 1) return i < 300 ? 'ceremonies' : 'wedding';
  return EVEN[i % EVEN.length];
}

export function bigEvent(i: number): Record<string, unknown> {
  const saved = i % 200 === 3 ? ['saverUid'] : [];
  return benchEvent(i, {
    e_title: `${FIRST[i % FIRST.length]} ${SECOND[(i * 7) % SECOND.length]} ${i}`,
    e_type: category(i),
    e_author: i % 200 === 5 ? 'prolific' : `author${i % 997}`,
    e_saved: saved,
    e_total_saved: saved.length,
  });
}

/** Makes the folder (closed again, so a server may open it). */
export function makeBigDataFolder(n = EVENTS): string {
  const dataDir = mkdtempSync(join(tmpdir(), 'tisaku-big-'));
  const db = openDatabase(dataDir);
  const store = new DocStore(db);
  migrate(db);
  new TitleSearch(db, store);
  db.transaction(() => {
    for (let i = 0; i < n; i++) store.write('events', eventId(i), () => bigEvent(i));
  })();
  db.close();
  return dataDir;
}

interface Waiter {
  match: (text: string) => boolean;
  resolve: (r: { ms: number; bytes: number; text: string }) => void;
  t0: number;
}

/** A socket client that times what it asks for. */
export class TimedClient {
  private nextId = 1;
  private readonly waiters = new Set<Waiter>();
  /** Every frame received: its arrival time and size. */
  onFrame: (text: string, at: number) => void = () => {};
  received = 0;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const text = raw.toString();
      const at = performance.now();
      this.received += Buffer.byteLength(text);
      JSON.parse(text);
      this.onFrame(text, at);
      for (const w of [...this.waiters]) {
        if (!w.match(text)) continue;
        this.waiters.delete(w);
        w.resolve({ ms: performance.now() - w.t0, bytes: Buffer.byteLength(text), text });
      }
    });
  }

  static async connect(url: string, token: string): Promise<TimedClient> {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`, { perMessageDeflate: false });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const c = new TimedClient(ws);
    const r = await c.ask({ op: 'hello', token });
    if (!r.text.startsWith('{"type":"ack"')) throw new Error(`hello: ${r.text}`);
    return c;
  }

  /** Sends a request; resolves with the time and size of its reply. */
  ask(msg: Record<string, unknown>): Promise<{ ms: number; bytes: number; text: string }> {
    const id = this.nextId++;
    return this.send({ ...msg, id }, (t) => replyId(t) === id);
  }

  /** Starts (or grows) a live query with changes; resolves with its first answer after the ack. */
  listen(sub: string, query: Record<string, unknown>): Promise<{ ms: number; bytes: number; text: string }> {
    const id = this.nextId++;
    const head = `{"type":"docs","sub":${JSON.stringify(sub)}`;
    const head2 = `{"type":"changes","sub":${JSON.stringify(sub)}`;
    // The first live answer after the ack is the one for this target.
    let acked = false;
    return this.send({ op: 'listen', id, sub, target: { kind: 'query', query }, changes: true }, (t) => {
      if (!acked) {
        acked = replyId(t) === id;
        if (acked && t.startsWith('{"type":"fail"')) throw new Error(`listen refused: ${t}`);
        return false;
      }
      return t.startsWith(head) || t.startsWith(head2);
    });
  }

  /** Waits for the next frame that `match` accepts; times from now. */
  next(match: (text: string) => boolean): Promise<{ ms: number; bytes: number; text: string }> {
    return new Promise((resolve) => this.waiters.add({ match, resolve, t0: performance.now() }));
  }

  private send(msg: Record<string, unknown>, match: (t: string) => boolean) {
    return new Promise<{ ms: number; bytes: number; text: string }>((resolve) => {
      this.waiters.add({ match, resolve, t0: performance.now() });
      this.ws.send(JSON.stringify(msg));
    });
  }

  close(): void {
    this.ws.close();
  }
}

function replyId(text: string): number | null {
  const m = /^\{"type":"(?:ack|fail)","id":(\d+)/.exec(text);
  return m ? Number(m[1]) : null;
}

export const pub = { field: 'e_visibility', op: '==', value: 'public' } as const;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
