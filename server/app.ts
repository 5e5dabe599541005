/**
 * Assembly of the local backend: one Fastify server with the account and file
 * routes, the document socket at /ws and, when given, the built app as static files.
 */
import Fastify from 'fastify';
import websocket from '@fastify/websocket';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { Accounts, DEFAULT_ACCOUNT_SETTINGS, type AccountSettings } from './accounts';
import { GroupCommit, loadSecret, openDatabase } from './db';
import { FileStore } from './files';
import { Hub } from './hub';
import { WriteOutcomes } from './outcomes';
import { authRoutes, errorHandler, fileRoutes } from './routes';
import { registerStatic, wantsAppPage } from './static';
import { DocStore } from './store';
import { Sockets } from './ws';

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
}

export interface RunningServer {
  /** For example http://127.0.0.1:8100 */
  url: string;
  port: number;
  close(): Promise<void>;
}

export const DEFAULT_MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
/** How often outdated write outcomes and expired sessions are removed (also once at start). */
const PRUNE_MS = 10 * 60 * 1000;
/** Hard limit of one socket frame; below it, too-large messages get a reply and the socket stays. */
const MAX_FRAME_BYTES = 16 * 1024 * 1024;

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const db = openDatabase(opts.dataDir);
  const secret = loadSecret(opts.dataDir);
  const group = new GroupCommit(db);
  const settle = () => group.commit();
  const accounts = new Accounts(db, secret, { ...DEFAULT_ACCOUNT_SETTINGS, ...opts.accounts }, settle);
  const store = new DocStore(db);
  const files = new FileStore(db, opts.dataDir, settle);
  const hub = new Hub(store);
  const outcomes = new WriteOutcomes(db);
  const prune = () => {
    group.run(() => outcomes.prune());
    accounts.pruneExpired();
  };
  prune();
  const pruneTimer = setInterval(prune, PRUNE_MS);
  pruneTimer.unref();
  const maxUploadBytes = opts.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;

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
  const sockets = new Sockets({ store, hub, accounts, group, outcomes, log: app.log });
  group.onFailure((err) => {
    // A commit failed (disk full, I/O error): nothing of it was acknowledged, but
    // replies and live results may have been computed from it. Every client
    // reconnects and reads afresh.
    app.log.error({ err }, 'commit failed; closing all sockets');
    sockets.closeAll();
  });

  app.setErrorHandler(errorHandler);
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false } });
  app.get('/ws', { websocket: true }, (socket) => sockets.accept(socket));
  authRoutes(app, accounts);
  fileRoutes(app, accounts, files, { maxUploadBytes });

  const staticDir = opts.staticDir ? resolve(opts.staticDir) : null;
  const serveApp = !!staticDir && existsSync(staticDir);
  if (serveApp) {
    await registerStatic(app, staticDir);
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (serveApp && wantsAppPage(req.method, path)) {
      // The app routes on the client: a deep link gets the app's page.
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ code: 'not-found', message: `No route for ${req.method} ${path}.` });
  });

  await app.listen({ port: opts.port ?? 8100, host: opts.host ?? '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : (opts.port ?? 8100);
  const host = opts.host ?? '127.0.0.1';
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  let closed = false;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(pruneTimer);
      sockets.closeAll();
      await app.close();
      group.commit();
      db.close();
    },
  };
}
