/**
 * Time as the local adapter sees it. The adapter takes its clock as an option, so that
 * its races (hello against refresh, reconnect, resend) can be played out in unit tests
 * with a clock that only moves when told. The server shares the timer limit.
 */

/** Longest timer we set at once: browsers and Node fire a timer longer than 2^31-1 ms at once. */
export const MAX_TIMER_MS = 24 * 3600 * 1000;

export type TimerHandle = unknown;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** A timer that never keeps a Node process alive on its own. */
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const t = setTimeout(fn, ms);
    (t as { unref?: () => void }).unref?.();
    return t;
  },
  clearTimeout: (handle) => clearTimeout(handle as Parameters<typeof clearTimeout>[0]),
};
