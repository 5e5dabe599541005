/**
 * HTTP routes: accounts under /api/auth, files under /api/files and /files. Routes
 * call the account and file modules and the policy; they hold no SQL.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { timingSafeEqual } from 'node:crypto';
import { Readable } from 'node:stream';
import type { DownloadUrlReply, ErrorReply, SessionReply } from '../src/app/backend/local/protocol';
import { AuthError, type Accounts } from './accounts';
import { pathProblem, pictureOf, TooLarge, type FileStore } from './files';
import type { Budget } from './limits';
import { callerOf, canReadFile, canUpload, type Caller } from './policy';

/**
 * A refusal with its HTTP status and the code the app reads. errorHandler sends the message to the
 * caller as it stands, so it must hold nothing internal.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Gives null for a missing header, another scheme or a token with a space in it, and leaves it to
 * the caller what a missing session means. The scheme matches in any case: `bearer abc` gives
 * `abc`.
 */
function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m ? m[1] : null;
}

/**
 * An error must not be cached: a 404 for a file would otherwise outlive the upload that puts one
 * there.
 */
function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  const body: ErrorReply = { code, message };
  return reply.code(status).header('cache-control', 'no-store').send(body);
}

/**
 * The empty schemas accept any value and leave it unconverted, so a number sent as a password
 * reaches the accounts module as a number. The schema itself only demands an object.
 */
const credentialsSchema = {
  type: 'object',
  properties: { email: {}, password: {} },
} as const;

/**
 * Nothing is caught here: an AuthError from the accounts module goes on to errorHandler, which
 * sends its status and code.
 */
export function authRoutes(app: FastifyInstance, accounts: Accounts): void {
  const body = (req: FastifyRequest) => (req.body ?? {}) as { email?: unknown; password?: unknown };
  // The reply carries the session, so no cache may keep it.
  const session = (reply: FastifyReply, s: SessionReply) => reply.header('cache-control', 'no-store').send(s);

  app.post('/api/auth/signup', { schema: { body: credentialsSchema } }, async (req, reply) => {
    const b = body(req);
    const s = await accounts.signUp(b.email, b.password, req.ip);
    req.log.info({ uid: s.uid }, 'account created');
    return session(reply, s);
  });
  app.post('/api/auth/signin', { schema: { body: credentialsSchema } }, async (req, reply) => {
    const b = body(req);
    return session(reply, await accounts.signIn(b.email, b.password, req.ip));
  });
  app.get('/api/auth/session', async (req, reply) => session(reply, accounts.restore(bearer(req))));
  app.post('/api/auth/refresh', async (req, reply) => session(reply, accounts.refresh(bearer(req))));
  app.post('/api/auth/signout', async (req, reply) => {
    accounts.signOut(bearer(req));
    return reply.code(204).send();
  });
}

export interface FileSettings {
  maxUploadBytes: number;
  /** Bytes each account may still upload today. */
  uploads: Budget;
  /**
   * Used here for the text of the refusal; the limit itself is enforced through `uploads`.
   */
  uploadBytesPerDay: number;
}

/**
 * An upload passes two gates: mayUpload judges the request by its headers, and the handler judges
 * the bytes once they are on disk. Downloads take two steps: a signed-in caller asks for an
 * address, and the token in that address then opens the file without a session.
 */
export function fileRoutes(app: FastifyInstance, accounts: Accounts, files: FileStore, s: FileSettings): void {
  const callerFrom = (req: FastifyRequest): Caller | null => {
    const who = accounts.resolve(bearer(req));
    return who ? callerOf(who.uid, who.email) : null;
  };
  const checkPath = (path: string) => {
    const problem = pathProblem(path);
    if (problem) throw new HttpError(400, 'storage/invalid-argument', problem);
  };

  // Who uploads, decided before the body is read: a request without a session, or
  // one that may not write the path, never has its bytes read.
  const uploaders = new WeakMap<FastifyRequest, Caller>();
  const mayUpload = async (req: FastifyRequest<{ Params: { path: string } }>) => {
    const path = req.params.path;
    checkPath(path);
    const caller = callerFrom(req);
    if (!caller) throw new HttpError(401, 'storage/unauthenticated', 'Sign in to upload files.');
    // An early answer that spares reading a body bound to be refused. A file may appear at the
    // path while the bytes arrive, so the handler asks again within put.
    const early = canUpload(caller, path, !!files.find(path));
    if (!early.ok) throw new HttpError(403, 'storage/unauthorized', early.message);
    // Without a content-length this is NaN, and both comparisons below are false. Such an upload
    // goes on, and is held by the limit given to receive and by the budget taken from its real
    // size.
    const announced = Number(req.headers['content-length']);
    if (announced > s.maxUploadBytes) throw new TooLarge();
    // This looks at the budget without taking from it. Two uploads at once can both pass here; the
    // take in the handler decides.
    if (announced > s.uploads.left(caller.uid)) throw overQuota();
    uploaders.set(req, caller);
  };
  const overQuota = () =>
    new HttpError(429, 'storage/quota-exceeded', `An account uploads at most ${s.uploadBytesPerDay} bytes a day.`);

  // The scope keeps the parser changes to the upload route. Made on the app itself, they would
  // also take the JSON parser from routes such as sign-in.
  app.register(async (scope) => {
    // Uploads are raw bytes of any type, streamed to disk by the handler: no parser reads them.
    scope.removeAllContentTypeParsers();
    // Hands the unread stream on as req.body, whatever content type was declared.
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));
    // The check has to be an onRequest hook, which runs before Fastify turns to the body.
    scope.put<{ Params: { path: string } }>('/api/files/:path', { onRequest: mayUpload }, async (req, reply) => {
      const path = req.params.path;
      // Set by then: mayUpload either stores the caller or throws, and after a throw this handler
      // does not run.
      const caller = uploaders.get(req)!;
      const body = req.body as Readable | undefined;
      const received = await files.receive(body ?? Readable.from([]), s.maxUploadBytes);
      // From here on the received bytes lie on disk, so every refusal must go through the catch,
      // which discards them.
      try {
        // Told by its bytes, whatever the upload declared: the app shows pictures only.
        const picture = pictureOf(received.head);
        if (!picture) throw new HttpError(415, 'storage/invalid-argument', 'Only PNG, JPEG, WebP, GIF and AVIF pictures are accepted.');
        // Charged by the bytes that came, not by the announced length, and after the picture
        // check, so a refused file type costs the account nothing.
        if (!s.uploads.take(caller.uid, received.size)) throw overQuota();
        // Decided again where it counts, in the transaction.
        files.put(path, received, picture.type, caller.uid, (exists) => {
          // If two uploads pass the early check for the same free path, the later one is judged
          // here with `exists` true.
          const d = canUpload(caller, path, exists);
          if (!d.ok) throw new HttpError(403, 'storage/unauthorized', d.message);
        });
      } catch (e) {
        files.discard(received);
        throw e;
      }
      return reply.code(200).send({ path, size: received.size });
    });
  });

  app.get<{ Params: { path: string } }>('/api/files/:path/url', async (req, reply) => {
    const path = req.params.path;
    checkPath(path);
    // Decided before the lookup, so a caller without a session gets 401 whether or not the file is
    // there.
    const d = canReadFile(callerFrom(req));
    if (!d.ok) throw new HttpError(401, 'storage/unauthenticated', d.message);
    const file = files.find(path);
    if (!file) throw new HttpError(404, 'storage/object-not-found', `No file at ${path}.`);
    // Encoding the whole path keeps it one route parameter: `a/b` becomes `a%2Fb`.
    const out: DownloadUrlReply = { url: `/files/${encodeURIComponent(path)}?t=${file.token}` };
    return reply.header('cache-control', 'no-store').send(out);
  });

  // Asks for no session, since an image element sends no bearer header; the token in the address
  // is the permission.
  app.get<{ Params: { path: string }; Querystring: { t?: string } }>('/files/:path', async (req, reply) => {
    const path = req.params.path;
    const file = pathProblem(path) ? null : files.find(path);
    // A repeated `t` arrives as a list and counts as empty.
    const t = typeof req.query.t === 'string' ? Buffer.from(req.query.t) : Buffer.alloc(0);
    const want = file ? Buffer.from(file.token) : null;
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first. A
    // bad path, a missing file and a wrong token all get the same 404, which does not tell whether
    // the file exists.
    if (!file || !want || t.length !== want.length || !timingSafeEqual(t, want))
      throw new HttpError(404, 'storage/object-not-found', 'No such file.');
    // Only pictures are served, typed by their bytes (files kept from before such checks included).
    const picture = pictureOf(files.headOf(file));
    if (!picture) throw new HttpError(404, 'storage/object-not-found', 'No such file.');
    // The browser must take the type as given and run nothing from the file, even when it is
    // opened as a page. It may keep the file for a year (31536000 seconds) without asking again,
    // shared caches not at all.
    return reply
      .header('content-type', picture.type)
      .header('content-length', file.size)
      .header('content-disposition', `inline; filename="picture.${picture.ext}"`)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', 'sandbox')
      .header('cache-control', 'private, max-age=31536000, immutable')
      .send(createReadStream(files.blobPath(file)));
  });
}

/** Every error as an ErrorReply with a 4xx code where the caller is at fault. */
export function errorHandler(err: unknown, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (err instanceof AuthError) return sendError(reply, err.status, err.code, err.message);
  if (err instanceof HttpError) return sendError(reply, err.status, err.code, err.message);
  const e = err as { statusCode?: number; code?: string; message?: string };
  // Two sources meet here: TooLarge from the upload route and Fastify's own body limit. The
  // address decides which code and text the app gets.
  if (err instanceof TooLarge || e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e.statusCode === 413) {
    const storage = req.url.startsWith('/api/files/');
    return sendError(
      reply,
      413,
      storage ? 'storage/too-large' : 'invalid-argument',
      storage ? 'The file is larger than this server accepts.' : 'The request body is too large.',
    );
  }
  // Faults Fastify finds itself, such as malformed JSON, keep their status but get a general text.
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return sendError(reply, e.statusCode, 'invalid-argument', 'The request could not be read.');
  }
  // The log line is subject to a limit per address, so repeated failures from one caller need not
  // fill the log. The reply is the same either way and leaves the cause out.
  if (req.server.clientLog.allow(req.ip)) req.log.error({ err }, 'request failed');
  return sendError(reply, 500, 'internal', 'The server could not handle this request.');
}
