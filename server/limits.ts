/**
 * Bounds on what one client, one account or one address may hold or do. Each is a
 * setting (tests and benchmarks change them); the defaults fit what the app does
 * with room to spare, so only a client that is not the app meets them.
 */
export interface Limits {
  /** Open document sockets signed in to one account. */
  socketsPerAccount: number;
  /** Open document sockets from one client address, signed in or not. */
  socketsPerAddress: number;
  /** Live reads of one account, over all its sockets. */
  liveReadsPerAccount: number;
  /** Bytes queued on a socket for a client that does not read them; past it the socket is closed. */
  maxUnsentBytes: number;
  /** How often each socket is pinged; one that has not answered by the next ping is closed. */
  heartbeatMs: number;
  /** Events one account creates per hour. */
  eventsPerAccountPerHour: number;
  /** Bytes one account uploads per day. */
  uploadBytesPerAccountPerDay: number;
  /** Device records naming one user. */
  devicesPerAccount: number;
}

export const DEFAULT_LIMITS: Limits = {
  socketsPerAccount: 10,
  socketsPerAddress: 100,
  liveReadsPerAccount: 1000,
  maxUnsentBytes: 8 * 1024 * 1024,
  heartbeatMs: 30_000,
  eventsPerAccountPerHour: 100,
  uploadBytesPerAccountPerDay: 500 * 1024 * 1024,
  devicesPerAccount: 20,
};

/**
 * An amount per key and period (a count, or bytes): `take` says whether it still fits,
 * and counts it when it does. Periods are fixed, each starting at a key's first use.
 */
export class Budget {
  private readonly used = new Map<string, { since: number; amount: number }>();

  constructor(
    private readonly max: number,
    private readonly periodMs: number,
  ) {}

  take(key: string, amount = 1, now = Date.now()): boolean {
    let u = this.used.get(key);
    if (!u || now - u.since >= this.periodMs) {
      if (this.used.size >= SWEEP_ABOVE) this.sweep(now);
      u = { since: now, amount: 0 };
      this.used.set(key, u);
    }
    if (u.amount + amount > this.max) return false;
    u.amount += amount;
    return true;
  }

  /** What is left of the key's amount in its current period. */
  left(key: string, now = Date.now()): number {
    const u = this.used.get(key);
    return !u || now - u.since >= this.periodMs ? this.max : this.max - u.amount;
  }

  private sweep(now: number): void {
    for (const [k, u] of this.used) if (now - u.since >= this.periodMs) this.used.delete(k);
  }
}

/** Keys remembered before those whose period is over are swept out. */
const SWEEP_ABOVE = 100_000;

export const HOUR_MS = 3600 * 1000;
export const DAY_MS = 24 * HOUR_MS;

/**
 * Log lines caused by one client address: at most `perMinute` a minute, and one line
 * saying so when more are left out, so that a client cannot flood the log.
 */
export class LogLimiter {
  private readonly lines: Budget;
  private readonly notices = new Budget(1, 60_000);

  constructor(
    private readonly log: { warn(obj: object, msg: string): void },
    perMinute = 10,
  ) {
    this.lines = new Budget(perMinute, 60_000);
  }

  /** Whether a line for this address may be written now. */
  allow(address: string): boolean {
    if (this.lines.take(address)) return true;
    if (this.notices.take(address)) this.log.warn({ address }, 'more lines for this client address are left out for a minute');
    return false;
  }
}
