/**
 * Assembly of the local backend: one Fastify server, built from plugins that each
 * own one part and name what they need.
 *
 *   store      the SQLite file, group commit, documents and write outcomes
 *   accounts   accounts and sessions                         (needs store)
 *   files      uploaded files                                (needs store)
 *   hub        live reads                                    (needs store)
 *   sockets    the document socket at /ws                    (needs store, accounts, hub)
 *   routes     /api/auth, /api/files and /files              (needs accounts, files)
 *   app-pages  the built app, and the 404 for everything else
 */
import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import fp from 'fastify-plugin';
import type Database from 'better-sqlite3';
import { Accounts, DEFAULT_ACCOUNT_SETTINGS, type AccountSettings } from './accounts';
import { GroupCommit, loadSecret, openDatabase } from './db';
import { FileStore } from './files';
import { Hub } from './hub';
import { Notices, type NoticeOptions } from './notices';
import { loadVapidKeys, PushSender, PushSubscriptions, pushRoutes, type PushOptions } from './push';
import { WriteOutcomes } from './outcomes';
import { authRoutes, errorHandler, fileRoutes } from './routes';
import { appPages } from './static';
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
  /** Session lifetime and sign-in cool-downs (tests shorten them). */
  accounts?: Partial<AccountSettings>;
  /** App-link files; default: from the environment (server/well-known.ts). */
  wellKnown?: WellKnownSettings;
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
    outcomes: WriteOutcomes;
    accounts: Accounts;
    files: FileStore;
    hub: Hub;
    sockets: Sockets;
    notices: Notices;
    push: PushSender;
  }
}

export const DEFAULT_MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
/** How often outdated write outcomes and expired sessions are removed (also once at start). */
const PRUNE_MS = 10 * 60 * 1000;
/** Hard limit of one socket frame; below it, too-large messages get a reply and the socket stays. */
const MAX_FRAME_BYTES = 16 * 1024 * 1024;

/** Account and file writes commit on their own: pending document writes become durable first. */
const settleOf = (app: FastifyInstance) => () => app.group.commit();

const store = fp<{ dataDir: string }>(
  async (app, { dataDir }) => {
    const db = openDatabase(dataDir);
    const group = new GroupCommit(db);
    app.decorate('db', db);
    app.decorate('secret', loadSecret(dataDir));
    app.decorate('group', group);
    app.decorate('docs', new DocStore(db));
    app.decorate('outcomes', new WriteOutcomes(db));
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
    const { docs, hub, accounts, group, outcomes, log } = app;
    const notices = new Notices(docs, group, hub, opts.notices);
    app.decorate('notices', notices);
    const all = new Sockets({ store: docs, hub, accounts, group, outcomes, notices, log });
    app.decorate('sockets', all);
    group.onFailure((err) => {
      // A commit failed (disk full, I/O error): nothing of it was acknowledged, but
      // replies and live results may have been computed from it. Every client
      // reconnects and reads afresh.
      log.error({ err }, 'commit failed; closing all sockets');
      all.closeAll();
    });
    app.addHook('preClose', async () => all.closeAll());
    await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false } });
    app.get('/ws', { websocket: true }, (socket) => all.accept(socket));
  },
  { name: 'sockets', dependencies: ['store', 'accounts', 'hub'] },
);

const routes = fp<{ maxUploadBytes: number }>(
  async (app, { maxUploadBytes }) => {
    authRoutes(app, app.accounts);
    fileRoutes(app, app.accounts, app.files, { maxUploadBytes });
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
    // Without request logging the server still reports its own faults.
    logger: {
      level: opts.logger ? 'info' : 'error',
      serializers: {
        // The path only: query strings carry download tokens, and headers sessions.
        req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
      },
    },
  });
  app.setErrorHandler(errorHandler);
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
