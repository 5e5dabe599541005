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

/**
 * The app's own pages: its scripts, styles, fonts and pictures from here (styles also
 * inline, as the UI framework sets them on elements; pictures also as data and blob
 * addresses, for icons and the picker's previews), its socket and requests to here,
 * and never inside another site's frame.
 */
export const APP_PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' ws: wss: data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const isApi = (path: string) => path.startsWith('/api/') || path.startsWith('/files/') || path === '/ws';

export const appPages = fp<StaticOptions>(
  async (app, opts) => {
    const root = opts.staticDir ? resolve(opts.staticDir) : null;
    const serveApp = !!root && existsSync(root);
    if (serveApp) await app.register(fastifyStatic, { root, wildcard: true, index: ['index.html'] });
    app.addHook('onSend', async (_req, reply, payload) => {
      if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
        reply.header('content-security-policy', APP_PAGE_CSP);
        reply.header('referrer-policy', 'no-referrer');
        reply.header('x-frame-options', 'DENY');
      }
      return payload;
    });
    app.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0];
      if (serveApp && req.method === 'GET' && !isApi(path)) return reply.sendFile('index.html');
      return reply.code(404).send({ code: 'not-found', message: `No route for ${req.method} ${path}.` });
    });
  },
  { name: 'app-pages' },
);
