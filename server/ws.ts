/**
 * The document socket: one per client. Each message is checked against the protocol
 * schema, then handled synchronously in arrival order, so the writes of one
 * connection are applied in the order they were sent; a write is acknowledged once
 * its transaction has committed.
 */
import type { WebSocket } from 'ws';
import { ERROR_CODES, type ClientMessage, type Collection, type ServerMessage, type WireQuery } from '../src/app/backend/local/protocol';
import { applyUpdate } from '../src/app/backend/local/query';
import { MAX_TIMER_MS } from '../src/app/backend/local/timers';
import type { Accounts } from './accounts';
import type { GroupCommit } from './db';
import type { Hub, Subscriber } from './hub';
import type { Notices } from './notices';
import { checkDoc, checkQuery, checkTransforms, invalid, readMessage } from './input';
import type { Budget, Limits, LogLimiter } from './limits';
import type { Outcome, WriteOutcomes } from './outcomes';
import { callerOf, canQuery, canReadDoc, canUpdateEventFields, canWrite, type Caller, type Decision } from './policy';
import { SEARCH_FIELD, type TitleSearch } from './search';
import { Refused, type Change, type Data, type DocStore } from './store';

export const MAX_SUBSCRIPTIONS_PER_CONNECTION = 500;
const ADD_ID = /^[A-Za-z0-9]{20}$/;
const SUCCESS: Outcome = { code: null, message: null };

/** Handling time one connection gets before others have their turn. */
const SLICE_MS = 5;
/** Messages waiting on a connection before its socket is read no further. */
const INBOX_PAUSE = 64;

type Frame = Buffer | Buffer[] | ArrayBuffer;
type WriteMessage = Extract<ClientMessage, { op: 'set' | 'update' | 'delete' | 'add' }>;

function decided(d: Decision): void {
  if (!d.ok) throw new Refused(ERROR_CODES.permissionDenied, d.message);
}

export interface SocketDeps {
  store: DocStore;
  search: TitleSearch;
  hub: Hub;
  accounts: Accounts;
  group: GroupCommit;
  outcomes: WriteOutcomes;
  /** Told of every durable write, to write the notices it causes. */
  notices?: Notices;
  limits: Limits;
  quotas: { events: Budget };
  clientLog: LogLimiter;
  log: { warn(obj: object, msg: string): void; error(obj: object, msg: string): void };
}

/** Close codes the server sends (besides 1009 for a frame over the limit). */
export const CLOSE_CODES = {
  /** The client stopped reading: too much is queued for it. */
  unsent: 1008,
  /** Too many sockets from this address. */
  tooMany: 1013,
} as const;

/**
 * Live sockets: by session, so that a sign-out or a token's rotation reaches the
 * connections it opened; by account and address, for their limits; and each
 * pinged, so that a socket whose other end is gone is closed.
 */
export class Sockets {
  private readonly all = new Set<Connection>();
  private readonly byAddress = new Map<string, number>();
  private readonly byAccount = new Map<string, Set<Connection>>();
  private readonly heartbeat: ReturnType<typeof setInterval>;

  constructor(private readonly deps: SocketDeps) {
    deps.accounts.onRevoke((session) => {
      for (const c of this.all) if (c.session === session) c.signOut();
    });
    deps.accounts.onRotate((from, to) => {
      for (const c of this.all) if (c.session === from) c.rebind(to.session, to.expiresAt);
    });
    this.heartbeat = setInterval(() => this.beat(), deps.limits.heartbeatMs);
    this.heartbeat.unref();
  }

  accept(ws: WebSocket, address: string): void {
    const n = this.byAddress.get(address) ?? 0;
    if (n >= this.deps.limits.socketsPerAddress) {
      ws.close(CLOSE_CODES.tooMany, 'Too many connections from this address.');
      return;
    }
    this.byAddress.set(address, n + 1);
    const c = new Connection(ws, address, this.deps, this);
    this.all.add(c);
    ws.on('close', () => {
      this.all.delete(c);
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
      c.closed();
    });
  }

  /** The other connections acting for an account. */
  ofAccount(uid: string, except: Connection): Connection[] {
    return [...(this.byAccount.get(uid) ?? [])].filter((c) => c !== except);
  }

  /** A connection now acts for `to` (null: anonymous) instead of `from`. */
  moved(c: Connection, from: string | null, to: string | null): void {
    if (from === to) return;
    if (from !== null) {
      const set = this.byAccount.get(from);
      set?.delete(c);
      if (set?.size === 0) this.byAccount.delete(from);
    }
    if (to !== null) {
      const set = this.byAccount.get(to) ?? new Set<Connection>();
      set.add(c);
      this.byAccount.set(to, set);
    }
  }

  closeAll(): void {
    clearInterval(this.heartbeat);
    for (const c of this.all) c.ws.terminate();
  }

  /**
   * A socket that has not answered the last ping is gone (or is holding back an
   * unfinished frame, which keeps its answer from arriving): it is closed.
   */
  private beat(): void {
    for (const c of this.all) {
      if (c.ended) continue;
      if (!c.alive) {
        c.ws.terminate();
        c.closed();
        continue;
      }
      c.alive = false;
      c.ws.ping();
    }
  }
}

class Connection implements Subscriber {
  private caller: Caller | null = null;
  session: string | null = null;
  /** Cleared at each ping, set again by the answer. */
  alive = true;
  /** Closed for good (the socket may still be saying goodbye). */
  ended = false;
  private readonly inbox: [Frame, boolean][] = [];
  private draining = false;
  /** When the session this connection acts for ends; null while anonymous. */
  private expiresAt: number | null = null;
  private expiryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly ws: WebSocket,
    private readonly address: string,
    private readonly deps: SocketDeps,
    private readonly sockets: Sockets,
  ) {
    ws.on('message', (data, isBinary) => this.enqueue(data as Buffer | Buffer[] | ArrayBuffer, isBinary));
    ws.on('pong', () => (this.alive = true));
    ws.on('error', () => ws.terminate());
  }

  get uid(): string | null {
    return this.caller?.uid ?? null;
  }

  get bufferedAmount(): number {
    return this.ws.bufferedAmount;
  }

  /** Every frame waits for pending writes to be durable, and frames keep their order. */
  send(text: string): void {
    this.deps.group.whenDurable(() => {
      if (this.ws.readyState !== this.ws.OPEN) return;
      // One reply of any size goes out; a backlog of them for a client that does not
      // read would grow without end.
      const queued = this.ws.bufferedAmount;
      if (queued > 0 && queued + text.length > this.deps.limits.maxUnsentBytes) return this.overflow();
      this.ws.send(text);
    });
  }

  /** Closes a socket whose client does not read; its live reads go at once. */
  private overflow(): void {
    this.closed();
    this.ws.close(CLOSE_CODES.unsent, 'Too much unsent data: the client does not read.');
    // The close frame waits behind what is queued; a client that never reads never gets it.
    setTimeout(() => this.ws.terminate(), 1000).unref();
  }

  private reply(m: ServerMessage): void {
    this.send(JSON.stringify(m));
  }

  closed(): void {
    if (this.ended) return;
    this.ended = true;
    this.sockets.moved(this, this.uid, null);
    clearTimeout(this.expiryTimer);
    this.deps.hub.dropConnection(this);
  }

  /** The session this connection came from was exchanged for a fresh one: follow it. */
  rebind(session: string, expiresAt: number): void {
    this.session = session;
    this.expiresAt = expiresAt;
    this.armExpiry();
  }

  /** The session this connection came from has ended. */
  signOut(): void {
    this.setCaller(null, null, null);
  }

  /** Past its session's end the connection is anonymous, as after a sign-out. */
  private checkExpiry(): void {
    if (this.expiresAt !== null && Date.now() >= this.expiresAt) this.signOut();
  }

  private armExpiry(): void {
    clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    if (this.expiresAt === null) return;
    const wait = Math.min(MAX_TIMER_MS, Math.max(0, this.expiresAt - Date.now()));
    this.expiryTimer = setTimeout(() => {
      this.expiryTimer = undefined;
      this.checkExpiry();
      if (this.expiresAt !== null && !this.expiryTimer) this.armExpiry();
    }, wait);
    this.expiryTimer.unref();
  }

  /**
   * Messages are handled in arrival order, a few milliseconds' worth at a time, so that
   * a burst from one client does not hold up everyone else; a client that sends faster
   * than it is served is read no further until its backlog is done.
   */
  private enqueue(raw: Frame, isBinary: boolean): void {
    if (this.ended) return;
    this.inbox.push([raw, isBinary]);
    if (this.inbox.length >= INBOX_PAUSE && !this.ws.isPaused) this.ws.pause();
    if (!this.draining) {
      this.draining = true;
      setImmediate(() => this.drain());
    }
  }

  private drain(): void {
    const until = performance.now() + SLICE_MS;
    while (this.inbox.length && !this.ended && performance.now() < until) {
      const [raw, isBinary] = this.inbox.shift()!;
      this.receive(raw, isBinary);
    }
    if (this.inbox.length && !this.ended) {
      setImmediate(() => this.drain());
      return;
    }
    this.inbox.length = 0;
    this.draining = false;
    if (this.ws.isPaused && !this.ended) this.ws.resume();
  }

  private receive(raw: Frame, isBinary: boolean): void {
    const incoming = readMessage(raw, isBinary);
    try {
      if (incoming.error) throw incoming.error;
      // Also when the timer has not fired yet: nothing is served past the session's end.
      this.checkExpiry();
      this.handle(incoming.msg);
    } catch (e) {
      const id = incoming.id;
      if (e instanceof Refused) {
        this.reply({ type: 'fail', id, code: e.code, message: e.message });
      } else {
        if (this.deps.clientLog.allow(this.address)) this.deps.log.error({ err: e }, 'request failed');
        this.reply({ type: 'fail', id, code: ERROR_CODES.internal, message: 'The server could not handle this request.' });
      }
    }
  }

  private handle(m: ClientMessage): void {
    const { store, hub } = this.deps;
    switch (m.op) {
      case 'hello': {
        if (m.token === null) {
          this.setCaller(null, null, null);
        } else {
          const who = this.deps.accounts.resolve(m.token);
          if (!who) {
            this.setCaller(null, null, null);
            throw new Refused(ERROR_CODES.invalidToken, 'The session has ended. Please sign in again.');
          }
          const { socketsPerAccount } = this.deps.limits;
          if (this.sockets.ofAccount(who.uid, this).length >= socketsPerAccount) {
            this.setCaller(null, null, null);
            throw new Refused(ERROR_CODES.resourceExhausted, `At most ${socketsPerAccount} connections per account.`);
          }
          this.setCaller(callerOf(who.uid, who.email), who.session, who.expiresAt);
        }
        return this.reply({ type: 'ack', id: m.id });
      }
      case 'get': {
        decided(canReadDoc(this.caller, m.collection, m.docId));
        const data = store.get(m.collection, m.docId);
        return this.reply({ type: 'ack', id: m.id, data: data ? { id: m.docId, data } : null });
      }
      case 'query': {
        checkQuery(m.query);
        decided(canQuery(this.caller, m.query));
        return this.reply({ type: 'ack', id: m.id, data: store.query(m.query) });
      }
      case 'search': {
        checkQuery(m.query);
        decided(canQuery(this.caller, m.query));
        if (m.query.collection !== 'events' || m.field !== SEARCH_FIELD)
          throw invalid(`Only ${SEARCH_FIELD} of events can be searched.`);
        return this.reply({ type: 'ack', id: m.id, data: this.deps.search.find({ query: m.query, text: m.text, after: m.after ?? null }) });
      }
      case 'set':
        checkDoc(m.data);
        return this.write(m, () => m.data);
      case 'add':
        if (!ADD_ID.test(m.docId)) throw invalid('A new document id is 20 letters and digits.');
        checkDoc(m.data);
        return this.write(m, (before) => {
          if (before) throw new Refused(ERROR_CODES.alreadyExists, `${m.collection}/${m.docId} exists already.`);
          return m.data;
        });
      case 'update':
        checkDoc(m.fields);
        checkTransforms(m.transforms);
        return this.write(m, (before) => {
          if (!before) {
            // Whether a document the caller may not read exists is not told: it gets the
            // answer it would get if the document were there.
            if (!canReadDoc(this.caller, m.collection, m.docId).ok)
              decided(canWrite(this.caller, m.collection, m.docId, null, applyUpdate({}, m.fields, m.transforms)));
            throw new Refused(ERROR_CODES.notFound, `${m.collection}/${m.docId} does not exist.`);
          }
          // Decided before any work on the document where the fields alone decide it.
          if (m.collection === 'events') decided(canUpdateEventFields(this.caller, before, m.fields));
          const after = applyUpdate(before, m.fields, m.transforms);
          checkDoc(after);
          return after;
        });
      case 'delete':
        return this.write(m, () => null);
      case 'listen': {
        const t = m.target;
        if (t.kind === 'query') checkQuery(t.query);
        if (t.kind === 'doc') decided(canReadDoc(this.caller, t.collection, t.docId));
        else decided(canQuery(this.caller, t.query));
        if (!hub.subscriptions(this).some((s) => s.id === m.sub)) this.checkRoomForLiveRead();
        this.reply({ type: 'ack', id: m.id });
        if (t.kind === 'doc') hub.listenDoc(this, m.sub, t.collection, t.docId);
        else hub.listenQuery(this, m.sub, t.query, m.changes === true);
        return;
      }
      case 'unlisten':
        hub.unlisten(this, m.sub);
        return this.reply({ type: 'ack', id: m.id });
      case 'ping':
        return this.reply({ type: 'pong', id: m.id });
    }
  }

  /** Live reads are bounded per connection and per account, over all its connections. */
  private checkRoomForLiveRead(): void {
    const { hub, limits } = this.deps;
    if (hub.count(this) >= MAX_SUBSCRIPTIONS_PER_CONNECTION)
      throw new Refused(ERROR_CODES.resourceExhausted, `At most ${MAX_SUBSCRIPTIONS_PER_CONNECTION} live reads per connection.`);
    if (!this.caller) return;
    let n = hub.count(this);
    for (const c of this.sockets.ofAccount(this.caller.uid, this)) n += hub.count(c);
    if (n >= limits.liveReadsPerAccount)
      throw new Refused(ERROR_CODES.resourceExhausted, `At most ${limits.liveReadsPerAccount} live reads per account.`);
  }

  /**
   * One write, applied whole or not at all: `next` turns the stored document into the
   * new one (null deletes), the policy decides on both, and the change is committed
   * before the acknowledgement and before live reads hear of it.
   *
   * A write with a write id is applied at most once per account: its outcome (success
   * or refusal) is recorded in the same transaction, and the same write arriving
   * again (on this or another connection of the account, or in the same group) is
   * answered from that record without being applied again.
   */
  private write(m: WriteMessage, next: (before: Data | null) => Data | null): void {
    const { group, store, hub, outcomes } = this.deps;
    const { id, wid, collection, docId } = m;
    // Signed-out callers may write nothing, so their refusals need no record.
    const owner = wid !== undefined && this.caller ? this.caller.uid : null;
    const target = { op: m.op, collection, docId };
    if (owner) {
      const known = outcomes.find(owner, wid!);
      if (known) {
        if (known.op !== m.op || known.collection !== collection || known.docId !== docId)
          throw invalid('This write id belongs to another write.');
        if (known.code !== null) throw new Refused(known.code, known.message ?? '');
        return this.reply({ type: 'ack', id });
      }
      // Records go by age only, so that a write sent again within its day applies once.
      if (outcomes.full(owner))
        throw new Refused(ERROR_CODES.resourceExhausted, 'Too many writes in the last 24 hours. Please try again later.');
    }
    let change: Change;
    try {
      change = group.run(() =>
        store.write(
          collection,
          docId,
          (before) => {
            const after = next(before);
            if (!before && !after) {
              // Deleting what is not there succeeds, for those who could delete it.
              decided(canWrite(this.caller, collection, docId, null, null));
              return undefined;
            }
            decided(canWrite(this.caller, collection, docId, before, after, this.deps.notices?.lookup));
            this.withinQuota(collection, before, after);
            return after;
          },
          owner ? () => outcomes.record(owner, wid!, target, SUCCESS) : undefined,
        ),
      );
    } catch (e) {
      // The write's savepoint is undone; its refusal is kept in the group around it.
      if (owner && e instanceof Refused)
        group.run(() => outcomes.record(owner, wid!, target, { code: e.code, message: e.message }));
      throw e;
    }
    this.reply({ type: 'ack', id });
    hub.publish(change);
    const by = this.caller?.uid ?? null;
    group.whenDurable(() => this.deps.notices?.changed(change, by));
  }

  /** Per-account quotas on what a write adds: new events, device records. */
  private withinQuota(collection: Collection, before: Data | null, after: Data | null): void {
    const { limits, quotas, store } = this.deps;
    const caller = this.caller!;
    if (collection === 'events' && !before && after && !quotas.events.take(caller.uid))
      throw new Refused(ERROR_CODES.resourceExhausted, `At most ${limits.eventsPerAccountPerHour} new events per hour.`);
    if (collection === 'devices' && after?.['lastLoggedIn'] === caller.name && before?.['lastLoggedIn'] !== caller.name) {
      const filters = [{ field: 'lastLoggedIn', op: '==' as const, value: caller.name }];
      if (store.query({ collection, filters, limit: limits.devicesPerAccount }).length >= limits.devicesPerAccount)
        throw new Refused(ERROR_CODES.resourceExhausted, `At most ${limits.devicesPerAccount} device records per user.`);
    }
  }

  /**
   * Changes who this connection acts for (until `expiresAt`), and ends live reads the new
   * caller may not see.
   */
  private setCaller(caller: Caller | null, session: string | null, expiresAt: number | null): void {
    this.sockets.moved(this, this.uid, caller?.uid ?? null);
    this.caller = caller;
    this.session = session;
    this.expiresAt = expiresAt;
    this.armExpiry();
    const { hub } = this.deps;
    for (const s of hub.subscriptions(this)) {
      const d = s.query ? canQuery(caller, s.query as WireQuery) : canReadDoc(caller, s.collection, s.docId!);
      if (d.ok) continue;
      hub.unlisten(this, s.id);
      this.reply({ type: 'ended', sub: s.id, code: ERROR_CODES.permissionDenied, message: d.message });
    }
  }
}
