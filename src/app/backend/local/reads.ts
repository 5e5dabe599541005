/** One-time reads: sent once the connection is ready, again after a reconnect, bounded in time. */
import { BackendError } from '../port';
import type { Connection, DistributiveOmit, ServerAck } from './connection';
import { UNREACHABLE } from './http';
import type { ClientMessage } from './protocol';
import type { Clock, TimerHandle } from './timers';

/** A one-time read that finds no connection for this long fails as unavailable. */
export const READ_TIMEOUT_MS = 10_000;

export type ReadRequest = DistributiveOmit<Extract<ClientMessage, { op: 'get' | 'query' | 'search' }>, 'id'>;
export interface ReadResult {
  data: ServerAck['data'];
  /** Sequence number of the message that carried the answer. */
  seq: number;
}

interface PendingRead {
  message: ReadRequest;
  resolve: (result: ReadResult) => void;
  reject: (e: BackendError) => void;
  timer: TimerHandle;
  sent: boolean;
}

/**
 * A read stays in `pending` until its answer or its timer removes it; whichever deletes it first
 * settles the promise. After a lost connection, `unsent` must run before `resend`, which skips
 * reads still marked as sent.
 */
export class OneTimeReads {
  private readonly pending = new Set<PendingRead>();

  constructor(
    private readonly conn: Connection,
    private readonly clock: Clock,
  ) {}

  read(message: ReadRequest): Promise<ReadResult> {
    return new Promise((resolve, reject) => {
      const r: PendingRead = {
        message,
        resolve,
        reject,
        sent: false,
        timer: this.clock.setTimeout(() => {
          // The time counts from `read`, not from sending, so a resend does not extend it, and a
          // read sent but unanswered fails too.
          if (this.pending.delete(r)) reject(new BackendError('unavailable', UNREACHABLE));
        }, READ_TIMEOUT_MS),
      };
      this.pending.add(r);
      this.send(r);
    });
  }

  resend(): void {
    for (const r of this.pending) if (!r.sent) this.send(r);
  }

  unsent(): void {
    for (const r of this.pending) r.sent = false;
  }

  close(): void {
    for (const r of this.pending) this.clock.clearTimeout(r.timer);
  }

  private send(r: PendingRead): void {
    // Not an error: the read keeps `sent` false and waits for `resend` or its timer.
    if (!this.conn.ready) return;
    r.sent = true;
    this.conn.send(r.message, (reply, at) => {
      // Drops an answer that comes after the timeout, or a second one to a read that was sent
      // again.
      if (!this.pending.delete(r)) return;
      this.clock.clearTimeout(r.timer);
      if (reply.type === 'fail') r.reject(new BackendError(reply.code, reply.message));
      else r.resolve({ data: reply.data, seq: at });
    });
  }
}
