/**
 * The shared table of access cases (server/access-cases.ts) against firestore.rules, in the
 * Firestore emulator, through the Firebase adapter: each row must end as it does on the
 * local server's policy. Runs whenever the contract suite's Firebase half does.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import {
  ALICE_DEVICE,
  EVENT_ID,
  allowedWrites,
  forbiddenWrites,
  startingEvent,
  type AccessCase,
  type AccessContext,
  type AccessWrite,
  type Who,
} from '../../../../server/access-cases';
import { arrayRemove, arrayUnion, increment, type DocData } from '../port';
import { createFirebaseBackend, type FirebaseBackend } from './adapter';
import { firebaseFromEnv } from './emulator-env';

const target = firebaseFromEnv(process.env);
const PASSWORD = 'secret123';

type WireTransform = { kind: 'arrayUnion' | 'arrayRemove'; values: unknown[] } | { kind: 'increment'; by: number };

function transform(t: WireTransform) {
  if (t.kind === 'increment') return increment(t.by);
  return t.kind === 'arrayUnion' ? arrayUnion(...t.values) : arrayRemove(...t.values);
}

/** The row's socket message, made through the port. */
function write(b: FirebaseBackend, w: AccessWrite): Promise<unknown> {
  switch (w.op) {
    case 'set':
    case 'add': // under the row's own id: a create, as the rules see an add
      return b.docs.set(w.collection, w.docId, w['data'] as DocData);
    case 'update': {
      const changes: Record<string, unknown> = { ...(w['fields'] as Record<string, unknown>) };
      for (const [k, t] of Object.entries((w['transforms'] ?? {}) as Record<string, WireTransform>)) changes[k] = transform(t);
      return b.docs.update(w.collection, w.docId, changes);
    }
    case 'delete':
      return b.docs.delete(w.collection, w.docId);
  }
}

const runsHere = (rows: AccessCase[]) => rows.filter((r) => !r[3]);
const differing = [...forbiddenWrites, ...allowedWrites].filter((r) => r[3]);

describe.skipIf(!target)('access cases on firestore.rules through the Firebase adapter', () => {
  const phones = {} as Record<Who, FirebaseBackend>;
  const x: AccessContext = {
    uid: { alice: '', bob: '', carol: '' },
    ok: (who, w) => write(phones[who], w),
  };

  beforeAll(async () => {
    let n = 0;
    for (const who of ['alice', 'bob', 'carol', 'anon'] as const) {
      const b = createFirebaseBackend(target!.config, { native: false, emulators: target!.emulators, appName: `access-${who}-${n++}` });
      phones[who] = b;
      if (who === 'anon') continue;
      // The table names these three by their user names; an emulator kept from an earlier run may know them.
      const email = `${who}@tisaku.app`;
      const account = await b.auth.createAccount(email, PASSWORD).catch(() => b.auth.signIn(email, PASSWORD));
      x.uid[who] = account.uid;
    }
    await phones.alice.docs.set('users', x.uid.alice, { username: 'Alice' });
  });
  afterAll(async () => {
    for (const b of Object.values(phones)) await b.close();
  });

  beforeEach(async () => {
    await phones.alice.docs.delete('events', EVENT_ID);
    await phones.alice.docs.set('events', EVENT_ID, startingEvent(x));
    await phones.alice.docs.set('devices', ALICE_DEVICE.token, ALICE_DEVICE);
  });

  it.each(runsHere(forbiddenWrites))('refused: %s', async (_, who, msg) => {
    const w = await msg(x);
    const before = w.collection === 'events' ? await phones.alice.docs.get('events', w.docId) : null;
    await expect(write(phones[who], w)).rejects.toMatchObject({ code: 'permission-denied' });
    if (w.collection === 'events') expect(await phones.alice.docs.get('events', w.docId)).toEqual(before);
  });

  it.each(runsHere(allowedWrites))('let through: %s', async (_, who, msg) => {
    await write(phones[who], await msg(x));
  });

  // Listed as skipped, with the reason, so that a run shows what this backend does not share.
  for (const [name, , , why] of differing) it.skip(`differs by design: ${name} (${why})`, () => undefined);
});
