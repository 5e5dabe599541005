/**
 * Stand-ins for unit tests of the adapter: a clock that moves only when told and a
 * WebSocket whose server side the test plays. Nothing in the app imports this file.
 */
import type { ClientMessage, ServerMessage } from './protocol';
import type { SocketConstructor, SocketLike } from './connection';
import type { Clock, TimerHandle } from './timers';

interface FakeTimer {
  at: number;
  fn: () => void;
  order: number;
}

export class FakeClock implements Clock {
  private time = 1_700_000_000_000;
  private order = 0;
  private readonly timers = new Set<FakeTimer>();

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const t = { at: this.time + Math.max(0, ms), fn, order: this.order++ };
    this.timers.add(t);
    return t;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as FakeTimer);
  }

  /** Delays of the timers still to fire, from now, soonest first. */
  pending(): number[] {
    return [...this.timers].map((t) => t.at - this.time).sort((a, b) => a - b);
  }

  /** Moves time on, firing every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.timers].filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!due) break;
      this.timers.delete(due);
      this.time = due.at;
      due.fn();
    }
    this.time = end;
  }
}

export class FakeSocket implements SocketLike {
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  /** Everything the client sent, parsed. */
  readonly sent: ClientMessage[] = [];
  closedByClient = false;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(JSON.parse(data) as ClientMessage);
  }

  close(): void {
    this.closedByClient = true;
    this.readyState = 3;
  }

  // The server's side.
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  deliver(message: ServerMessage): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }

  /** The connection breaks. */
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }

  /** Messages sent with this op. */
  ops<O extends ClientMessage['op']>(op: O): Extract<ClientMessage, { op: O }>[] {
    return this.sent.filter((m): m is Extract<ClientMessage, { op: O }> => m.op === op);
  }

  /** Acknowledges the latest message sent with this op. */
  ack(op: ClientMessage['op'], extra: Omit<Extract<ServerMessage, { type: 'ack' }>, 'type' | 'id'> = {}): void {
    const m = this.ops(op).at(-1);
    if (!m) throw new Error(`nothing sent with op ${op}`);
    this.deliver({ type: 'ack', id: m.id, ...extra });
  }
}

/** Makes fake sockets and keeps them, newest last. */
export class FakeSockets {
  readonly all: FakeSocket[] = [];
  readonly WebSocket: SocketConstructor;

  constructor() {
    const all = this.all;
    this.WebSocket = class extends FakeSocket {
      constructor(url: string) {
        super(url);
        all.push(this);
      }
    };
  }

  get last(): FakeSocket {
    const s = this.all.at(-1);
    if (!s) throw new Error('no socket made yet');
    return s;
  }
}
