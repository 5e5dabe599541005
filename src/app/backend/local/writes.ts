/**
 * The phone's writes: one queue, sent in the order they were made once the connection
 * is ready, sent again under the same write id after a reconnect, and kept laid over
 * the live reads until the server's answers hold them.
 */
import { BackendError } from '../port';
import type { KeptWrite, LocalCache } from './cache';
import type { Connection, DistributiveOmit } from './connection';
import { generateWriteId } from './ids';
import type { KnownDocs } from './known-docs';
import type { ClientMessage } from './protocol';
import type { Clock } from './timers';
import type { LocalWrite, OverlayWrite } from './views';

/**
 * An acknowledged write stays laid over a live read until that read's next answer from the
 * server (which holds it). A read whose answer does not change gets no new answer, so the
 * write is dropped from the views after this long in any case.
 */
export const ACKED_WRITE_RETIRE_MS = 2_000;

export type WriteRequest = DistributiveOmit<Extract<ClientMessage, { op: 'set' | 'update' | 'delete' | 'add' }>, 'id' | 'wid'>;

interface PendingWrite extends OverlayWrite {
  /**
   * Carries a write id made once for this write: when the connection drops before the
   * acknowledgement, the write goes again under the same id and the server answers with
   * what happened the first time instead of applying it twice.
   */
  message: WriteRequest & { wid: string };
  resolve: () => void;
  reject: (e: BackendError) => void;
  sent: boolean;
}

export class WriteQueue {
  private readonly queue: PendingWrite[] = [];

  constructor(
    private readonly conn: Connection,
    private readonly knownDocs: KnownDocs,
    private readonly clock: Clock,
    /** The set of writes laid over the views changed. */
    private readonly changed: () => void,
    /** Keeps each write on the device until the server has answered it. */
    private readonly cache?: LocalCache,
  ) {}

  /** The writes laid over the views, oldest first. */
  get overlay(): readonly OverlayWrite[] {
    return this.queue;
  }

  write(write: LocalWrite, message: WriteRequest): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const w: PendingWrite = {
        write,
        message: { ...message, wid: generateWriteId() } as PendingWrite['message'],
        resolve,
        reject,
        sent: false,
      };
      this.cache?.keepWrite({ write, message: w.message });
      this.queue.push(w);
      this.knownDocs.hold(write.collection, write.docId);
      this.changed();
      this.send(w);
    });
  }

  /**
   * Takes back the writes an earlier run kept and the server had not answered, ahead of
   * any new one: shown at once, sent in order once the connection is ready. Nobody waits
   * for their answer any more; a refused one is only dropped.
   */
  restore(kept: readonly KeptWrite[]): void {
    const restored = kept.map(
      (k): PendingWrite => ({ write: k.write, message: k.message, resolve: () => undefined, reject: () => undefined, sent: false }),
    );
    this.queue.unshift(...restored);
    for (const w of restored) this.knownDocs.hold(w.write.collection, w.write.docId);
    if (restored.length) this.changed();
  }

  /** Sends, in order, every write not yet acknowledged nor sent on this connection. */
  resend(): void {
    for (const w of this.queue) if (!w.sent && w.ackSeq === undefined) this.send(w);
  }

  unsent(): void {
    for (const w of this.queue) w.sent = false;
  }

  private send(w: PendingWrite): void {
    if (!this.conn.ready) return;
    w.sent = true;
    this.conn.send(w.message, (reply, at) => {
      w.sent = false;
      this.cache?.settledWrite(w.message.wid, reply.type === 'ack');
      if (reply.type === 'fail') {
        this.drop(w);
        this.changed();
        w.reject(new BackendError(reply.code, reply.message));
        return;
      }
      w.ackSeq = at;
      this.clock.setTimeout(() => {
        this.drop(w);
        this.changed();
      }, ACKED_WRITE_RETIRE_MS);
      w.resolve();
    });
  }

  private drop(w: PendingWrite): void {
    const i = this.queue.indexOf(w);
    if (i < 0) return;
    this.queue.splice(i, 1);
    this.knownDocs.release(w.write.collection, w.write.docId);
  }
}
