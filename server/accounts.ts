/**
 * Accounts and sessions: e-mail/password accounts with scrypt hashes, sessions as
 * random tokens of which only a keyed hash is stored, and a cool-down after
 * repeated failed sign-ins, per account and per client address.
 */
import type { Database, Statement } from 'better-sqlite3';
import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { randomLettersAndDigits } from '../src/app/backend/local/ids';
import type { SessionReply } from '../src/app/backend/local/protocol';
import { fitsAddress, userNameKey, userNameProblem, usernameOf } from '../src/app/user-name';
import { FailureLimiter, QueueFull, WorkQueue, type LimitSettings } from './limiter';
import { Budget, HOUR_MS } from './limits';

/** A failure of an account operation, with its code and the HTTP status to send. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

const MESSAGES = {
  // Shown to people as they stand; the app forms the address from a user name, so they speak of names.
  invalidEmail: () => new AuthError('auth/invalid-email', 'This account name is not valid.', 400),
  weakPassword: () => new AuthError('auth/weak-password', 'The password must be at least 6 characters long.', 400),
  inUse: () => new AuthError('auth/email-already-in-use', 'An account with this name already exists.', 409),
  notFound: () => new AuthError('auth/user-not-found', 'There is no account with this name.', 400),
  wrongPassword: () => new AuthError('auth/wrong-password', 'The password is not correct.', 400),
  tooMany: () =>
    new AuthError('auth/too-many-requests', 'Too many failed attempts. Please wait a while and try again.', 429),
  tooManySignUps: () =>
    new AuthError('auth/too-many-requests', 'Too many new accounts from this address. Please try again later.', 429),
  busy: () => new AuthError('auth/too-many-requests', 'The server is busy. Please try again in a moment.', 429),
  invalidToken: () => new AuthError('auth/invalid-token', 'The session has ended. Please sign in again.', 401),
};

export interface Identity {
  uid: string;
  email: string;
  /** Keyed hash of the session token: which session this identity came from. */
  session: string;
  expiresAt: number;
}

export interface AccountSettings {
  sessionTtlMs: number;
  /** Failed sign-ins of one account from one client address. */
  perAccount: LimitSettings;
  /** Failed sign-ins from one client address, of any accounts. */
  perAddress: LimitSettings;
  /** New accounts from one client address per hour. */
  signUpsPerAddressPerHour: number;
  /** Sessions one account holds at once; a new one beyond them ends the oldest. */
  sessionsPerAccount: number;
}

export const DEFAULT_ACCOUNT_SETTINGS: AccountSettings = {
  sessionTtlMs: 30 * 24 * 3600 * 1000,
  signUpsPerAddressPerHour: 100,
  sessionsPerAccount: 100,
  perAccount: { maxFailures: 5, windowMs: 15 * 60 * 1000, cooldownMs: 60 * 1000 },
  perAddress: { maxFailures: 30, windowMs: 15 * 60 * 1000, cooldownMs: 5 * 60 * 1000 },
};

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };
const MAX_PASSWORD_LENGTH = 1024;

const DOMAIN = /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;

/** The address in the form accounts are kept under (lower case, NFC), or an invalid-email error. */
export function normalizeEmail(raw: unknown): string {
  if (typeof raw !== 'string') throw MESSAGES.invalidEmail();
  const email = userNameKey(raw);
  const at = email.lastIndexOf('@');
  if (at <= 0 || email.length > 254) throw MESSAGES.invalidEmail();
  const local = email.slice(0, at);
  const domain = email.slice(at + 1);
  if (!fitsAddress(local) || !DOMAIN.test(domain)) throw MESSAGES.invalidEmail();
  return email;
}

function checkPassword(raw: unknown): string {
  if (typeof raw !== 'string' || [...raw].length < 6) throw MESSAGES.weakPassword();
  if (raw.length > MAX_PASSWORD_LENGTH)
    throw new AuthError('auth/invalid-password', `The password must be at most ${MAX_PASSWORD_LENGTH} characters long.`, 400);
  return raw;
}

/** Hashes at once (the thread pool's size) and hashes waiting for one of them. */
const HASHING = { concurrency: 4, maxWaiting: 64 };

function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

interface AccountRow {
  uid: string;
  email: string;
  salt: Buffer;
  hash: Buffer;
}

export class Accounts {
  private readonly byEmail: Statement;
  private readonly insertAccount: Statement;
  private readonly insertSession: Statement;
  private readonly sessionByHash: Statement;
  private readonly deleteSession: Statement;
  private readonly deleteExpired: Statement;
  private readonly sessionsBeyond: Statement;
  private readonly perAccount: FailureLimiter;
  private readonly perAddress: FailureLimiter;
  private readonly signUps: Budget;
  private readonly hashing = new WorkQueue(HASHING.concurrency, HASHING.maxWaiting);
  private readonly revokeListeners = new Set<(session: string) => void>();
  private readonly rotateListeners = new Set<(from: string, to: Identity) => void>();

  /**
   * `settle` makes pending document writes durable first: account writes commit on
   * their own, never inside another write's group.
   */
  constructor(
    private readonly db: Database,
    private readonly secret: Buffer,
    private readonly settings: AccountSettings = DEFAULT_ACCOUNT_SETTINGS,
    private readonly settle: () => void = () => {},
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        salt BLOB NOT NULL,
        hash BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts (uid),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions (expires_at);
    `);
    this.byEmail = db.prepare('SELECT uid, email, salt, hash FROM accounts WHERE email = ?');
    this.insertAccount = db.prepare(
      'INSERT INTO accounts (uid, email, salt, hash, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.insertSession = db.prepare(
      'INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.sessionByHash = db.prepare(
      `SELECT s.uid AS uid, a.email AS email, s.created_at AS createdAt, s.expires_at AS expiresAt
       FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?`,
    );
    this.deleteSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.deleteExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    // An account's sessions past the newest n (read at sign-in only, so no index of its own).
    this.sessionsBeyond = db.prepare(
      'SELECT token_hash AS session FROM sessions WHERE uid = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?',
    );
    this.perAccount = new FailureLimiter(settings.perAccount);
    this.perAddress = new FailureLimiter(settings.perAddress);
    this.signUps = new Budget(settings.signUpsPerAddressPerHour, HOUR_MS);
    this.pruneExpired();
  }

  /** Removes sessions past their end that no one has presented since; returns how many went. */
  pruneExpired(now = Date.now()): number {
    this.settle();
    return this.deleteExpired.run(now).changes;
  }

  async signUp(rawEmail: unknown, rawPassword: unknown, address: string): Promise<SessionReply> {
    const refused = typeof rawEmail === 'string' ? userNameProblem(usernameOf(rawEmail)) : null;
    if (refused) throw new AuthError('auth/invalid-email', refused, 400);
    const email = normalizeEmail(rawEmail);
    const password = checkPassword(rawPassword);
    if (this.byEmail.get(email)) throw MESSAGES.inUse();
    if (!this.signUps.take(address)) throw MESSAGES.tooManySignUps();
    const salt = randomBytes(16);
    const hash = await this.hash(false, password, salt);
    const uid = randomLettersAndDigits(28);
    this.settle();
    try {
      this.insertAccount.run(uid, email, salt, hash, Date.now());
    } catch (e) {
      // Two sign-ups of one address at once: the second meets the unique key.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw MESSAGES.inUse();
      throw e;
    }
    return this.newSession(uid, email);
  }

  async signIn(rawEmail: unknown, rawPassword: unknown, address: string): Promise<SessionReply> {
    const email = normalizeEmail(rawEmail);
    if (typeof rawPassword !== 'string') throw MESSAGES.wrongPassword();
    // Failures count per account and address together: a stranger's guesses do not
    // lock the owner out of their own phone.
    const accountKey = `${email}\n${address}`;
    if (this.perAccount.blocked(accountKey) || this.perAddress.blocked(address)) throw MESSAGES.tooMany();
    // An account made before addresses were kept in NFC is found under the spelling it was made with.
    const row = (this.byEmail.get(email) ?? this.byEmail.get((rawEmail as string).toLowerCase())) as AccountRow | undefined;
    if (!row) {
      this.perAddress.fail(address);
      throw MESSAGES.notFound();
    }
    const hash = await this.hash(true, rawPassword.slice(0, MAX_PASSWORD_LENGTH + 1), row.salt);
    // Attempts sent at once all pass the check above before any hash is done: ask again.
    if (this.perAccount.blocked(accountKey) || this.perAddress.blocked(address)) throw MESSAGES.tooMany();
    if (!timingSafeEqual(hash, row.hash)) {
      this.perAccount.fail(accountKey);
      this.perAddress.fail(address);
      throw MESSAGES.wrongPassword();
    }
    this.perAccount.reset(accountKey);
    return this.newSession(row.uid, row.email);
  }

  /** Password hashing through the bounded queue; sign-ins go first. */
  private async hash(signIn: boolean, password: string, salt: Buffer): Promise<Buffer> {
    try {
      return await this.hashing.run(signIn, () => hashPassword(password, salt));
    } catch (e) {
      if (e instanceof QueueFull) throw MESSAGES.busy();
      throw e;
    }
  }

  /** The identity a token stands for, or null when it is unknown or expired. */
  resolve(token: unknown): Identity | null {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
    const session = this.tokenHash(token);
    const row = this.sessionByHash.get(session) as { uid: string; email: string; expiresAt: number } | undefined;
    if (!row) return null;
    if (row.expiresAt <= Date.now()) {
      this.settle();
      this.deleteSession.run(session);
      return null;
    }
    return { uid: row.uid, email: row.email, session, expiresAt: row.expiresAt };
  }

  /** Restores a kept sign-in; a token past half of its life is exchanged for a fresh one. */
  restore(token: unknown): SessionReply {
    const id = this.require(token);
    if (id.expiresAt - Date.now() < this.settings.sessionTtlMs / 2) return this.rotate(id);
    return { uid: id.uid, email: id.email, token: token as string, expiresAt: id.expiresAt };
  }

  /** A new token for a valid one; the old one stops working. */
  refresh(token: unknown): SessionReply {
    return this.rotate(this.require(token));
  }

  signOut(token: unknown): void {
    const id = this.resolve(token);
    if (!id) return;
    this.settle();
    this.deleteSession.run(id.session);
    for (const l of this.revokeListeners) l(id.session);
  }

  /** Calls back with the session hash of every sign-out, so live connections can follow. */
  onRevoke(listener: (session: string) => void): () => void {
    this.revokeListeners.add(listener);
    return () => this.revokeListeners.delete(listener);
  }

  /** Calls back when a session is exchanged for a fresh one, so live connections can follow it. */
  onRotate(listener: (from: string, to: Identity) => void): () => void {
    this.rotateListeners.add(listener);
    return () => this.rotateListeners.delete(listener);
  }

  private require(token: unknown): Identity {
    const id = this.resolve(token);
    if (!id) throw MESSAGES.invalidToken();
    return id;
  }

  private rotate(id: Identity): SessionReply {
    this.settle();
    const fresh = this.db.transaction(() => {
      this.deleteSession.run(id.session);
      return this.newSession(id.uid, id.email);
    })();
    const to = { uid: id.uid, email: id.email, session: this.tokenHash(fresh.token), expiresAt: fresh.expiresAt };
    for (const l of this.rotateListeners) l(id.session, to);
    return fresh;
  }

  private newSession(uid: string, email: string): SessionReply {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    const expiresAt = now + this.settings.sessionTtlMs;
    this.settle();
    this.insertSession.run(this.tokenHash(token), uid, now, expiresAt);
    for (const { session } of this.sessionsBeyond.all(uid, this.settings.sessionsPerAccount) as { session: string }[]) {
      this.deleteSession.run(session);
      for (const l of this.revokeListeners) l(session);
    }
    return { uid, email, token, expiresAt };
  }

  /** SHA-256 keyed with the server's secret: a copy of the database alone verifies no token. */
  private tokenHash(token: string): string {
    return createHmac('sha256', this.secret).update(token).digest('hex');
  }
}
