/**
 * The functions' `Backend` on Firestore and Cloud Messaging (firebase-admin): what
 * logic.ts reads and writes, and where it sends.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import type { Backend, EditRun, SendResult } from './logic';

/** Where the functions keep runs of edits; no client reads or writes it (no rule allows it). */
const RUNS = 'notice_runs';
const UNREGISTERED = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

export function firestoreBackend(db: Firestore): Backend {
  return {
    now: () => Date.now(),
    async getRun(key) {
      const s = await db.collection(RUNS).doc(key).get();
      return s.exists ? (s.data() as EditRun) : null;
    },
    async putRun(key, run) {
      await db.collection(RUNS).doc(key).set(run);
    },
    async writeNotices(batch) {
      const w = db.batch();
      for (const n of batch) {
        const ref = db.collection('notices').doc(n.id);
        if (n.data) w.set(ref, n.data);
        else w.delete(ref);
      }
      await w.commit();
    },
    async userName(uid) {
      const s = await db.collection('users').doc(uid).get();
      const name = s.get('username');
      return typeof name === 'string' && name ? name : null;
    },
    async tokensOf(name) {
      const q = await db.collection('devices').where('lastLoggedIn', '==', name).limit(20).get();
      return q.docs.map((d) => d.id);
    },
    async send(tokens, m): Promise<SendResult[]> {
      const r = await getMessaging().sendEachForMulticast({
        tokens,
        notification: { title: m.title, body: m.body },
        data: m.data,
      });
      return r.responses.map((x) =>
        x.success ? 'ok' : UNREGISTERED.has(x.error?.code ?? '') ? 'unregistered' : 'failed',
      );
    },
    async dropToken(token) {
      // As a log-out does: the device stays, signed in nowhere.
      await db.collection('devices').doc(token).update({ lastLoggedIn: '' });
    },
    async recentAnnouncements(eventId, uid, since) {
      const q = await db
        .collection('announcements')
        .where('a_event', '==', eventId)
        .where('a_time', '>=', since)
        .orderBy('a_time', 'desc')
        .limit(50)
        .get();
      return q.docs.filter((d) => d.get('a_uid') === uid).length;
    },
    async deleteAnnouncement(id) {
      await db.collection('announcements').doc(id).delete();
    },
  };
}

