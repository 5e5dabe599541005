import { EDITABLE_EVENT_FIELDS, type EventRecord, type RundownItem, type TicketItem } from '../../../services/event.model';

/** The list without its first element equal to `item`; the same list when none is equal. */
export function removeFirstEqual<T>(list: readonly T[], item: T, equal: (a: T, b: T) => boolean): T[] {
  const at = list.findIndex((x) => equal(x, item));
  return at < 0 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)];
}

export const sameTicket = (a: TicketItem, b: TicketItem): boolean => a.name === b.name && a.price === b.price;

export const sameRundown = (a: RundownItem, b: RundownItem): boolean =>
  a.time === b.time && a.location === b.location && a.name === b.name;

/** Organizer names in the form's list match only as typed, letter for letter. */
export const sameOrganizerName = (a: string, b: string): boolean => a === b;

/** What a prompt's input gives: its text, or empty when it was left unset. */
export function promptText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

// The form shows its picked moments as the dates module writes them.
export { formatPickedMoment } from '../../../services/dates';

/** Exactly the fields that the edit form writes, taken from the working event. */
export function editableFields(event: EventRecord): Partial<EventRecord> {
  const out: Record<string, unknown> = {};
  for (const field of EDITABLE_EVENT_FIELDS) out[field] = event[field];
  return out as Partial<EventRecord>;
}

/**
 * Orders the picture uploads of one form section: a URL is written only when no later
 * pick's URL has been written already, so the section ends with the picture picked last.
 */
export class PickSequence {
  private picked = 0;
  private shown = 0;

  /** Call on each pick; hand the returned ticket to `accept` when its URL arrives. */
  next(): number {
    return ++this.picked;
  }

  /** Whether the URL of this pick should be written now. */
  accept(ticket: number): boolean {
    if (ticket <= this.shown) return false;
    this.shown = ticket;
    return true;
  }
}

/** The three item lists that the form keeps beside the working event. */
export interface EventFormLists {
  tickets: TicketItem[];
  rundowns: RundownItem[];
  eventCollaborators: string[];
}

/** Copies of a stored event's lists, a missing list counting as empty. */
export function listsOf(stored: Partial<EventRecord>): EventFormLists {
  return {
    tickets: (stored.e_tickets ?? []).map((t) => ({ ...t })),
    rundowns: (stored.e_rundowns ?? []).map((r) => ({ ...r })),
    eventCollaborators: [...(stored.e_collaborators ?? [])],
  };
}

/** The working event with the lists on screen copied in, as Save stores them. */
export function withLists(event: EventRecord, lists: EventFormLists): EventRecord {
  return {
    ...event,
    e_collaborators: [...lists.eventCollaborators],
    e_tickets: lists.tickets.map((t) => ({ ...t })),
    e_rundowns: lists.rundowns.map((r) => ({ ...r })),
  };
}
