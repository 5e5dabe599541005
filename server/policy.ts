/**
 * The access policy: every read and write of a document or a file passes through
 * here, decided from the caller (uid and user name) and the stored and new values.
 * firestore.rules and storage.rules at the repository root state the same policy
 * for the hosted backend; change them together.
 */
import type { Collection, WireQuery } from '../src/app/backend/local/protocol';
import { isRangeBound, valuesEqual } from '../src/app/backend/local/query';
import { EDITABLE_EVENT_FIELDS } from '../src/app/services/event.model';
import { sameUserName, usernameOf } from '../src/app/user-name';

type Data = Record<string, unknown>;

export interface Caller {
  uid: string;
  email: string;
  /** The part of the e-mail address before the first "@". */
  name: string;
}

export function callerOf(uid: string, email: string): Caller {
  return { uid, email, name: usernameOf(email) };
}

export type Decision = { ok: true } | { ok: false; message: string };

/** What a decision may read besides the document written: the event an announcement is about. */
export interface PolicyLookup {
  get(collection: Collection, id: string): Data | null;
  /** How many announcements `uid` posted about the event since `since` (ms). */
  recentAnnouncements(eventId: string, uid: string, since: number): number;
}

const ALLOW: Decision = { ok: true };
const deny = (message: string): Decision => ({ ok: false, message });

type FieldType = 'string' | 'int' | 'list';

/** The twenty fields of an event and their types. */
export const EVENT_FIELDS: Record<string, FieldType> = {
  e_uid: 'string',
  e_title: 'string',
  e_type: 'string',
  e_address: 'string',
  e_city: 'string',
  e_state: 'string',
  e_desc: 'string',
  e_str_date: 'string',
  e_end_date: 'string',
  e_visibility: 'string',
  e_img_url: 'string',
  e_img_floorplan: 'string',
  e_author: 'string',
  e_crt_date: 'int',
  e_collaborators: 'list',
  e_tickets: 'list',
  e_saved: 'list',
  e_rundowns: 'list',
  e_total_saved: 'int',
  e_gen_info: 'string',
};


const USER_UPDATE_FIELDS = ['tokenId', 'fullname', 'phone', 'dob', 'pict_url'];
const DEVICE_FIELDS = ['token', 'lastLoggedIn'];

function hasType(v: unknown, t: FieldType): boolean {
  if (t === 'string') return typeof v === 'string';
  if (t === 'int') return typeof v === 'number' && Number.isInteger(v);
  return Array.isArray(v);
}

const has = (d: Data, k: string) => Object.prototype.hasOwnProperty.call(d, k);

/** Top-level fields whose value differs between the stored and the new document. */
export function affectedKeys(before: Data, after: Data): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => has(before, k) !== has(after, k) || !valuesEqual(before[k], after[k]));
}

const onlyTouches = (before: Data, after: Data, allowed: readonly string[]) =>
  affectedKeys(before, after).every((k) => allowed.includes(k));

// ---- reads ----

export function canReadDoc(caller: Caller | null, collection: Collection, id: string): Decision {
  if (!caller) return deny('Sign in to read documents.');
  switch (collection) {
    case 'users':
      return caller.uid === id ? ALLOW : deny('An account record is readable by its own account only.');
    case 'events':
      return ALLOW;
    case 'devices':
      return deny('Device records are not readable one by one.');
    case 'notices':
      return deny('Notices are listed for your own uid, not read one by one.');
    case 'announcements':
      return ALLOW;
  }
}

export function canQuery(caller: Caller | null, q: WireQuery): Decision {
  if (!caller) return deny('Sign in to read documents.');
  const shape = rangeShape(q);
  if (!shape.ok) return shape;
  switch (q.collection) {
    case 'events':
      return ALLOW;
    case 'users':
      return deny('Account records are readable one by one, by their own account only.');
    case 'devices':
      return q.filters.some((f) => f.op === '==' && f.field === 'lastLoggedIn' && f.value === caller.name)
        ? ALLOW
        : deny('Device records may only be listed for lastLoggedIn equal to your own user name.');
    case 'notices':
      return q.filters.some((f) => f.op === '==' && f.field === 'n_uid' && f.value === caller.uid)
        ? ALLOW
        : deny('Notices may only be listed for n_uid equal to your own uid.');
    case 'announcements':
      return ALLOW;
  }
}

/**
 * A range is served from the ordered index of its field, as the hosted database requires
 * too: one `<=` per query, bounded by a text or a number, on the field the query is
 * ordered by.
 */
function rangeShape(q: WireQuery): Decision {
  const ranges = q.filters.filter((f) => f.op === '<=');
  if (ranges.length === 0) return ALLOW;
  if (ranges.length > 1) return deny('A query holds at most one <= filter.');
  const [range] = ranges;
  if (!isRangeBound(range.value)) return deny('A <= filter is bounded by a text or a number.');
  if (q.orderBy?.field !== range.field) return deny('A query with a <= filter is ordered by the filtered field.');
  return ALLOW;
}

// ---- writes ----

/**
 * A write: `before` is the stored document (null when missing), `after` the document
 * the write would leave (null for a delete).
 */
export function canWrite(
  caller: Caller | null,
  collection: Collection,
  id: string,
  before: Data | null,
  after: Data | null,
  lookup?: PolicyLookup,
): Decision {
  if (!caller) return deny('Sign in to write documents.');
  switch (collection) {
    case 'users':
      return userWrite(caller, id, before, after);
    case 'events':
      return eventWrite(caller, before, after);
    case 'devices':
      return deviceWrite(caller, id, before, after);
    case 'notices':
      return noticeWrite(caller, before, after);
    case 'announcements':
      return announcementWrite(caller, before, after, lookup);
  }
}

function userWrite(caller: Caller, id: string, before: Data | null, after: Data | null): Decision {
  if (caller.uid !== id) return deny('An account record is writable by its own account only.');
  if (!after) return deny('Account records are never deleted.');
  if (!before) {
    const keys = Object.keys(after);
    return keys.length === 1 && keys[0] === 'username' && typeof after['username'] === 'string'
      ? ALLOW
      : deny('A new account record holds the text field username and nothing else.');
  }
  if (!onlyTouches(before, after, USER_UPDATE_FIELDS))
    return deny(`An account record's later writes change only ${USER_UPDATE_FIELDS.join(', ')}.`);
  for (const k of USER_UPDATE_FIELDS)
    if (has(after, k) && typeof after[k] !== 'string') return deny(`${k} must be a text.`);
  return ALLOW;
}

function isOrganizer(caller: Caller, stored: Data): boolean {
  const c = stored['e_collaborators'];
  return stored['e_uid'] === caller.uid || (Array.isArray(c) && c.includes(caller.name));
}

function eventWrite(caller: Caller, before: Data | null, after: Data | null): Decision {
  if (!after) {
    if (!before || isOrganizer(caller, before)) return ALLOW;
    return deny('Only the author or an organizer deletes an event.');
  }
  if (!before) return eventCreate(caller, after);
  if (isOrganizer(caller, before) && onlyTouches(before, after, EDITABLE_EVENT_FIELDS)) {
    for (const k of affectedKeys(before, after))
      if (!hasType(after[k], EVENT_FIELDS[k])) return deny(`${k} must be ${typeName(EVENT_FIELDS[k])}.`);
    return ALLOW;
  }
  if (isSaveToggle(caller, before, after)) return ALLOW;
  if (onlyTouches(before, after, ['e_saved', 'e_total_saved']))
    return deny('A save adds your own uid where it is absent and raises e_total_saved by one; an unsave does the reverse.');
  return isOrganizer(caller, before) ? deny('An edit changes only the fields of the event form.') : NOT_ORGANIZER;
}

/**
 * The part of an event update's decision that its plain fields settle on their own,
 * made before any transform is applied: someone who is no organizer changing a field
 * other than the save toggle's is refused as `canWrite` would refuse the result.
 */
export function canUpdateEventFields(caller: Caller | null, before: Data, fields: Data): Decision {
  if (!caller || isOrganizer(caller, before)) return ALLOW;
  const other = Object.keys(fields).some(
    (k) => k !== 'e_saved' && k !== 'e_total_saved' && (!has(before, k) || !valuesEqual(before[k], fields[k])),
  );
  return other ? NOT_ORGANIZER : ALLOW;
}

const NOT_ORGANIZER = deny('Only the author or an organizer edits an event; others may only save or unsave it.');

function typeName(t: FieldType): string {
  return t === 'string' ? 'a text' : t === 'int' ? 'an integer' : 'a list';
}

function eventCreate(caller: Caller, after: Data): Decision {
  const extra = Object.keys(after).find((k) => !has(EVENT_FIELDS, k));
  if (extra !== undefined) return deny(`A new event holds the twenty fields and no others; ${extra} is not one of them.`);
  for (const [k, t] of Object.entries(EVENT_FIELDS)) {
    if (!has(after, k)) return deny(`A new event holds all twenty fields; ${k} is missing.`);
    if (!hasType(after[k], t)) return deny(`${k} must be ${typeName(t)}.`);
  }
  if (after['e_uid'] !== caller.uid) return deny('e_uid of a new event must be your own uid.');
  if (!sameUserName(after['e_author'], caller.name)) return deny('e_author of a new event must be your own user name.');
  if ((after['e_saved'] as unknown[]).length !== 0) return deny('A new event has an empty e_saved.');
  if (after['e_total_saved'] !== 0) return deny('A new event has e_total_saved 0.');
  return ALLOW;
}

/**
 * A save adds the caller's own uid (absent before) and raises the count by one; an
 * unsave removes it (present before) and lowers the count by one. Nothing else
 * changes, so e_total_saved stays the number of uids in e_saved.
 */
function isSaveToggle(caller: Caller, before: Data, after: Data): boolean {
  if (!onlyTouches(before, after, ['e_saved', 'e_total_saved'])) return false;
  const was = before['e_saved'];
  const count = before['e_total_saved'];
  if (!Array.isArray(was) || !hasType(count, 'int')) return false;
  const uid = caller.uid;
  const n = count as number;
  // Exactly what arrayUnion and arrayRemove of the one uid make of the stored list.
  if (!was.includes(uid)) return valuesEqual(after['e_saved'], [...was, uid]) && after['e_total_saved'] === n + 1;
  return valuesEqual(after['e_saved'], was.filter((v) => v !== uid)) && after['e_total_saved'] === n - 1;
}

function deviceWrite(caller: Caller, id: string, before: Data | null, after: Data | null): Decision {
  if (!after) return deny('Device records are never deleted.');
  // Signing in on a phone: the record names this token and the caller, in the lower
  // case that log-out lists them by, and holds nothing else.
  if (
    after['token'] === id &&
    after['lastLoggedIn'] === caller.name &&
    Object.keys(after).every((k) => DEVICE_FIELDS.includes(k))
  )
    return ALLOW;
  // Logging out: empty lastLoggedIn where it names the caller, nothing else.
  if (
    before &&
    sameUserName(before['lastLoggedIn'], caller.name) &&
    after['lastLoggedIn'] === '' &&
    onlyTouches(before, after, ['lastLoggedIn'])
  )
    return ALLOW;
  return deny('A device record holds its own token and your user name, or is emptied by that user.');
}

/** Notices are written by the server; their owner may only mark one read. */
function noticeWrite(caller: Caller, before: Data | null, after: Data | null): Decision {
  if (!before || !after) return deny('Notices are made and removed by the server only.');
  if (before['n_uid'] !== caller.uid) return deny('A notice is changed by its owner only.');
  if (!onlyTouches(before, after, ['n_read']) || after['n_read'] !== true)
    return deny('A notice may only be marked read (n_read true).');
  return ALLOW;
}

export const MAX_ANNOUNCEMENT_CHARS = 500;
/** Announcements one poster may make about one event in a day. */
export const ANNOUNCEMENTS_PER_DAY = 5;
/** How far a new announcement's a_time may lie from the server's clock. */
export const ANNOUNCEMENT_CLOCK_SLACK_MS = 5 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
const ANNOUNCEMENT_FIELDS = ['a_event', 'a_uid', 'a_author', 'a_text', 'a_time'];

/**
 * An announcement is posted by the author or an organizer of its event, under the
 * poster's own uid and user name, at most ANNOUNCEMENTS_PER_DAY a day per event, and
 * never changed or removed afterwards.
 */
function announcementWrite(caller: Caller, before: Data | null, after: Data | null, lookup?: PolicyLookup): Decision {
  if (before || !after) return deny('Announcements are never changed or removed.');
  const keys = Object.keys(after);
  if (keys.length !== ANNOUNCEMENT_FIELDS.length || !ANNOUNCEMENT_FIELDS.every((k) => has(after, k)))
    return deny(`An announcement holds ${ANNOUNCEMENT_FIELDS.join(', ')} and nothing else.`);
  const text = after['a_text'];
  if (typeof text !== 'string' || text.trim() === '' || text.length > MAX_ANNOUNCEMENT_CHARS)
    return deny(`An announcement's a_text is 1 to ${MAX_ANNOUNCEMENT_CHARS} characters.`);
  if (after['a_uid'] !== caller.uid) return deny("a_uid of an announcement must be your own uid.");
  if (!sameUserName(after['a_author'], caller.name)) return deny("a_author of an announcement must be your own user name.");
  const time = after['a_time'];
  const now = Date.now();
  if (!hasType(time, 'int') || Math.abs((time as number) - now) > ANNOUNCEMENT_CLOCK_SLACK_MS)
    return deny("a_time of an announcement must be the current time in milliseconds.");
  const eventId = after['a_event'];
  const event = typeof eventId === 'string' && lookup ? lookup.get('events', eventId) : null;
  if (!event) return deny('An announcement is about an existing event.');
  if (!isOrganizer(caller, event)) return deny('Only the author or an organizer posts announcements.');
  if (lookup!.recentAnnouncements(eventId as string, caller.uid, now - DAY_MS) >= ANNOUNCEMENTS_PER_DAY)
    return deny(`At most ${ANNOUNCEMENTS_PER_DAY} announcements a day per event.`);
  return ALLOW;
}

// ---- files ----

export const UUID_PATH = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const PROFILE_PREFIX = 'profile_';

export function canUpload(caller: Caller | null, path: string, exists: boolean): Decision {
  if (!caller) return deny('Sign in to upload files.');
  if (path.startsWith(PROFILE_PREFIX)) {
    return sameUserName(path.slice(PROFILE_PREFIX.length), caller.name)
      ? ALLOW
      : deny('A profile picture is written by the user of that name only.');
  }
  if (!UUID_PATH.test(path)) return deny('A file path is profile_<user name> or a lower-case UUID.');
  if (exists) return deny('A file at this path exists already and is not replaced.');
  return ALLOW;
}

export function canReadFile(caller: Caller | null): Decision {
  return caller ? ALLOW : deny('Sign in to read files.');
}
