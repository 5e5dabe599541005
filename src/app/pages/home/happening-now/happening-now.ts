/**
 * Which events the home row "Happening now" shows at a given moment. "Now" is the phone's
 * clock read as clock fields, as the details screen's agenda reads it: an event stored as
 * 09:00 to 17:00 is on from 09:00 to 17:00 on the phone's clock.
 */
import { agendaAt } from '../../../components/event-actions/agenda';
import { clockOfDate } from '../../../components/event-actions/event-clock';
import type { ListedEvent } from '../../../services/event.model';

const MINUTE = 60_000;
/** The bound moves on in steps of this much, so the row's query is made again only that often. */
export const BOUND_STEP_MS = 5 * MINUTE;

/**
 * The start bound of the row's query at `now`: a stored clock text at least one step ahead
 * of the phone's clock. Events that start before the next step are read already, and show
 * the moment they start, without waiting for a new query.
 */
export function startBound(now: Date): string {
  const at = clockOfDate(now);
  const bound = new Date(Math.floor(at / BOUND_STEP_MS) * BOUND_STEP_MS + 2 * BOUND_STEP_MS);
  // The zone-free time line is kept in UTC fields: its ISO text is the clock text.
  return bound.toISOString().slice(0, 19);
}

/** The events among `events` that are on at `now`, in their order, at most `limit`. */
export function eventsOnAt(events: readonly ListedEvent[], now: Date, limit: number): ListedEvent[] {
  return events
    .filter((e) => agendaAt({ start: e.e_str_date, end: e.e_end_date, rundowns: [] }, now).phase === 'on')
    .slice(0, limit);
}
