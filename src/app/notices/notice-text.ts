/**
 * What a saver is told about an event: which of the fields they rely on changed, and
 * the short texts that say so. Angular-free, so that the local server and the hosted
 * backend's functions make the same notices from the same change.
 */
import { formatEventDate } from '../services/dates';

export type NoticeKind = 'changed' | 'cancelled' | 'announcement';

/** One document of `notices`: written by the backend, read by its owner. */
export interface NoticeRecord {
  n_uid: string;
  n_event: string;
  n_kind: NoticeKind;
  n_text: string;
  n_time: number;
  n_read: boolean;
}

/** The fields whose change a saver hears of; a title or a description change is no news. */
export const WATCHED_FIELDS = [
  'e_str_date',
  'e_end_date',
  'e_address',
  'e_city',
  'e_state',
  'e_visibility',
  'e_tickets',
] as const;
export type WatchedField = (typeof WATCHED_FIELDS)[number];

/** The longest notice text; longer ones are cut with an ellipsis. */
export const MAX_NOTICE_TEXT = 500;
/** The longest announcement a poster may write. */
export const MAX_ANNOUNCEMENT_TEXT = 500;

type Data = Record<string, unknown>;

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/** The watched fields that differ between two versions of an event, in a fixed order. */
export function changedFields(before: Data, after: Data): WatchedField[] {
  return WATCHED_FIELDS.filter((f) => !same(before[f], after[f]));
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** "Jl. Senayan 1, Jakarta, DKI": the parts of the place that are filled in. */
function venueOf(d: Data): string {
  return ['e_address', 'e_city', 'e_state'].map((f) => text(d[f])).filter(Boolean).join(', ');
}

function ticketsOf(d: Data): string {
  const list = Array.isArray(d['e_tickets']) ? d['e_tickets'] : [];
  const names = list
    .map((t) => {
      const o = (t ?? {}) as Data;
      const name = text(o['name']);
      const price = text(o['price']);
      return name && price ? `${name} ${price}` : name || price;
    })
    .filter(Boolean);
  return names.length ? `Tickets changed: ${names.join(', ')}` : 'Tickets removed';
}

const cut = (s: string) => (s.length <= MAX_NOTICE_TEXT ? s : s.slice(0, MAX_NOTICE_TEXT - 1) + '…');

/**
 * The lines of a change notice, one per thing that changed: the start, the end, the
 * venue (address, city and state make one line), who may see it, the tickets.
 * Empty when nothing a saver relies on changed.
 */
export function changeLines(before: Data, after: Data): string[] {
  const fields = changedFields(before, after);
  const lines: string[] = [];
  const has = (f: WatchedField) => fields.includes(f);
  if (has('e_str_date')) {
    const d = formatEventDate(text(after['e_str_date']));
    lines.push(d ? `Start moved to ${d}` : 'Start removed');
  }
  if (has('e_end_date')) {
    const d = formatEventDate(text(after['e_end_date']));
    lines.push(d ? `End moved to ${d}` : 'End removed');
  }
  if (has('e_address') || has('e_city') || has('e_state')) {
    const v = venueOf(after);
    lines.push(v ? `Venue changed to ${v}` : 'Venue removed');
  }
  if (has('e_visibility')) lines.push(`Visibility changed to ${text(after['e_visibility']) || 'none'}`);
  if (has('e_tickets')) lines.push(ticketsOf(after));
  return lines;
}

/** The text of a change notice: the event's title, then what changed; '' when nothing did. */
export function changeText(before: Data, after: Data): string {
  const lines = changeLines(before, after);
  if (!lines.length) return '';
  const title = text(after['e_title']) || text(before['e_title']);
  return cut((title ? `${title}: ` : '') + lines.join('. '));
}

/** The text of the notice that an event was deleted. */
export function cancelText(before: Data): string {
  const title = text(before['e_title']);
  return cut(title ? `${title} was cancelled` : 'An event you saved was cancelled');
}

/** The text of an announcement's notice: who said what about which event. */
export function announcementText(event: Data, author: string, message: string): string {
  const title = text(event['e_title']);
  return cut(`${title ? title + ' — ' : ''}${author}: ${message.trim()}`);
}

/**
 * The uids to tell of a change: everyone who saved the event except the person who
 * made it, each once.
 */
export function recipients(event: Data, editorUid: string | null): string[] {
  const saved = Array.isArray(event['e_saved']) ? event['e_saved'] : [];
  return [...new Set(saved.filter((u): u is string => typeof u === 'string' && u !== '' && u !== editorUid))];
}
