/**
 * Cool-downs after repeated failures: counts failures per key (an account, a client
 * address) within a window and refuses the key for a while once it has too many.
 */

export interface LimitSettings {
  /** Failures that start a cool-down. */
  maxFailures: number;
  /** Failures older than this are forgotten. */
  windowMs: number;
  cooldownMs: number;
}

/** Keys kept before the ones with nothing left to remember are swept out. */
const SWEEP_ABOVE = 100_000;

export class FailureLimiter {
  private readonly entries = new Map<string, { failures: number[]; until: number }>();

  constructor(private readonly s: LimitSettings) {}

  blocked(key: string, now = Date.now()): boolean {
    const e = this.entries.get(key);
    return !!e && e.until > now;
  }

  fail(key: string, now = Date.now()): void {
    if (this.entries.size > SWEEP_ABOVE) this.prune(now);
    const e = this.entries.get(key) ?? { failures: [], until: 0 };
    e.failures = e.failures.filter((t) => now - t < this.s.windowMs);
    e.failures.push(now);
    if (e.failures.length >= this.s.maxFailures) {
      e.until = now + this.s.cooldownMs;
      e.failures = [];
    }
    this.entries.set(key, e);
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [k, e] of this.entries) {
      if (e.until <= now && e.failures.every((t) => now - t >= this.s.windowMs)) this.entries.delete(k);
    }
  }
}

/** The queue is full: the work was not started. */
export class QueueFull extends Error {}

/**
 * Runs expensive work (password hashing) a few at a time, with a bounded wait list in
 * which urgent work (signing in) goes before the rest (signing up), so that a flood of
 * the one cannot starve the other or pile up without end.
 */
export class WorkQueue {
  private running = 0;
  private readonly urgent: (() => void)[] = [];
  private readonly other: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(urgent: boolean, work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      const list = urgent ? this.urgent : this.other;
      // The rest may fill half the list only, so room is left for urgent work.
      const room = urgent ? this.maxWaiting : this.maxWaiting / 2;
      if (this.urgent.length + this.other.length >= this.maxWaiting || list.length >= room) throw new QueueFull();
      await new Promise<void>((resolve) => list.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.urgent.shift() ?? this.other.shift();
      // The slot passes to the next in line, or is freed.
      if (next) next();
      else this.running--;
    }
  }
}
