/**
 * The notice and announcement queries the app makes, each under its own name (kept free
 * of Angular, like the event queries, so their shapes can be checked against the indexes).
 */
import type { QuerySpec } from '../backend/port';

export const NOTICES = 'notices';
export const ANNOUNCEMENTS = 'announcements';

/** How many notices the notices screen lists, and how many unread ones the bell counts. */
export const NOTICE_LIST_SIZE = 100;
/** How many announcements the details screen shows. */
export const ANNOUNCEMENT_LIST_SIZE = 50;

/** Documents whose `field` is `value`, newest first by `timeField`, each with its id under `idField`. */
function newestFirst(collection: string, field: string, value: string, timeField: string, limit: number, idField: string): QuerySpec {
  return {
    collection,
    filters: [{ field, op: '==', value }],
    orderBy: { field: timeField, direction: 'desc' },
    limit,
    idField,
  };
}

/** The user's notices, newest first, each with its id as `n_id`. */
export function noticesQuery(uid: string): QuerySpec {
  return newestFirst(NOTICES, 'n_uid', uid, 'n_time', NOTICE_LIST_SIZE, 'n_id');
}

/** The user's unread notices (the bell counts them). */
export function unreadNoticesQuery(uid: string): QuerySpec {
  return {
    collection: NOTICES,
    filters: [
      { field: 'n_uid', op: '==', value: uid },
      { field: 'n_read', op: '==', value: false },
    ],
    limit: NOTICE_LIST_SIZE,
    idField: 'n_id',
  };
}

/** An event's announcements, newest first. */
export function announcementsQuery(eventId: string): QuerySpec {
  return newestFirst(ANNOUNCEMENTS, 'a_event', eventId, 'a_time', ANNOUNCEMENT_LIST_SIZE, 'a_id');
}

/** Each shape above with sample values, for the tests that hold them to both backends' indexes. */
export const NAMED_NOTICE_QUERIES: Record<string, QuerySpec> = {
  notices: noticesQuery('uid1'),
  unreadNotices: unreadNoticesQuery('uid1'),
  announcements: announcementsQuery('event1'),
};
