/*
 * Checks that the app's named queries can be answered from an index. For the local backend it asks
 * a store on an empty in-memory database for its query plan and reads the index name out of that
 * text; for ordered queries it also looks for a matching composite entry in
 * firestore.indexes.json. Plans and index definitions are compared, not results, so no documents
 * are added. The last test gives both checks queries they must reject, which shows that they can
 * fail at all.
 */
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';

import type { QuerySpec } from '../src/app/backend/port';
import type { WireQuery } from '../src/app/backend/local/protocol';
import { NAMED_NOTICE_QUERIES } from '../src/app/notices/notice-queries';
import { NAMED_QUERIES } from '../src/app/services/queries';
import { DocStore } from './store';

interface FirestoreIndex {
  collectionGroup: string;
  queryScope: string;
  fields: { fieldPath: string; order?: 'ASCENDING' | 'DESCENDING'; arrayConfig?: 'CONTAINS' }[];
}

const firestoreIndexes = (
  JSON.parse(readFileSync(new URL('../firestore.indexes.json', import.meta.url), 'utf8')) as {
    indexes: FirestoreIndex[];
  }
).indexes;

function wire(q: QuerySpec): WireQuery {
  // An absent order or limit is left out as a key rather than sent as undefined, while absent
  // filters become an empty list. The limit is compared with undefined, so a limit of 0 would
  // still be passed on.
  return {
    collection: q.collection,
    filters: (q.filters ?? []).map((f) => ({ field: f.field, op: f.op, value: f.value })),
    ...(q.orderBy ? { orderBy: q.orderBy } : {}),
    ...(q.limit !== undefined ? { limit: q.limit } : {}),
  } as WireQuery;
}

/**
 * How the local store serves a query: the index it searches, or null when it would read
 * the whole collection, or every match of an ordered query to sort them.
 */
function servedBy(db: Database.Database, store: DocStore, q: QuerySpec): string | null {
  const plan = store.explain(wire(q));
  // This plan text names no index, so it has to be handled before the pattern below, which would
  // find nothing in it.
  if (plan === 'members side table') return q.orderBy ? null : plan;
  const name = /USING (?:COVERING )?INDEX (\w+)/.exec(plan)?.[1];
  // TEMP B-TREE is how SQLite reports a separate sorting step: the index found the rows but did
  // not deliver them in order.
  if (!name || /TEMP B-TREE/.test(plan)) return null;
  if (!q.orderBy) return name;
  const row = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?").get(name) as
    | { sql: string }
    | undefined;
  // The index definition must mention the order field as a quoted JSON path: for an order on
  // e_end_date it has to contain '$.e_end_date'.
  return row?.sql.includes(`'$.${q.orderBy.field}'`) ? name : null;
}

/** The composite index an ordered query needs: its filters' fields, then its order field. */
function compositeFor(q: QuerySpec, indexes: readonly FirestoreIndex[]): FirestoreIndex | undefined {
  if (!q.orderBy) return undefined;
  const { field, direction } = q.orderBy;
  // Maps each filter field to the mode its index entry needs, so an array-contains on one field
  // and an == on another give CONTAINS and ASCENDING.
  const want = new Map<string, string>();
  for (const f of q.filters ?? []) {
    // A range on the order field is served by that field's own place in the index.
    if (f.op === '<=' && f.field === field) continue;
    want.set(f.field, f.op === 'array-contains' ? 'CONTAINS' : 'ASCENDING');
  }
  return indexes.find((ix) => {
    if (ix.collectionGroup !== q.collection || ix.queryScope !== 'COLLECTION') return false;
    const last = ix.fields[ix.fields.length - 1];
    if (!last || last.fieldPath !== field || last.order !== (direction === 'desc' ? 'DESCENDING' : 'ASCENDING')) {
      return false;
    }
    const rest = ix.fields.slice(0, -1);
    // Equal sizes plus a match for each entry make the filter fields agree in whatever order the
    // index lists them.
    return (
      rest.length === want.size &&
      rest.every((f) => want.get(f.fieldPath) === (f.arrayConfig ?? f.order))
    );
  });
}

/**
 * If both tables held the same name, the notice query would win, as it is spread last.
 */
const named = Object.entries({ ...NAMED_QUERIES, ...NAMED_NOTICE_QUERIES });
const ordered = named.filter(([, q]) => q.orderBy);

describe("the app's named queries and the indexes of both backends", () => {
  const db = new Database(':memory:');
  const store = new DocStore(db);

  it('has the shapes the screens use, ordered ones among them', () => {
    expect(named.length).toBeGreaterThanOrEqual(9);
    expect(ordered.length).toBeGreaterThanOrEqual(3);
  });

  it.each(named)('%s is served by an index of the local store', (_name, q) => {
    expect(servedBy(db, store, q), JSON.stringify(q)).not.toBeNull();
  });

  it.each(ordered)('%s has its composite index in firestore.indexes.json', (_name, q) => {
    expect(compositeFor(q, firestoreIndexes), JSON.stringify(q)).toBeDefined();
  });

  it('notices a missing index on either side', () => {
    const latest = NAMED_QUERIES['latest'];
    // compositeFor returns the array's own element, so comparing by identity removes exactly that
    // index.
    const withoutIt = firestoreIndexes.filter((ix) => ix !== compositeFor(latest, firestoreIndexes));
    expect(compositeFor(latest, withoutIt)).toBeUndefined();
    const unindexed: QuerySpec = { collection: 'events', filters: [{ field: 'e_city', op: '==', value: 'Bandung' }] };
    expect(servedBy(db, store, unindexed)).toBeNull();
    const unsorted: QuerySpec = { ...latest, orderBy: { field: 'e_end_date', direction: 'desc' } };
    expect(servedBy(db, store, unsorted)).toBeNull();
    expect(compositeFor(unsorted, firestoreIndexes)).toBeUndefined();
  });
});
