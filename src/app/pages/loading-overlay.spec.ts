/*
 * Checks when overlayWhile makes, shows and closes its overlay, by comparing the ordered list of
 * calls a fake controller notes. Promises settled by hand decide whether the work or the overlay
 * is ready first, and fake timers drive the time bound.
 */
import { overlayWhile } from './loading-overlay';

/** A loading controller whose overlays note what happens to them, in order. */
function fakeLoadings(createDelay: Promise<void> = Promise.resolve()) {
  const calls: string[] = [];
  const loadings = {
    create: async (opts: { message: string }) => {
      // Holds the overlay back before anything is noted, so a test can end the work while the
      // overlay is still being made.
      await createDelay;
      calls.push(`create ${opts.message}`);
      return {
        present: async () => void calls.push('present'),
        dismiss: async () => void calls.push('dismiss'),
        remove: async () => void calls.push('remove'),
      } as unknown as HTMLIonLoadingElement;
    },
  };
  return { loadings, calls };
}

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

// Puts the real clock back, so the fake timers of one test do not reach the next.
afterEach(() => vi.useRealTimers());

describe('overlayWhile', () => {
  it('makes no overlay at all when the work is already done', async () => {
    const { loadings, calls } = fakeLoadings();
    // The work has settled before the function's first check, so the controller is not even asked.
    expect(await overlayWhile(loadings, 'Loading Event..', Promise.resolve())).toBe(true);
    expect(calls).toEqual([]);
  });

  it('is never shown when the work is done before the overlay is made', async () => {
    const made = deferred();
    const work = deferred();
    const { loadings, calls } = fakeLoadings(made.promise);
    const run = overlayWhile(loadings, 'Loading Event..', work.promise);
    // One microtask turn lets overlayWhile ask for the overlay, so the work ends between the
    // asking and the making.
    await Promise.resolve();
    work.resolve();
    made.resolve();
    expect(await run).toBe(true);
    expect(calls).toEqual(['create Loading Event..', 'remove']);
  });

  it.each([
    ['succeeds', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred>) => d.reject(new Error('offline'))],
  ])('closes the moment the work %s', async (_name, settle) => {
    const { loadings, calls } = fakeLoadings();
    const work = deferred();
    const run = overlayWhile(loadings, 'Loading Event..', work.promise);
    await vi.waitFor(() => expect(calls).toEqual(['create Loading Event..', 'present']));
    settle(work);
    expect(await run).toBe(true);
    expect(calls).toEqual(['create Loading Event..', 'present', 'dismiss']);
  });

  it('gives way once its bound has passed, and says the work was late', async () => {
    vi.useFakeTimers();
    const { loadings, calls } = fakeLoadings();
    // This work never settles, so only the bound can end the wait: nothing closes at 4,999 ms, and
    // the overlay goes at 5,000.
    const run = overlayWhile(loadings, 'Loading Event..', new Promise(() => {}), 5_000);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(calls).toEqual(['create Loading Event..', 'present']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await run).toBe(false);
    expect(calls).toEqual(['create Loading Event..', 'present', 'dismiss']);
  });
});
