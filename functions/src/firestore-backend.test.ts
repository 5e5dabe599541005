/**
 * The functions' logic on a real Firestore: the emulator that the test run starts (see
 * tools/firebase-emulators), through firebase-admin from functions/node_modules. Skipped,
 * saying why, when there is no emulator or functions/ is not installed
 * (`npm run functions:build`). Cloud Messaging is replaced by a recorder: it needs a
 * real project.
 */
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blankEvent } from '../../src/app/services/event.model';
import { onAnnouncementCreated, onEventWritten, type Backend } from './logic';

/**
 * Just the Firestore calls this test makes itself, typed by hand because firebase-admin is loaded
 * at run time.
 */
type Db = {
  collection(name: string): any;
  terminate(): Promise<void>;
};

const host = process.env['FIREBASE_EMULATOR_HOST'];
const port = process.env['FIREBASE_FIRESTORE_PORT'];
const project = process.env['FIREBASE_PROJECT_ID'] ?? 'demo-tisaku';
/**
 * Resolves from functions/, so the relative path to the built backend below starts there too, not
 * in src/.
 */
const requireHere = createRequire(new URL('../package.json', import.meta.url));

/**
 * Gives either the connected SDK or, as a string, the reason to skip; callers tell them apart with
 * typeof.
 */
function adminSdk(): { db: Db; backend: (db: Db) => Backend } | string {
  if (!host || !port) return 'no Firestore emulator in this run';
  let app: any;
  let firestore: any;
  let built: { firestoreBackend(db: Db): Backend };
  try {
    app = requireHere('firebase-admin/app');
    firestore = requireHere('firebase-admin/firestore');
    // The Firestore side under test is the built JavaScript, while logic.ts is imported from
    // source, so a change to firestore-backend.ts shows here after a rebuild.
    built = requireHere('./lib/functions/src/firestore-backend.js');
  } catch {
    return 'functions/ is not installed and built (npm run functions:build)';
  }
  // Must be set before getFirestore makes its client, which reads it to reach the emulator instead
  // of the hosted service.
  process.env['FIRESTORE_EMULATOR_HOST'] = `${host}:${port}`;
  const a = app.initializeApp({ projectId: project }, `functions-test-${Date.now()}`);
  return { db: firestore.getFirestore(a), backend: (db) => built.firestoreBackend(db) };
}

const sdk = adminSdk();
if (typeof sdk === 'string') console.log(`Functions on the Firestore emulator skipped: ${sdk}`);

describe.skipIf(typeof sdk === 'string')('the functions on the Firestore emulator', () => {
  // Vitest runs this body to collect the tests even when the suite is skipped; destructuring the
  // reason string then yields undefined, which does no harm until a hook or test uses it.
  const { db, backend } = sdk as Exclude<typeof sdk, string>;
  // Prefixes ids and user names, so data left by an earlier run in the same emulator can't match
  // these queries.
  const run = `fn${Date.now()}`;
  const sent: string[][] = [];
  let b: Backend;

  beforeAll(async () => {
    // The recorder must follow the spread to replace the real send; everything else still goes to
    // Firestore.
    b = {
      ...backend(db),
      // Tokens ending in "gone" are reported unregistered, as FCM does for an uninstalled app.
      send: async (tokens) => {
        sent.push(tokens);
        return tokens.map((t) => (t.endsWith('gone') ? 'unregistered' : 'ok'));
      },
    };
    // Devices are found by user name, not uid, and the document id is the token that tokensOf
    // returns.
    for (const [uid, name] of [[`${run}u1`, `${run}satu`], [`${run}u2`, `${run}dua`]]) {
      await db.collection('users').doc(uid).set({ username: name });
      await db.collection('devices').doc(`${uid}tok`).set({ token: `${uid}tok`, lastLoggedIn: name });
    }
    await db.collection('devices').doc(`${run}u2gone`).set({ token: `${run}u2gone`, lastLoggedIn: `${run}dua` });
  });
  afterAll(() => db.terminate());

  const notices = async (eventId: string) =>
    (await db.collection('notices').where('n_event', '==', eventId).get()).docs.map((d: any) => d.data());

  it('writes one notice per saver for a run of edits, pushes to their devices and empties a gone token', async () => {
    const id = `${run}ev`;
    // The editor is among the savers too, yet must get no notice.
    const v0 = { ...blankEvent(), e_title: 'Jazz', e_str_date: '2027-01-10T19:00', e_saved: [`${run}u1`, `${run}u2`, `${run}ed`] };
    const v1 = { ...v0, e_str_date: '2027-01-12T19:00' };
    await onEventWritten(b, id, v0, v1, `${run}ed`);
    await onEventWritten(b, id, v1, { ...v1, e_city: 'Jakarta' }, `${run}ed`);
    const got = await notices(id);
    expect(got.map((n: any) => [n.n_uid, n.n_text]).sort()).toEqual([
      [`${run}u1`, 'Jazz: Start moved to 12-Jan-2027 19:00. Venue changed to Jakarta'],
      [`${run}u2`, 'Jazz: Start moved to 12-Jan-2027 19:00. Venue changed to Jakarta'],
    ]);
    // Two edits, but each token appears once: the second edit rewrote the notices without another
    // push.
    expect(sent.flat().sort()).toEqual([`${run}u1tok`, `${run}u2gone`, `${run}u2tok`]);
    expect((await db.collection('devices').doc(`${run}u2gone`).get()).get('lastLoggedIn')).toBe('');
  });

  it('counts the day\'s announcements and takes back one past the allowance', async () => {
    const id = `${run}ev2`;
    const event = { ...blankEvent(), e_title: 'Blues', e_saved: [`${run}u1`] };
    for (let i = 0; i < 6; i++) {
      const a = { a_event: id, a_uid: `${run}ed`, a_author: 'ed', a_text: `Update ${i}`, a_time: Date.now() };
      // Stored before the handler runs, because recentAnnouncements counts stored documents: at i
      // = 5 it finds six, one more than the five allowed.
      await db.collection('announcements').doc(`${run}an${i}`).set(a);
      await onAnnouncementCreated(b, `${run}an${i}`, a, event);
    }
    expect((await notices(id)).length).toBe(5);
    expect((await db.collection('announcements').doc(`${run}an5`).get()).exists).toBe(false);
  });
});
