/**
 * The built app as static files. The app routes on the client, so any other GET
 * outside the API gets the app's page; everything else unknown is a JSON 404.
 */
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export interface StaticOptions {
  /** The built app; nothing is served when it is missing. */
  staticDir?: string;
}

const isApi = (path: string) => path.startsWith('/api/') || path.startsWith('/files/') || path === '/ws';

export const appPages = fp<StaticOptions>(
  async (app, opts) => {
    const root = opts.staticDir ? resolve(opts.staticDir) : null;
    const serveApp = !!root && existsSync(root);
    if (serveApp) await app.register(fastifyStatic, { root, wildcard: true, index: ['index.html'] });
    app.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0];
      if (serveApp && req.method === 'GET' && !isApi(path)) return reply.sendFile('index.html');
      return reply.code(404).send({ code: 'not-found', message: `No route for ${req.method} ${path}.` });
    });
  },
  { name: 'app-pages' },
);
