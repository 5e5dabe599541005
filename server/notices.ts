/**
 * Notices: what savers of an event are told when it changes, is deleted or gets an
 * announcement. Only the server writes them. A committed write is handed in once it
 * is durable; the notices it causes are queued and written a batch per turn of the
 * event loop, so one change to an event with many savers never holds the loop (or
 * the editor's acknowledgement) for long.
 *
 * A run of edits by one editor within a few seconds makes one notice per saver: the
 * notices of the first edit are rewritten to say what changed from before the first
 * edit to after the latest one.
 */
import { randomInt } from 'node:crypto';
import type { Collection } from '../src/app/backend/local/protocol';
import {
  announcementText,
  cancelText,
  changeText,
  recipients,
  type NoticeKind,
  type NoticeRecord,
} from '../src/app/notices/notice-text';
import type { GroupCommit } from './db';
import type { Hub } from './hub';
import type { PolicyLookup } from './policy';
import type { Change, Data, DocStore } from './store';

/** Edits by one editor closer together than this make one notice. */
export const NOTICE_WINDOW_MS = 5000;
/** Notices written per turn of the event loop. */
export const NOTICE_BATCH = 100;

/** One notice as written, for those who deliver it further (push). */
export interface WrittenNotice {
  id: string;
  data: NoticeRecord;
}

type Job =
  | { op: 'put'; id: string; data: NoticeRecord }
  | { op: 'retext'; id: string; text: string; time: number }
  | { op: 'drop'; id: string };

interface Pending {
  /** The event as it was before the first edit of the run. */
  before: Data;
  /** Notice id by recipient uid. */
  ids: Map<string, string>;
  until: number;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function newId(): string {
  let s = '';
  for (let i = 0; i < 20; i++) s += ID_CHARS[randomInt(ID_CHARS.length)];
  return s;
}

export interface NoticeOptions {
  windowMs?: number;
  batch?: number;
  now?: () => number;
}

export class Notices {
  private readonly pending = new Map<string, Pending>();
  private queue: Job[] = [];
  private head = 0;
  private scheduled = false;
  private closed = false;
  private readonly listeners = new Set<(written: WrittenNotice[]) => void>();
  private readonly idle: (() => void)[] = [];
  private readonly windowMs: number;
  private readonly batch: number;
  private readonly now: () => number;

  constructor(
    private readonly store: DocStore,
    private readonly group: GroupCommit,
    private readonly hub: Hub,
    opts: NoticeOptions = {},
  ) {
    this.windowMs = opts.windowMs ?? NOTICE_WINDOW_MS;
    this.batch = opts.batch ?? NOTICE_BATCH;
    this.now = opts.now ?? Date.now;
  }

  /** What the access policy reads besides the document written. */
  readonly lookup: PolicyLookup = {
    get: (collection: Collection, id: string) => this.store.get(collection, id),
    recentAnnouncements: (eventId: string, uid: string, since: number) =>
      this.store
        .query({
          collection: 'announcements',
          filters: [{ field: 'a_event', op: '==', value: eventId }],
          orderBy: { field: 'a_time', direction: 'desc' },
          limit: 200,
        })
        .filter((d) => d.data['a_uid'] === uid && (d.data['a_time'] as number) >= since).length,
  };

  /** Called with each batch of new notices once it is durable. */
  onWritten(listener: (written: WrittenNotice[]) => void): void {
    this.listeners.add(listener);
  }

  /** Resolves once every queued notice is written and durable (tests, benchmarks). */
  settled(): Promise<void> {
    if (this.head >= this.queue.length && !this.scheduled) return new Promise((r) => this.group.whenDurable(r));
    return new Promise((resolve) => this.idle.push(resolve));
  }

  /** The server is closing: queued notices are left unwritten. */
  close(): void {
    this.closed = true;
    this.queue = [];
    this.head = 0;
  }

  /** A committed, durable write by `by` (null: the server itself). */
  changed(change: Change, by: string | null): void {
    if (change.collection === 'events') this.eventChanged(change, by);
    else if (change.collection === 'announcements' && !change.before && change.after) this.announced(change, by);
  }

  private eventChanged({ id, before, after }: Change, by: string | null): void {
    if (!before) return;
    const time = this.now();
    if (!after) {
      const text = cancelText(before);
      for (const uid of recipients(before, by)) this.put(uid, id, 'cancelled', text, time);
      for (const key of this.pending.keys()) if (key.startsWith(id + '\u0001')) this.pending.delete(key);
      return this.schedule();
    }
    const key = `${id}\u0001${by ?? ''}`;
    let run = this.pending.get(key);
    if (run && time >= run.until) {
      this.pending.delete(key);
      run = undefined;
    }
    if (!run) {
      const text = changeText(before, after);
      if (!text) return;
      run = { before, ids: new Map(), until: time + this.windowMs };
      this.pending.set(key, run);
      const started = run;
      setTimeout(() => {
        if (this.pending.get(key) === started) this.pending.delete(key);
      }, this.windowMs).unref();
      for (const uid of recipients(after, by)) run.ids.set(uid, this.put(uid, id, 'changed', text, time));
      return this.schedule();
    }
    // A further edit of the run: the run's notices now tell of everything from its start.
    const text = changeText(run.before, after);
    for (const noticeId of run.ids.values()) {
      if (text) this.queue.push({ op: 'retext', id: noticeId, text, time });
      else this.queue.push({ op: 'drop', id: noticeId });
    }
    if (!text) run.ids.clear();
    else for (const uid of recipients(after, by)) if (!run.ids.has(uid)) run.ids.set(uid, this.put(uid, id, 'changed', text, time));
    this.schedule();
  }

  private announced({ after }: Change, by: string | null): void {
    const eventId = after!['a_event'];
    if (typeof eventId !== 'string') return;
    const event = this.store.get('events', eventId);
    if (!event) return;
    const text = announcementText(event, String(after!['a_author'] ?? ''), String(after!['a_text'] ?? ''));
    const time = this.now();
    for (const uid of recipients(event, by)) this.put(uid, eventId, 'announcement', text, time);
    this.schedule();
  }

  private put(uid: string, event: string, kind: NoticeKind, text: string, time: number): string {
    const id = newId();
    this.queue.push({
      op: 'put',
      id,
      data: { n_uid: uid, n_event: event, n_kind: kind, n_text: text, n_time: time, n_read: false },
    });
    return id;
  }

  private schedule(): void {
    if (this.closed || this.scheduled || this.head >= this.queue.length) return;
    this.scheduled = true;
    // At the start of the next turn rather than at its end: the writes and live
    // deliveries of that turn then commit together with the batch, a turn sooner.
    setTimeout(() => this.drain(), 0);
  }

  /** Writes one batch in the current group commit; live reads and listeners hear of it once durable. */
  private drain(): void {
    this.scheduled = false;
    if (this.closed) return;
    const end = Math.min(this.queue.length, this.head + this.batch);
    const jobs = this.queue.slice(this.head, end);
    this.head = end;
    if (this.head >= this.queue.length) {
      this.queue = [];
      this.head = 0;
    }
    const changes: Change[] = [];
    const written: WrittenNotice[] = [];
    try {
      this.group.run(() => {
        for (const job of jobs) {
          const change = this.apply(job);
          if (change.before === change.after) continue;
          changes.push(change);
          if (job.op === 'put') written.push({ id: job.id, data: job.data });
        }
      });
    } catch (err) {
      // A notice is worth less than the server: the batch is lost, the rest goes on.
      console.error('notices: a batch could not be written', err);
    }
    this.group.whenDurable(() => {
      for (const c of changes) this.hub.publish(c);
      if (written.length) for (const l of this.listeners) l(written);
    });
    if (this.head < this.queue.length) this.schedule();
    else this.group.whenDurable(() => this.idle.splice(0).forEach((r) => r()));
  }

  private apply(job: Job): Change {
    switch (job.op) {
      case 'put':
        return this.store.write('notices', job.id, () => ({ ...job.data }));
      case 'retext':
        return this.store.write('notices', job.id, (b) =>
          b ? { ...b, n_text: job.text, n_time: job.time, n_read: false } : undefined,
        );
      case 'drop':
        return this.store.write('notices', job.id, (b) => (b ? null : undefined));
    }
  }
}
