import type { WireDoc, WireQuery } from './protocol';
import { overlayDoc, overlayQuery, type OverlayWrite } from './views';

const saveToggle = (uid: string, ackSeq?: number): OverlayWrite => ({
  write: {
    kind: 'update',
    collection: 'events',
    docId: 'e1',
    fields: {},
    transforms: { e_saved: { kind: 'arrayUnion', values: [uid] }, e_total_saved: { kind: 'increment', by: 1 } },
  },
  ackSeq,
});

describe('overlayDoc', () => {
  const stored = { e_saved: [], e_total_saved: 0 };
  // An answer received after a write's acknowledgement already holds it: applying it again
  // would count a save twice.
  it.each([
    ['unconfirmed write over an older answer', 5, undefined, 1],
    ['confirmed write over an answer received before the confirmation', 5, 7, 1],
    ['confirmed write over an answer received after the confirmation', 9, 7, 0],
  ])('%s', (_name, answerSeq, ackSeq, added) => {
    const view = overlayDoc('events', 'e1', { value: stored, seq: answerSeq }, [saveToggle('u1', ackSeq)]);
    expect(view).toEqual({ e_saved: added ? ['u1'] : [], e_total_saved: added });
  });

  it('shows a pending set of a document never seen, and nothing for an update of one', () => {
    expect(overlayDoc('users', 'u', undefined, [{ write: { kind: 'set', collection: 'users', docId: 'u', data: { a: 1 } } }])).toEqual({ a: 1 });
    expect(overlayDoc('users', 'u', undefined, [{ write: { kind: 'update', collection: 'users', docId: 'u', fields: { a: 1 }, transforms: {} } }])).toBeUndefined();
  });
});

describe('overlayQuery', () => {
  const q: WireQuery = { collection: 'events', filters: [{ field: 't', op: '==', value: 'x' }], orderBy: { field: 'n', direction: 'desc' }, limit: 2 };
  const base: WireDoc[] = [
    { id: 'a', data: { t: 'x', n: 3 } },
    { id: 'b', data: { t: 'x', n: 2 } },
  ];

  it('moves, adds and drops documents by the query rules', () => {
    const writes: OverlayWrite[] = [
      { write: { kind: 'add', collection: 'events', docId: 'c', data: { t: 'x', n: 9 } } },
      { write: { kind: 'update', collection: 'events', docId: 'a', fields: { t: 'y' }, transforms: {} } },
      // Known only from another read: the update brings it into the result.
      { write: { kind: 'update', collection: 'events', docId: 'd', fields: { t: 'x' }, transforms: {} } },
    ];
    const known = (_c: string, id: string) => (id === 'd' ? { value: { t: 'z', n: 5 }, seq: 1 } : undefined);
    expect(overlayQuery(q, { value: base, seq: 1 }, writes, known).map((d) => d.id)).toEqual(['c', 'd']);
  });

  it('leaves out a document missing from a newer answer although an older one held it and its write is confirmed', () => {
    // X was last seen at 10; the phone's write moved it out of the query and was confirmed
    // at 20; the answer at 21 no longer holds X.
    const moveOut: OverlayWrite = {
      write: { kind: 'update', collection: 'events', docId: 'x', fields: { t: 'y' }, transforms: {} },
      ackSeq: 20,
    };
    const rename: OverlayWrite = {
      write: { kind: 'update', collection: 'events', docId: 'x', fields: { n: 7 }, transforms: {} },
      ackSeq: 20,
    };
    const known = (_c: string, id: string) => (id === 'x' ? { value: { t: 'x', n: 1 }, seq: 10 } : undefined);
    const answer = { value: [base[0]], seq: 21 };
    for (const w of [moveOut, rename]) expect(overlayQuery(q, answer, [w], known).map((d) => d.id)).toEqual(['a']);
    // A write the answer does not hold yet still counts, on the data last seen.
    const pending: OverlayWrite = { write: rename.write };
    expect(overlayQuery(q, answer, [pending], known)).toEqual([{ id: 'x', data: { t: 'x', n: 7 } }, base[0]]);
    expect(overlayQuery(q, answer, [moveOut, pending], known).map((d) => d.id)).toEqual(['a']);
  });
});
