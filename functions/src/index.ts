/**
 * The hosted backend's Cloud Functions (2nd gen): they write the notices of event
 * changes, deletions and announcements, and push them with FCM to the devices whose
 * lastLoggedIn is the saver's user name. The logic is in logic.ts; this file is the
 * Firestore and Cloud Messaging side of it.
 */
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onDocumentCreated, onDocumentWrittenWithAuthContext } from 'firebase-functions/v2/firestore';
import { firestoreBackend } from './firestore-backend';
import { onAnnouncementCreated, onEventWritten } from './logic';

initializeApp();
// One instance handles one change at a time; its own work is bounded in logic.ts.
setGlobalOptions({ maxInstances: 10, concurrency: 1 });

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
