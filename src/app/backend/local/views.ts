/**
 * What a live read shows: the server's last answer with this client's own writes laid
 * over it, so a phone sees its change at once, before the server confirms it. The
 * overlay uses the same transform and query rules as the server (query.ts), so the
 * optimistic view and the confirmed one agree.
 */
import type { WireDoc, WireQuery, WireTransform } from './protocol';
import { applyUpdate, runQuery } from './query';

type Data = Record<string, unknown>;

export type LocalWrite =
  | { kind: 'set' | 'add'; collection: string; docId: string; data: Data }
  | { kind: 'update'; collection: string; docId: string; fields: Data; transforms: Record<string, WireTransform> }
  | { kind: 'delete'; collection: string; docId: string };

/** A write with its place in the stream of server messages. */
export interface OverlayWrite {
  write: LocalWrite;
  /**
   * Sequence number of the server message that acknowledged it, or undefined while it is
   * unconfirmed. An answer received after the acknowledgement already holds the write.
   */
  ackSeq?: number;
}

/** A server answer and the sequence number of the message that carried it. */
export interface Known<T> {
  value: T;
  seq: number;
}

/** Whether a write is still missing from an answer received at `seq`. */
function pendingFor(w: OverlayWrite, seq: number): boolean {
  return w.ackSeq === undefined || w.ackSeq > seq;
}

function step(current: Data | null | undefined, w: LocalWrite): Data | null | undefined {
  switch (w.kind) {
    case 'set':
    case 'add':
      return w.data;
    case 'delete':
      return null;
    case 'update':
      // An update of a document we have never seen cannot be shown; one of a missing
      // document will be refused by the server.
      return current ? applyUpdate(current, w.fields, w.transforms) : current;
  }
}

/** One document as the client should show it: null when missing, undefined when unknown. */
export function overlayDoc(
  collection: string,
  docId: string,
  base: Known<Data | null> | undefined,
  writes: readonly OverlayWrite[],
): Data | null | undefined {
  let current = base?.value;
  const seq = base?.seq ?? -1;
  for (const w of writes) {
    if (w.write.collection !== collection || w.write.docId !== docId || !pendingFor(w, seq)) continue;
    current = step(current, w.write);
  }
  return current;
}

/**
 * A query's result as the client should show it. `known` gives the last data received for a
 * document outside the result, so that an update of it can be judged against the query.
 */
export function overlayQuery(
  query: WireQuery,
  base: Known<WireDoc[]>,
  writes: readonly OverlayWrite[],
  known: (collection: string, docId: string) => Known<Data | null> | undefined,
): WireDoc[] {
  /**
   * `seq` dates `data`; `newer` says whether a write is missing from the query's answer
   * itself. A document outside that answer is built on older data, onto which writes the
   * answer already holds are replayed too; it is let in only for a write the answer does
   * not hold yet, since the answer has judged the others and left the document out.
   */
  const touched = new Map<string, { data: Data | null | undefined; seq: number; inResult: boolean; newer: boolean }>();
  const inResult = new Map(base.value.map((d) => [d.id, d.data]));
  for (const w of writes) {
    const { collection, docId } = w.write;
    if (collection !== query.collection) continue;
    let state = touched.get(docId);
    if (!state) {
      if (inResult.has(docId)) state = { data: inResult.get(docId), seq: base.seq, inResult: true, newer: false };
      else {
        const k = known(collection, docId);
        state = { data: k?.value, seq: k?.seq ?? -1, inResult: false, newer: false };
      }
      touched.set(docId, state);
    }
    if (pendingFor(w, state.seq)) state.data = step(state.data, w.write);
    if (pendingFor(w, base.seq)) state.newer = true;
  }
  if (touched.size === 0) return base.value;
  const docs: WireDoc[] = base.value.filter((d) => !touched.has(d.id));
  for (const [id, s] of touched) if (s.data && (s.inResult || s.newer)) docs.push({ id, data: s.data });
  return runQuery(query, docs);
}
