/**
 * The document store: one SQLite table of JSON documents, expression indexes for
 * every query shape the app asks for, and a side table of array members for
 * array-contains. Every write is one transaction, committed with WAL and
 * synchronous=FULL before the caller hears of it.
 *
 * Field names that arrive from clients are only ever compared with the names in
 * the index table below; the SQL text is built from that table alone.
 */
import type { Database, Statement } from 'better-sqlite3';
import type { Collection, WireDoc, WireQuery } from '../src/app/backend/local/protocol';
import { compareDocs, isRangeBound, matchesQuery, runQuery, valueKey } from '../src/app/backend/local/query';

export type Data = Record<string, unknown>;

export interface Change {
  collection: Collection;
  id: string;
  before: Data | null;
  after: Data | null;
}

/** A refused request, with its code; thrown inside a write, it rolls the write back. */
export class Refused extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** An index over documents of one collection: equality fields, then an optional order. */
interface IndexDef {
  name: string;
  collection: Collection;
  eq: string[];
  order?: string;
}

/**
 * The app's query shapes. Each becomes one expression index. Add a line here when a
 * screen gains a new filtered or ordered query.
 */
const INDEXES: IndexDef[] = [
  { name: 'ev_vis', collection: 'events', eq: ['e_visibility'] },
  { name: 'ev_vis_crt', collection: 'events', eq: ['e_visibility'], order: 'e_crt_date' },
  { name: 'ev_vis_saved', collection: 'events', eq: ['e_visibility'], order: 'e_total_saved' },
  { name: 'ev_vis_start', collection: 'events', eq: ['e_visibility'], order: 'e_str_date' },
  { name: 'ev_type', collection: 'events', eq: ['e_type'] },
  { name: 'ev_author', collection: 'events', eq: ['e_author'] },
  { name: 'ev_author_crt', collection: 'events', eq: ['e_author'], order: 'e_crt_date' },
  { name: 'dev_last', collection: 'devices', eq: ['lastLoggedIn'] },
  { name: 'nt_uid_time', collection: 'notices', eq: ['n_uid'], order: 'n_time' },
  { name: 'nt_uid_read', collection: 'notices', eq: ['n_uid', 'n_read'] },
  { name: 'an_event_time', collection: 'announcements', eq: ['a_event'], order: 'a_time' },
];

const SAFE_FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

/** SQL for the value of a top-level field; only for names from INDEXES. */
function valueExpr(field: string): string {
  if (!SAFE_FIELD.test(field)) throw new Error(`bad index field ${field}`);
  return `json_extract(data, '$.${field}')`;
}

/**
 * Type rank of a field in the order the query rules compare values (null, booleans,
 * numbers, texts, lists, maps); NULL when the field is missing, so an ordered query
 * leaves such documents out.
 */
function rankExpr(field: string): string {
  if (!SAFE_FIELD.test(field)) throw new Error(`bad index field ${field}`);
  return (
    `(CASE json_type(data, '$.${field}') WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 ` +
    `WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 3 WHEN 'array' THEN 5 WHEN 'object' THEN 6 END)`
  );
}

/** A key for one array element: equal values (by the query rules) give equal keys. */
export const memberKey = valueKey;

/** Values an SQL equality on json_extract can look up; others are checked in code only. */
function sqlValue(v: unknown): string | number | undefined {
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return undefined;
}

interface Row {
  id: string;
  data: string;
}

interface PreparedIndex {
  def: IndexDef;
  /** Ordered index: rows with the order field present, in ascending and descending order. */
  asc?: Statement;
  desc?: Statement;
  /** The same, only rows of one type rank up to a bound (a `<=` filter on the order field). */
  ascTo?: Statement;
  descTo?: Statement;
  /** Equality only: rows ascending by id. */
  byId: Statement;
  /** The same, after an id. */
  byIdAfter: Statement;
}

export class DocStore {
  private readonly getStmt: Statement;
  private readonly insertStmt: Statement;
  private readonly replaceStmt: Statement;
  private readonly deleteStmt: Statement;
  private readonly scanStmt: Statement;
  private readonly memberAdd: Statement;
  private readonly memberDel: Statement;
  private readonly memberScan: Statement;
  private readonly scanAfter: Statement;
  private readonly memberAfter: Statement;
  private readonly indexes: PreparedIndex[] = [];
  private readonly ridStmt: Statement;
  private readonly writeHooks: ((change: Change, rid: number) => void)[] = [];

  constructor(private readonly db: Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        rid INTEGER PRIMARY KEY,
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        UNIQUE (collection, id)
      );
      CREATE TABLE IF NOT EXISTS members (
        collection TEXT NOT NULL,
        field TEXT NOT NULL,
        vkey TEXT NOT NULL,
        id TEXT NOT NULL,
        PRIMARY KEY (collection, field, vkey, id)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS members_by_doc ON members (collection, id);
    `);
    for (const def of INDEXES) {
      const eqCols = def.eq.map(valueExpr).join(', ');
      const cols = def.order
        ? `${eqCols}, ${rankExpr(def.order)}, ${valueExpr(def.order)}, id`
        : `${eqCols}, id`;
      db.exec(`CREATE INDEX IF NOT EXISTS ${def.name} ON docs (collection, ${cols})`);
      const where = ['collection = ?', ...def.eq.map((f) => `${valueExpr(f)} = ?`)].join(' AND ');
      const p: PreparedIndex = {
        def,
        byId: db.prepare(`SELECT id, data FROM docs WHERE ${where} ORDER BY id`),
        byIdAfter: db.prepare(`SELECT id, data FROM docs WHERE ${where} AND id > ? ORDER BY id`),
      };
      if (def.order) {
        const r = rankExpr(def.order);
        const v = valueExpr(def.order);
        const w = `${where} AND ${r} IS NOT NULL`;
        p.asc = db.prepare(`SELECT id, data FROM docs WHERE ${w} ORDER BY ${r}, ${v}, id`);
        p.desc = db.prepare(`SELECT id, data FROM docs WHERE ${w} ORDER BY ${r} DESC, ${v} DESC, id DESC`);
        const to = `${where} AND ${r} = ? AND ${v} <= ?`;
        // One type rank only: the order is that of the value, then the id.
        p.ascTo = db.prepare(`SELECT id, data FROM docs WHERE ${to} ORDER BY ${v}, id`);
        p.descTo = db.prepare(`SELECT id, data FROM docs WHERE ${to} ORDER BY ${v} DESC, id DESC`);
      }
      this.indexes.push(p);
    }
    this.getStmt = db.prepare('SELECT data FROM docs WHERE collection = ? AND id = ?');
    this.ridStmt = db.prepare('SELECT rid FROM docs WHERE collection = ? AND id = ?').pluck();
    this.insertStmt = db.prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?)');
    this.replaceStmt = db.prepare('UPDATE docs SET data = ? WHERE collection = ? AND id = ?');
    this.deleteStmt = db.prepare('DELETE FROM docs WHERE collection = ? AND id = ?');
    this.scanStmt = db.prepare('SELECT id, data FROM docs WHERE collection = ? ORDER BY id');
    this.scanAfter = db.prepare('SELECT id, data FROM docs WHERE collection = ? AND id > ? ORDER BY id');
    this.memberAfter = db.prepare(
      `SELECT d.id AS id, d.data AS data FROM members m
       JOIN docs d ON d.collection = m.collection AND d.id = m.id
       WHERE m.collection = ? AND m.field = ? AND m.vkey = ? AND m.id > ? ORDER BY m.id`,
    );
    this.memberAdd = db.prepare(
      'INSERT OR IGNORE INTO members (collection, field, vkey, id) VALUES (?, ?, ?, ?)',
    );
    this.memberDel = db.prepare('DELETE FROM members WHERE collection = ? AND field = ? AND vkey = ? AND id = ?');
    this.memberScan = db.prepare(
      `SELECT d.id AS id, d.data AS data FROM members m
       JOIN docs d ON d.collection = m.collection AND d.id = m.id
       WHERE m.collection = ? AND m.field = ? AND m.vkey = ? ORDER BY m.id`,
    );
  }

  get(collection: Collection, id: string): Data | null {
    const row = this.getStmt.get(collection, id) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as Data) : null;
  }

  /**
   * One write, applied whole or not at all: `compute` sees the stored document (or
   * null) and returns the new one (null deletes; undefined leaves it as it is), or
   * throws Refused. Inside a group commit it is a savepoint of the group's
   * transaction; on its own, a transaction of its own. `alongside`, when given, runs
   * in the same transaction once the write has been applied (its record commits or
   * rolls back with the write).
   */
  write(
    collection: Collection,
    id: string,
    compute: (before: Data | null) => Data | null | undefined,
    alongside?: () => void,
  ): Change {
    return this.db.transaction((): Change => {
      const before = this.get(collection, id);
      const after = compute(before);
      if (after === undefined) {
        alongside?.();
        return { collection, id, before, after: before };
      }
      let rid = before && this.writeHooks.length ? (this.ridStmt.get(collection, id) as number) : 0;
      if (after === null) {
        if (before) {
          this.deleteStmt.run(collection, id);
          this.syncMembers(collection, id, before, null);
        }
      } else {
        const text = JSON.stringify(after);
        if (before) this.replaceStmt.run(text, collection, id);
        else rid = Number(this.insertStmt.run(collection, id, text).lastInsertRowid);
        this.syncMembers(collection, id, before, after);
      }
      const change = { collection, id, before, after };
      for (const hook of this.writeHooks) hook(change, rid);
      alongside?.();
      return change;
    }).immediate();
  }

  /** Runs `hook` inside every write's transaction, with the document's row id. */
  onWrite(hook: (change: Change, rid: number) => void): void {
    this.writeHooks.push(hook);
  }

  /** Keeps the array-member side table in step with the top-level lists of one document. */
  private syncMembers(collection: Collection, id: string, before: Data | null, after: Data | null): void {
    const fields = new Set<string>();
    for (const d of [before, after]) {
      if (d) for (const [k, v] of Object.entries(d)) if (Array.isArray(v)) fields.add(k);
    }
    for (const field of fields) {
      const oldV = before?.[field];
      const newV = after?.[field];
      // An update leaves fields it does not name as the very same values.
      if (oldV === newV) continue;
      const oldKeys = new Set(Array.isArray(oldV) ? oldV.map(memberKey) : []);
      const newKeys = new Set(Array.isArray(newV) ? newV.map(memberKey) : []);
      for (const k of oldKeys) if (!newKeys.has(k)) this.memberDel.run(collection, field, k, id);
      for (const k of newKeys) if (!oldKeys.has(k)) this.memberAdd.run(collection, field, k, id);
    }
  }

  /** Runs a query: the same result as runQuery over the whole collection, served by an index. */
  query(q: WireQuery): WireDoc[] {
    const limit = q.limit ?? Infinity;
    const contains = q.filters.find((f) => f.op === 'array-contains');
    if (!contains) {
      const plan = this.pickIndex(q);
      if (plan) return this.viaIndex(q, plan.index, plan.params, limit);
    }
    const rows = contains
      ? this.memberScan.iterate(q.collection, contains.field, memberKey(contains.value))
      : this.scanStmt.iterate(q.collection);
    return this.collect(q, rows as IterableIterator<Row>, !q.orderBy ? limit : Infinity, !!q.orderBy);
  }

  /**
   * The next `limit` documents of a query without an order after the id `afterId`: what a
   * list in id order adds when it grows, without reading what it shows already.
   */
  queryAfter(q: WireQuery, afterId: string, limit: number): WireDoc[] {
    if (q.orderBy) throw new Error('queryAfter serves queries in id order only');
    const contains = q.filters.find((f) => f.op === 'array-contains');
    const plan = contains ? null : this.pickIndex(q);
    const rows = contains
      ? this.memberAfter.iterate(q.collection, contains.field, memberKey(contains.value), afterId)
      : plan
        ? plan.index.byIdAfter.iterate(...plan.params, afterId)
        : this.scanAfter.iterate(q.collection, afterId);
    return this.collect(q, rows as IterableIterator<Row>, limit, false);
  }

  /** The best index for a query without array-contains, with its bound values. */
  private pickIndex(q: WireQuery): { index: PreparedIndex; params: unknown[] } | null {
    const eq = new Map<string, string | number>();
    for (const f of q.filters) {
      const v = sqlValue(f.value);
      if (f.op === '==' && v !== undefined && !eq.has(f.field)) eq.set(f.field, v);
    }
    let best: PreparedIndex | null = null;
    let bestScore = 0;
    for (const p of this.indexes) {
      if (p.def.collection !== q.collection || !p.def.eq.every((f) => eq.has(f))) continue;
      const orderFits = q.orderBy ? p.def.order === q.orderBy.field : !p.def.order;
      const score = p.def.eq.length * 2 + (orderFits ? 1 : 0);
      if (score > bestScore) {
        best = p;
        bestScore = score;
      }
    }
    if (!best) return null;
    return { index: best, params: [q.collection, ...best.def.eq.map((f) => eq.get(f))] };
  }

  private viaIndex(q: WireQuery, p: PreparedIndex, params: unknown[], limit: number): WireDoc[] {
    const ordered = q.orderBy && p.def.order === q.orderBy.field;
    if (!ordered) {
      // Equality only: the index hands back rows by id; an order on another field is sorted here.
      const rows = p.byId.iterate(...params) as IterableIterator<Row>;
      return this.collect(q, rows, q.orderBy ? Infinity : limit, !!q.orderBy);
    }
    const { stmt, bound } = orderedScan(q, p);
    const field = q.orderBy!.field;
    const out: WireDoc[] = [];
    let structured = false;
    for (const row of stmt.iterate(...params, ...bound) as IterableIterator<Row>) {
      const data = JSON.parse(row.data) as Data;
      const v = data[field];
      if (v !== null && typeof v === 'object') {
        structured = true;
        break;
      }
      if (!matchesQuery(data, q)) continue;
      out.push({ id: row.id, data });
      if (out.length >= limit) break;
    }
    // Lists and maps as ordered values compare element by element, which SQL cannot
    // do on their text: then all matches are sorted here.
    if (structured) return runQuery(q, this.decode(p.byId.iterate(...params) as IterableIterator<Row>));
    return out;
  }

  private *decode(rows: IterableIterator<Row>): Generator<WireDoc> {
    for (const r of rows) yield { id: r.id, data: JSON.parse(r.data) as Data };
  }

  private collect(q: WireQuery, rows: IterableIterator<Row>, stopAt: number, sort: boolean): WireDoc[] {
    const out: WireDoc[] = [];
    for (const row of rows) {
      const data = JSON.parse(row.data) as Data;
      if (!matchesQuery(data, q)) continue;
      out.push({ id: row.id, data });
      if (out.length >= stopAt) break;
    }
    if (!sort) return out;
    out.sort((a, b) => compareDocs(q, a, b));
    return q.limit !== undefined ? out.slice(0, q.limit) : out;
  }

  /** Query plan text, for the benchmarks and tests that prove an index serves a shape. */
  explain(q: WireQuery): string {
    const contains = q.filters.find((f) => f.op === 'array-contains');
    if (contains) return 'members side table';
    const plan = this.pickIndex(q);
    if (!plan) return 'collection scan';
    const ordered = q.orderBy && plan.index.def.order === q.orderBy.field;
    const { stmt, bound } = ordered ? orderedScan(q, plan.index) : { stmt: plan.index.byId, bound: [] };
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${stmt.source}`).all(...plan.params, ...bound) as {
      detail: string;
    }[];
    return rows.map((r) => r.detail).join('; ');
  }
}

/**
 * The scan of an ordered index for a query ordered by its field: with a `<=` filter on
 * that field, only the rows of the bound's type up to the bound, so that the rows past it
 * are never read.
 */
function orderedScan(q: WireQuery, p: PreparedIndex): { stmt: Statement; bound: unknown[] } {
  const desc = q.orderBy!.direction === 'desc';
  const range = q.filters.find((f) => f.op === '<=' && f.field === q.orderBy!.field && isRangeBound(f.value));
  if (!range) return { stmt: desc ? p.desc! : p.asc!, bound: [] };
  const rank = typeof range.value === 'number' ? 2 : 3;
  return { stmt: desc ? p.descTo! : p.ascTo!, bound: [rank, range.value] };
}
