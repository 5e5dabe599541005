/**
 * The built app as a production web server sends it: the brotli or gzip copy made at
 * build time (scripts/precompress.mjs) when the browser accepts it, hashed files cached
 * for a year, and index.html and the service worker's files revalidated on every start.
 * The app routes on the client, so any other GET outside the API gets the app's page;
 * everything else unknown is a JSON 404.
 */
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

export interface StaticOptions {
  /** The built app; nothing is served when it is missing. */
  staticDir?: string;
}

/** The build names its scripts, styles and media `name-HASH.ext`, with an 8-character hash. */
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
/** A missing file of these kinds is a 404, never the app's page (an old chunk after an upgrade). */
const ASSET = /\.(?:m?js|css|map|json|webmanifest|woff2?|ttf|png|jpe?g|webp|avif|gif|svg|ico|txt)$/i;
const YEAR = 'public, max-age=31536000, immutable';

/** Cache-Control for one built file (its name as built, without a .br or .gz ending). */
export function cacheControlFor(name: string): string {
  const file = basename(name);
  // The service worker's own files and the page must be checked each time, or a new
  // release would never reach a phone that has the old one.
  if (file === 'index.html' || file.startsWith('ngsw') || file === 'safety-worker.js' || file === 'worker-basic.min.js') {
    return 'no-cache';
  }
  return HASHED.test(file) ? YEAR : 'no-cache';
}

function setStaticHeaders(res: { setHeader(name: string, value: string): unknown }, path: string): void {
  const built = path.replace(/\.(?:br|gz)$/, '');
  res.setHeader('cache-control', cacheControlFor(built));
  res.setHeader('vary', 'accept-encoding');
}

/**
 * Serves `root` at `/`. Any other GET outside the API that is not a file gets the app's
 * page, since the app routes on the client.
 */
async function registerStatic(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    // Cache-Control comes from setStaticHeaders alone.
    cacheControl: false,
    setHeaders: setStaticHeaders,
  });
}

/** Whether a GET that matched no route gets the app's page. */
export function wantsAppPage(method: string, path: string): boolean {
  if (method !== 'GET') return false;
  if (path.startsWith('/api/') || path.startsWith('/files/') || path === '/ws') return false;
  return !ASSET.test(path);
}

/**
 * The app's own pages: its scripts, styles, fonts and pictures from here (styles also
 * inline, as the UI framework sets them on elements; pictures also as data and blob
 * addresses, for icons and the picker's previews), its socket and requests to here,
 * and never inside another site's frame. The few scripts the built page carries inline
 * (the start screen's own check, the stylesheet's load handler) are allowed by their
 * hashes alone: `scriptSources` of that page.
 */
export function appPageCsp(scriptSources: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptSources].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' ws: wss: data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The CSP sources that let exactly the inline scripts and event handlers of one page run:
 * a hash for each, and 'unsafe-hashes' where handlers are among them (it admits handlers
 * with those hashes only).
 */
export function inlineScriptSources(html: string): string[] {
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]);
  const handlers = [...html.matchAll(/\son[a-z]+="([^"]*)"/gi)].map((m) => m[1].replace(/&#39;|&apos;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&'));
  const sources = [...new Set([...scripts, ...handlers])].map(sha256);
  return handlers.length > 0 ? ["'unsafe-hashes'", ...sources] : sources;
}

export const appPages = fp<StaticOptions>(
  async (app, opts) => {
    const root = opts.staticDir ? resolve(opts.staticDir) : null;
    const serveApp = !!root && existsSync(root);
    if (serveApp) await registerStatic(app, root);
    const indexFile = root ? join(root, 'index.html') : '';
    const csp = appPageCsp(serveApp && existsSync(indexFile) ? inlineScriptSources(readFileSync(indexFile, 'utf8')) : []);
    app.addHook('onSend', async (_req, reply, payload) => {
      if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
        reply.header('content-security-policy', csp);
        reply.header('referrer-policy', 'no-referrer');
        reply.header('x-frame-options', 'DENY');
      }
      return payload;
    });
    app.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0];
      // The app routes on the client: a deep link gets the app's page.
      if (serveApp && wantsAppPage(req.method, path)) return reply.sendFile('index.html');
      return reply.code(404).send({ code: 'not-found', message: `No route for ${req.method} ${path}.` });
    });
  },
  { name: 'app-pages' },
);
