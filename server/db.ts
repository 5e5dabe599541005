/**
 * Opens the data folder: the SQLite file (WAL, synchronous=FULL, so a write that
 * has been acknowledged survives a crash of the process or of the machine) and
 * the server's own secret, made at first start.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { FILE_URL_FIELDS } from '../src/app/backend/local/file-urls';

/**
 * The data folder is its owner's alone (0700, and 0600 for what is in it), also one
 * made by an earlier release with looser modes.
 */
export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const file = join(dataDir, 'tisaku.db');
  const db = new Database(file);
  // SQLite makes its journal files with the database's mode, so this comes first.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Picture addresses handed out by this server, as earlier releases stored them: with
 * the host and port of the upload in front of /files/. Stored relative to the server
 * instead, they stay valid when the port, the host or the public address changes.
 */
const ABSOLUTE_FILE_URL = /^https?:\/\/[^/?#]+(\/files\/.*)$/s;

function relativePictureAddresses(db: Database.Database): void {
  // A new data folder has no documents yet (the store makes its tables later).
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'docs'").get()) return;
  const update = db.prepare('UPDATE docs SET data = ? WHERE rid = ?');
  for (const [collection, fields] of Object.entries(FILE_URL_FIELDS)) {
    const rows = db
      .prepare("SELECT rid, data FROM docs WHERE collection = ? AND data LIKE '%/files/%'")
      .all(collection) as { rid: number; data: string }[];
    for (const row of rows) {
      const data = JSON.parse(row.data) as Record<string, unknown>;
      let changed = false;
      for (const field of fields) {
        const value = data[field];
        const m = typeof value === 'string' ? ABSOLUTE_FILE_URL.exec(value) : null;
        if (m) {
          data[field] = m[1];
          changed = true;
        }
      }
      if (changed) update.run(JSON.stringify(data), row.rid);
    }
  }
}

/**
 * Schema migrations, in order; `PRAGMA user_version` counts those that have run on a
 * data folder. Append new ones, never change or remove one that has shipped.
 */
const MIGRATIONS: ((db: Database.Database) => void)[] = [relativePictureAddresses];

/** Brings a data folder written by any earlier release up to date, each step in one transaction. */
export function migrate(db: Database.Database, migrations = MIGRATIONS): void {
  const at = db.pragma('user_version', { simple: true }) as number;
  if (at > migrations.length) {
    throw new Error(`The data folder was written by a newer release (schema ${at}; this one knows ${migrations.length}).`);
  }
  for (let i = at; i < migrations.length; i++) {
    db.transaction(() => {
      migrations[i](db);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

/** A random key kept in the data folder, readable by its owner only. */
export function loadSecret(dataDir: string): Buffer {
  const file = join(dataDir, 'secret.key');
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    } catch (e) {
      // Another process made it first: use theirs.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  const text = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} is not a key made by this server`);
  return Buffer.from(text, 'hex');
}

/**
 * Group commit. The document writes that arrive in one turn of the event loop run
 * in one SQLite transaction, each in a savepoint of its own (so each is applied or
 * undone whole, by itself), and the transaction commits with one sync at the end of
 * the turn. Nothing that depends on those writes (acknowledgements, read results)
 * leaves the server before that commit: `whenDurable` holds it until then.
 */
export class GroupCommit {
  private open = false;
  private writes = 0;
  private waiting: (() => void)[] = [];
  private readonly failListeners = new Set<(err: unknown) => void>();

  constructor(
    private readonly db: Database.Database,
    private readonly maxWrites = 1000,
  ) {}

  /** Runs a write inside the current group, opening one when none is open. */
  run<T>(write: () => T): T {
    if (!this.open) {
      this.db.exec('BEGIN IMMEDIATE');
      this.open = true;
      this.writes = 0;
      setImmediate(() => this.commit());
    }
    try {
      // The write is a transaction function: inside the open group it becomes a savepoint.
      return write();
    } finally {
      if (++this.writes >= this.maxWrites) this.commit();
    }
  }

  /** Runs `then` once what has been written so far is durable (at once when nothing is pending). */
  whenDurable(then: () => void): void {
    if (this.open) this.waiting.push(then);
    else then();
  }

  /** Commits the open group now; writes of their own (accounts, files) call this first. */
  commit(): void {
    if (!this.open) return;
    this.open = false;
    const waiting = this.waiting;
    this.waiting = [];
    try {
      this.db.exec('COMMIT');
    } catch (err) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      // Nothing of the group was acknowledged; those who saw it must start over.
      for (const l of this.failListeners) l(err);
      return;
    }
    for (const w of waiting) w();
  }

  onFailure(listener: (err: unknown) => void): void {
    this.failListeners.add(listener);
  }
}
