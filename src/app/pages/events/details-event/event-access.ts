import type { EventRecord } from '../../../services/event.model';

/**
 * Whether the signed-in user wrote or organizes the event: the author's uid, or the user
 * name listed among the organizers exactly as typed there (letter case counts). Until the
 * identity is known nobody is.
 */
export function isOrganizer(
  event: Pick<EventRecord, 'e_uid' | 'e_collaborators'>,
  uid: string | undefined,
  username: string | undefined,
): boolean {
  if (uid && event.e_uid === uid) return true;
  return !!username && Array.isArray(event.e_collaborators) && event.e_collaborators.includes(username);
}
