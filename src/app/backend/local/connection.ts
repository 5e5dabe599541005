/**
 * The document socket as the adapter keeps it: one WebSocket at a time, introduced by a
 * hello with the current token, replaced with growing back-off when it drops. A socket
 * that has gone quiet is pinged, and one that then stays silent is taken for dead: a
 * phone that changed networks would otherwise keep a socket that never hears again.
 * Requests
 * carry ids and get their reply through a handler; everything else the server sends
 * (live results, ended reads) goes to `push`. Each message received gets a sequence
 * number, so answers can be placed relative to acknowledgements.
 */
import type { ClientMessage, ServerMessage } from './protocol';
import { isAuthFailure } from './http';
import type { Clock, TimerHandle } from './timers';

/** Reconnect delays grow from the first to the last, with jitter. */
export const RECONNECT_MIN_MS = 200;
export const RECONNECT_MAX_MS = 10_000;
/** After this long without a message from the server the connection asks for one. */
export const PING_AFTER_MS = 25_000;
/** A socket that sends nothing within this long after a ping is taken for dead. */
export const PONG_WITHIN_MS = 10_000;
/** Back in the foreground, a socket has this long to show it still lives. */
export const WAKE_PONG_WITHIN_MS = 4_000;
/** A socket that has not opened after this long is given up. */
export const OPEN_WITHIN_MS = 10_000;

/** Why the device asks the connection to look at itself now. */
export type WakeReason = 'online' | 'foreground';

export type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
export type ServerAck = Extract<ServerMessage, { type: 'ack' }>;
export type ServerFail = Extract<ServerMessage, { type: 'fail' }>;
export type ServerPush = Extract<ServerMessage, { type: 'doc' | 'docs' | 'ended' }>;
export type Handler = (reply: ServerAck | ServerFail, seq: number) => void;
/** A request before the connection gives it its id. */
export type Request = DistributiveOmit<ClientMessage, 'id'>;

/** What the connection needs of a WebSocket: the standard API's subset it uses. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}
export type SocketConstructor = new (url: string) => SocketLike;

const OPEN = 1;

export interface ConnectionDeps {
  url: string;
  WebSocket: SocketConstructor;
  clock: Clock;
  /** The session token the next hello carries (null: signed out). */
  token(): string | null;
  /** The server refused `token`, the current one, in a hello. */
  tokenRefused(token: string): void;
  /** The latest hello was accepted: whatever waited may go now. */
  ready(): void;
  /** The socket is gone: nothing sent on it will be answered. */
  lost(): void;
  /** A live result or an ended live read. */
  push(message: ServerPush, seq: number): void;
}

export class Connection {
  private socket: SocketLike | null = null;
  /** True once the server has accepted this connection's latest hello. */
  private accepted = false;
  private attempt = 0;
  private reconnectTimer: TimerHandle | undefined;
  /** Runs when the socket has been silent too long: a ping, or giving the socket up. */
  private watchTimer: TimerHandle | undefined;
  private nextId = 1;
  private seq = 0;
  private readonly handlers = new Map<number, Handler>();
  private closed = false;

  constructor(private readonly deps: ConnectionDeps) {}

  /** The latest hello has been accepted: requests may be sent. */
  get ready(): boolean {
    return this.accepted;
  }

  /** A socket exists (open or opening): the server may hold state for this client. */
  get connected(): boolean {
    return this.socket !== null;
  }

  connect(): void {
    if (this.closed || this.socket) return;
    let ws: SocketLike;
    try {
      ws = new this.deps.WebSocket(this.deps.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = ws;
    this.watch(OPEN_WITHIN_MS, () => this.giveUp());
    ws.onopen = () => {
      if (this.socket !== ws) return;
      this.heard();
      this.hello();
    };
    ws.onmessage = (ev) => {
      if (this.socket !== ws) return;
      this.heard();
      let msg: ServerMessage;
      try {
        msg = JSON.parse(typeof ev.data === 'string' ? ev.data : String(ev.data)) as ServerMessage;
      } catch {
        return;
      }
      this.receive(msg);
    };
    ws.onerror = () => undefined;
    ws.onclose = () => {
      if (this.socket !== ws) return;
      this.drop();
      this.scheduleReconnect();
    };
  }

  /** (Re)introduces the connection with the current token; everything else waits for its answer. */
  hello(): void {
    if (!this.socket || this.socket.readyState !== OPEN) return;
    this.accepted = false;
    const token = this.deps.token();
    this.send({ op: 'hello', token }, (reply) => {
      // A refresh may have retired the token on the server while this hello was on its
      // way: only the answer to the newest hello counts.
      if (this.deps.token() !== token) return;
      if (reply.type === 'fail') {
        if (isAuthFailure(reply.code) && token !== null) {
          // The kept token is no longer good: signed out, as the server sees it.
          this.deps.tokenRefused(token);
        } else {
          this.drop();
          this.scheduleReconnect();
        }
        return;
      }
      this.accepted = true;
      this.attempt = 0;
      this.deps.ready();
    });
  }

  /** Sends a request on the current socket; `handler` gets its reply. */
  send(request: Request, handler?: Handler): void {
    const message = { ...request, id: this.nextId++ } as ClientMessage;
    if (handler) this.handlers.set(message.id, handler);
    try {
      this.socket!.send(JSON.stringify(message));
    } catch {
      // The socket died under us: everything unanswered goes again on the next connection.
      this.drop();
      this.scheduleReconnect();
    }
  }

  /**
   * The device came back online (its network may have changed under the socket: connect
   * anew at once) or the app to the foreground (keep a socket that still answers, within a
   * short bound; connect at once when there is none).
   */
  wake(reason: WakeReason): void {
    if (this.closed) return;
    if (reason === 'foreground' && this.socket) {
      if (this.socket.readyState === OPEN) this.ping(WAKE_PONG_WITHIN_MS);
      return;
    }
    if (this.socket) this.drop();
    if (this.reconnectTimer !== undefined) this.deps.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.attempt = 0;
    this.connect();
  }

  close(): void {
    this.closed = true;
    if (this.reconnectTimer !== undefined) this.deps.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.drop();
  }

  private receive(msg: ServerMessage): void {
    const at = ++this.seq;
    switch (msg.type) {
      case 'ack':
      case 'fail': {
        if (msg.id === null) return;
        const h = this.handlers.get(msg.id);
        if (!h) return;
        this.handlers.delete(msg.id);
        h(msg, at);
        return;
      }
      case 'doc':
      case 'docs':
      case 'ended':
        this.deps.push(msg, at);
        return;
      case 'pong':
        return; // heard, which is all a ping asks
    }
  }

  /** Something arrived: the socket lives; ask again after the next quiet spell. */
  private heard(): void {
    this.watch(PING_AFTER_MS, () => this.ping(PONG_WITHIN_MS));
  }

  private ping(within: number): void {
    this.watch(within, () => this.giveUp());
    this.send({ op: 'ping' });
  }

  private giveUp(): void {
    this.drop();
    this.scheduleReconnect();
  }

  private watch(ms: number, then: () => void): void {
    if (this.watchTimer !== undefined) this.deps.clock.clearTimeout(this.watchTimer);
    this.watchTimer = this.deps.clock.setTimeout(() => {
      this.watchTimer = undefined;
      then();
    }, ms);
  }

  private drop(): void {
    const ws = this.socket;
    this.socket = null;
    this.accepted = false;
    this.handlers.clear();
    if (this.watchTimer !== undefined) this.deps.clock.clearTimeout(this.watchTimer);
    this.watchTimer = undefined;
    if (ws) {
      ws.onopen = ws.onmessage = ws.onclose = null;
      try {
        ws.close();
      } catch {
        // already closed
      }
    }
    this.deps.lost();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer !== undefined) return;
    const base = Math.min(RECONNECT_MAX_MS, RECONNECT_MIN_MS * 2 ** this.attempt);
    this.attempt++;
    this.reconnectTimer = this.deps.clock.setTimeout(
      () => {
        this.reconnectTimer = undefined;
        this.connect();
      },
      base / 2 + Math.random() * (base / 2),
    );
  }
}
