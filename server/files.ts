/**
 * The file store: bytes on disk under generated names in the data folder, and per
 * path its content type, size, owner and an unguessable download token in SQLite.
 * A file is written to a temporary name, synced, and renamed into place before its
 * record is committed, so a crash leaves either the old file or the new one.
 */
import type { Database, Statement } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, openSync, fsyncSync, closeSync, readSync, renameSync, rmSync, readdirSync } from 'node:fs';
import { open } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { join } from 'node:path';

export interface StoredFile {
  path: string;
  blob: string;
  contentType: string;
  size: number;
  owner: string;
  token: string;
}

/** Why a path is refused, or null for a good path. */
export function pathProblem(path: string): string | null {
  if (path.length === 0) return 'A file path must not be empty.';
  if ([...path].length > 512) return 'A file path holds at most 512 characters.';
  if (/[/\\]/.test(path)) return 'A file path holds no "/" or "\\".';
  if (path.includes('..')) return 'A file path holds no "..".';
  if (/[\p{Cc}]/u.test(path)) return 'A file path holds no control characters.';
  return null;
}

/** The picture types the app shows, each known by its first bytes; nothing else is stored. */
const PICTURES: { type: string; ext: string; is: (head: Buffer) => boolean }[] = [
  { type: 'image/png', ext: 'png', is: (h) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: 'image/jpeg', ext: 'jpg', is: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  { type: 'image/gif', ext: 'gif', is: (h) => /^GIF8[79]a/.test(h.toString('latin1', 0, 6)) },
  { type: 'image/webp', ext: 'webp', is: (h) => h.toString('latin1', 0, 4) === 'RIFF' && h.toString('latin1', 8, 12) === 'WEBP' },
  { type: 'image/avif', ext: 'avif', is: isAvif },
];

/** An ISO media file whose file-type box names the AVIF brand, as major or compatible brand. */
function isAvif(h: Buffer): boolean {
  if (h.length < 16 || h.toString('latin1', 4, 8) !== 'ftyp') return false;
  const end = Math.min(h.length, h.readUInt32BE(0));
  for (let at = 8; at + 4 <= end; at += 4) {
    if (at === 12) continue; // the minor version, not a brand
    const brand = h.toString('latin1', at, at + 4);
    if (brand === 'avif' || brand === 'avis') return true;
  }
  return false;
}

/** Bytes read from the start of an upload to tell its type. */
export const HEAD_BYTES = 64;

/** The picture type of a file's first bytes, or null when it is no picture the app shows. */
export function pictureOf(head: Buffer): { type: string; ext: string } | null {
  const p = PICTURES.find((k) => k.is(head));
  return p ? { type: p.type, ext: p.ext } : null;
}

/** An upload went past the size limit while it arrived; nothing of it is kept. */
export class TooLarge extends Error {}

/** An upload's bytes, in a temporary file of their own until `put` names them. */
export interface Received {
  blob: string;
  size: number;
  /** The first HEAD_BYTES bytes (fewer for a smaller file). */
  head: Buffer;
}

export class FileStore {
  private readonly dir: string;
  private readonly byPath: Statement;
  private readonly upsert: Statement;

  /** `settle` makes pending document writes durable first, so a file record commits on its own. */
  constructor(
    private readonly db: Database,
    dataDir: string,
    private readonly settle: () => void = () => {},
  ) {
    this.dir = join(dataDir, 'files');
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    chmodSync(this.dir, 0o700);
    db.exec(`
      CREATE TABLE IF NOT EXISTS files (
        path TEXT PRIMARY KEY,
        blob TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        owner TEXT NOT NULL,
        token TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `);
    this.byPath = db.prepare(
      'SELECT path, blob, content_type AS contentType, size, owner, token FROM files WHERE path = ?',
    );
    this.upsert = db.prepare(
      `INSERT INTO files (path, blob, content_type, size, owner, token, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET blob = excluded.blob, content_type = excluded.content_type,
         size = excluded.size, owner = excluded.owner, token = excluded.token`,
    );
    this.removeOrphans();
  }

  find(path: string): StoredFile | null {
    return (this.byPath.get(path) as StoredFile | undefined) ?? null;
  }

  /**
   * Writes an upload to disk as it arrives, so that no upload is held in memory;
   * past `maxBytes` it stops, removes what it wrote and throws TooLarge.
   */
  async receive(body: Readable, maxBytes: number): Promise<Received> {
    const blob = randomBytes(16).toString('hex');
    const tmp = join(this.dir, `${blob}.tmp`);
    const file = await open(tmp, 'wx', 0o600);
    let size = 0;
    let head = Buffer.alloc(0);
    try {
      for await (const chunk of body) {
        size += (chunk as Buffer).length;
        if (size > maxBytes) throw new TooLarge();
        if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk as Buffer]).subarray(0, HEAD_BYTES);
        await file.write(chunk as Buffer);
      }
      await file.sync();
    } catch (e) {
      await file.close();
      rmSync(tmp, { force: true });
      throw e;
    }
    await file.close();
    return { blob, size, head };
  }

  /** Removes an upload that will not be stored. */
  discard(r: Received): void {
    rmSync(join(this.dir, `${r.blob}.tmp`), { force: true });
  }

  /**
   * Stores received bytes at a path. `allowed` runs inside the transaction with whether the
   * path is taken, so two uploads to one new path cannot both pass a create-only rule.
   */
  put(path: string, r: Received, contentType: string, owner: string, allowed: (exists: boolean) => void): StoredFile {
    const { blob, size } = r;
    renameSync(join(this.dir, `${blob}.tmp`), join(this.dir, blob));
    // The rename itself must reach the disk before the record that names the file.
    const dirFd = openSync(this.dir, 'r');
    try {
      fsyncSync(dirFd);
    } finally {
      closeSync(dirFd);
    }
    let replaced: string | null = null;
    try {
      this.settle();
      const file = this.db.transaction(() => {
        const old = this.find(path);
        allowed(!!old);
        replaced = old?.blob ?? null;
        // A fresh token per upload: an address handed out for older bytes stops working.
        const token = randomBytes(24).toString('base64url');
        this.upsert.run(path, blob, contentType, size, owner, token, Date.now());
        return { path, blob, contentType, size, owner, token };
      }).immediate();
      if (replaced) rmSync(join(this.dir, replaced), { force: true });
      return file;
    } catch (e) {
      rmSync(join(this.dir, blob), { force: true });
      throw e;
    }
  }

  blobPath(file: StoredFile): string {
    return join(this.dir, file.blob);
  }

  /** The first bytes of a stored file, to tell its type by. */
  headOf(file: StoredFile): Buffer {
    const fd = openSync(this.blobPath(file), 'r');
    try {
      const head = Buffer.alloc(HEAD_BYTES);
      return head.subarray(0, readSync(fd, head, 0, HEAD_BYTES, 0));
    } finally {
      closeSync(fd);
    }
  }

  /** Bytes without a record (left by a crash between the rename and the commit). */
  private removeOrphans(): void {
    const known = new Set((this.db.prepare('SELECT blob FROM files').all() as { blob: string }[]).map((r) => r.blob));
    for (const name of readdirSync(this.dir)) {
      if (!known.has(name)) rmSync(join(this.dir, name), { force: true });
    }
  }
}
