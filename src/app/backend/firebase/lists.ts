/**
 * Paged live lists and the title search on the hosted database.
 *
 * Paging grows the live query's limit: the SDK listens to one query of
 * `pages × pageSize` documents, so every shown card stays live, a new first document
 * pushes the others down without gaps, and a deleted one lets the next take its place.
 * Each larger listen is billed as a fresh read of every document it returns (page k
 * costs k × pageSize reads; cursors per page would cost pageSize, but leave gaps and
 * doubles where documents enter or leave earlier pages).
 *
 * The database has no substring search, so a search scans the filtered query in
 * document-id order, SCAN_BATCH documents per read, until a page of matches is found or
 * MAX_SCAN documents were read; the page then ends early with `next` where the scan
 * stopped. Every scanned document is one billed read.
 */
import {
  collection,
  documentId,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import { Observable, distinctUntilChanged, map, switchMap } from 'rxjs';
import type { DocData, PagedResult, QuerySpec, SearchPage, SearchSpec } from '../port';

export const SCAN_BATCH = 100;
export const MAX_SCAN = 1000;

export function pagedQuery(
  live: (request: QuerySpec) => Observable<DocData[]>,
  request: QuerySpec,
  pageSize: number,
  pages: Observable<number>,
): Observable<PagedResult> {
  return pages.pipe(
    map((n) => Math.max(1, Math.floor(n)) * pageSize),
    distinctUntilChanged(),
    switchMap((n) => live({ ...request, limit: n }).pipe(map((docs) => ({ docs, end: docs.length < n })))),
  );
}

/** Whether a document's field holds the text, both lower-cased. */
export function titleMatches(data: DocData, field: string, text: string): boolean {
  const v = data[field];
  return typeof v === 'string' && v !== '' && v.toLowerCase().includes(text.toLowerCase());
}

export async function scanSearch(db: Firestore, request: SearchSpec): Promise<SearchPage> {
  const base: QueryConstraint[] = (request.filters ?? []).map((f) => where(f.field, f.op, f.value));
  const docs: DocData[] = [];
  let after = request.after ?? null;
  let scanned = 0;
  while (scanned < MAX_SCAN) {
    const page = [...base, orderBy(documentId()), ...(after ? [startAfter(after)] : []), limit(SCAN_BATCH)];
    const snap = await getDocs(query(collection(db, request.collection), ...page));
    for (const d of snap.docs) {
      scanned++;
      after = d.id;
      const data = d.data();
      if (!titleMatches(data, request.field, request.text)) continue;
      docs.push(request.idField ? { ...data, [request.idField]: d.id } : data);
      if (docs.length >= request.limit) return { docs, next: d.id };
    }
    if (snap.docs.length < SCAN_BATCH) return { docs, next: null };
  }
  return { docs, next: after };
}
