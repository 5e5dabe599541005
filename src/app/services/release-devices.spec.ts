/*
 * Tests that `releaseDevices` waits for its updates, passes over refused ones and gives up at its
 * time bound. `fakeDocs` answers the search at once from its records but holds each update in
 * `pending` until the test calls `finish`, so a test decides when an update settles. The timing
 * test uses fake timers and a bound of 5,000 ms in place of the default.
 */
import { BackendError, type DocData, type QuerySpec, type UpdateData } from '../backend/port';
import { releaseDevices } from './fcm.service';

/** Device records in memory; updates of the ids in `failing` are refused. */
function fakeDocs(records: Record<string, DocData>, failing: string[] = []) {
  const queries: QuerySpec[] = [];
  const pending: { id: string; finish: () => void }[] = [];
  return {
    records,
    queries,
    pending,
    async queryOnce(request: QuerySpec) {
      queries.push(request);
      // Looks only at the first filter's value and takes it to be about `lastLoggedIn`, which fits
      // the one query `releaseDevices` makes.
      const want = request.filters?.[0]?.value;
      return Object.entries(records)
        .filter(([, d]) => d['lastLoggedIn'] === want)
        .map(([id, d]) => ({ ...d, [request.idField ?? 'id']: id }));
    },
    update(_collection: string, id: string, changes: UpdateData) {
      return new Promise<void>((resolve, reject) => {
        pending.push({
          id,
          // The record changes only here, not when the update is requested, so an unfinished or
          // refused update leaves the name in place.
          finish: () => {
            if (failing.includes(id)) reject(new BackendError('permission-denied', 'refused'));
            else {
              Object.assign(records[id], changes);
              resolve();
            }
          },
        });
      });
    },
  };
}

describe('releaseDevices', () => {
  it('finds the records with one read and waits for every update, failed ones included', async () => {
    const docs = fakeDocs(
      {
        tokA: { token: 'tokA', lastLoggedIn: 'ana' },
        tokB: { token: 'tokB', lastLoggedIn: 'ana' },
        tokC: { token: 'tokC', lastLoggedIn: 'ana' },
        tokD: { token: 'tokD', lastLoggedIn: 'budi' },
      },
      ['tokB'],
    );
    let done = false;
    const run = releaseDevices(docs, 'ana').then(() => (done = true));
    // The updates start only after the search promise has resolved, so `pending` is still empty
    // right after the call. Three of the four records name `ana`.
    await vi.waitFor(() => expect(docs.pending.length).toBe(3));

    docs.pending[0].finish();
    // This is `tokB`, whose update is refused. With `tokA` done and `tokB` failed, `tokC` still
    // keeps the run open.
    docs.pending[1].finish();
    await Promise.resolve();
    expect(done).toBe(false);
    docs.pending[2].finish();
    await run;

    expect(docs.queries).toEqual([
      { collection: 'devices', filters: [{ field: 'lastLoggedIn', op: '==', value: 'ana' }], idField: 'id' },
    ]);
    expect(docs.records).toEqual({
      tokA: { token: 'tokA', lastLoggedIn: '' },
      tokB: { token: 'tokB', lastLoggedIn: 'ana' },
      tokC: { token: 'tokC', lastLoggedIn: '' },
      tokD: { token: 'tokD', lastLoggedIn: 'budi' },
    });
  });

  it('fails when the search fails', async () => {
    const docs = {
      queryOnce: () => Promise.reject(new BackendError('unavailable', 'offline')),
      update: vi.fn(),
    };
    await expect(releaseDevices(docs, 'ana')).rejects.toThrow('offline');
    expect(docs.update).not.toHaveBeenCalled();
  });

  it('waits for the updates only as long as its bound, and for the search no longer either', async () => {
    vi.useFakeTimers();
    try {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const docs = fakeDocs({ tokA: { token: 'tokA', lastLoggedIn: 'ana' } });
      let done = false;
      const run = releaseDevices(docs, 'ana', 5_000).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(4_999);
      // The search took no fake time, so at 4,999 ms the one update is still being waited for. The
      // next millisecond reaches the bound; the timeout is logged and the run resolves, although
      // the update never finished.
      expect([docs.pending.length, done]).toEqual([1, false]);
      await vi.advanceTimersByTimeAsync(1);
      await run;
      expect(done).toBe(true);

      const silent = { queryOnce: () => new Promise<never>(() => {}), update: vi.fn() };
      const search = releaseDevices(silent, 'ana', 5_000);
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it comes; otherwise it would be reported as unhandled.
      const failed = expect(search).rejects.toThrow('did not finish');
      await vi.advanceTimersByTimeAsync(5_000);
      await failed;
      expect(silent.update).not.toHaveBeenCalled();
    } finally {
      // Real timers come back even after a failed expectation, so later tests do not hang on a
      // stopped clock.
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});
