/**
 * The hosted backend's Cloud Functions (2nd gen): they write the notices of event
 * changes, deletions and announcements, and push them with FCM to the devices whose
 * lastLoggedIn is the saver's user name. The logic is in logic.ts; this file is the
 * Firestore and Cloud Messaging side of it.
 */
import { initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onDocumentCreated, onDocumentWrittenWithAuthContext } from 'firebase-functions/v2/firestore';
import { onAnnouncementCreated, onEventWritten, type Backend, type EditRun, type SendResult } from './logic';

initializeApp();
// One instance handles one change at a time; its own work is bounded in logic.ts.
setGlobalOptions({ maxInstances: 10, concurrency: 1 });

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

export const noticesOfEventWrites = onDocumentWrittenWithAuthContext('events/{eventId}', async (event) => {
  const before = event.data?.before.exists ? (event.data.before.data() ?? null) : null;
  const after = event.data?.after.exists ? (event.data.after.data() ?? null) : null;
  // Writes by the functions themselves or the console have no editor to leave out.
  const machine = ['service_account', 'api_key', 'system', 'unauthenticated'].includes(event.authType);
  const editor = machine ? null : (event.authId ?? null);
  await onEventWritten(firestoreBackend(getFirestore()), event.params.eventId, before, after, editor);
});

export const noticesOfAnnouncements = onDocumentCreated('announcements/{id}', async (event) => {
  const a = event.data?.data();
  if (!a) return;
  const db = getFirestore();
  const ev = typeof a['a_event'] === 'string' ? await db.collection('events').doc(a['a_event']).get() : null;
  await onAnnouncementCreated(firestoreBackend(db), event.params.id, a, ev?.exists ? (ev.data() ?? null) : null);
});
