/**
 * Query matching, ordering and field transforms: the rules by which the server runs
 * live queries and applies writes, and by which the local adapter shows its own
 * pending writes before the server has confirmed them. Both import this one module,
 * so a phone's optimistic view and the server's answer cannot disagree.
 */
import type { WireDoc, WireFilter, WireQuery, WireTransform } from './protocol';

type Data = Record<string, unknown>;

/** Deep equality of JSON values, as the database compares them. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== typeof b || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => valuesEqual(v, b[i]));
  }
  if (typeof a === 'object') {
    if (Array.isArray(b)) return false;
    const ao = a as Data;
    const bo = b as Data;
    const ak = Object.keys(ao);
    if (ak.length !== Object.keys(bo).length) return false;
    return ak.every((k) => Object.prototype.hasOwnProperty.call(bo, k) && valuesEqual(ao[k], bo[k]));
  }
  return false;
}

/** A key for a value: equal values (by `valuesEqual`) give equal keys, and unequal ones unequal keys. */
export function valueKey(v: unknown): string {
  switch (typeof v) {
    case 'string':
      return 's' + v;
    case 'number':
      return 'n' + String(v);
    case 'boolean':
      return v ? 'b1' : 'b0';
    default:
      return v === null || v === undefined ? 'z' : 'j' + canonicalJson(v);
  }
}

function canonicalJson(v: unknown): string {
  if (Array.isArray(v)) return '[' + v.map(canonicalJson).join(',') + ']';
  if (v !== null && typeof v === 'object') {
    const o = v as Data;
    return (
      '{' +
      Object.keys(o)
        .sort()
        .map((k) => JSON.stringify(k) + ':' + canonicalJson(o[k]))
        .join(',') +
      '}'
    );
  }
  return JSON.stringify(v);
}

export function matchesFilter(data: Data, f: WireFilter): boolean {
  if (!Object.prototype.hasOwnProperty.call(data, f.field)) return false;
  const v = data[f.field];
  if (f.op === '==') return valuesEqual(v, f.value);
  // A range bound is a text or a number, and compares like with like only: a number is
  // never below a text bound.
  if (f.op === '<=') return isRangeBound(f.value) && typeof v === typeof f.value && compareValues(v, f.value) <= 0;
  return Array.isArray(v) && v.some((el) => valuesEqual(el, f.value));
}

/** The values a range filter may be bounded by. */
export function isRangeBound(v: unknown): v is string | number {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
}

/** Whether a document belongs to a query's result set, before order and limit. */
export function matchesQuery(data: Data, q: Pick<WireQuery, 'filters' | 'orderBy'>): boolean {
  for (const f of q.filters) if (!matchesFilter(data, f)) return false;
  // A document without the ordered field is not part of an ordered query.
  if (q.orderBy && !Object.prototype.hasOwnProperty.call(data, q.orderBy.field)) return false;
  return true;
}

function typeRank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 3;
  if (Array.isArray(v)) return 5;
  return 6;
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const c = compareValues(a[i], b[i]);
      if (c !== 0) return c;
    }
    return a.length - b.length;
  }
  return 0;
}

export function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Result order: by the ordered field, ties by document id in the same direction;
 * without an order, ascending by document id.
 */
export function compareDocs(q: Pick<WireQuery, 'orderBy'>, a: WireDoc, b: WireDoc): number {
  if (!q.orderBy) return compareIds(a.id, b.id);
  const sign = q.orderBy.direction === 'desc' ? -1 : 1;
  const c = compareValues(a.data[q.orderBy.field], b.data[q.orderBy.field]);
  return sign * (c !== 0 ? c : compareIds(a.id, b.id));
}

/** Runs a query over a set of documents (all of one collection). */
export function runQuery(q: WireQuery, docs: Iterable<WireDoc>): WireDoc[] {
  const out: WireDoc[] = [];
  for (const d of docs) if (matchesQuery(d.data, q)) out.push(d);
  out.sort((a, b) => compareDocs(q, a, b));
  return q.limit !== undefined ? out.slice(0, q.limit) : out;
}

export function applyTransform(current: unknown, t: WireTransform): unknown {
  switch (t.kind) {
    // By keys of equal values, so that the work grows with the lists, not their product.
    case 'arrayUnion': {
      const arr = Array.isArray(current) ? [...current] : [];
      const held = new Set(arr.map(valueKey));
      for (const v of t.values) {
        const k = valueKey(v);
        if (!held.has(k)) {
          held.add(k);
          arr.push(v);
        }
      }
      return arr;
    }
    case 'arrayRemove': {
      const arr = Array.isArray(current) ? current : [];
      const gone = new Set(t.values.map(valueKey));
      return arr.filter((x) => !gone.has(valueKey(x)));
    }
    case 'increment':
      return (typeof current === 'number' ? current : 0) + t.by;
  }
}

/** The document after an update: fields merged, transforms applied to the stored values. */
export function applyUpdate(
  stored: Data,
  fields: Data,
  transforms: Record<string, WireTransform>,
): Data {
  const next: Data = { ...stored, ...fields };
  for (const [k, t] of Object.entries(transforms)) next[k] = applyTransform(stored[k], t);
  return next;
}

/** Whether two results are the same, so an unchanged result need not be sent again. */
export function sameResult(a: WireDoc[], b: WireDoc[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].id !== b[i].id || !valuesEqual(a[i].data, b[i].data)) return false;
  }
  return true;
}
