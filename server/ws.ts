/**
 * The document socket: one per client. Each message is checked against the protocol
 * schema, then handled synchronously in arrival order, so the writes of one
 * connection are applied in the order they were sent; a write is acknowledged once
 * its transaction has committed.
 */
import type { WebSocket } from 'ws';
import { ERROR_CODES, type ClientMessage, type ServerMessage, type WireQuery } from '../src/app/backend/local/protocol';
import { applyUpdate } from '../src/app/backend/local/query';
import { MAX_TIMER_MS } from '../src/app/backend/local/timers';
import type { Accounts } from './accounts';
import type { GroupCommit } from './db';
import type { Hub, Subscriber } from './hub';
import type { Notices } from './notices';
import { checkDoc, invalid, readMessage } from './input';
import type { Outcome, WriteOutcomes } from './outcomes';
import { callerOf, canQuery, canReadDoc, canWrite, type Caller, type Decision } from './policy';
import { Refused, type Change, type Data, type DocStore } from './store';

export const MAX_SUBSCRIPTIONS_PER_CONNECTION = 500;
const ADD_ID = /^[A-Za-z0-9]{20}$/;
const SUCCESS: Outcome = { code: null, message: null };

type WriteMessage = Extract<ClientMessage, { op: 'set' | 'update' | 'delete' | 'add' }>;

function decided(d: Decision): void {
  if (!d.ok) throw new Refused(ERROR_CODES.permissionDenied, d.message);
}

export interface SocketDeps {
  store: DocStore;
  hub: Hub;
  accounts: Accounts;
  group: GroupCommit;
  outcomes: WriteOutcomes;
  /** Told of every durable write, to write the notices it causes. */
  notices?: Notices;
  log: { warn(obj: object, msg: string): void; error(obj: object, msg: string): void };
}

/** Live sockets by session, so that a sign-out reaches the connections it opened. */
export class Sockets {
  private readonly all = new Set<Connection>();

  constructor(private readonly deps: SocketDeps) {
    deps.accounts.onRevoke((session) => {
      for (const c of this.all) if (c.session === session) c.signOut();
    });
  }

  accept(ws: WebSocket): void {
    const c = new Connection(ws, this.deps);
    this.all.add(c);
    ws.on('close', () => {
      this.all.delete(c);
      c.closed();
    });
  }

  closeAll(): void {
    for (const c of this.all) c.ws.terminate();
  }
}

class Connection implements Subscriber {
  private caller: Caller | null = null;
  session: string | null = null;
  /** When the session this connection acts for ends; null while anonymous. */
  private expiresAt: number | null = null;
  private expiryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly ws: WebSocket,
    private readonly deps: SocketDeps,
  ) {
    ws.on('message', (data, isBinary) => this.receive(data as Buffer | Buffer[] | ArrayBuffer, isBinary));
    ws.on('error', () => ws.terminate());
  }

  get bufferedAmount(): number {
    return this.ws.bufferedAmount;
  }

  /** Every frame waits for pending writes to be durable, and frames keep their order. */
  send(text: string): void {
    this.deps.group.whenDurable(() => {
      if (this.ws.readyState === this.ws.OPEN) this.ws.send(text);
    });
  }

  private reply(m: ServerMessage): void {
    this.send(JSON.stringify(m));
  }

  closed(): void {
    clearTimeout(this.expiryTimer);
    this.deps.hub.dropConnection(this);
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

  private receive(raw: Buffer | Buffer[] | ArrayBuffer, isBinary: boolean): void {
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
        this.deps.log.error({ err: e }, 'request failed');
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
        decided(canQuery(this.caller, m.query));
        return this.reply({ type: 'ack', id: m.id, data: store.query(m.query) });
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
        return this.write(m, (before) => {
          if (!before) throw new Refused(ERROR_CODES.notFound, `${m.collection}/${m.docId} does not exist.`);
          const after = applyUpdate(before, m.fields, m.transforms);
          checkDoc(after);
          return after;
        });
      case 'delete':
        return this.write(m, () => null);
      case 'listen': {
        const t = m.target;
        if (t.kind === 'doc') decided(canReadDoc(this.caller, t.collection, t.docId));
        else decided(canQuery(this.caller, t.query));
        if (hub.count(this) >= MAX_SUBSCRIPTIONS_PER_CONNECTION && !hub.subscriptions(this).some((s) => s.id === m.sub))
          throw new Refused(ERROR_CODES.resourceExhausted, `At most ${MAX_SUBSCRIPTIONS_PER_CONNECTION} live reads per connection.`);
        this.reply({ type: 'ack', id: m.id });
        if (t.kind === 'doc') hub.listenDoc(this, m.sub, t.collection, t.docId);
        else hub.listenQuery(this, m.sub, t.query);
        return;
      }
      case 'unlisten':
        hub.unlisten(this, m.sub);
        return this.reply({ type: 'ack', id: m.id });
    }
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
    const by = this.caller?.uid ?? null;
    group.whenDurable(() => {
      hub.publish(change);
      this.deps.notices?.changed(change, by);
    });
  }

  /**
   * Changes who this connection acts for (until `expiresAt`), and ends live reads the new
   * caller may not see.
   */
  private setCaller(caller: Caller | null, session: string | null, expiresAt: number | null): void {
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
