/**
 * Cross-origin access for the app built into a phone. A Capacitor WebView serves the
 * app from its own origin (capacitor://localhost on iOS, https://localhost or
 * http://localhost on Android) and calls this server from there, so /api, /files and
 * the /ws socket answer those origins, the server's own, and any that the setting
 * ALLOWED_ORIGINS names (comma-separated). A request that carries any other Origin is
 * refused before it reaches a route: a page on some other site can neither call the API
 * with a visitor's session nor open the document socket.
 *
 * A request without Origin (a picture in <img>, a same-origin GET, a non-browser
 * client) is not a cross-origin call and passes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { ErrorReply } from '../src/app/backend/local/protocol';

export const WEBVIEW_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];
const GUARDED = /^\/(api|files|ws)(\/|\?|$)/;
const ALLOW_METHODS = 'GET, POST, PUT, OPTIONS';
const ALLOW_HEADERS = 'authorization, content-type';
const PREFLIGHT_MAX_AGE_S = 600;

/** The origins that ALLOWED_ORIGINS names, checked and in their canonical form. */
export function parseAllowedOrigins(setting: string | undefined): string[] {
  const out: string[] = [];
  for (const raw of (setting ?? '').split(',')) {
    const text = raw.trim();
    if (!text) continue;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error(`ALLOWED_ORIGINS: "${text}" is not an origin such as https://app.example.org`);
    }
    // An origin is scheme, host and port only; a path or "*" would mean something else.
    if (url.origin === 'null' || text.replace(/\/$/, '') !== url.origin) {
      throw new Error(`ALLOWED_ORIGINS: "${text}" is not an origin such as https://app.example.org`);
    }
    out.push(url.origin);
  }
  return out;
}

/** The page origins under which this server is itself reached, from the request's Host. */
function isOwnOrigin(origin: string, req: FastifyRequest): boolean {
  const host = req.headers.host;
  return !!host && (origin === `http://${host}` || origin === `https://${host}`);
}

function refuse(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const body: ErrorReply = { code: 'permission-denied', message: 'Requests from this origin are not allowed.' };
  // A refused socket upgrade has no HTTP exchange to go on with: close its connection.
  if (req.headers.upgrade) reply.header('connection', 'close').raw.on('finish', () => req.raw.socket.destroy());
  return reply.code(403).header('cache-control', 'no-store').header('vary', 'Origin').send(body);
}

export const cors = fp<{ allowedOrigins?: string[] }>(
  async (app: FastifyInstance, opts) => {
    const allowed = new Set([...WEBVIEW_ORIGINS, ...(opts.allowedOrigins ?? [])]);
    app.addHook('onRequest', async (req, reply) => {
      if (!GUARDED.test(req.url)) return;
      const origin = req.headers.origin;
      if (origin === undefined) return;
      if (isOwnOrigin(origin, req)) return;
      if (!allowed.has(origin)) return refuse(req, reply);
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
      if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
        return reply
          .code(204)
          .header('access-control-allow-methods', ALLOW_METHODS)
          .header('access-control-allow-headers', ALLOW_HEADERS)
          .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_S))
          .send();
      }
    });
  },
  { name: 'cors' },
);
