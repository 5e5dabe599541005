/**
 * Outcomes of recent writes, by account and client-chosen write id, so that a write
 * sent again (the connection dropped before its acknowledgement arrived) is answered
 * with what happened the first time instead of being applied twice. A success is
 * recorded inside the write's own savepoint; a refusal in the enclosing group
 * transaction; either way the record commits exactly when the write would have.
 *
 * Records live for a day, and only by age do they go: a write sent again within that
 * day is applied once, however many came after it. An account holds at most
 * `perAccount` of them; past that its writes with a write id are refused until old
 * records age out. Only the account that wrote a record can find it.
 */
import type { Database, Statement } from 'better-sqlite3';

export interface Outcome {
  /** null for success; otherwise the failure that was reported. */
  code: string | null;
  message: string | null;
}

/** What a write id was first used for; a different write under the same id is refused. */
export interface WriteTarget {
  op: string;
  collection: string;
  docId: string;
}

export interface KnownOutcome extends Outcome, WriteTarget {}

export const OUTCOME_LIFETIME_MS = 24 * 3600 * 1000;
export const OUTCOMES_PER_ACCOUNT = 100_000;

export class WriteOutcomes {
  private readonly findStmt: Statement;
  private readonly insertStmt: Statement;
  private readonly pruneOldStmt: Statement;
  private readonly countStmt: Statement;
  /** Records per account as far as this process knows; loaded when an account first writes. */
  private readonly counts = new Map<string, number>();

  constructor(
    db: Database,
    private readonly perAccount = OUTCOMES_PER_ACCOUNT,
    private readonly lifetimeMs = OUTCOME_LIFETIME_MS,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS write_outcomes (
        owner TEXT NOT NULL,
        wid TEXT NOT NULL,
        at INTEGER NOT NULL,
        op TEXT NOT NULL,
        collection TEXT NOT NULL,
        doc_id TEXT NOT NULL,
        code TEXT,
        message TEXT,
        PRIMARY KEY (owner, wid)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS write_outcomes_at ON write_outcomes (at);
    `);
    this.findStmt = db.prepare(
      'SELECT op, collection, doc_id AS docId, code, message FROM write_outcomes WHERE owner = ? AND wid = ?',
    );
    this.insertStmt = db.prepare(
      'INSERT INTO write_outcomes (owner, wid, at, op, collection, doc_id, code, message) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    this.pruneOldStmt = db.prepare('DELETE FROM write_outcomes WHERE at < ?');
    this.countStmt = db.prepare('SELECT count(*) AS n FROM write_outcomes WHERE owner = ?');
  }

  find(owner: string, wid: string): KnownOutcome | null {
    return (this.findStmt.get(owner, wid) as KnownOutcome | undefined) ?? null;
  }

  /** Whether the account holds as many records as it may: its writes with an id wait. */
  full(owner: string): boolean {
    return this.countOf(owner) >= this.perAccount;
  }

  /** Call inside the transaction (or savepoint) that carries the write. */
  record(owner: string, wid: string, target: WriteTarget, outcome: Outcome, now = Date.now()): void {
    const n = this.countOf(owner);
    this.insertStmt.run(owner, wid, now, target.op, target.collection, target.docId, outcome.code, outcome.message);
    // Counted also when the write's savepoint is undone later: the count errs high, never low.
    this.counts.set(owner, n + 1);
  }

  private countOf(owner: string): number {
    let n = this.counts.get(owner);
    if (n === undefined) this.counts.set(owner, (n = (this.countStmt.get(owner) as { n: number }).n));
    return n;
  }

  /** Removes records older than their lifetime; returns how many went. */
  prune(now = Date.now()): number {
    const gone = this.pruneOldStmt.run(now - this.lifetimeMs).changes;
    if (gone) this.counts.clear();
    return gone;
  }
}
