/*
 * Checks that the HTTP helper puts a time limit on its requests and turns an expired one into a
 * BackendError carrying the caller's network code. The fake fetches settle only through the abort
 * signal they are handed, so a helper that dropped the signal would leave a test hanging. An
 * injected timeout function records the milliseconds asked for and decides when the signal aborts.
 */
import { BackendError } from '../port';
import { REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS, createHttp } from './http';

/** A fetch whose server never answers: it settles only when its signal aborts. */
function silentServer(seen: { signal?: AbortSignal }[]): typeof globalThis.fetch {
  return ((_url: string, init: RequestInit) => {
    seen.push({ signal: init.signal ?? undefined });
    return new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal!.reason)));
  }) as typeof globalThis.fetch;
}

/** A fetch whose answer starts and then stops: its body settles only when the signal aborts. */
function stallingBody(): typeof globalThis.fetch {
  return (async (_url: string, init: RequestInit) =>
    ({
      ok: true,
      status: 200,
      // The fetch itself has succeeded by now, so the failure comes from reading the body, which
      // the helper must guard as well.
      text: () => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    }) as Response) as typeof globalThis.fetch;
}

describe('http', () => {
  it.each([
    ['no answer at all', 'auth/network-request-failed'],
    ['an answer whose body stalls', 'unavailable'],
  ])('gives up on %s at its bound and reports the network failure code', async (name, code) => {
    const aborts: AbortController[] = [];
    const bounds: number[] = [];
    const timeout = (ms: number) => {
      bounds.push(ms);
      const c = new AbortController();
      aborts.push(c);
      return c.signal;
    };
    const fetch = name === 'no answer at all' ? silentServer([]) : stallingBody();
    const http = createHttp('http://127.0.0.1:1', fetch, timeout);
    const call = http('POST', '/api/auth/signin', { json: {} }, code);
    let settled = false;
    // Catching here keeps the later rejection from counting as unhandled; the flag flips whichever
    // way the call ends.
    void call.catch(() => undefined).finally(() => (settled = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    aborts[0].abort();
    const err = await call.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackendError);
    expect((err as BackendError).code).toBe(code);
    // One entry, because the fetch and the reading of its body share a single signal.
    expect(bounds).toEqual([REQUEST_TIMEOUT_MS]);
  });

  it('bounds every request by default, uploads more loosely', async () => {
    const seen: { signal?: AbortSignal }[] = [];
    const bounds: number[] = [];
    const http = createHttp('http://127.0.0.1:1', silentServer(seen), (ms) => {
      bounds.push(ms);
      // Aborts after 1 ms whatever was asked, so the test need not wait out the real bounds.
      return AbortSignal.timeout(1);
    });
    await expect(http('GET', '/api/auth/session', {}, 'auth/network-request-failed')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
    await expect(http('PUT', '/api/files/x', { timeoutMs: UPLOAD_TIMEOUT_MS }, 'unavailable')).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect(bounds).toEqual([REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS]);
    expect(seen.every((s) => s.signal instanceof AbortSignal)).toBe(true);
    // Without a timeout of our own, the system's signal is used.
    const plain: { signal?: AbortSignal }[] = [];
    // The call runs synchronously up to the fetch, so the signal is already recorded on the next
    // line.
    void createHttp('http://127.0.0.1:1', silentServer(plain))('GET', '/x', {}, 'unavailable').catch(() => undefined);
    expect(plain[0].signal).toBeInstanceOf(AbortSignal);
  });
});
