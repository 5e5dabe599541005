/**
 * Title search of events, served where the data is: case-insensitive substring of
 * `e_title`, in pages ascending by document id.
 *
 * Texts of three or more characters are looked up in an FTS5 table with the trigram
 * tokenizer (one row per event, its rowid the event's row id in `docs`), which answers a
 * substring without reading the other titles. The table changes inside each document
 * write's own transaction, so the index never holds a title the store does not.
 * Shorter texts have no trigram, and a text held by more than DENSE_MATCHES titles would
 * cost a sort of all of them: both walk the events in id order instead, through the index
 * of their equality filter, at most SHORT_SCAN_ROWS per request; a page that ran out of
 * rows before it was full ends early, with `next` where the walk stopped.
 *
 * Every candidate is checked again in code (the query's filters, and the title lower-cased
 * as the app compares it), so the index only ever narrows the search.
 */
import type { Database, Statement } from 'better-sqlite3';
import type { WireDoc, WireQuery } from '../src/app/backend/local/protocol';
import { matchesQuery } from '../src/app/backend/local/query';
import type { Change, Data, DocStore } from './store';

export const SEARCH_FIELD = 'e_title';
/** Most documents a short-text search reads in one request. */
export const SHORT_SCAN_ROWS = 2000;
/** Above this many titles holding a text, its search walks the events in id order instead. */
export const DENSE_MATCHES = 5000;
/** Most documents in one page. */
export const MAX_SEARCH_LIMIT = 100;

/** The trigram table, filled from the events stored (a schema migration, db.ts). */
export function createTitleIndex(db: Database): void {
  db.exec(`CREATE VIRTUAL TABLE event_titles USING fts5(title, tokenize = 'trigram')`);
  // A new data folder has no documents yet (the store makes its tables later).
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'docs'").get()) return;
  db.exec(`
    INSERT INTO event_titles (rowid, title)
      SELECT rid, json_extract(data, '$.${SEARCH_FIELD}') FROM docs
      WHERE collection = 'events' AND json_type(data, '$.${SEARCH_FIELD}') = 'text';
  `);
}

export interface SearchRequest {
  query: WireQuery;
  text: string;
  after: string | null;
}

export interface SearchReply {
  docs: WireDoc[];
  next: string | null;
}

/** Equality filters that an index of the store can serve, and their SQL (names from this list only). */
const INDEXED_EQ = ['e_visibility', 'e_author', 'e_type'] as const;

function titleOf(d: Data | null): string | null {
  const t = d?.[SEARCH_FIELD];
  return typeof t === 'string' && t !== '' ? t : null;
}

/** The app's rule: both lower-cased, the title contains the text. */
export function titleHolds(d: Data, text: string): boolean {
  const t = titleOf(d);
  return t !== null && t.toLowerCase().includes(text.toLowerCase());
}

export class TitleSearch {
  private readonly remove: Statement;
  private readonly insert: Statement;
  private readonly hits: Statement;
  /** By the equality field used (or '' for none): [trigram lookup, short-text walk]. */
  private readonly plans = new Map<string, [Statement, Statement]>();

  constructor(db: Database, store: DocStore) {
    this.remove = db.prepare('DELETE FROM event_titles WHERE rowid = ?');
    this.insert = db.prepare('INSERT INTO event_titles (rowid, title) VALUES (?, ?)');
    this.hits = db.prepare('SELECT rowid FROM event_titles WHERE event_titles MATCH ? LIMIT ?').pluck();
    for (const field of ['', ...INDEXED_EQ]) {
      const eq = field ? ` AND json_extract(d.data, '$.${field}') = ?` : '';
      this.plans.set(field, [
        db.prepare(
          // CROSS JOIN keeps the index lookup outside: the cost follows the matches, not the events.
          `SELECT d.id AS id, d.data AS data FROM event_titles t CROSS JOIN docs d ON d.rid = t.rowid
           WHERE event_titles MATCH ? AND d.collection = 'events' AND d.id > ?${eq} ORDER BY d.id LIMIT ?`,
        ),
        db.prepare(
          `SELECT d.id AS id, d.data AS data FROM docs d
           WHERE d.collection = 'events' AND d.id > ?${eq} ORDER BY d.id LIMIT ?`,
        ),
      ]);
    }
    store.onWrite((change, rid) => this.sync(change, rid));
  }

  /** Keeps the index in step with one write, inside its transaction. */
  private sync(change: Change, rid: number): void {
    if (change.collection !== 'events') return;
    const before = titleOf(change.before);
    const after = titleOf(change.after);
    if (before === after) return;
    if (before !== null) this.remove.run(rid);
    if (after !== null) this.insert.run(rid, after);
  }

  /** One page of matches for a query's equality filters and a text of at least one character. */
  find({ query, text, after }: SearchRequest): SearchReply {
    const limit = Math.min(query.limit ?? 20, MAX_SEARCH_LIMIT);
    const eq = query.filters.find(
      (f) => f.op === '==' && (INDEXED_EQ as readonly string[]).includes(f.field) && typeof f.value === 'string',
    );
    const [trigram, walk] = this.plans.get(eq?.field ?? '')!;
    const params = eq ? [eq.value] : [];
    const docs: WireDoc[] = [];
    let cursor = after ?? '';
    const match = `"${text.replaceAll('"', '""')}"`;
    // A text too short for trigrams, or one that most titles hold (then a walk in id order
    // fills a page soon, where sorting every match by id would not), walks the events.
    const short = [...text].length < 3 || this.hits.all(match, DENSE_MATCHES + 1).length > DENSE_MATCHES;
    // Candidates come in batches; each is checked in full, so a batch may keep fewer than it read.
    const batch = short ? SHORT_SCAN_ROWS : limit * 2;
    for (;;) {
      const rows = (
        short
          ? walk.all(cursor, ...params, batch)
          : trigram.all(match, cursor, ...params, batch)
      ) as { id: string; data: string }[];
      for (const row of rows) {
        cursor = row.id;
        const data = JSON.parse(row.data) as Data;
        if (!matchesQuery(data, query) || !titleHolds(data, text)) continue;
        docs.push({ id: row.id, data });
        if (docs.length >= limit) return { docs, next: row.id };
      }
      if (rows.length < batch) return { docs, next: null };
      if (short) return { docs, next: cursor };
    }
  }
}
