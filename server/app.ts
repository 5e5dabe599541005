/**
 * Assembly of the local backend: one Fastify server, built from plugins that each
 * own one part and name what they need.
 *
 *   store      the SQLite file, group commit, documents and write outcomes
 *   accounts   accounts and sessions                         (needs store)
 *   files      uploaded files                                (needs store)
 *   pruning    old write outcomes and expired sessions go    (needs store, accounts)
 *   hub        live reads                                    (needs store)
 *   sockets    the document socket at /ws                    (needs store, accounts, hub)
 *   routes     /api/auth, /api/files and /files              (needs accounts, files)
 *   app-pages  the built app, and the 404 for everything else
 *
 * Bounds per socket, account and address (`limits`) and the log's limit per client
 * address (`clientLog`) are set on the instance first, for all of them.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import fp from 'fastify-plugin';
import type Database from 'better-sqlite3';
import { MAX_MESSAGE_BYTES } from '../src/app/backend/local/protocol';
import { Accounts, DEFAULT_ACCOUNT_SETTINGS, type AccountSettings } from './accounts';
import { cors } from './cors';
import { GroupCommit, loadSecret, migrate, openDatabase } from './db';
import { FileStore } from './files';
import { Hub } from './hub';
import { Notices, type NoticeOptions } from './notices';
import { loadVapidKeys, PushSender, PushSubscriptions, pushRoutes, type PushOptions } from './push';
import { WriteOutcomes } from './outcomes';
import { authRoutes, errorHandler, fileRoutes } from './routes';
import { Budget, DAY_MS, DEFAULT_LIMITS, HOUR_MS, LogLimiter, type Limits } from './limits';
import { appPages } from './static';
import { TitleSearch } from './search';
import { DocStore } from './store';
import { Sockets } from './ws';
import { wellKnownRoutes, wellKnownSettings, type WellKnownSettings } from './well-known';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  maxUploadBytes?: number;
  /** The built app to serve; any other GET outside the API gets its index.html. */
  staticDir?: string;
  logger?: boolean;
  /** Page origins besides the phone WebViews' and the server's own that may call it. */
  allowedOrigins?: string[];
  /** Session lifetime and sign-in cool-downs (tests shorten them). */
  accounts?: Partial<AccountSettings>;
  /** App-link files; default: from the environment (server/well-known.ts). */
  wellKnown?: WellKnownSettings;
  /** Bounds per socket, account and address. */
  limits?: Partial<Limits>;
  /** How notices are merged and batched (tests shorten the window). */
  notices?: NoticeOptions;
  /** Web Push sending (tests point it at a push service of their own). */
  push?: PushOptions;
}

export interface RunningServer {
  /** For example http://127.0.0.1:8100 */
  url: string;
  port: number;
  close(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database;
    secret: Buffer;
    group: GroupCommit;
    docs: DocStore;
    titles: TitleSearch;
    outcomes: WriteOutcomes;
    accounts: Accounts;
    files: FileStore;
    hub: Hub;
    sockets: Sockets;
    limits: Limits;
    /** Lines a client's requests cause in the log, limited per address. */
    clientLog: LogLimiter;
    notices: Notices;
    push: PushSender;
  }
}

export const DEFAULT_MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
/** How often outdated write outcomes and expired sessions are removed (also once at start). */
const PRUNE_MS = 10 * 60 * 1000;

const REQUEST_TIMEOUT_MS = 5 * 60 * 1000;
const HEADERS_TIMEOUT_MS = 20 * 1000;

/** Account and file writes commit on their own: pending document writes become durable first. */
const settleOf = (app: FastifyInstance) => () => app.group.commit();

const store = fp<{ dataDir: string }>(
  async (app, { dataDir }) => {
    const db = openDatabase(dataDir);
    migrate(db);
    const group = new GroupCommit(db);
    app.decorate('db', db);
    app.decorate('secret', loadSecret(dataDir));
    app.decorate('group', group);
    app.decorate('docs', new DocStore(db));
    app.decorate('outcomes', new WriteOutcomes(db));
    app.decorate('titles', new TitleSearch(db, app.docs));
    app.addHook('onClose', async () => {
      group.commit();
      db.close();
    });
  },
  { name: 'store' },
);

const accounts = fp<{ settings: AccountSettings }>(
  async (app, { settings }) => {
    app.decorate('accounts', new Accounts(app.db, app.secret, settings, settleOf(app)));
  },
  { name: 'accounts', dependencies: ['store'] },
);

const files = fp(
  async (app, { dataDir }: { dataDir: string }) => {
    app.decorate('files', new FileStore(app.db, dataDir, settleOf(app)));
  },
  { name: 'files', dependencies: ['store'] },
);

/** Outdated write outcomes and expired sessions go at start and then every PRUNE_MS. */
const pruning = fp(
  async (app) => {
    const prune = () => {
      app.group.run(() => app.outcomes.prune());
      app.accounts.pruneExpired();
    };
    prune();
    const timer = setInterval(prune, PRUNE_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'pruning', dependencies: ['store', 'accounts'] },
);

const hub = fp(
  async (app) => {
    app.decorate('hub', new Hub(app.docs));
  },
  { name: 'hub', dependencies: ['store'] },
);

const sockets = fp<{ notices?: NoticeOptions }>(
  async (app, opts) => {
    const { docs, titles, hub, accounts, group, outcomes, limits, log } = app;
    const events = new Budget(limits.eventsPerAccountPerHour, HOUR_MS);
    const notices = new Notices(docs, group, hub, opts.notices);
    app.decorate('notices', notices);
    app.addHook('preClose', async () => notices.close());
    const all = new Sockets({ store: docs, search: titles, hub, accounts, group, outcomes, limits, quotas: { events }, notices, log, clientLog: app.clientLog });
    app.decorate('sockets', all);
    group.onFailure((err) => {
      // A commit failed (disk full, I/O error): nothing of it was acknowledged, but
      // replies and live results may have been computed from it. Every client
      // reconnects and reads afresh.
      log.error({ err }, 'commit failed; closing all sockets');
      all.closeAll();
    });
    app.addHook('preClose', async () => all.closeAll());
    await app.register(websocket, {
      // A frame over the largest message is refused as soon as its header announces it, before it is read.
      options: { maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false },
      // A broken or oversized frame is the client's doing: one short line, and not a flood of them.
      errorHandler: (err, socket, req) => {
        if (app.clientLog.allow(req.ip)) log.warn({ address: req.ip, code: (err as { code?: string }).code }, err.message);
        socket.terminate();
      },
    });
    app.get('/ws', { websocket: true }, (socket, req) => all.accept(socket, req.ip));
  },
  { name: 'sockets', dependencies: ['store', 'accounts', 'hub'] },
);

const routes = fp<{ maxUploadBytes: number }>(
  async (app, { maxUploadBytes }) => {
    authRoutes(app, app.accounts);
    const { uploadBytesPerAccountPerDay: uploadBytesPerDay } = app.limits;
    const uploads = new Budget(uploadBytesPerDay, DAY_MS);
    fileRoutes(app, app.accounts, app.files, { maxUploadBytes, uploads, uploadBytesPerDay });
  },
  { name: 'routes', dependencies: ['accounts', 'files'] },
);

/** Web Push: new notices reach the browsers their owners subscribed. */
const push = fp<{ dataDir: string; push?: PushOptions }>(
  async (app, opts) => {
    const keys = loadVapidKeys(opts.dataDir);
    const subs = new PushSubscriptions(app.db, settleOf(app));
    const sender = new PushSender(subs, keys, opts.push ?? {}, app.log);
    app.decorate('push', sender);
    app.notices.onWritten((written) => sender.notify(written));
    app.accounts.onRevoke((session) => subs.dropSession(session));
    app.addHook('onClose', async () => void (await sender.close()));
    pushRoutes(app, app.accounts, subs, keys);
  },
  { name: 'push', dependencies: ['store', 'accounts', 'sockets'] },
);

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  // A malformed setting stops the start before anything is opened.
  const wellKnown = opts.wellKnown ?? wellKnownSettings(process.env);
  const app = Fastify({
    bodyLimit: 64 * 1024,
    // A file path of 512 characters, percent-encoded, is far longer than the default 100.
    routerOptions: { maxParamLength: 8192 },
    // close() also ends connections that are mid-request (an upload cut off at its limit).
    forceCloseConnections: true,
    // A request that never finishes holds a connection: its headers get 20 s, the whole of it 5 minutes.
    requestTimeout: REQUEST_TIMEOUT_MS,
    // Without request logging the server still reports its own faults.
    logger: {
      level: opts.logger ? 'info' : 'error',
      serializers: {
        // The path only: query strings carry download tokens, and headers sessions.
        req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
      },
    },
  });
  app.server.headersTimeout = HEADERS_TIMEOUT_MS;
  app.setErrorHandler(errorHandler);
  await app.register(cors, { allowedOrigins: opts.allowedOrigins });
  app.decorate('limits', { ...DEFAULT_LIMITS, ...opts.limits });
  app.decorate('clientLog', new LogLimiter(app.log));
  await app.register(store, { dataDir: opts.dataDir });
  await app.register(accounts, { settings: { ...DEFAULT_ACCOUNT_SETTINGS, ...opts.accounts } });
  await app.register(files, { dataDir: opts.dataDir });
  await app.register(pruning);
  await app.register(hub);
  await app.register(sockets, { notices: opts.notices });
  await app.register(push, { dataDir: opts.dataDir, push: opts.push });
  await app.register(routes, { maxUploadBytes: opts.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES });
  await app.register(appPages, { staticDir: opts.staticDir });
  wellKnownRoutes(app, wellKnown);

  const host = opts.host ?? '127.0.0.1';
  await app.listen({ port: opts.port ?? 8100, host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : (opts.port ?? 8100);
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  let closed = false;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
    },
  };
}
