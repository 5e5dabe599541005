/**
 * The backend contract: what every adapter behind the port must do, written once against
 * the port and run against each adapter.
 *
 * - The local adapter runs in every test run, against a real server on a random port with
 *   a temporary data folder, with the `ws` package as its WebSocket.
 * - The Firebase adapter runs when the environment names a backend for it. The server
 *   tests' global set-up (tools/firebase-emulators) starts emulators and names them here
 *   whenever a Firestore emulator is found; otherwise, or to use others:
 *     emulators:  FIREBASE_EMULATOR_HOST=127.0.0.1 [FIREBASE_PROJECT_ID=demo-tisaku]
 *                 [FIREBASE_AUTH_PORT=9099] [FIREBASE_FIRESTORE_PORT=8080] [FIREBASE_STORAGE_PORT=9199]
 *     a project:  FIREBASE_PROJECT_ID and FIREBASE_API_KEY, optionally FIREBASE_APP_ID,
 *                 FIREBASE_AUTH_DOMAIN, FIREBASE_STORAGE_BUCKET; with this repository's rules and
 *                 indexes deployed (the ascending order case needs the emulator or an extra index).
 *   Otherwise that half is skipped, and says so.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BehaviorSubject, firstValueFrom, type Observable } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as WsWebSocket } from 'ws';

import { startServer } from '../../../server/app';
import { SESSION_KEY, createLocalBackend } from './local/adapter';
import { MemoryCacheStore } from './local/cache-store';
import { generateId } from './local/ids';
import { arrayRemove, arrayUnion, increment, type Account, type Backend, type DocData, type PagedResult, type SearchPage } from './port';
import { usernameOf } from '../user-name';
import { eventFixture, userFixture } from './testing/fixtures';
import { MemoryStore } from './testing/memory-store';
import type { FirebaseBackend } from './firebase/adapter';
import { firebaseFromEnv } from './firebase/emulator-env';

// ------------------------------------------------------------------ harness

interface Client extends Backend {
  /**
   * Cleanup code awaits the result where it has to, so an adapter may close at once or return a
   * promise. A test may close a client that the shared cleanup closes again, so a second call must
   * do no harm.
   */
  close(): void | Promise<void>;
}

/**
 * What a suite supplies so that the shared cases can run against its adapter. The cases reach
 * clients and outages through it alone and hold no server or SDK object of their own.
 */
interface Harness {
  /** A new client: a phone. The same store makes it the same phone started again. */
  client(store?: MemoryStore): Client;
  /** Codes the backend may report in place of the one the port names. */
  aliases: Record<string, string[]>;
  /** How long a live read may take to show a change (default `ANSWER_MS`). */
  answerMs?: number;
  /** Takes the server away while `during` runs, then brings it back with its data. */
  outage?: (during: () => Promise<void>) => Promise<void>;
}

/**
 * These flags are kept apart from the harness because skipIf reads them while the tests are being
 * registered, before any beforeAll has started a server.
 */
interface Capabilities {
  /** Sign-in kept in the device store (the Firebase SDK in Node keeps it in memory only). */
  restoresFromStore: boolean;
  /**
   * Turns on the connection loss cases. Those call the harness's optional outage without checking
   * for it, so a harness must provide outage wherever this is true.
   */
  outage: boolean;
}

/**
 * Shared by the accounts made here, so that another client can sign in to an account knowing only
 * its address. It must stay at 6 characters or longer, or account creation would fail as weak.
 */
const PASSWORD = 'correct-horse';

/**
 * Separates addresses made within the same millisecond, where the time part alone would repeat.
 */
let emailCounter = 0;
/**
 * Joins the prefix, the time, a counter and a few random characters, the last three in base 36.
 * The random part keeps runs apart that share one backend. Author filters use the name taken from
 * the address, so a repeated address would also mix the events of two cases.
 */
function uniqueEmail(prefix: string): string {
  // The prefix is used as given, capitals included, and the address case depends on that to get a
  // mixed-case address.
  return `${prefix}${Date.now().toString(36)}${(emailCounter++).toString(36)}${Math.random().toString(36).slice(2, 6)}@tisaku.test`;
}

/** How long a live read may take to show a change, unless a harness allows longer. */
const ANSWER_MS = 10_000;

/**
 * The Firebase half's waits: the emulator, a JVM, answers in well under a second alone but
 * can stall for many seconds while the rest of the test run loads the machine.
 */
const EMULATOR_ANSWER_MS = 30_000;
/**
 * Three times the longest emulator wait: a live read that stalls for 30 s then fails with its own
 * message, naming what it waited for, before the test's general timeout of 90 s cuts in.
 */
const EMULATOR_TEST_MS = 90_000;

/** Records every value of a live read and waits for the one a test expects. */
function watch<T>(source: Observable<T>, answerMs = ANSWER_MS) {
  // The whole history is kept, not just the newest value, because some cases assert that nothing
  // arrived at all or that the count did not grow.
  const values: T[] = [];
  // An error is remembered, so that a wait begun after the stream has failed is rejected at once
  // and does not run into its timeout.
  let failure: unknown;
  const waiters = new Set<() => void>();
  // The subscription starts with the call to watch, so values that come before the first until are
  // recorded and can satisfy it.
  const sub = source.subscribe({
    next: (v) => {
      values.push(v);
      // Walks a copy, because a check that succeeds removes itself from the set during the loop.
      for (const w of [...waiters]) w();
    },
    error: (e) => {
      failure = e;
      for (const w of [...waiters]) w();
    },
  });
  // The values array is handed out live, not copied: its length read later includes what has
  // arrived since.
  return {
    values,
    // A getter, so that it gives the newest value at the moment of reading; it is undefined until
    // the first one arrives.
    get last(): T | undefined {
      return values[values.length - 1];
    },
    // Resolves with the newest value that meets the condition, looking once at the call and again
    // at each later value. Older values are not searched: if A and then B have arrived, waiting
    // for A times out unless A comes again.
    until(pred: (v: T) => boolean, what = 'the expected value', ms = answerMs): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const check = () => {
          // The failure is tested before the values, so a stream that has ended in an error
          // rejects even when its last value would have matched.
          if (failure) return done(() => reject(failure));
          const last = values[values.length - 1];
          // The length test keeps the predicate from being called with undefined before anything
          // has arrived, which lets predicates such as d.length === 2 go without a guard.
          if (values.length && pred(last)) done(() => resolve(last));
        };
        // The timeout goes through done like the other outcomes, so the waiter leaves the set. The
        // last value in the message shows how far the stream got.
        const timer = setTimeout(
          () => done(() => reject(new Error(`timed out waiting for ${what}; last value: ${JSON.stringify(values.at(-1))}`))),
          ms,
        );
        // Clears the timer and the waiter before settling, so that neither a finished wait's timer
        // nor its check runs again.
        const done = (f: () => void) => {
          clearTimeout(timer);
          waiters.delete(check);
          f();
        };
        // Registered before the first check: were the order reversed, a check that succeeds at
        // once would delete itself too early and then be added for good.
        waiters.add(check);
        // Has to come after timer and done are initialised, since a value already present makes it
        // call done straight away, and a const used before its declaration throws.
        check();
      });
    },
    // Ends the subscription only. A wait still pending is not settled by this and runs on to its
    // timeout.
    stop: () => sub.unsubscribe(),
  };
}

/**
 * Waits in real time. It serves the checks that something does not happen, for which there is no
 * event to wait for.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Registers the shared cases inside the describe block that calls it. The harness comes as a
 * function and is asked for while tests run, whereas the flags are needed at registration.
 */
function contract(caps: Capabilities, harness: () => Harness): void {
  // When a harness sets no answerMs this passes undefined, which makes watch fall back to its
  // default of 10 s.
  const watchLive = <T>(source: Observable<T>) => watch(source, harness().answerMs);
  // Collects the clients opened through open, so that one cleanup closes them even when a test
  // failed halfway.
  const clients: Client[] = [];
  const open = (store?: MemoryStore) => {
    const c = harness().client(store);
    clients.push(c);
    return c;
  };
  // Closes the clients one after another once the cases are done. Some were closed by their own
  // test already and are closed a second time here.
  afterAll(async () => {
    for (const c of clients) await c.close();
  });

  // Turns the promise's outcome into an error object and compares its code. A rejection is the
  // expected result, so it is returned as a value and not thrown on.
  async function expectCode(p: Promise<unknown>, code: string): Promise<void> {
    const e = await p.then(
      () => {
        // An error thrown in the first handler is not caught by the second handler of the same
        // then, so an unexpected success fails the test with this message and is not taken for the
        // awaited error.
        throw new Error(`expected a failure with ${code}, but it succeeded`);
      },
      (err: unknown) => err as { code?: string },
    );
    // Accepts the port's own code or one of the harness's aliases. With the Firebase harness,
    // auth/wrong-password is also met by auth/invalid-credential; with the local one, whose alias
    // table is empty, only the exact code passes.
    expect([code, ...(harness().aliases[code] ?? [])]).toContain(e.code);
  }

  /** A signed-in phone with its account record written. */
  async function user(prefix: string): Promise<{ b: Client; account: Account; name: string }> {
    // The account comes first, because the record is stored under the uid that its creation
    // returns.
    const b = open();
    const account = await b.auth.createAccount(uniqueEmail(prefix), PASSWORD);
    await b.docs.set('users', account.uid, userFixture(account));
    // The name is what the event fixtures are found by in e_author filters, so a query on it
    // returns this user's events alone.
    return { b, account, name: usernameOf(account.email) };
  }

  describe('accounts', () => {
    let taken: string;
    // One account is made for the whole group: the address-in-use, wrong-password and restore
    // cases share it and must leave its password unchanged.
    beforeAll(async () => {
      taken = uniqueEmail('taken');
      const b = open();
      await b.auth.createAccount(taken, PASSWORD);
      await b.auth.signOut();
    });

    // The arguments are functions because this table is built when the tests are registered, while
    // taken is assigned later, in beforeAll. A plain value would capture undefined.
    it.each([
      ['create', 'an address without @', () => ['not-an-address', PASSWORD], 'auth/invalid-email'],
      ['create', 'a blank address', () => ['', PASSWORD], 'auth/invalid-email'],
      ['create', 'a password under 6 characters', () => [uniqueEmail('weak'), '12345'], 'auth/weak-password'],
      ['create', 'an address in use, in other case', () => [taken.toUpperCase(), PASSWORD], 'auth/email-already-in-use'],
      ['signIn', 'an unknown address', () => [uniqueEmail('nobody'), PASSWORD], 'auth/user-not-found'],
      ['signIn', 'a wrong password', () => [taken, 'wrong-password'], 'auth/wrong-password'],
    ] as const)('%s with %s fails', async (op, _what, args, code) => {
      const b = open();
      const [email, password] = args();
      await expectCode(op === 'create' ? b.auth.createAccount(email, password) : b.auth.signIn(email, password), code);
      // A refused attempt must leave the client signed out, not holding a half-made account.
      expect(b.auth.currentAccount()).toBeNull();
    });

    it('compares addresses without case or surrounding spaces, reports them in lower case, and signs out', async () => {
      const b = open();
      // A new client without a kept sign-in has to report null, not stay silent; otherwise
      // firstValueFrom would wait here until the test timed out.
      expect(await firstValueFrom(b.auth.accountChanges())).toBeNull();
      // Capitals are put into both the part before the @ and the domain, so lower-casing just one
      // of them would fail the comparison below.
      const mixed = uniqueEmail('Mixed.Case').replace('tisaku.test', 'Tisaku.Test');
      const created = await b.auth.createAccount(` ${mixed} `, PASSWORD);
      expect(created.email).toBe(mixed.toLowerCase());
      expect(b.auth.currentAccount()).toEqual(created);
      const changes = watchLive(b.auth.accountChanges());
      await changes.until((a) => a?.uid === created.uid, 'the new account');

      await b.auth.signOut();
      expect(b.auth.currentAccount()).toBeNull();
      await changes.until((a) => a === null, 'no account after sign-out');

      // Upper case, leading spaces and a trailing tab at once: the trimming has to cover
      // whitespace in general and not only the space character.
      const again = await b.auth.signIn(`  ${mixed.toUpperCase()}\t`, PASSWORD);
      // The whole account must match, so signing in with another spelling may not change the uid
      // or the reported address.
      expect(again).toEqual(created);
      await changes.until((a) => a?.uid === created.uid, 'the account signed in again');
      changes.stop();
    });

    it.skipIf(!caps.restoresFromStore)('a new start on the same device restores the kept sign-in', async () => {
      const device = new MemoryStore();
      const first = open(device);
      // Waits for the start to settle before signing in, so that the restore from the still empty
      // store cannot get mixed up with the new sign-in.
      await firstValueFrom(first.auth.accountChanges());
      const account = await first.auth.signIn(taken, PASSWORD);
      await first.close();

      const second = open(device);
      expect(second.auth.currentAccount()).toBeNull(); // not before the restore has finished
      // The first value itself has to be the restored account. Emitting null first and the account
      // afterwards would fail here, and a caller that acts on the first value would take the user
      // for signed out.
      expect(await firstValueFrom(second.auth.accountChanges())).toEqual(account);
      expect(second.auth.currentAccount()).toEqual(account);
      // The restored sign-in works for documents too.
      await second.docs.set('users', account.uid, userFixture(account));
      // Reading the record back shows that the write was accepted under the restored session, not
      // merely shown on the phone.
      expect(await second.docs.get('users', account.uid)).toEqual(userFixture(account));

      // Signing out has to remove the sign-in from the device store as well, which the third start
      // on the same store then proves.
      await second.auth.signOut();
      await second.close();
      const third = open(device);
      expect(await firstValueFrom(third.auth.accountChanges())).toBeNull();
      // A different store starts signed out, so the sign-in belongs to the store and is not shared
      // between clients in one process.
      expect(await firstValueFrom(open(new MemoryStore()).auth.accountChanges())).toBeNull();
    });
  });

  describe('documents', () => {
    it('set, get, update, add and delete', async () => {
      const { b, account } = await user('crud');
      expect(await b.docs.get('users', account.uid)).toEqual(userFixture(account));
      // Update merges: the two named fields change and the rest of the record stays, as the
      // comparison with the spread fixture requires.
      await b.docs.update('users', account.uid, { fullname: 'Ana Crud', phone: '0812' });
      expect(await b.docs.get('users', account.uid)).toEqual({ ...userFixture(account), fullname: 'Ana Crud', phone: '0812' });

      const event = eventFixture(account, { e_title: 'Added' });
      const id = await b.docs.add('events', event);
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(await b.docs.get('events', id)).toEqual(event);
      // A list given as a plain value replaces the stored list as a whole; it is not merged entry
      // by entry.
      await b.docs.update('events', id, { e_title: 'Renamed', e_tickets: [{ name: 'Regular', price: '50000' }] });
      expect(await b.docs.get('events', id)).toEqual({
        ...event,
        e_title: 'Renamed',
        e_tickets: [{ name: 'Regular', price: '50000' }],
      });

      await b.docs.delete('events', id);
      expect(await b.docs.get('events', id)).toBeNull();
      await b.docs.delete('events', id); // a delete of a missing document succeeds
      await expectCode(b.docs.update('events', id, { e_title: 'Gone' }), 'not-found');
      // The failed update must not have created the document as a side effect.
      expect(await b.docs.get('events', id)).toBeNull();
    });

    it('leaves out values set to undefined on every kind of write, as JSON does', async () => {
      const { b, account } = await user('undef');
      await b.docs.set('users', account.uid, { ...userFixture(account), fullname: undefined });
      // toEqual treats an undefined property as absent, so what counts here is that the write is
      // accepted and the other values are stored as they were.
      expect(await b.docs.get('users', account.uid)).toEqual(userFixture(account));

      const event = eventFixture(account, { e_tickets: [{ name: 'Regular', price: '1' }] });
      // Here the undefined value sits in an object inside a list, so leaving it out at the top
      // level alone is not enough.
      const id = await b.docs.add('events', { ...event, e_tickets: [{ name: 'Regular', price: '1', note: undefined }] });
      expect(await b.docs.get('events', id)).toEqual(event);
      // An edit made from a stored event that lacks a field sends that field as undefined.
      await b.docs.update('events', id, { e_title: 'Edited', e_desc: undefined });
      // Only the title differs from the stored event: an undefined field in an update neither
      // overwrites nor deletes what is there.
      expect(await b.docs.get('events', id)).toEqual({ ...event, e_title: 'Edited' });
    });

    it("applies one phone's writes in the order it made them", async () => {
      // The account is made by hand and not through the user helper, which would already have
      // written the record that the first queued write has to create.
      const b = open();
      const account = await b.auth.createAccount(uniqueEmail('order'), PASSWORD);
      // Not awaited one by one: the update must not overtake the set that creates the record.
      const writes = [
        b.docs.set('users', account.uid, userFixture(account)),
        b.docs.update('users', account.uid, { fullname: 'First' }),
        b.docs.update('users', account.uid, { fullname: 'Second', phone: '1' }),
        b.docs.update('users', account.uid, { fullname: 'Third' }),
      ];
      await Promise.all(writes);
      // The last name wins, while phone keeps the '1' of the second update, since the third does
      // not mention it. Writes applied out of order or merged wrongly would show in one of the two
      // fields.
      expect(await b.docs.get('users', account.uid)).toEqual({ ...userFixture(account), fullname: 'Third', phone: '1' });
    });

    it('live document: null while missing, each change, null again once deleted', async () => {
      const { b, account } = await user('livedoc');
      // The id is chosen here because the live read has to begin before the document exists, which
      // add could not offer.
      const id = generateId();
      const live = watchLive(b.docs.doc$('events', id));
      // A document known not to exist is reported as null. That differs from having no answer yet,
      // when nothing is emitted.
      await live.until((v) => v === null, 'null for a missing document');

      const event = eventFixture(account);
      await b.docs.set('events', id, event);
      await live.until((v) => v?.['e_title'] === event.e_title, 'the created event');
      await b.docs.update('events', id, { e_city: 'Jakarta' });
      await live.until((v) => v?.['e_city'] === 'Jakarta', 'the updated city');

      // A write elsewhere leaves this live read quiet.
      const seen = live.values.length;
      await b.docs.set('events', generateId(), eventFixture(account));
      // Gives an unwanted value time to arrive; without the pause the count below could be
      // compared before the unrelated write had any effect.
      await sleep(200);
      expect(live.values.length).toBe(seen);

      await b.docs.delete('events', id);
      await live.until((v) => v === null, 'null after the delete');
      live.stop();
    });

    it('live queries: equality and array-contains filters, both orders, limit and id field', async () => {
      const { b, account, name } = await user('query');
      // The array-contains query has no author filter, so a tag of this run's own is what keeps
      // other events out of its result.
      const tag = `org${Date.now().toString(36)}`;
      const ids: Record<string, string> = {};
      // The dates are deliberately out of step with the insertion order: a, b, c are added in
      // turn, but by date they run a (1000), c (2000), b (3000). A result in insertion order would
      // therefore be noticed.
      for (const [key, crt, visibility, collaborators] of [
        ['a', 1000, 'public', [tag]],
        ['b', 3000, 'unlisted', []],
        ['c', 2000, 'public', ['someone', tag]],
      ] as const) {
        ids[key] = await b.docs.add(
          'events',
          eventFixture(account, { e_title: key, e_crt_date: crt, e_visibility: visibility, e_collaborators: [...collaborators] }),
        );
      }
      const titles = (docs: DocData[]) => docs.map((d) => d['e_title']);
      const mine = { field: 'e_author', op: '==' as const, value: name };

      // Ordering has to come before the limit: of 3000, 2000 and 1000 the newest two are b and c.
      // Taking any two first and sorting them afterwards could give a.
      const newest = watchLive(
        b.docs.query$({ collection: 'events', filters: [mine], orderBy: { field: 'e_crt_date', direction: 'desc' }, limit: 2, idField: 'e_id' }),
      );
      const first = await newest.until((d) => d.length === 2, 'the two newest');
      expect(titles(first)).toEqual(['b', 'c']);
      expect(first.map((d) => d['e_id'])).toEqual([ids['b'], ids['c']]);

      const oldest = await b.docs.queryOnce({
        collection: 'events',
        filters: [mine],
        orderBy: { field: 'e_crt_date', direction: 'asc' },
      });
      expect(titles(oldest)).toEqual(['a', 'c', 'b']);
      expect(oldest[0]['e_id']).toBeUndefined(); // no id field unless asked for

      const publicMine = await b.docs.queryOnce({
        collection: 'events',
        filters: [mine, { field: 'e_visibility', op: '==', value: 'public' }],
        idField: 'id',
      });
      // Both sides are sorted, because this query asks for no order and only its members are
      // tested.
      expect(publicMine.map((d) => d['id']).sort()).toEqual([ids['a'], ids['c']].sort());

      const organized = watchLive(
        b.docs.query$({ collection: 'events', filters: [{ field: 'e_collaborators', op: 'array-contains', value: tag }], idField: 'e_id' }),
      );
      const orgFirst = await organized.until((d) => d.length === 2, 'the two organized events');
      expect(orgFirst.map((d) => d['e_id'])).toEqual([ids['a'], ids['c']].sort()); // by id when unordered

      // Changes arrive live: a newer event enters the limited result, a deleted one leaves it
      // and the next one moves up; an event that gains the tag joins the other query.
      ids['d'] = await b.docs.add('events', eventFixture(account, { e_title: 'd', e_crt_date: 4000 }));
      // With d at 4000 the newest two are d and b, so c drops out although it was not touched.
      await newest.until((d) => titles(d).join() === 'd,b', 'd entering the newest two');
      await b.docs.delete('events', ids['b']);
      // Deleting b frees a place in the limited result. The adapter has to bring back c, which was
      // outside the limit a moment ago, so keeping only the shown documents is not enough.
      await newest.until((d) => titles(d).join() === 'd,c', 'c moving up after b was deleted');
      // A document can join a query through an update too: d existed without the tag and starts to
      // match only now.
      await b.docs.update('events', ids['d'], { e_collaborators: [tag] });
      await organized.until((d) => d.length === 3, 'd joining the organized events');
      await b.docs.update('events', ids['a'], { e_collaborators: [] });
      // The titles are sorted before comparing because this list is ordered by id, and the ids are
      // generated.
      await organized.until((d) => titles(d).sort().join() === 'c,d', 'a leaving the organized events');
      newest.stop();
      organized.stop();
    });

    it('live queries with a <= range on the order field: only texts up to the bound, entering and leaving live', async () => {
      const { b, account } = await user('range');
      // A visibility of this run's own keeps other events out, and uses the index the app's row declares.
      const visibility = `range${Date.now().toString(36)}`;
      const mine = { field: 'e_visibility', op: '==' as const, value: visibility };
      const ids: Record<string, string> = {};
      // The dates are texts of one fixed form, year first, so comparing them as text gives the
      // same order as comparing the times.
      for (const [key, start] of [
        ['morning', '2031-03-07T09:00:00'],
        ['noon', '2031-03-07T12:00:00'],
        ['next-day', '2031-03-08T09:00:00'],
      ] as const) {
        ids[key] = await b.docs.add('events', eventFixture(account, { e_title: key, e_str_date: start, e_visibility: visibility }));
      }
      const titles = (docs: DocData[]) => docs.map((d) => d['e_title']).join();
      const started = watchLive(
        b.docs.query$({
          collection: 'events',
          filters: [mine, { field: 'e_str_date', op: '<=', value: '2031-03-07T12:00:00' }],
          orderBy: { field: 'e_str_date', direction: 'desc' },
        }),
      );
      // The bound itself belongs to the range: noon starts at exactly 12:00:00 and is included,
      // while the next day's event is left out.
      await started.until((d) => titles(d) === 'noon,morning', 'the two that start by noon');
      // The new start of 11:00 lies between 12:00 and 09:00, so the event has to enter in the
      // middle of the descending list, not at one end.
      await b.docs.update('events', ids['next-day'], { e_str_date: '2031-03-07T11:00:00' });
      await started.until((d) => titles(d) === 'noon,next-day,morning', 'an earlier start entering');
      // The start moves past the bound, so the event has to leave the live result although the
      // document still exists.
      await b.docs.update('events', ids['noon'], { e_str_date: '2031-03-09T09:00:00' });
      await started.until((d) => titles(d) === 'next-day,morning', 'a later start leaving');
      started.stop();
    });

    it('array union, array remove and increment; saves made at once on two phones all count', async () => {
      const ana = await user('ana');
      const ben = await user('ben');
      const id = await ana.b.docs.add('events', eventFixture(ana.account));
      // Union and increment are sent as operations on the stored value. If each phone read 0 and
      // wrote back 1, two saves at once would end at 1 and one uid would be lost.
      const save = (p: typeof ana) =>
        p.b.docs.update('events', id, { e_saved: arrayUnion(p.account.uid), e_total_saved: increment(1) });
      const onBen = watchLive(ben.b.docs.doc$('events', id));

      await Promise.all([save(ana), save(ben)]);
      const both = await onBen.until((v) => v?.['e_total_saved'] === 2, 'both saves');
      // Sorted on both sides, because either phone's save may be applied first.
      expect([...(both!['e_saved'] as string[])].sort()).toEqual([ana.account.uid, ben.account.uid].sort());

      // Undoing a save uses the reverse pair: the uid is removed and the count goes up by -1, from
      // 2 to 1, leaving Ana's save untouched.
      await ben.b.docs.update('events', id, { e_saved: arrayRemove(ben.account.uid), e_total_saved: increment(-1) });
      await onBen.until((v) => v?.['e_total_saved'] === 1, 'the unsave');
      expect(await ana.b.docs.get('events', id)).toMatchObject({ e_saved: [ana.account.uid], e_total_saved: 1 });
      onBen.stop();
    });

    it("a phone's own writes reach its live reads at once, before the server confirms them", async () => {
      const { b, account, name } = await user('own');
      const id = await b.docs.add('events', eventFixture(account, { e_title: 'before' }));
      const one = watchLive(b.docs.doc$('events', id));
      const list = watchLive(b.docs.query$({ collection: 'events', filters: [{ field: 'e_author', op: '==', value: name }], idField: 'e_id' }));
      await one.until((v) => v?.['e_title'] === 'before');
      await list.until((d) => d.length === 1);

      // Collects names in the order in which the waits finish; that order, not the values, is what
      // this case tests.
      const order: string[] = [];
      // The array is built from top to bottom, so both waits are in place before the update is
      // made and can see its very first effect.
      const seen = [
        one.until((v) => v?.['e_title'] === 'after').then(() => order.push('doc')),
        list.until((d) => d[0]?.['e_title'] === 'after').then(() => order.push('list')),
        b.docs.update('events', id, { e_title: 'after' }).then(() => order.push('ack')),
      ];
      await Promise.all(seen);
      // Three entries arrive, so index 2 means the confirmation came last. Which of the two live
      // reads is first is left open.
      expect(order.indexOf('ack')).toBe(2);

      const added: string[] = [];
      await Promise.all([
        list.until((d) => d.length === 2).then(() => added.push('list')),
        b.docs.add('events', eventFixture(account, { e_title: 'second' })).then(() => added.push('ack')),
      ]);
      // For an added document the order is fixed: the list must show it before the add resolves
      // with its id.
      expect(added).toEqual(['list', 'ack']);
      one.stop();
      list.stop();
    });
  });

  describe('files', () => {
    it('uploads bytes with a content type and gives an address that serves them', async () => {
      const { b } = await user('files');
      const path = crypto.randomUUID();
      // A PNG's first bytes: the local backend keeps pictures only.
      const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new TextEncoder().encode('a cover picture, for the test')]);
      await b.files.upload(path, bytes, 'image/png');
      const url = await b.files.downloadUrl(path);
      expect(url).toMatch(/^https?:\/\//);
      // The address is fetched with no session header, so it has to work on its own, as the source
      // of a picture would.
      const res = await fetch(url);
      expect(res.ok).toBe(true);
      expect(res.headers.get('content-type')).toBe('image/png');
      // Compares the content byte for byte, so storing the file re-encoded would not pass.
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    });
  });

  describe.skipIf(!caps.outage)('connection loss', () => {
    it('while the server is away a new live read waits for its answer and one-time reads fail', async () => {
      // Ben writes the event, so that nothing of it is in Ana's phone before she asks.
      const ana = await user('away');
      const ben = await user('ben');
      const id = await ben.b.docs.add('events', eventFixture(ben.account));
      const mine = { collection: 'events', filters: [{ field: 'e_author', op: '==' as const, value: ben.name }] };
      // Declared outside the outage because both live reads begin while the server is away and are
      // followed until after it has returned.
      let list: ReturnType<typeof watch<DocData[]>> | undefined;
      let one: ReturnType<typeof watch<DocData | null>> | undefined;
      await harness().outage!(async () => {
        await sleep(300); // the phone notices the loss
        list = watchLive(ana.b.docs.query$(mine));
        one = watchLive(ana.b.docs.doc$('events', id));
        // One-time reads must fail, not answer null or an empty list, since a caller would take
        // those for facts. They run side by side, so their waiting times do not add up.
        await Promise.all([expectCode(ana.b.docs.queryOnce(mine), 'unavailable'), expectCode(ana.b.docs.get('events', id), 'unavailable')]);
        // Neither "no events" nor "no such event": no answer at all until the server's.
        expect(list.values).toEqual([]);
        // No value may have been emitted by now, not even null, because Ana's phone has nothing
        // from which to answer.
        expect(one.values).toEqual([]);
      });
      // The longer limit leaves room for the phone to notice that the server is back and to
      // connect again.
      await list!.until((d) => d.length === 1, 'the list once the server is back', 20_000);
      await one!.until((v) => v?.['e_title'] === 'Evening concert', 'the event once the server is back', 20_000);
      list!.stop();
      one!.stop();
    });

    it('live reads come back by themselves and a write made meanwhile lands once', async () => {
      const ana = await user('ana');
      const ben = await user('ben');
      const id = await ana.b.docs.add('events', eventFixture(ana.account));
      const anaList = watchLive(
        ana.b.docs.query$({ collection: 'events', filters: [{ field: 'e_author', op: '==', value: ana.name }], idField: 'e_id' }),
      );
      const benDoc = watchLive(ben.b.docs.doc$('events', id));
      await anaList.until((d) => d.length === 1);
      await benDoc.until((v) => v !== null);

      // Both variables outlive the outage callback: the promise is awaited after the server's
      // return, and the flag shows whether it settled too early.
      let saved: Promise<void> | undefined;
      let settled = false;
      await harness().outage!(async () => {
        await sleep(300); // the phones notice the loss
        // Kept without awaiting it here: the write can be confirmed only after the outage ends,
        // and the outage ends only when this callback returns.
        saved = ben.b.docs.update('events', id, { e_saved: arrayUnion(ben.account.uid), e_total_saved: increment(1) });
        // Sets the flag on success and on failure alike. The catch silences only this side chain;
        // a failure of the write itself still surfaces where saved is awaited.
        void saved.finally(() => (settled = true)).catch(() => undefined);
        // Ben's own phone shows the save at once; it is not confirmed while the server is away.
        await benDoc.until((v) => v?.['e_total_saved'] === 1, "ben's save on his own phone");
        await sleep(300);
        // A resolved promise means that the server has the write, so it must stay open while only
        // the phone shows the change.
        expect(settled).toBe(false);
      });
      await saved;

      await anaList.until((d) => d[0]?.['e_total_saved'] === 1, "ben's save reaching ana's live list", 20_000);
      // Live reads are subscribed again: a change after the restart arrives too.
      await ana.b.docs.update('events', id, { e_title: 'After the outage' });
      // The change is made by Ana and awaited on Ben's phone, so his live read must have been
      // renewed on the new connection.
      await benDoc.until((v) => v?.['e_title'] === 'After the outage', 'a change made after the restart', 20_000);

      // The read waits until a fresh client has signed in as Ana, which also shows that her
      // account outlived the outage. The document itself is read through her own phone.
      const stored = await open().auth.signIn(ana.account.email, PASSWORD).then(() => ana.b.docs.get('events', id));
      // A count of 1 means the write held during the outage was applied exactly once; sending it
      // again after the reconnect would give 2.
      expect(stored).toMatchObject({ e_saved: [ben.account.uid], e_total_saved: 1 });
      anaList.stop();
      benDoc.stop();
    });
  });
}

// ------------------------------------------------------------------ local adapter

describe('backend contract: local adapter against the local server', () => {
  let dataDir: string;
  let server: Awaited<ReturnType<typeof startServer>>;
  // Remembers the port the first start received, so that a restart can use the same one.
  let port: number;

  // The client function reads server.url when it is called, so it can be defined here before
  // beforeAll has started the server.
  const h: Harness = {
    client: (store = new MemoryStore()) =>
      createLocalBackend({
        baseUrl: server.url,
        store,
        WebSocket: WsWebSocket as unknown as typeof globalThis.WebSocket,
      }),
    aliases: {},
    // Closes the server for real and starts another on the same port and folder. Existing clients
    // keep the address they were created with, so a new port would leave them cut off, and a new
    // folder would lose accounts and documents.
    async outage(during) {
      await server.close();
      try {
        await during();
      } finally {
        // In a finally block, so that a check failing during the outage does not leave the later
        // cases without a server.
        server = await startServer({ port, dataDir });
      }
    },
  };

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tisaku-contract-'));
    // Port 0 lets the operating system choose a free port, so that suites running at the same time
    // do not collide.
    server = await startServer({ port: 0, dataDir });
    port = server.port;
  });
  afterAll(async () => {
    // The optional call covers a set-up that failed before the server was assigned; the folder is
    // removed only after the server has let go of it.
    await server?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  contract({ restoresFromStore: true, outage: true }, () => h);
});

// The local adapter keeps the documents its live reads and its own writes hold, no more.
describe('local adapter: documents it keeps', () => {
  let dataDir: string;
  let server: Awaited<ReturnType<typeof startServer>>;
  let b: ReturnType<typeof createLocalBackend>;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tisaku-known-'));
    server = await startServer({ port: 0, dataDir });
    b = createLocalBackend({ baseUrl: server.url, store: new MemoryStore(), WebSocket: WsWebSocket as unknown as typeof globalThis.WebSocket });
  });
  afterAll(async () => {
    b?.close();
    await server?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('lets go of documents no live read or write holds, and still lays its own writes over the rest', async () => {
    const account = await b.auth.createAccount(uniqueEmail('known'), PASSWORD);
    const name = usernameOf(account.email);
    const byMe = { field: 'e_author', op: '==' as const, value: name };
    // The three adds run one after another: x and y are in Jakarta, z is in Bandung. The live
    // reads below then hold x twice, y once and z twice.
    const [x, y, z] = [
      await b.docs.add('events', eventFixture(account, { e_city: 'Jakarta' })),
      await b.docs.add('events', eventFixture(account, { e_city: 'Jakarta' })),
      await b.docs.add('events', eventFixture(account, { e_city: 'Bandung' })),
    ];
    const mine = watch(b.docs.query$({ collection: 'events', filters: [byMe], idField: 'e_id' }));
    const one = watch(b.docs.doc$('events', x));
    const bandung = watch(
      b.docs.query$({ collection: 'events', filters: [byMe, { field: 'e_city', op: '==', value: 'Bandung' }], idField: 'e_id' }),
    );
    await mine.until((d) => d.length === 3);
    await one.until((v) => !!v);
    await bandung.until((d) => d.length === 1);
    await sleep(2200); // the adds are retired from the views
    // Five holdings, but three distinct documents: the count is of documents, not of the reads
    // that hold them.
    expect(b.knownDocCount()).toBe(3);

    // Ending the wide list leaves y with no holder, so it must go at once, while x and z stay
    // through the narrower reads.
    mine.stop();
    expect(b.knownDocCount()).toBe(2); // x by the live document, z by the Bandung list
    await b.docs.get('events', y);
    expect(b.knownDocCount()).toBe(2); // a one-time read keeps nothing

    // x is held by its pending update alone once its live read ends: a later write still
    // shows it moved into the list, before the server has confirmed either.
    const moved = b.docs.update('events', x, { e_city: 'Bandung' });
    one.stop();
    // Not awaited, and neither is the move of x. The checks that follow are about the state while
    // both writes are still unconfirmed.
    const renamed = b.docs.update('events', z, { e_title: 'Renamed' });
    const ids = (d: DocData[] | undefined) => (d ?? []).map((e) => e['e_id']).sort();
    // Runs in the same turn as the updates, with no await between, so the adapter has to lay its
    // own writes over its lists synchronously. Sorting makes the check independent of the ids.
    expect(ids(bandung.last)).toEqual([x, z].sort());
    expect(bandung.last!.find((e) => e['e_id'] === z)!['e_title']).toBe('Renamed');
    await Promise.all([moved, renamed]);
    // Once the server has answered, its version must agree with what was shown early: still two
    // events, with the new title kept.
    await bandung.until((d) => d.length === 2 && d.some((e) => e['e_title'] === 'Renamed'));

    bandung.stop();
    await sleep(2200); // the updates are retired too
    // With no live read and no write left to hold anything, the count has to return to zero; a
    // document left behind would pile up over a long use.
    expect(b.knownDocCount()).toBe(0);
  });
});

// What only the local adapter does itself (the hosted SDK does the same inside).
describe('local adapter: sessions and failures', () => {
  const WebSocket = WsWebSocket as unknown as typeof globalThis.WebSocket;
  let dataDir: string;
  let server: Awaited<ReturnType<typeof startServer>>;
  // Clients are collected here because several tests open more than one and leave the closing to
  // afterAll.
  const opened: { close(): void }[] = [];
  const open = (baseUrl: string, store = new MemoryStore()) => {
    const b = createLocalBackend({ baseUrl, store, WebSocket });
    opened.push(b);
    return b;
  };

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tisaku-sessions-'));
    // Sessions of three seconds, so that a refresh falls inside the test.
    server = await startServer({ port: 0, dataDir, accounts: { sessionTtlMs: 3000 } });
  });
  afterAll(async () => {
    for (const b of opened) b.close();
    await server?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('refreshes its session before it expires and keeps the new one', async () => {
    const device = new MemoryStore();
    const b = open(server.url, device);
    const account = await b.auth.createAccount(uniqueEmail('refresh'), PASSWORD);
    // Reads the device store anew at each call, so it shows what a restart would find at that
    // moment, not what the client holds in memory.
    const kept = () => JSON.parse(device.values.get(SESSION_KEY)!) as { token: string; expiresAt: number };
    const first = kept().token;
    // The server signs a socket out at its session's end: a live read lasts only if the
    // socket has been told the new token in time.
    const me = watch(b.docs.doc$('users', account.uid));
    await me.until((v) => v === null, 'the first answer');
    // The first session ends 3 s after it was issued, so after 3.5 s anything that still works
    // does so with a later token.
    await sleep(3500); // past the first token's end
    expect(kept().token).not.toBe(first);
    expect(kept().expiresAt).toBeGreaterThan(Date.now());
    // Both halves use the new token: the socket and HTTP.
    await b.docs.set('users', account.uid, userFixture(account));
    await me.until((v) => v?.['username'] === usernameOf(account.email), 'the record, on the live read held across the refresh');
    me.stop();
    // Uses the HTTP side with the refreshed session. The bytes are just a PNG's opening signature,
    // enough to pass as a picture.
    await b.files.upload(crypto.randomUUID(), new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/png');
    // A second client on the same store restores the account, so the refreshed session was kept on
    // the device and not only in memory.
    expect(await firstValueFrom(open(server.url, device).auth.accountChanges())).toEqual(account);
  });

  it('ends a live read on the server even while a new hello is on its way', async () => {
    const sent: string[] = [];
    // Notes each frame and then passes it on, so the connection behaves as usual while the test
    // can look at the messages sent.
    class Recording extends WsWebSocket {
      override send(data: string, ...rest: unknown[]): void {
        sent.push(data);
        (super.send as (...a: unknown[]) => void)(data, ...rest);
      }
    }
    // Created directly and not through open, which would use the plain socket class; it is
    // therefore added to the list for closing by hand.
    const b = createLocalBackend({
      baseUrl: server.url,
      store: new MemoryStore(),
      WebSocket: Recording as unknown as typeof globalThis.WebSocket,
    });
    opened.push(b);
    const email = uniqueEmail('relisten');
    const account = await b.auth.createAccount(email, PASSWORD);
    const live = watch(b.docs.doc$('users', account.uid));
    await live.until((v) => v === null, 'the first answer');
    await b.auth.signIn(email, PASSWORD); // a new token: the hello for it is still unanswered
    live.stop();
    const frames = () => sent.map((t) => JSON.parse(t) as { op: string; sub?: string });
    // The first listen frame belongs to the only live read opened here, and its sub names the
    // subscription that has to be ended.
    const listen = frames().find((m) => m.op === 'listen')!;
    // The confirmed write is a full round trip to the server. By the time it resolves, the new
    // hello has been dealt with and the frame that ends the live read should have gone out.
    await b.docs.set('users', account.uid, userFixture(account));
    // The unlisten must carry the same sub as the listen; ending the read on the phone alone would
    // leave the server sending changes nobody wants.
    expect(frames().some((m) => m.op === 'unlisten' && m.sub === listen.sub)).toBe(true);
  });

  it('drops a kept sign-in that the server no longer knows', async () => {
    const device = new MemoryStore();
    // The kept session still has a minute to run, so its date gives no reason to drop it: only
    // asking the server can show that the token is unknown.
    await device.set(SESSION_KEY, JSON.stringify({ uid: 'u1', email: 'gone@tisaku.test', token: 'not-a-token', expiresAt: Date.now() + 60_000 }));
    const b = open(server.url, device);
    expect(await firstValueFrom(b.auth.accountChanges())).toBeNull();
    // The entry has to leave the store as well, or the next start would try the same dead session
    // again.
    expect(device.values.has(SESSION_KEY)).toBe(false);
  });

  it('reports an unreachable server with the network codes', async () => {
    const b = open('http://127.0.0.1:9');
    // With nothing kept on the device, the signed-out state is reported even though the server
    // cannot be reached.
    expect(await firstValueFrom(b.auth.accountChanges())).toBeNull();
    // The same lost connection has two names: account calls report a code beginning with auth/,
    // while file calls report plain unavailable, as document reads do.
    await expect(b.auth.signIn('someone@tisaku.test', PASSWORD)).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    await expect(b.files.downloadUrl('x')).rejects.toMatchObject({ code: 'unavailable' });
  });
});

// ------------------------------------------------------------------ Firebase adapter

const firebase = firebaseFromEnv(process.env);
// Printed as the file loads, so a run without a Firebase backend shows that this half was left out
// and not passed.
if (!firebase) {
  console.log(
    'backend contract: Firebase adapter skipped: no Firestore emulator (none found, and neither FIREBASE_EMULATOR_HOST nor FIREBASE_PROJECT_ID with FIREBASE_API_KEY is set)',
  );
}

describe.skipIf(!firebase)('backend contract: Firebase adapter', { timeout: EMULATOR_TEST_MS }, () => {
  // Only the type is named here, which loads nothing. The adapter itself is imported in beforeAll,
  // so a run that skips this suite does not load the Firebase SDK.
  let create: typeof import('./firebase/adapter').createFirebaseBackend;
  // Gives each client an app name of its own, because Firebase keeps its apps by name and two
  // phones in one process must not share one.
  let n = 0;
  const clients: FirebaseBackend[] = [];
  const h: Harness = {
    // Takes no store: a restart on the same device cannot be imitated here, which is why this
    // suite passes restoresFromStore as false.
    client: () => {
      const c = create(firebase!.config, { native: false, emulators: firebase!.emulators, appName: `contract-${n++}` });
      clients.push(c);
      return c;
    },
    answerMs: EMULATOR_ANSWER_MS,
    aliases: {
      'auth/user-not-found': ['auth/invalid-credential'],
      'auth/wrong-password': ['auth/invalid-credential'],
      'auth/invalid-email': ['auth/missing-email'],
    },
    // The hosted service cannot be stopped from here: every phone loses its connection instead.
    async outage(during) {
      // A copy of the list, so that exactly the clients cut off are the ones reconnected. One
      // opened during the outage would keep its connection.
      const cut = [...clients];
      await Promise.all(cut.map((c) => c.setOnline(false)));
      try {
        await during();
      } finally {
        // Runs even when a check inside the outage fails; otherwise the clients would stay offline
        // for the cleanup that follows.
        await Promise.all(cut.map((c) => c.setOnline(true)));
      }
    },
  };
  beforeAll(async () => {
    create = (await import('./firebase/adapter')).createFirebaseBackend;
  });

  contract({ restoresFromStore: false, outage: true }, () => h);
});

// ------------------------------------------------------------------ device cache

// The hosted SDK keeps its cache in IndexedDB, which Node lacks: a restart of a Firebase
// client in Node starts empty, so these cases run on the local adapter only.
describe('local adapter: device cache across a restart', () => {
  let dataDir: string;
  let server: Awaited<ReturnType<typeof startServer>>;
  // Kept from the first start because the phones hold the full address: the server must come back
  // on the same port to be found.
  let port: number;
  const opened: { close(): void }[] = [];

  /** A phone's start: the same store and cache make it the same phone started again. */
  function phone(store: MemoryStore, cacheStore: MemoryCacheStore) {
    const b = createLocalBackend({
      baseUrl: server.url,
      store,
      cacheStore,
      WebSocket: WsWebSocket as unknown as typeof globalThis.WebSocket,
    });
    opened.push(b);
    return b;
  }

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tisaku-cache-'));
    server = await startServer({ port: 0, dataDir });
    port = server.port;
  });
  afterAll(async () => {
    for (const b of opened) b.close();
    await server?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('shows the last list at a start without the server, and a save made offline lands once after a restart', async () => {
    const store = new MemoryStore();
    const cacheStore = new MemoryCacheStore();
    const first = phone(store, cacheStore);
    const account = await first.auth.createAccount(uniqueEmail('cache'), PASSWORD);
    const id = await first.docs.add('events', eventFixture(account));
    // One query object serves the phones started below. Asking the same question is what lets a
    // later start find the list that an earlier one kept.
    const ownEvents = { collection: 'events', filters: [{ field: 'e_uid', op: '==' as const, value: account.uid }], idField: 'e_id' };
    const list = watch(first.docs.query$(ownEvents));
    await list.until((d) => d.length === 1 && d[0]['e_id'] === id);

    await server.close();
    // Not awaited, since the server is already closed. The catch is needed because this phone is
    // closed before the save can be confirmed, and a rejection then has no one else to handle it.
    void first.docs.update('events', id, { e_saved: arrayUnion(account.uid), e_total_saved: increment(1) }).catch(() => undefined);
    await list.until((d) => d[0]?.['e_total_saved'] === 1, 'the save on the phone');
    list.stop();
    // Waits until the cache has written out its changes. Closing earlier could lose the
    // unconfirmed save, and the next start would then have nothing to show or send.
    await first.cache.flushed();
    first.close();

    // Started again while the server is still away: the kept list, with the save laid over it.
    const offline = phone(store, cacheStore);
    const kept = watch(offline.docs.query$(ownEvents));
    // A limit of just two seconds, because the answer has to come from the device. The count of 1
    // shows the unconfirmed save laid over the kept list.
    await kept.until((d) => d[0]?.['e_total_saved'] === 1, 'the kept list', 2_000);
    // The phone must also say that what it shows comes from its cache, so that a caller can tell
    // it from a fresh answer.
    expect(await firstValueFrom(offline.offline!.fromCache$)).toBe(true);
    kept.stop();
    await offline.cache.flushed();
    offline.close();

    server = await startServer({ port, dataDir });
    const online = phone(store, cacheStore);
    const live = watch(online.docs.query$(ownEvents));
    await live.until((d) => d[0]?.['e_total_saved'] === 1 && d[0]?.['e_saved'] !== undefined, 'the save from the server', 10_000);
    await online.cache.flushed();
    await new Promise((r) => setTimeout(r, 300));
    // Asks for the document once more, apart from the live list. The save passed through two
    // closed phones before it was sent, and the count must still be 1.
    expect(await online.docs.get('events', id)).toMatchObject({ e_saved: [account.uid], e_total_saved: 1 });
    // No entry under w: may be left in the cache store once the save has reached the server.
    expect([...cacheStore.entries.keys()].filter((k) => k.startsWith('w:'))).toEqual([]);
    live.stop();

    // Once more: nothing is sent twice.
    online.close();
    const again = phone(store, cacheStore);
    const check = watch(again.docs.query$(ownEvents));
    await check.until((d) => d.length === 1);
    await new Promise((r) => setTimeout(r, 300));
    // A fourth start on the same store and cache must find nothing left to send; a count of 2
    // would mean the increment had been sent again.
    expect(await again.docs.get('events', id)).toMatchObject({ e_total_saved: 1 });
    check.stop();
  });
});

// ------------------------------------------------------------------ paged lists and search, on both adapters

function listsContract(client: () => Client, answerMs = ANSWER_MS): void {
  // The waiting time comes as a parameter here, since these cases need only a way to make clients
  // and no full harness.
  const watchLive = <T>(source: Observable<T>) => watch(source, answerMs);
  const clients: Client[] = [];
  afterAll(async () => {
    for (const c of clients) await c.close();
  });
  async function author(prefix: string) {
    const b = client();
    clients.push(b);
    const account = await b.auth.createAccount(uniqueEmail(prefix), PASSWORD);
    await b.docs.set('users', account.uid, userFixture(account));
    const name = usernameOf(account.email);
    // The same base query serves the paged list and the search. Its author filter keeps each case
    // to its own events on a shared backend.
    return { b, account, mine: { collection: 'events', filters: [{ field: 'e_author', op: '==' as const, value: name }], idField: 'e_id' } };
  }

  it('a paged live list grows a page at a time in id order and stays live', async () => {
    const { b, account, mine } = await author('pages');
    // The leading p leaves room for an id that sorts ahead of them all later on; sorting gives the
    // order in which the pages must show them.
    const ids = Array.from({ length: 5 }, () => 'p' + generateId().slice(1)).sort();
    for (const id of ids) await b.docs.set('events', id, eventFixture(account, { e_title: `Page ${id}` }));
    // Holds the number of pages wanted, not a page index: the result grows from the start, so 2
    // means the first two pages together.
    const pages = new BehaviorSubject(1);
    const live = watchLive(b.docs.pages$(mine, 2, pages));
    const shown = (v: PagedResult) => v.docs.map((d) => d['e_id']);
    // Two of the five events are shown and end is false, because more follow.
    await live.until((v) => shown(v).join() === ids.slice(0, 2).join() && !v.end, 'the first page');
    pages.next(2);
    await live.until((v) => shown(v).join() === ids.slice(0, 4).join() && !v.end, 'two pages');
    pages.next(3);
    // Three pages have room for six but only five events exist, so all are shown and end turns
    // true.
    await live.until((v) => shown(v).join() === ids.join() && v.end, 'every event, and the end');
    const seen = live.values.length;
    // Asking beyond the end must still bring an answer; otherwise a screen waiting for its next
    // page would wait for ever.
    pages.next(4);
    await live.until(() => live.values.length > seen, 'an answer to a page past the end');
    expect(live.last).toEqual(expect.objectContaining({ end: true }));

    // The digit 0 sorts before the letter p, so this event belongs at the very front of the first
    // page.
    const first = '0' + generateId().slice(1);
    await b.docs.set('events', first, eventFixture(account, { e_title: 'New first' }));
    // Four pages are wanted by now, room for eight, so the new event pushes none of the others
    // out.
    await live.until((v) => shown(v)[0] === first && v.docs.length === 6, 'a new first event');
    await b.docs.delete('events', ids[1]);
    await live.until((v) => !shown(v).includes(ids[1]) && v.docs.length === 5, 'the deleted one gone');
    // The fifth id is the last in order, so this change falls on a later page: live updates must
    // reach beyond the first.
    await b.docs.update('events', ids[4], { e_title: 'Renamed' });
    await live.until((v) => v.docs.at(-1)?.['e_title'] === 'Renamed', 'a change at the end');
    live.stop();
  });

  it('search finds titles by substring without regard to case, page by page', async () => {
    const { b, account, mine } = await author('search');
    // Three titles contain the word, in different case and position. Roc is one letter short and
    // the empty title has nothing to match, so neither may be found.
    const titles = ['Rock Night', 'Big ROCK Fest', 'Roc', '', 'Jazz', 'Rock again'];
    const ids = titles.map(() => 's' + generateId().slice(1));
    for (const [i, id] of ids.entries()) await b.docs.set('events', id, eventFixture(account, { e_title: titles[i] }));
    const matching = ids.filter((_, i) => /rock/i.test(titles[i])).sort();
    const found: unknown[] = [];
    // Null asks for the first page; after that, each page's next is handed back as the place to go
    // on from.
    let next: string | null = null;
    do {
      const page: SearchPage = await b.docs.search({ ...mine, field: 'e_title', text: 'rOCk', limit: 2, after: next });
      // The limit is an upper bound only. A page may hold fewer without being the last, so the
      // loop goes by next and not by the page's size.
      expect(page.docs.length).toBeLessThanOrEqual(2);
      found.push(...page.docs.map((d) => d['e_id']));
      next = page.next;
    } while (next);
    // Compares the joined pages with the sorted ids, which shows at once that no match was skipped
    // or repeated at a page border, and that the order is by id.
    expect(found).toEqual(matching);
    // Two letters suffice for a search. This one matches Roc besides the three from before, so
    // four events fit into one page of ten.
    const short = await b.docs.search({ ...mine, field: 'e_title', text: 'ro', limit: 10 });
    expect(short.docs.map((d) => d['e_id'])).toEqual(ids.filter((_, i) => /ro/i.test(titles[i])).sort());
  });
}

describe('backend contract, paged lists and search: local adapter', () => {
  let dataDir: string;
  let server: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tisaku-lists-'));
    server = await startServer({ port: 0, dataDir });
  });
  afterAll(async () => {
    await server?.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  // The factory runs inside the tests, after beforeAll has set server. Each call gets a fresh
  // store, so each client is a phone of its own.
  listsContract(() =>
    createLocalBackend({ baseUrl: server.url, store: new MemoryStore(), WebSocket: WsWebSocket as unknown as typeof globalThis.WebSocket }),
  );
});

describe.skipIf(!firebase)('backend contract, paged lists and search: Firebase adapter', { timeout: EMULATOR_TEST_MS }, () => {
  let create: typeof import('./firebase/adapter').createFirebaseBackend;
  // The app names begin with lists- here and with contract- in the other suite, so the two cannot
  // clash even if both run in one process.
  let n = 0;
  beforeAll(async () => {
    create = (await import('./firebase/adapter')).createFirebaseBackend;
  });
  listsContract(
    () => create(firebase!.config, { native: false, emulators: firebase!.emulators, appName: `lists-${n++}` }),
    EMULATOR_ANSWER_MS,
  );
});
