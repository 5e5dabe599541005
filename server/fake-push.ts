/**
 * A push service on 127.0.0.1 for tests and benchmarks: HTTPS with a certificate made
 * for the run, it records each request, answers with a chosen status, and can check
 * a request's VAPID signature and decrypt its aes128gcm payload with the keys of a
 * subscription made here (RFC 8291, RFC 8188, RFC 8292).
 */
import { createECDH, createPublicKey, hkdfSync, randomBytes, createDecipheriv, verify, type ECDH } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, Agent, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PushRequest {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** performance.now() on arrival. */
  at: number;
}

export interface FakeSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  ecdh: ECDH;
  auth: Buffer;
}

const b64u = (b: Buffer) => b.toString('base64url');

function selfSigned(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'tisaku-push-'));
  try {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '1',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
    ], { stdio: 'ignore' });
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export class FakePushService {
  readonly received: PushRequest[] = [];
  /** The status each request gets, by endpoint path; 201 when none is set. */
  readonly statusFor = new Map<string, number>();
  /** Delay before each answer, as a real push service takes a round trip. */
  delayMs = 0;
  inFlight = 0;
  peak = 0;
  private constructor(
    private readonly server: Server,
    readonly origin: string,
    /** A TLS agent that trusts this service's certificate. */
    readonly agent: Agent,
    /** The certificate (PEM), for a server process that must trust it (NODE_EXTRA_CA_CERTS). */
    readonly cert: Buffer,
  ) {}

  static async start(): Promise<FakePushService> {
    const { key, cert } = selfSigned();
    let self: FakePushService | null = null;
    const server = createServer({ key, cert }, (req, res) => {
      const s = self!;
      s.inFlight++;
      s.peak = Math.max(s.peak, s.inFlight);
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const path = req.url ?? '';
        s.received.push({ path, headers: req.headers, body: Buffer.concat(chunks), at: performance.now() });
        setTimeout(() => {
          s.inFlight--;
          res.writeHead(s.statusFor.get(path) ?? 201).end();
        }, s.delayMs);
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const port = (server.address() as { port: number }).port;
    self = new FakePushService(server, `https://127.0.0.1:${port}`, new Agent({ ca: cert, keepAlive: true, maxSockets: 256 }), cert);
    return self;
  }

  /** A browser's subscription at this service: its endpoint and its own key pair and auth secret. */
  subscription(name: string): FakeSubscription {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    return {
      endpoint: `${this.origin}/push/${name}`,
      keys: { p256dh: b64u(ecdh.getPublicKey()), auth: b64u(auth) },
      ecdh,
      auth,
    };
  }

  close(): Promise<void> {
    this.agent.destroy();
    return new Promise((r) => this.server.close(() => r()));
  }
}

/**
 * Checks the VAPID header of a push request: an ES256 JWT signed by the key it names,
 * for this service's origin, not expired. Returns the JWT's claims and the key.
 */
export function checkVapid(req: PushRequest, origin: string): { claims: Record<string, unknown>; publicKey: string } {
  const h = String(req.headers['authorization'] ?? '');
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(h);
  if (!m) throw new Error(`no VAPID authorization header: ${h}`);
  const [header, payload, sig] = m[1].split('.');
  const raw = Buffer.from(m[2], 'base64url');
  if (raw.length !== 65 || raw[0] !== 4) throw new Error('k is no uncompressed P-256 point');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64u(raw.subarray(1, 33)), y: b64u(raw.subarray(33)) },
    format: 'jwk',
  });
  const ok = verify('sha256', Buffer.from(`${header}.${payload}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url'));
  if (!ok) throw new Error('the VAPID signature does not verify');
  const head = JSON.parse(Buffer.from(header, 'base64url').toString()) as Record<string, unknown>;
  if (head['alg'] !== 'ES256') throw new Error(`alg ${String(head['alg'])}`);
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
  if (claims['aud'] !== origin) throw new Error(`aud ${String(claims['aud'])} is not ${origin}`);
  if (typeof claims['exp'] !== 'number' || claims['exp'] * 1000 < Date.now()) throw new Error('the JWT has expired');
  return { claims, publicKey: m[2] };
}

/** Decrypts an aes128gcm push body with the subscription's private key and auth secret. */
export function decryptPush(body: Buffer, sub: FakeSubscription): string {
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body[20];
  const senderKey = body.subarray(21, 21 + idlen);
  const record = body.subarray(21 + idlen);
  if (record.length > rs) throw new Error('more than one record');
  const uaPublic = sub.ecdh.getPublicKey();
  const secret = sub.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, sub.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2 and any zero padding.
  let end = plain.length;
  while (end > 0 && plain[end - 1] === 0) end--;
  if (plain[end - 1] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end - 1).toString('utf8');
}
