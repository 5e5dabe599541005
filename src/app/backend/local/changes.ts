/**
 * A live query's result sent as changes: the steps that turn the result a subscriber
 * has into the current one. The server makes them (`diffResults`), the adapter applies
 * them (`applyChanges`); both sides share this file so they cannot disagree.
 *
 * Steps are applied one after the other; every index counts positions in the list as
 * it stands after the steps before it.
 */
import type { WireChange, WireDoc } from './protocol';
import { valuesEqual } from './query';

/** Above this many steps a full result is the cheaper message. */
export const MAX_CHANGES = 200;

/**
 * Steps from `before` to `after`, or null when there are more than MAX_CHANGES of them
 * (send the whole result then). Removals come first (from the end, so their indexes
 * are the old ones); then, in the new order, each added or moved document is put right
 * behind its new predecessor, and documents changed in place are reported where they
 * stand. Documents on the longest run that kept its relative order never move.
 */
export function diffResults(before: readonly WireDoc[], after: readonly WireDoc[]): WireChange[] | null {
  const newPos = new Map<string, number>();
  after.forEach((d, i) => newPos.set(d.id, i));
  const oldById = new Map<string, WireDoc>();
  for (const d of before) oldById.set(d.id, d);
  const changes: WireChange[] = [];
  for (let i = before.length - 1; i >= 0; i--) {
    if (!newPos.has(before[i].id)) {
      changes.push({ type: 'removed', id: before[i].id, oldIndex: i });
      if (changes.length > MAX_CHANGES) return null;
    }
  }
  const cur = before.filter((d) => newPos.has(d.id)).map((d) => d.id);
  const stable = longestIncreasingRun(cur.map((id) => newPos.get(id)!));
  const staying = new Set<string>();
  for (const k of stable) staying.add(cur[k]);
  for (let i = 0; i < after.length; i++) {
    const doc = after[i];
    const old = oldById.get(doc.id);
    const delta = old && old.data !== doc.data ? fieldChanges(old.data, doc.data) : null;
    if (old && staying.has(doc.id)) {
      if (delta) changes.push({ type: 'modified', id: doc.id, ...delta, oldIndex: cur.indexOf(doc.id), newIndex: -1 });
    } else {
      const at = i === 0 ? 0 : cur.indexOf(after[i - 1].id) + 1;
      if (old) {
        const from = cur.indexOf(doc.id);
        cur.splice(from, 1);
        const to = from < at ? at - 1 : at;
        cur.splice(to, 0, doc.id);
        changes.push(
          delta
            ? { type: 'modified', id: doc.id, ...delta, oldIndex: from, newIndex: to }
            : { type: 'moved', id: doc.id, oldIndex: from, newIndex: to },
        );
      } else {
        cur.splice(at, 0, doc.id);
        changes.push({ type: 'added', id: doc.id, data: doc.data, newIndex: at });
      }
    }
    if (changes.length > MAX_CHANGES) return null;
  }
  // An in-place change stays where it is: its new index is its old one.
  for (const c of changes) if (c.type === 'modified' && c.newIndex === -1) c.newIndex = c.oldIndex;
  return changes;
}

/** The top-level fields that differ between two versions of a document; null when none do. */
function fieldChanges(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): { fields: Record<string, unknown>; deleted?: string[] } | null {
  const fields: Record<string, unknown> = {};
  let any = false;
  for (const [k, v] of Object.entries(after)) {
    if (!Object.hasOwn(before, k) || !valuesEqual(before[k], v)) {
      fields[k] = v;
      any = true;
    }
  }
  const deleted = Object.keys(before).filter((k) => !Object.hasOwn(after, k));
  if (!any && deleted.length === 0) return null;
  return deleted.length ? { fields, deleted } : { fields };
}

/** Positions (into `seq`) of one longest strictly increasing subsequence. */
function longestIncreasingRun(seq: number[]): number[] {
  const tails: number[] = [];
  const prev = new Array<number>(seq.length);
  for (let i = 0; i < seq.length; i++) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (seq[tails[mid]] < seq[i]) lo = mid + 1;
      else hi = mid;
    }
    prev[i] = lo > 0 ? tails[lo - 1] : -1;
    tails[lo] = i;
  }
  const out: number[] = [];
  for (let k = tails.length ? tails[tails.length - 1] : -1; k >= 0; k = prev[k]) out.push(k);
  return out.reverse();
}

/**
 * The list after `changes`, or null when they do not fit it (a step names a document
 * that is not where it says): the caller must then ask for the whole result again.
 */
export function applyChanges(before: readonly WireDoc[], changes: readonly WireChange[]): WireDoc[] | null {
  const list = [...before];
  for (const c of changes) {
    switch (c.type) {
      case 'removed':
        if (list[c.oldIndex]?.id !== c.id) return null;
        list.splice(c.oldIndex, 1);
        break;
      case 'added':
        if (c.newIndex < 0 || c.newIndex > list.length) return null;
        list.splice(c.newIndex, 0, { id: c.id, data: c.data });
        break;
      case 'modified':
      case 'moved': {
        const old = list[c.oldIndex];
        if (old?.id !== c.id) return null;
        list.splice(c.oldIndex, 1);
        if (c.newIndex < 0 || c.newIndex > list.length) return null;
        list.splice(c.newIndex, 0, c.type === 'modified' ? { id: c.id, data: patched(old.data, c) } : old);
        break;
      }
    }
  }
  return list;
}

function patched(data: Record<string, unknown>, c: { fields: Record<string, unknown>; deleted?: string[] }) {
  const out: Record<string, unknown> = { ...data, ...c.fields };
  for (const k of c.deleted ?? []) delete out[k];
  return out;
}
