/**
 * The access cases: writes that the access policy must refuse, and writes it must let
 * through, as plain data. The same rows run against the local server's policy
 * (server/rules.test.ts) and against firestore.rules in the Firestore emulator through the
 * Firebase adapter (src/app/backend/firebase/access.contract.test.ts), so both backends are
 * held to one table. A row whose outcome is meant to differ between them says why in its
 * fourth element; every other difference fails.
 *
 * A row's write is a socket message of the local protocol (set, add, update with fields and
 * transforms, delete); the Firebase runner makes the same write through the port.
 * Before each row: the event EVENT_ID by alice (user name "Alice", organizer "bob"), and
 * alice's device record ALICE_DEVICE.
 */
import { newEvent, saveToggle } from './test-helpers';

/**
 * The parts in the table: alice wrote the event, bob is its organizer, carol is signed in but has
 * no role in it, and anon is not signed in at all. Most refusals therefore use carol, and a row
 * with alice or bob tests what even they may not do.
 */
export type Who = 'alice' | 'bob' | 'carol' | 'anon';
/**
 * Only the parts shared by all four operations are typed. The rest depends on the operation: data
 * for set and add, fields and transforms for update, nothing more for delete. The id is given for
 * add too, so a row names its document in advance.
 */
export type AccessWrite = Record<string, unknown> & { op: 'set' | 'add' | 'update' | 'delete'; collection: string; docId: string };

/**
 * What a runner hands to each row. A row reaches the backend only through this, which lets the
 * same table drive two different backends.
 */
export interface AccessContext {
  /**
   * Keyed by the signed-in users alone, as anon has no uid; rows for anon use a made-up text such
   * as 'x' where a uid is needed.
   */
  uid: Record<Exclude<Who, 'anon'>, string>;
  /** A write that must succeed, made before the one the row tries. */
  ok(who: Who, write: AccessWrite): Promise<unknown>;
}

/**
 * The write is a function and not a ready object because the uids are known only once a runner has
 * made its accounts. It may be async, so that a row can first bring the event into the state it
 * needs with x.ok; the write it returns is the one being judged.
 */
export type AccessCase = [
  name: string,
  who: Who,
  write: (x: AccessContext) => AccessWrite | Promise<AccessWrite>,
  /** Why the two backends answer this row differently; the row then runs on the local policy only. */
  differs?: string,
];

/**
 * Twenty characters, the length of the ids Firestore generates; the other event ids in the tables
 * have the same length.
 */
export const EVENT_ID = 'ruleEvent00000000001';
/**
 * The token doubles as the record's document id, and rows below show that a record whose token
 * differs from its id is refused. The user name is in small letters here although the account is
 * "Alice": a row with "Carol" in capitals is among the forbidden ones.
 */
export const ALICE_DEVICE = { token: 'tokAlice', lastLoggedIn: 'alice' };

/** The event each row starts from. */
export const startingEvent = (x: AccessContext) => newEvent(x.uid.alice, 'Alice', { e_collaborators: ['bob'] });

/**
 * A write on the starting event. What is passed in comes last and so can replace the defaults. The
 * cast is needed because the operation comes from the caller and the type cannot see it here.
 */
const ev = (over: Record<string, unknown> = {}) => ({ collection: 'events', docId: EVENT_ID, ...over }) as AccessWrite;
/**
 * An update of the starting event. Fields are set to the given values, while transforms such as
 * arrayUnion and increment are worked out from the stored ones; a save row can use either way to
 * reach the same list and count.
 */
const upd = (fields: Record<string, unknown>, transforms: Record<string, unknown> = {}) => ev({ op: 'update', fields, transforms });

/**
 * A complete notice with the given uid as n_uid. The rows try it once with carol's own uid and
 * once with alice's, and both are refused, so it does not help a client to write only to itself.
 */
const notice = (uid: string) => ({ n_uid: uid, n_event: EVENT_ID, n_kind: 'changed', n_text: 'forged', n_time: 1, n_read: false });
/**
 * Shared by both tables and raised on each call, so no two announcements in one process get the
 * same id. The first is newAnnouncement00001: 15 letters and five digits, again 20 characters.
 * Since announce runs when a row is tried and not when the table is loaded, a_time is fresh as
 * well, which matters because an announcement dated an hour back is refused.
 */
let announcements = 0;
/** A new announcement (under an id of its own: announcements are never replaced). */
const announce = (x: AccessContext, who: Exclude<Who, 'anon'>, over: Record<string, unknown> = {}) =>
  ({
    op: 'add',
    collection: 'announcements',
    docId: `newAnnouncement${String(++announcements).padStart(5, '0')}`,
    data: { a_event: EVENT_ID, a_uid: x.uid[who], a_author: who, a_text: 'Doors open at 18:30', a_time: Date.now(), ...over },
  }) as AccessWrite;

/** Every one is refused with permission-denied and changes nothing. */
export const forbiddenWrites: AccessCase[] = [
  // users
  ['anonymous creates a user record', 'anon', () => ({ op: 'set', collection: 'users', docId: 'x', data: { username: 'x' } })],
  ['a user creates another uid\'s record', 'carol', (x) => ({ op: 'set', collection: 'users', docId: x.uid.alice, data: { username: 'carol' } })],
  ['a user record created with more than username', 'carol', (x) => ({ op: 'set', collection: 'users', docId: x.uid.carol, data: { username: 'carol', tokenId: '_x' } })],
  ['a user record created without username', 'carol', (x) => ({ op: 'set', collection: 'users', docId: x.uid.carol, data: { fullname: 'C' } })],
  ['username as a number', 'carol', (x) => ({ op: 'set', collection: 'users', docId: x.uid.carol, data: { username: 5 } })],
  ['an update of username', 'alice', (x) => ({ op: 'update', collection: 'users', docId: x.uid.alice, fields: { username: 'eve' }, transforms: {} })],
  ['an update of an unknown field', 'alice', (x) => ({ op: 'update', collection: 'users', docId: x.uid.alice, fields: { admin: true }, transforms: {} })],
  ['an update of another account', 'carol', (x) => ({ op: 'update', collection: 'users', docId: x.uid.alice, fields: { fullname: 'x' }, transforms: {} })],
  ['a profile field that is not a text', 'alice', (x) => ({ op: 'update', collection: 'users', docId: x.uid.alice, fields: { phone: 123 }, transforms: {} })],
  ['a delete of a user record', 'alice', (x) => ({ op: 'delete', collection: 'users', docId: x.uid.alice })],
  // events: create
  ['anonymous creates an event', 'anon', () => ({ op: 'add', collection: 'events', docId: 'newEvent000000000001', data: newEvent('x', 'x') })],
  ['an event under another uid', 'carol', (x) => ({ op: 'add', collection: 'events', docId: 'newEvent000000000002', data: newEvent(x.uid.alice, 'carol') })],
  ['an event under another author name', 'carol', (x) => ({ op: 'add', collection: 'events', docId: 'newEvent000000000003', data: newEvent(x.uid.carol, 'alice') })],
  ['an event missing a field', 'carol', (x) => {
    // Starts from a complete event under carol's own uid and name, so that the field removed next
    // is the only reason left to refuse it.
    const d = newEvent(x.uid.carol, 'carol');
    delete d['e_gen_info'];
    // Sent without e_gen_info. The allowed row "a new event of its own" sends the same kind of
    // event with the field in place, so the pair shows that the missing field decides.
    return { op: 'add', collection: 'events', docId: 'newEvent000000000004', data: d };
  }],
  ['an event with a list field as text', 'carol', (x) => ({ op: 'add', collection: 'events', docId: 'newEvent000000000005', data: newEvent(x.uid.carol, 'carol', { e_tickets: '' }) })],
  ['an event with a text creation date', 'carol', (x) => ({ op: 'add', collection: 'events', docId: 'newEvent000000000006', data: newEvent(x.uid.carol, 'carol', { e_crt_date: '2026' }) })],
  ['an event born saved', 'carol', (x) => ({ op: 'add', collection: 'events', docId: 'newEvent000000000007', data: newEvent(x.uid.carol, 'carol', { e_saved: [x.uid.carol], e_total_saved: 1 }) })],
  ['an event with a field of its own', 'carol', (x) => ({ op: 'add', collection: 'events', docId: 'newEvent000000000009', data: newEvent(x.uid.carol, 'carol', { e_junk: 'x'.repeat(1000) }) })],
  ['an event born with a count', 'carol', (x) => ({ op: 'add', collection: 'events', docId: 'newEvent000000000008', data: newEvent(x.uid.carol, 'carol', { e_total_saved: 7 }) })],
  // events: edit
  ['an edit by someone else', 'carol', () => upd({ e_title: 'mine now' })],
  ['anonymous edit', 'anon', () => upd({ e_title: 'x' })],
  ['an edit of e_uid by the author', 'alice', (x) => upd({ e_uid: x.uid.carol })],
  ['an edit of e_author by an organizer', 'bob', () => upd({ e_author: 'bob' })],
  ['an edit of e_crt_date', 'alice', () => upd({ e_crt_date: 1 })],
  ['an edit that sets the save count', 'alice', () => upd({ e_total_saved: 100 })],
  ['an edit together with a save', 'alice', (x) => upd({ e_title: 'x' }, saveToggle(x.uid.alice, true).transforms)],
  ['an edit adding a field outside the form', 'alice', () => upd({ e_extra: 'x' })],
  ['an edit making a list a text', 'alice', () => upd({ e_collaborators: 'bob' })],
  ['a whole-document set by someone else', 'carol', (x) => ev({ op: 'set', data: newEvent(x.uid.carol, 'carol') })],
  // events: save toggle
  ['a save of someone else\'s uid', 'carol', (x) => upd({}, saveToggle(x.uid.bob, true).transforms)],
  ['a save that raises the count by two', 'carol', (x) => upd({}, { e_saved: { kind: 'arrayUnion', values: [x.uid.carol] }, e_total_saved: { kind: 'increment', by: 2 } })],
  ['a save without the count', 'carol', (x) => upd({}, { e_saved: { kind: 'arrayUnion', values: [x.uid.carol] } })],
  ['a count without the save', 'carol', () => upd({}, { e_total_saved: { kind: 'increment', by: 1 } })],
  ['an unsave of a uid not saved', 'carol', (x) => upd({}, saveToggle(x.uid.carol, false).transforms)],
  ['a save listing the uid twice', 'carol', (x) => upd({ e_saved: [x.uid.carol, x.uid.carol], e_total_saved: 1 })],
  ['a save that drops another saver', 'carol', async (x) => {
    // Bob's save goes first, so that there is another saver to drop; on an event nobody has saved,
    // the list below would be a correct one.
    await x.ok('bob', upd({}, saveToggle(x.uid.bob, true).transforms));
    // A proper save would give bob and carol with a count of 2. The count here is right and carol
    // did add herself, but bob is gone. Lists like this are written as plain fields, because
    // arrayUnion cannot remove anyone.
    return upd({ e_saved: [x.uid.carol], e_total_saved: 2 });
  }],
  ['an unsave that drops another saver and doubles one', 'carol', async (x) => {
    // Saved one after the other, so the list stands at bob, alice, carol with a count of 3. The
    // order of the names in this loop is the order in the list.
    for (const who of ['bob', 'alice', 'carol'] as const) await x.ok(who, upd({}, saveToggle(x.uid[who], true).transforms));
    // A proper unsave by carol leaves bob and alice with a count of 2. Here carol is gone, the
    // list has two entries and the count is 2, so checking lengths and numbers would let it pass;
    // only comparing the entries shows that alice was swapped for a second bob.
    return upd({ e_saved: [x.uid.bob, x.uid.bob], e_total_saved: 2 });
  }],
  ['a save that reorders the others', 'carol', async (x) => {
    // Two savers are needed before an order can be disturbed; the list is now bob, alice with a
    // count of 2.
    for (const who of ['bob', 'alice'] as const) await x.ok(who, upd({}, saveToggle(x.uid[who], true).transforms));
    // The right people and the right count, 3, with carol at the end as she should be, but bob and
    // alice have changed places. The row holds a save to adding at the end and leaving the entries
    // before it as they were.
    return upd({ e_saved: [x.uid.alice, x.uid.bob, x.uid.carol], e_total_saved: 3 });
  }],
  ['a save that slips in another value', 'carol', async (x) => {
    // The list is now bob alone with a count of 1, so a proper save by carol makes it bob, carol
    // with a count of 2.
    await x.ok('bob', upd({}, saveToggle(x.uid.bob, true).transforms));
    // Everything a proper save needs is here: bob keeps his place, carol is added and the count is
    // 2. The third entry is the only thing wrong, so a policy that merely looks for carol and the
    // earlier savers would miss it.
    return upd({ e_saved: [x.uid.bob, x.uid.carol, 'anything'], e_total_saved: 2 });
  }],
  ['an anonymous save', 'anon', () => upd({}, saveToggle('x', true).transforms)],
  // events: delete
  ['a delete by someone else', 'carol', () => ev({ op: 'delete' })],
  ['an anonymous delete', 'anon', () => ev({ op: 'delete' })],
  // devices
  ['a device record with another user name', 'carol', () => ({ op: 'set', collection: 'devices', docId: 'tokA', data: { token: 'tokA', lastLoggedIn: 'alice' } })],
  ['a device record whose token is not its id', 'carol', () => ({ op: 'set', collection: 'devices', docId: 'tokA', data: { token: 'tokB', lastLoggedIn: 'carol' } })],
  ['an anonymous device record', 'anon', () => ({ op: 'set', collection: 'devices', docId: 'tokA', data: { token: 'tokA', lastLoggedIn: '' } })],
  ['emptying another user\'s device record', 'carol', () => ({ op: 'update', collection: 'devices', docId: 'tokAlice', fields: { lastLoggedIn: '' }, transforms: {} })],
  ['changing the token while emptying', 'alice', () => ({ op: 'update', collection: 'devices', docId: 'tokAlice', fields: { lastLoggedIn: '', token: 'zz' }, transforms: {} })],
  ['renaming a device record to another user', 'alice', () => ({ op: 'update', collection: 'devices', docId: 'tokAlice', fields: { lastLoggedIn: 'bob' }, transforms: {} })],
  ['a device record with the user name in capitals', 'carol', () => ({ op: 'set', collection: 'devices', docId: 'tokC', data: { token: 'tokC', lastLoggedIn: 'Carol' } })],
  ['a device record with a field of its own', 'carol', () => ({ op: 'set', collection: 'devices', docId: 'tokC', data: { token: 'tokC', lastLoggedIn: 'carol', junk: 'x'.repeat(1000) } })],
  ['emptying a device record that does not exist', 'carol', () => ({ op: 'update', collection: 'devices', docId: 'tokNone', fields: { lastLoggedIn: '' }, transforms: {} })],
  ['an update of another account\'s record that does not exist', 'carol', (x) => ({ op: 'update', collection: 'users', docId: x.uid.carol + 'x', fields: { fullname: 'x' }, transforms: {} })],
  ['a delete of a device record', 'alice', () => ({ op: 'delete', collection: 'devices', docId: 'tokAlice' })],
  // notices: written by the backend only
  ['a notice made by a client', 'carol', (x) => ({ op: 'add', collection: 'notices', docId: 'newNotice00000000001', data: notice(x.uid.carol) })],
  ['a notice set for another user', 'carol', (x) => ({ op: 'set', collection: 'notices', docId: 'forgedNotice00000001', data: notice(x.uid.alice) })],
  ['a delete of a notice', 'alice', () => ({ op: 'delete', collection: 'notices', docId: 'someNotice0000000001' })],
  // announcements
  ['an announcement by a saver', 'carol', (x) => announce(x, 'carol')],
  ['an announcement under another uid', 'bob', (x) => announce(x, 'bob', { a_uid: x.uid.alice })],
  ['an announcement under another user name', 'bob', (x) => announce(x, 'bob', { a_author: 'alice' })],
  ['an announcement of 501 characters', 'bob', (x) => announce(x, 'bob', { a_text: 'x'.repeat(501) })],
  ['a blank announcement', 'bob', (x) => announce(x, 'bob', { a_text: '   ' })],
  ['an announcement an hour old', 'bob', (x) => announce(x, 'bob', { a_time: Date.now() - 3_600_000 })],
  ['an announcement of a missing event', 'bob', (x) => announce(x, 'bob', { a_event: 'noSuchEvent000000001' })],
  ['an announcement with a field of its own', 'bob', (x) => announce(x, 'bob', { a_pinned: true })],
  ['an anonymous announcement', 'anon', (x) => announce(x, 'bob')],
];

/** Every one is let through. */
export const allowedWrites: AccessCase[] = [
  ['the author edits the form fields', 'alice', () => upd({ e_title: 'New title', e_tickets: [{ name: 'VIP', price: '100000' }] })],
  ['an organizer edits the form fields', 'bob', () => upd({ e_desc: 'by bob', e_collaborators: ['bob', 'dina'] })],
  ['the author deletes', 'alice', () => ev({ op: 'delete' })],
  ['an organizer deletes', 'bob', () => ev({ op: 'delete' })],
  ['a delete of an event that is not there', 'carol', () => ({ op: 'delete', collection: 'events', docId: 'noSuchEvent000000001' })],
  ['anyone signed in saves', 'carol', (x) => upd({}, saveToggle(x.uid.carol, true).transforms)],
  ['a saver unsaves', 'carol', async (x) => {
    // The event starts without carol among its savers, and taking back a save that is not there is
    // a forbidden row above, so she has to save first.
    await x.ok('carol', upd({}, saveToggle(x.uid.carol, true).transforms));
    // The same toggle the other way round: it takes carol's uid off the list and lowers the count
    // by one in a single update, which puts both back to where they were before her save.
    return upd({}, saveToggle(x.uid.carol, false).transforms);
  }],
  ['a new event of its own', 'carol', (x) => ({ op: 'add', collection: 'events', docId: 'newEvent000000000100', data: newEvent(x.uid.carol, 'carol') })],
  ['an account writes its own record', 'carol', (x) => ({ op: 'set', collection: 'users', docId: x.uid.carol, data: { username: 'Carol' } })],
  ['an account writes its profile fields', 'alice', (x) => ({ op: 'update', collection: 'users', docId: x.uid.alice, fields: { tokenId: '_abc', fullname: '', dob: '2000-01-01' }, transforms: {} })],
  // Emptied again at once, so that no later case finds it under carol's name.
  ['a device record under its own name, then emptied', 'carol', async (x) => {
    // Being made through x.ok, this write must succeed too, so the row covers two permissions:
    // creating the record and emptying it. The token equals the id and the name is carol's own in
    // small letters, as the forbidden rows require.
    await x.ok('carol', { op: 'set', collection: 'devices', docId: 'tokCarol', data: { token: 'tokCarol', lastLoggedIn: 'carol' } });
    // Only lastLoggedIn is sent, since changing the token in the same update is refused. An empty
    // text is accepted here, while another user's name in its place is not.
    return { op: 'update', collection: 'devices', docId: 'tokCarol', fields: { lastLoggedIn: '' }, transforms: {} };
  }],
  ['a device record taken over by the account signed in there now', 'bob', () => ({ op: 'set', collection: 'devices', docId: 'tokAlice', data: { token: 'tokAlice', lastLoggedIn: 'bob' } })],
  ['emptying its own device record', 'alice', () => ({ op: 'update', collection: 'devices', docId: 'tokAlice', fields: { lastLoggedIn: '' }, transforms: {} })],
  ['an organizer posts an announcement', 'bob', (x) => announce(x, 'bob')],
  ['the author posts an announcement', 'alice', (x) => announce(x, 'alice', { a_text: 'x'.repeat(500), a_author: 'Alice' })],
];
