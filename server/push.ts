/**
 * Web Push for the installable web app on the local backend: the server's VAPID key
 * pair (made into the data folder at first start), the subscriptions of each user,
 * and the sender that turns new notices into pushes, a bounded number at a time.
 * Subscriptions the push service reports as gone (404, 410) are dropped.
 */
import type Database from 'better-sqlite3';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { generateVAPIDKeys } from 'web-push';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts } from './accounts';
import type { WrittenNotice } from './notices';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const B64URL = /^[A-Za-z0-9_-]+$/;

/** The server's VAPID keys, made at first start and readable by the server's user only. */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = join(dataDir, 'vapid.json');
  if (!existsSync(file)) {
    try {
      writeFileSync(file, JSON.stringify(generateVAPIDKeys()), { mode: 0o600, flag: 'wx' });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  const keys = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string' || !B64URL.test(keys.publicKey))
    throw new Error(`${file} is not a key pair made by this server`);
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * What a push carries: the notice, and under `notification` what the Angular service
 * worker shows, with the address a tap opens (the event's details screen).
 */
export interface PushPayload {
  notice: string;
  event: string;
  kind: string;
  text: string;
  notification: {
    title: string;
    body: string;
    tag: string;
    data: { onActionClick: { default: { operation: 'navigateLastFocusedOrOpen'; url: string } } };
  };
}

export function pushPayload(notice: WrittenNotice): PushPayload {
  const { n_event: event, n_kind: kind, n_text: text } = notice.data;
  return {
    notice: notice.id,
    event,
    kind,
    text,
    notification: {
      title: 'tisaku',
      body: text,
      tag: notice.id,
      data: {
        onActionClick: {
          default: { operation: 'navigateLastFocusedOrOpen', url: `/details-event/${encodeURIComponent(event)}` },
        },
      },
    },
  };
}

export const MAX_ENDPOINT_CHARS = 1000;

/** Why a subscription from a client cannot be kept, or null when it can. */
export function subscriptionProblem(s: unknown): string | null {
  const o = (s ?? {}) as Record<string, unknown>;
  const keys = (o['keys'] ?? {}) as Record<string, unknown>;
  const endpoint = o['endpoint'];
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_CHARS) return 'endpoint must be a text of at most 1000 characters.';
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'endpoint must be an https address.';
  }
  if (url.protocol !== 'https:') return 'endpoint must be an https address.';
  const p256dh = keys['p256dh'];
  const auth = keys['auth'];
  // An uncompressed P-256 point is 65 bytes (87 characters); the auth secret 16 bytes (22).
  if (typeof p256dh !== 'string' || !B64URL.test(p256dh) || p256dh.length !== 87) return 'keys.p256dh must be a P-256 public key.';
  if (typeof auth !== 'string' || !B64URL.test(auth) || auth.length !== 22) return 'keys.auth must be 16 bytes.';
  return null;
}

/** Subscriptions per user, kept in SQLite beside the documents. */
export class PushSubscriptions {
  private readonly upsert: Database.Statement;
  private readonly remove: Database.Statement;
  private readonly removeOwned: Database.Statement;
  private readonly removeSession: Database.Statement;
  private readonly ofUser: Database.Statement;

  constructor(
    db: Database.Database,
    /** Commits pending document writes before a write of its own. */
    private readonly settle: () => void,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS push_subscriptions (
        endpoint TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        session TEXT NOT NULL,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS push_by_uid ON push_subscriptions (uid);
      CREATE INDEX IF NOT EXISTS push_by_session ON push_subscriptions (session);
    `);
    // One browser's endpoint belongs to whoever subscribed on it last.
    this.upsert = db.prepare(
      `INSERT INTO push_subscriptions (endpoint, uid, session, p256dh, auth, created) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET uid = excluded.uid, session = excluded.session,
         p256dh = excluded.p256dh, auth = excluded.auth, created = excluded.created`,
    );
    this.remove = db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?');
    this.removeOwned = db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND uid = ?');
    this.removeSession = db.prepare('DELETE FROM push_subscriptions WHERE session = ?');
    this.ofUser = db.prepare('SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE uid = ? LIMIT 20');
  }

  add(uid: string, session: string, s: Subscription): void {
    this.settle();
    this.upsert.run(s.endpoint, uid, session, s.keys.p256dh, s.keys.auth, Date.now());
  }

  /** A user turns push off on one browser. */
  removeFor(uid: string, endpoint: string): void {
    this.settle();
    this.removeOwned.run(endpoint, uid);
  }

  /** The push service says the subscription is gone. */
  drop(endpoint: string): void {
    this.settle();
    this.remove.run(endpoint);
  }

  /** A sign-out ends push to the browser that signed in with that session. */
  dropSession(session: string): void {
    this.settle();
    this.removeSession.run(session);
  }

  of(uid: string): Subscription[] {
    return (this.ofUser.all(uid) as { endpoint: string; p256dh: string; auth: string }[]).map((r) => ({
      endpoint: r.endpoint,
      keys: { p256dh: r.p256dh, auth: r.auth },
    }));
  }
}

export interface PushOptions {
  /** VAPID subject: a mailto: or https: address where the push service can reach the operator. */
  subject?: string;
  /** Pushes in flight at once. */
  concurrency?: number;
  /** Pushes waiting beyond this are not sent (a notice stays in the app). */
  maxQueued?: number;
  /** For tests: a certificate (PEM) to trust besides the system's, for a push service of their own. */
  ca?: string | Buffer;
  timeoutMs?: number;
}

export const DEFAULT_PUSH_CONCURRENCY = 50;
const DEFAULT_SUBJECT = 'mailto:push@localhost.invalid';

/** One push for the sending thread. */
export interface PushJob {
  sub: Subscription;
  payload: string;
}

/** What the sending thread is told once, at its start. */
export interface PushWorkerConfig {
  keys: VapidKeys;
  subject: string;
  concurrency: number;
  timeoutMs: number;
  ca?: string;
}

/** What the sending thread reports: a subscription the push service calls gone, a failure, or jobs done. */
export type PushReport =
  | { type: 'gone'; endpoint: string }
  | { type: 'failed'; status?: number; host: string }
  | { type: 'done'; count: number };

/**
 * Sends pushes from a thread of its own: encrypting each payload and signing each
 * request costs CPU time that would otherwise come out of the event loop that serves
 * every phone's live reads. The thread keeps at most `concurrency` requests in flight.
 */
export class PushSender {
  private readonly worker: Worker;
  private outstanding = 0;
  private readonly idle: (() => void)[] = [];
  private readonly maxQueued: number;

  constructor(
    private readonly subs: PushSubscriptions,
    keys: VapidKeys,
    opts: PushOptions,
    private readonly log: { warn(obj: object, msg: string): void },
  ) {
    this.maxQueued = opts.maxQueued ?? 100_000;
    const config: PushWorkerConfig = {
      keys,
      subject: opts.subject ?? DEFAULT_SUBJECT,
      concurrency: Math.max(1, opts.concurrency ?? DEFAULT_PUSH_CONCURRENCY),
      timeoutMs: opts.timeoutMs ?? 10_000,
      ...(opts.ca ? { ca: opts.ca.toString() } : {}),
    };
    this.worker = new Worker(new URL('./push-worker.mjs', import.meta.url), {
      workerData: config,
    });
    this.worker.unref();
    this.worker.on('message', (r: PushReport) => this.report(r));
    this.worker.on('error', (err) => this.log.warn({ err }, 'push thread failed'));
  }

  /** Queues a push to every subscription of each notice's owner. */
  notify(written: WrittenNotice[]): void {
    const jobs: PushJob[] = [];
    for (const n of written) {
      const subs = this.subs.of(n.data.n_uid);
      if (!subs.length) continue;
      const payload = JSON.stringify(pushPayload(n));
      for (const sub of subs) jobs.push({ sub, payload });
    }
    if (!jobs.length) return;
    if (this.outstanding + jobs.length > this.maxQueued) {
      this.log.warn({ dropped: jobs.length }, 'push queue full; notices stay in the app');
      return;
    }
    this.outstanding += jobs.length;
    this.worker.postMessage(jobs);
  }

  /** Resolves once every queued push has been answered or has failed. */
  settled(): Promise<void> {
    if (this.outstanding === 0) return Promise.resolve();
    return new Promise((r) => this.idle.push(r));
  }

  close(): Promise<number> {
    return this.worker.terminate();
  }

  private report(r: PushReport): void {
    if (r.type === 'gone') this.subs.drop(r.endpoint);
    else if (r.type === 'failed') this.log.warn({ status: r.status, host: r.host }, 'push not delivered');
    else {
      this.outstanding -= r.count;
      if (this.outstanding <= 0) {
        this.outstanding = 0;
        this.idle.splice(0).forEach((f) => f());
      }
    }
  }
}

function bearerOf(req: FastifyRequest): string | null {
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  return m ? m[1] : null;
}

/**
 * /api/push: the public VAPID key (for the service worker's subscribe call), and a
 * signed-in user's subscribe and unsubscribe (the off switch) for one browser.
 */
export function pushRoutes(app: FastifyInstance, accounts: Accounts, subs: PushSubscriptions, keys: VapidKeys): void {
  const refuse = (reply: FastifyReply, status: number, message: string) =>
    reply.code(status).header('cache-control', 'no-store').send({ code: status === 401 ? 'auth/invalid-token' : 'invalid-argument', message });

  app.get('/api/push/key', async (_req, reply) => reply.header('cache-control', 'no-store').send({ publicKey: keys.publicKey }));
  app.post('/api/push/subscribe', async (req, reply) => {
    const id = accounts.resolve(bearerOf(req));
    if (!id) return refuse(reply, 401, 'Sign in to turn push on.');
    const problem = subscriptionProblem(req.body);
    if (problem) return refuse(reply, 400, problem);
    subs.add(id.uid, id.session, req.body as Subscription);
    return reply.code(204).send();
  });
  app.post('/api/push/unsubscribe', async (req, reply) => {
    const id = accounts.resolve(bearerOf(req));
    if (!id) return refuse(reply, 401, 'Sign in to turn push off.');
    const endpoint = (req.body as { endpoint?: unknown } | null)?.endpoint;
    if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_CHARS) return refuse(reply, 400, 'endpoint must be a text of at most 1000 characters.');
    subs.removeFor(id.uid, endpoint);
    return reply.code(204).send();
  });
}
