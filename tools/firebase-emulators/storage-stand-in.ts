/**
 * A small stand-in for the Cloud Storage REST API, as much of it as the Firebase JS SDK
 * uses for `uploadBytes` and `getDownloadURL`: a multipart upload, a metadata read, and
 * the media download with its token. firebase-tools' own Storage emulator cannot run
 * here (it always fetches a Java rules engine first), so this stands in for it.
 *
 * It lets any signed-in caller through: `storage.rules` is compiled by the Firestore
 * emulator, never evaluated. Files live in memory for the run. Bound to 127.0.0.1.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One uploaded object, held as it arrived; `created` is an ISO string that later serves as both
 * the creation and the update time.
 */
interface Stored {
  bucket: string;
  name: string;
  contentType: string;
  bytes: Buffer;
  token: string;
  created: string;
}

export interface StorageStandIn {
  port: number;
  close(): Promise<void>;
}

/**
 * The cap counts the whole request body, 26,214,400 bytes with boundaries and the JSON part
 * included, so the largest file that fits is slightly smaller.
 */
const MAX_BODY = 25 * 1024 * 1024;

/**
 * Goes out with every reply, errors included, because a browser page on another origin could not
 * read the status or body without it. A new request header sent by the SDK must be added to the
 * allowed list, or its preflight fails.
 */
const CORS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type, x-goog-upload-protocol, x-firebase-storage-version, x-firebase-gmpid, x-firebase-appcheck',
};

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { ...CORS, 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

function fail(res: ServerResponse, status: number, message: string): void {
  send(res, status, { error: { code: status, message } });
}

/**
 * `size` is a string, and both generation numbers stay '1' even after an object is overwritten.
 */
function metadata(f: Stored) {
  return {
    bucket: f.bucket,
    name: f.name,
    contentType: f.contentType,
    size: String(f.bytes.length),
    generation: '1',
    metageneration: '1',
    timeCreated: f.created,
    updated: f.created,
    downloadTokens: f.token,
  };
}

/**
 * Resolves to null once the running total passes the cap. The null is resolved before `destroy`,
 * and a promise settles only once, so a later 'end' or 'error' event changes nothing.
 */
function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        resolve(null);
        req.destroy();
      } else parts.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/** The two parts of a multipart/related body: JSON metadata, then the bytes. */
export function parseMultipart(body: Buffer, contentType: string): { meta: Record<string, unknown>; contentType: string; bytes: Buffer } | null {
  const boundary = /boundary=([^;]+)/.exec(contentType)?.[1];
  if (!boundary) return null;
  const delim = Buffer.from(`--${boundary}`);
  const chunks: Buffer[] = [];
  let from = body.indexOf(delim);
  // Each pass takes the bytes between two neighbouring delimiters. With boundary `abc`, the body
  // `--abc␍␊X␍␊--abc--` has delimiters at 0 and 10, so the slice 7 to 8 is `X`. The closing
  // `--abc--` also starts with the delimiter and so ends the last part; a body cut off before it
  // loses that part and fails the count below.
  while (from !== -1) {
    const next = body.indexOf(delim, from + delim.length);
    if (next === -1) break;
    chunks.push(body.subarray(from + delim.length + 2, next - 2)); // after CRLF, before CRLF
    from = next;
  }
  if (chunks.length !== 2) return null;
  const [metaPart, filePart] = chunks.map((c) => {
    // The first blank line ends the part's headers, so blank lines inside the file's own bytes
    // stay untouched.
    const split = c.indexOf('\r\n\r\n');
    return { head: c.subarray(0, split).toString(), data: c.subarray(split + 4) };
  });
  try {
    const meta = JSON.parse(metaPart.data.toString()) as Record<string, unknown>;
    const type = /content-type:\s*(.+)/i.exec(filePart.head)?.[1]?.trim() ?? 'application/octet-stream';
    return { meta, contentType: type, bytes: filePart.data };
  } catch {
    return null;
  }
}

export async function startStorageStandIn(): Promise<StorageStandIn> {
  const files = new Map<string, Stored>();
  // The newline keeps pairs apart that would otherwise join to the same text: `a` with `bc`, and
  // `ab` with `c`.
  const key = (bucket: string, name: string) => `${bucket}\n${name}`;

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => fail(res, 500, String(e)));
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Answered ahead of the sign-in checks, since browsers send a preflight without the
    // Authorization header.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // `/v0/b/demo/o/a%2Fb.png` gives bucket `demo` and name `a/b.png`; `/v0/b/demo/o` leaves the
    // name undefined, which is how an upload is told from a read.
    const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
    if (!m) return fail(res, 404, 'Not found.');
    const bucket = decodeURIComponent(m[1]);
    const name = m[2] === undefined ? undefined : decodeURIComponent(m[2]);
    const signedIn = /^Firebase \S+/.test(req.headers.authorization ?? '');

    if (req.method === 'POST' && name === undefined) {
      if (!signedIn) return fail(res, 403, 'Permission denied.');
      if (req.headers['x-goog-upload-protocol'] !== 'multipart') return fail(res, 400, 'Only multipart uploads are supported.');
      const body = await readBody(req);
      if (!body) return fail(res, 413, 'Upload too large.');
      const parts = parseMultipart(body, req.headers['content-type'] ?? '');
      // The query's name wins over the one in the metadata. `parts` may still be null here, hence
      // the `?.`; the next line rejects both cases together.
      const target = url.searchParams.get('name') ?? (typeof parts?.meta['name'] === 'string' ? parts.meta['name'] : null);
      if (!parts || !target) return fail(res, 400, 'Malformed multipart upload.');
      const contentType = typeof parts.meta['contentType'] === 'string' ? parts.meta['contentType'] : parts.contentType;
      // Every upload draws a new token, so replacing an object ends the download URLs issued for
      // the earlier one.
      const f: Stored = { bucket, name: target, contentType, bytes: parts.bytes, token: randomUUID(), created: new Date().toISOString() };
      files.set(key(bucket, target), f);
      return send(res, 200, metadata(f));
    }
    if (req.method === 'GET' && name !== undefined) {
      const f = files.get(key(bucket, name));
      if (url.searchParams.get('alt') === 'media') {
        // Either the object's token or a signed-in header is enough. A wrong token gets the same
        // 404 as a missing object.
        if (!f || (url.searchParams.get('token') !== f.token && !signedIn)) return fail(res, 404, 'Not found.');
        res.writeHead(200, { ...CORS, 'content-type': f.contentType, 'content-length': String(f.bytes.length) });
        res.end(f.bytes);
        return;
      }
      if (!signedIn) return fail(res, 403, 'Permission denied.');
      if (!f) return fail(res, 404, 'Not found.');
      return send(res, 200, metadata(f));
    }
    fail(res, 405, 'Not supported by the stand-in.');
  }

  // Port 0 lets the system choose a free port, which is read back from `server.address()` and is
  // known only after listening has begun.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when all connections have ended, so open ones are dropped first
        // to keep the shutdown from waiting on them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
