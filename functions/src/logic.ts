/**
 * What the functions do, apart from Firestore and Cloud Messaging themselves: which
 * notices an event change or an announcement makes, how a run of edits by one editor
 * becomes one notice per saver, and how pushes reach the devices where each saver is
 * signed in. Everything outside goes through the `Backend` interface, so this runs
 * in unit tests without Firebase.
 */
import { announcementText, cancelText, changeText, recipients } from '../../src/app/notices/notice-text';
import type { NoticeKind, NoticeRecord } from '../../src/app/notices/notice-text';

export type { NoticeRecord };

type Data = Record<string, unknown>;

/** Edits by one editor closer together than this make one notice. */
export const NOTICE_WINDOW_MS = 5000;
/** Firestore writes per batch (its limit) and tokens per multicast (FCM's limit). */
export const BATCH = 500;
/** Operations (batches, reads, sends) in flight at once. */
export const CONCURRENCY = 8;
export const ANNOUNCEMENTS_PER_DAY = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

/** A run of edits of one event by one editor, kept by the functions only. */
export interface EditRun {
  /** The event before the run's first edit. */
  before: Data;
  /** Notice ids are `${runId}_${uid}`. */
  runId: string;
  until: number;
}

export type SendResult = 'ok' | 'unregistered' | 'failed';

export interface Backend {
  now(): number;
  getRun(key: string): Promise<EditRun | null>;
  putRun(key: string, run: EditRun): Promise<void>;
  /** One batch of at most BATCH notices, written whole (set) or, for null, deleted. */
  writeNotices(batch: { id: string; data: NoticeRecord | null }[]): Promise<void>;
  /** The user name in users/{uid}, or null. */
  userName(uid: string): Promise<string | null>;
  /** Tokens of devices whose lastLoggedIn is the user name. */
  tokensOf(userName: string): Promise<string[]>;
  /** One multicast of at most BATCH tokens; a result per token, in order. */
  send(tokens: string[], message: { title: string; body: string; data: Record<string, string> }): Promise<SendResult[]>;
  /** Removes a token FCM reports as unregistered. */
  dropToken(token: string): Promise<void>;
  recentAnnouncements(eventId: string, uid: string, since: number): Promise<number>;
  deleteAnnouncement(id: string): Promise<void>;
}

/** Runs `work` over `items`, at most `limit` at a time. */
export async function eachLimited<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

interface Outgoing {
  uids: string[];
  event: string;
  kind: NoticeKind;
  text: string;
}

async function writeAll(b: Backend, notices: { id: string; data: NoticeRecord | null }[]): Promise<void> {
  await eachLimited(chunks(notices, BATCH), CONCURRENCY, (batch) => b.writeNotices(batch));
}

/** Pushes one notice to every device of its owners; tokens FCM calls unregistered are removed. */
export async function pushAll(b: Backend, o: Outgoing, title: string): Promise<void> {
  const byToken = new Map<string, string>();
  await eachLimited(o.uids, CONCURRENCY, async (uid) => {
    const name = await b.userName(uid);
    if (!name) return;
    for (const t of await b.tokensOf(name)) byToken.set(t, uid);
  });
  const tokens = [...byToken.keys()];
  await eachLimited(chunks(tokens, BATCH), CONCURRENCY, async (batch) => {
    const results = await b.send(batch, {
      title,
      body: o.text,
      data: { event: o.event, kind: o.kind, text: o.text },
    });
    await eachLimited(
      batch.filter((_, i) => results[i] === 'unregistered'),
      CONCURRENCY,
      (t) => b.dropToken(t),
    );
  });
}

const titleOf = (d: Data) => (typeof d['e_title'] === 'string' && d['e_title'] ? d['e_title'] : 'tisaku');

/**
 * An event was written: `before`/`after` null for a creation/deletion; `editor` the
 * uid of the signed-in writer, null when not known.
 */
export async function onEventWritten(
  b: Backend,
  eventId: string,
  before: Data | null,
  after: Data | null,
  editor: string | null,
): Promise<void> {
  if (!before) return;
  const time = b.now();
  if (!after) {
    const text = cancelText(before);
    const uids = recipients(before, editor);
    await writeAll(b, uids.map((u) => ({ id: `${eventId}_cancelled_${u}`, data: record(u, eventId, 'cancelled', text, time) })));
    return pushAll(b, { uids, event: eventId, kind: 'cancelled', text }, titleOf(before));
  }
  const key = `${eventId}_${editor ?? ''}`;
  let run = await b.getRun(key);
  if (run && time >= run.until) run = null;
  const fresh = !run;
  if (!run) run = { before, runId: `${eventId}_${time}`, until: time + NOTICE_WINDOW_MS };
  const text = changeText(run.before, after);
  if (fresh && !text) return;
  if (fresh) await b.putRun(key, run);
  const uids = recipients(after, editor);
  const id = (u: string) => `${run.runId}_${u}`;
  if (!text) {
    // The run ended where it began: its notices are withdrawn.
    return writeAll(b, uids.map((u) => ({ id: id(u), data: null })));
  }
  await writeAll(b, uids.map((u) => ({ id: id(u), data: record(u, eventId, 'changed', text, time) })));
  // Only the run's first edit pushes; later ones rewrite the notice in the app.
  if (fresh) await pushAll(b, { uids, event: eventId, kind: 'changed', text }, titleOf(after));
}

/** An announcement was created; `event` is its event now, or null when it is gone. */
export async function onAnnouncementCreated(b: Backend, id: string, a: Data, event: Data | null): Promise<void> {
  const eventId = a['a_event'];
  const poster = a['a_uid'];
  if (typeof eventId !== 'string' || typeof poster !== 'string' || !event) return;
  const time = b.now();
  // The rules cannot count; past the day's allowance an announcement is taken back.
  if ((await b.recentAnnouncements(eventId, poster, time - DAY_MS)) > ANNOUNCEMENTS_PER_DAY)
    return b.deleteAnnouncement(id);
  const text = announcementText(event, String(a['a_author'] ?? ''), String(a['a_text'] ?? ''));
  const uids = recipients(event, poster);
  await writeAll(b, uids.map((u) => ({ id: `${id}_${u}`, data: record(u, eventId, 'announcement', text, time) })));
  await pushAll(b, { uids, event: eventId, kind: 'announcement', text }, titleOf(event));
}

function record(uid: string, event: string, kind: NoticeKind, text: string, time: number): NoticeRecord {
  return { n_uid: uid, n_event: event, n_kind: kind, n_text: text, n_time: time, n_read: false };
}
