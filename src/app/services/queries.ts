/**
 * Every query the app makes, each under its own name. Kept free of Angular so that the
 * server's tests can check each shape against the local store's indexes and the hosted
 * database's index list.
 */
import { arrayRemove, arrayUnion, increment, type QuerySpec, type UpdateData } from '../backend/port';

export const EVENTS = 'events';
export const USERS = 'users';
export const DEVICES = 'devices';

/** The visibility of events that every list of the discovery screens shows. */
const PUBLIC = 'public';
/** How many events each home row shows. */
export const HOME_ROW_SIZE = 5;
/** How many of the user's own events the profile tab shows. */
export const PROFILE_ROW_SIZE = 4;

const isPublic = { field: 'e_visibility', op: '==', value: PUBLIC } as const;

/** Every event, in the database's default order, each with its document id as `id`. */
export function allEventsQuery(): QuerySpec {
  return { collection: EVENTS, idField: 'id' };
}

/** The home row "Latest Events": public events, newest first. */
export function latestEventsQuery(): QuerySpec {
  return {
    collection: EVENTS,
    filters: [isPublic],
    orderBy: { field: 'e_crt_date', direction: 'desc' },
    limit: HOME_ROW_SIZE,
    idField: 'e_id',
  };
}

/** The home row "Recommendations": public events, most saved first. */
export function recommendedEventsQuery(): QuerySpec {
  return { ...latestEventsQuery(), orderBy: { field: 'e_total_saved', direction: 'desc' } };
}

/**
 * How many events the home row "Happening now" reads: more than it shows, since the
 * phone drops those among them that have ended already.
 */
export const HAPPENING_NOW_READ_SIZE = 20;

/**
 * Candidates for the home row "Happening now": public events that start by `startBound`
 * (a stored clock text), latest start first. Whether each is still on is judged on the
 * phone, by its clock, against the end.
 */
export function startedEventsQuery(startBound: string): QuerySpec {
  return {
    collection: EVENTS,
    filters: [isPublic, { field: 'e_str_date', op: '<=', value: startBound }],
    orderBy: { field: 'e_str_date', direction: 'desc' },
    limit: HAPPENING_NOW_READ_SIZE,
    idField: 'e_id',
  };
}

/** Every public event. */
export function publicEventsQuery(): QuerySpec {
  return { collection: EVENTS, filters: [isPublic], idField: 'e_id' };
}

/** Every event of one category, public or not. */
export function categoryEventsQuery(category: string): QuerySpec {
  return { collection: EVENTS, filters: [{ field: 'e_type', op: '==', value: category }], idField: 'e_id' };
}

/** Every event written by this user name. */
export function authoredEventsQuery(username: string): QuerySpec {
  return { collection: EVENTS, filters: [{ field: 'e_author', op: '==', value: username }], idField: 'e_id' };
}

/** The newest few events written by this user name (the profile tab). */
export function latestAuthoredEventsQuery(username: string): QuerySpec {
  return {
    ...authoredEventsQuery(username),
    orderBy: { field: 'e_crt_date', direction: 'desc' },
    limit: PROFILE_ROW_SIZE,
  };
}

/** Every event that lists this user name among its organizers. */
export function coOrganizedEventsQuery(username: string): QuerySpec {
  return {
    collection: EVENTS,
    filters: [{ field: 'e_collaborators', op: 'array-contains', value: username }],
    idField: 'e_id',
  };
}

/** The events this uid has saved, each with its document id as `id`. */
export function savedEventsQuery(uid: string): QuerySpec {
  return { collection: EVENTS, filters: [{ field: 'e_saved', op: 'array-contains', value: uid }], idField: 'id' };
}

/** The device records whose last account is this user name, each with its id as `id`. */
export function devicesOfUserQuery(username: string): QuerySpec {
  return { collection: DEVICES, filters: [{ field: 'lastLoggedIn', op: '==', value: username }], idField: 'id' };
}

/** The heart's one update: the uid joins or leaves `e_saved`, and the count moves by one. */
export function saveChange(uid: string, save: boolean): UpdateData {
  return save
    ? { e_saved: arrayUnion(uid), e_total_saved: increment(1) }
    : { e_saved: arrayRemove(uid), e_total_saved: increment(-1) };
}

/**
 * Every query the screens make, with sample values, for the checks that tie them to the
 * indexes. `allEventsQuery` is left out: it reads the whole collection by design, in the
 * store's own id order, and no screen runs it.
 */
export const NAMED_QUERIES: Readonly<Record<string, QuerySpec>> = {
  latest: latestEventsQuery(),
  recommended: recommendedEventsQuery(),
  public: publicEventsQuery(),
  started: startedEventsQuery('2031-03-07T19:30:00'),
  category: categoryEventsQuery('music'),
  authored: authoredEventsQuery('ana'),
  latestAuthored: latestAuthoredEventsQuery('ana'),
  coOrganized: coOrganizedEventsQuery('ana'),
  saved: savedEventsQuery('u1'),
  devicesOfUser: devicesOfUserQuery('ana'),
};
