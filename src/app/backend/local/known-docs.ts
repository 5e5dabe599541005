/**
 * The last data received for each document, the base for showing one of the phone's own
 * writes to a document outside a live read's own answer (see views.ts). A document is
 * kept only while something holds it: a live read whose latest answer from the server
 * holds it, or one of the phone's writes still laid over the views (unconfirmed, or
 * confirmed and not yet retired). Holds are counted, so letting go costs no sweep.
 */
import type { Known } from './views';

type Data = Record<string, unknown>;

export class KnownDocs {
  private readonly docs = new Map<string, Known<Data | null>>();
  private readonly holds = new Map<string, number>();

  static keyOf(collection: string, docId: string): string {
    return `${collection}/${docId}`;
  }

  get(collection: string, docId: string): Known<Data | null> | undefined {
    return this.docs.get(KnownDocs.keyOf(collection, docId));
  }

  /** Takes data from an answer received at `seq`; kept only for a document something holds. */
  learn(collection: string, docId: string, value: Data | null, seq: number): void {
    const key = KnownDocs.keyOf(collection, docId);
    if (this.holds.has(key)) this.docs.set(key, { value, seq });
  }

  hold(collection: string, docId: string): void {
    const key = KnownDocs.keyOf(collection, docId);
    this.holds.set(key, (this.holds.get(key) ?? 0) + 1);
  }

  release(collection: string, docId: string): void {
    const key = KnownDocs.keyOf(collection, docId);
    const n = (this.holds.get(key) ?? 0) - 1;
    if (n > 0) {
      this.holds.set(key, n);
      return;
    }
    this.holds.delete(key);
    this.docs.delete(key);
  }

  /** Documents kept. */
  get size(): number {
    return this.docs.size;
  }
}
