import { formatEventDate } from '../../pages/events/details-event/event-format';
import type { EventRecord } from '../../services/event.model';

export interface ShareContent {
  title: string;
  /** Title, the start as the details screen shows it and the city, one per line; blanks left out. */
  text: string;
  /** The event's link. */
  url: string;
}

/** The address that opens an event: `<app address>/details-event/<id>`. */
export function eventLink(appAddress: string, id: string): string {
  return `${appAddress.replace(/\/+$/, '')}/details-event/${encodeURIComponent(id)}`;
}

export function shareContent(event: EventRecord, link: string): ShareContent {
  const title = (event.e_title ?? '').trim();
  const lines = [title, formatEventDate(event.e_str_date), (event.e_city ?? '').trim()].filter(Boolean);
  return { title, text: lines.join('\n'), url: link };
}

/** The whole message as one text, for targets that take text only. */
export function shareMessage(content: ShareContent): string {
  return content.text ? `${content.text}\n${content.url}` : content.url;
}
