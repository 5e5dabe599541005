/**
 * The built app as a production web server sends it: the brotli or gzip copy made at
 * build time (scripts/precompress.mjs) when the browser accepts it, hashed files cached
 * for a year, and index.html and the service worker's files revalidated on every start.
 */
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { basename } from 'node:path';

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
export async function registerStatic(app: FastifyInstance, root: string): Promise<void> {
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
