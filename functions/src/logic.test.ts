/*
 * Exercises the notice logic against an in-memory backend, so the tests run without Firebase. A
 * test seeds a FakeBackend, calls onEventWritten or onAnnouncementCreated with plain event data,
 * then reads the maps and logs the fake has kept. The fake's clock moves only when a test changes
 * it, which makes the edit window exact to the millisecond. Notice writes, name reads and sends
 * pass through one counter, so the batch test can also see how many ran at once.
 */
import { describe, expect, it } from 'vitest';
import { blankEvent } from '../../src/app/services/event.model';
import {
  ANNOUNCEMENTS_PER_DAY,
  BATCH,
  CONCURRENCY,
  NOTICE_WINDOW_MS,
  onAnnouncementCreated,
  onEventWritten,
  type Backend,
  type EditRun,
  type SendResult,
} from './logic';
import type { NoticeRecord } from '../../src/app/notices/notice-text';

/** Firestore and FCM as maps, counting what runs at once. */
class FakeBackend implements Backend {
  clock = 1_000_000;
  runs = new Map<string, EditRun>();
  notices = new Map<string, NoticeRecord>();
  names = new Map<string, string>();
  devices = new Map<string, string>(); // token -> lastLoggedIn
  sent: { tokens: string[]; body: string; data: Record<string, string> }[] = [];
  unregistered = new Set<string>();
  announcements = 0;
  deleted: string[] = [];
  batches: number[] = [];
  inFlight = 0;
  peak = 0;

  /**
   * Counts the call as in flight, waits on a short timer so that calls started together overlap,
   * then runs f. Without the wait, peak would say nothing about concurrency.
   */
  private async busy<T>(f: () => T): Promise<T> {
    this.inFlight++;
    this.peak = Math.max(this.peak, this.inFlight);
    await new Promise((r) => setTimeout(r, 1));
    this.inFlight--;
    return f();
  }
  now = () => this.clock;
  getRun = async (k: string) => this.runs.get(k) ?? null;
  /**
   * The clone keeps a later change to the caller's run object from reaching the stored run.
   */
  putRun = async (k: string, r: EditRun) => void this.runs.set(k, structuredClone(r));
  writeNotices = (batch: { id: string; data: NoticeRecord | null }[]) =>
    this.busy(() => {
      this.batches.push(batch.length);
      // Null data deletes the notice; this is how a run that ends where it began is withdrawn.
      for (const n of batch) n.data ? this.notices.set(n.id, n.data) : this.notices.delete(n.id);
    });
  userName = (uid: string) => this.busy(() => this.names.get(uid) ?? null);
  tokensOf = async (name: string) => [...this.devices].filter(([, n]) => n === name).map(([t]) => t);
  send = (tokens: string[], m: { body: string; data: Record<string, string> }) =>
    this.busy((): SendResult[] => {
      this.sent.push({ tokens, body: m.body, data: m.data });
      // One result per token in the order given, because pushAll matches results to tokens by
      // index.
      return tokens.map((t) => (this.unregistered.has(t) ? 'unregistered' : 'ok'));
    });
  /**
   * The entry stays but loses its user name, so tokensOf stops finding it under the old one.
   */
  dropToken = async (t: string) => void this.devices.set(t, '');
  recentAnnouncements = async () => this.announcements;
  deleteAnnouncement = async (id: string) => void this.deleted.push(id);

  of(uid: string) {
    return [...this.notices.values()].filter((n) => n.n_uid === uid);
  }
}

/**
 * Overrides are spread last and win over the defaults. uB is among the savers so that tests can
 * check that an editor or poster is left out.
 */
const event = (over: Record<string, unknown> = {}) =>
  ({ ...blankEvent(), e_uid: 'uA', e_author: 'ana', e_title: 'Jazz', e_str_date: '2027-01-10T19:00', e_saved: ['u1', 'u2', 'uB'], ...over }) as Record<string, unknown>;

/**
 * The user dua has two devices, which shows that a push goes to both.
 */
function withDevices(b: FakeBackend) {
  for (const [uid, name] of [['u1', 'satu'], ['u2', 'dua'], ['uB', 'budi']]) b.names.set(uid, name);
  b.devices.set('tok-satu', 'satu');
  b.devices.set('tok-dua', 'dua');
  b.devices.set('tok-dua-old', 'dua');
  b.devices.set('tok-budi', 'budi');
  return b;
}

describe('event changes on the hosted backend', () => {
  it('writes one notice per saver for a run of edits, pushes once, and leaves the editor out', async () => {
    const b = withDevices(new FakeBackend());
    const v0 = event();
    const v1 = { ...v0, e_str_date: '2027-01-12T19:00' };
    const v2 = { ...v1, e_city: 'Jakarta' };
    await onEventWritten(b, 'ev1', v0, v1, 'uB');
    // 1000 ms is inside the 5000 ms window, so the next edit joins the first one's run.
    b.clock += 1000;
    await onEventWritten(b, 'ev1', v1, v2, 'uB');
    for (const u of ['u1', 'u2'])
      expect(b.of(u).map((n) => [n.n_kind, n.n_text])).toEqual([
        ['changed', 'Jazz: Start moved to 12-Jan-2027 19:00. Venue changed to Jakarta'],
      ]);
    expect(b.of('uB')).toEqual([]);
    expect(b.sent).toHaveLength(1);
    expect(b.sent[0].tokens.sort()).toEqual(['tok-dua', 'tok-dua-old', 'tok-satu']);
    // The push holds the first edit's text; the venue change reached the stored notice only.
    expect(b.sent[0].data).toEqual({ event: 'ev1', kind: 'changed', text: 'Jazz: Start moved to 12-Jan-2027 19:00' });
  });

  it('starts a new notice after the window', async () => {
    const b = new FakeBackend();
    const v0 = event();
    const v1 = { ...v0, e_state: 'DKI' };
    await onEventWritten(b, 'ev1', v0, v1, 'uB');
    // A run ends when the time is equal to or past its limit, so moving by exactly the window
    // starts a new one.
    b.clock += NOTICE_WINDOW_MS;
    await onEventWritten(b, 'ev1', v1, { ...v1, e_visibility: 'private' }, 'uB');
    expect(b.of('u1').map((n) => n.n_text).sort()).toEqual(['Jazz: Venue changed to DKI', 'Jazz: Visibility changed to private']);
  });

  it('makes nothing of a title-only edit and withdraws a run that ends where it began', async () => {
    const b = new FakeBackend();
    const v0 = event();
    await onEventWritten(b, 'ev1', v0, { ...v0, e_title: 'Blues', e_desc: 'x' }, 'uB');
    expect(b.notices.size).toBe(0);
    const moved = { ...v0, e_end_date: '2027-01-11T01:00' };
    await onEventWritten(b, 'ev1', v0, moved, 'uB');
    expect(b.notices.size).toBe(2);
    // The clock has not moved, so this edit joins the run above. Compared with that run's starting
    // event nothing differs, and both notices are deleted.
    await onEventWritten(b, 'ev1', moved, v0, 'uB');
    expect(b.notices.size).toBe(0);
  });

  it('tells every saver of a deletion and removes tokens FCM calls unregistered', async () => {
    const b = withDevices(new FakeBackend());
    b.unregistered.add('tok-dua-old');
    await onEventWritten(b, 'ev1', event(), null, 'uA');
    expect([...b.notices.values()].map((n) => [n.n_uid, n.n_kind]).sort()).toEqual([
      ['u1', 'cancelled'],
      ['u2', 'cancelled'],
      ['uB', 'cancelled'],
    ]);
    expect(b.devices.get('tok-dua-old')).toBe('');
    expect(b.devices.get('tok-dua')).toBe('dua');
  });

  it('writes many savers in batches of the Firestore limit, a bounded number at a time', async () => {
    const b = new FakeBackend();
    const saved = Array.from({ length: 2600 }, (_, i) => `u${i}`);
    for (const u of saved) b.names.set(u, `n${u}`);
    for (const u of saved) b.devices.set(`t${u}`, `n${u}`);
    await onEventWritten(b, 'big', event({ e_saved: saved }), event({ e_saved: saved, e_city: 'Solo' }), null);
    expect(b.notices.size).toBe(2600);
    expect(Math.max(...b.batches)).toBe(BATCH);
    // 2600 savers with one device each make five full multicasts and a last one of 100.
    expect(b.sent.map((s) => s.tokens.length)).toEqual([500, 500, 500, 500, 500, 100]);
    expect(b.peak).toBeLessThanOrEqual(CONCURRENCY);
    expect(b.peak).toBeGreaterThan(1);
  });
});

describe('announcements on the hosted backend', () => {
  const a = { a_event: 'ev1', a_uid: 'uB', a_author: 'budi', a_text: 'Doors at 18:30', a_time: 1 };

  it('tells every saver but the poster', async () => {
    const b = withDevices(new FakeBackend());
    await onAnnouncementCreated(b, 'an1', a, event());
    expect([...b.notices.values()].map((n) => [n.n_uid, n.n_kind, n.n_text]).sort()).toEqual([
      ['u1', 'announcement', 'Jazz — budi: Doors at 18:30'],
      ['u2', 'announcement', 'Jazz — budi: Doors at 18:30'],
    ]);
    expect(b.sent[0].data['kind']).toBe('announcement');
  });

  it('takes back an announcement past the day allowance, and ignores one of a deleted event', async () => {
    const b = new FakeBackend();
    // The check is "greater than", so a count of 5 still passes and 6 is the first to be taken
    // back.
    b.announcements = ANNOUNCEMENTS_PER_DAY + 1;
    await onAnnouncementCreated(b, 'an6', a, event());
    expect([b.deleted, b.notices.size]).toEqual([['an6'], 0]);
    b.announcements = 1;
    await onAnnouncementCreated(b, 'an7', a, null);
    expect(b.notices.size).toBe(0);
  });
});
