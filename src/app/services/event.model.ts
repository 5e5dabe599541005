/** One ticket kind of an event. The price is the text typed: digits, or empty. */
export interface TicketItem {
  name: string;
  price: string;
}

/** One programme item; `time` is hh:mm on the 24-hour clock, or empty. */
export interface RundownItem {
  time: string;
  location: string;
  name: string;
}

/** One document of `events`. The document id is never stored in it. */
export interface EventRecord {
  e_uid: string;
  e_title: string;
  e_type: string;
  e_address: string;
  e_city: string;
  e_state: string;
  e_desc: string;
  e_str_date: string;
  e_end_date: string;
  e_visibility: string;
  e_img_url: string;
  e_img_floorplan: string;
  e_author: string;
  e_crt_date?: number;
  e_collaborators: string[];
  e_tickets: TicketItem[];
  e_saved: string[];
  e_rundowns: RundownItem[];
  e_total_saved: number;
  e_gen_info: string;
}

/** An event as filtered lists deliver it, with its document id. */
export type ListedEvent = EventRecord & { e_id: string };

/** The fifteen fields that the edit form writes. */
export const EDITABLE_EVENT_FIELDS = [
  'e_title',
  'e_type',
  'e_visibility',
  'e_address',
  'e_city',
  'e_state',
  'e_str_date',
  'e_end_date',
  'e_img_url',
  'e_img_floorplan',
  'e_tickets',
  'e_rundowns',
  'e_collaborators',
  'e_gen_info',
  'e_desc',
] as const satisfies readonly (keyof EventRecord)[];

/** The starting values of a new event (the create form's empty record). */
export function blankEvent(): EventRecord {
  return {
    e_uid: '',
    e_title: '',
    e_type: '',
    e_address: '',
    e_city: '',
    e_state: '',
    e_desc: '',
    e_str_date: '',
    e_end_date: '',
    e_visibility: 'public',
    e_img_url: '',
    e_img_floorplan: '',
    e_author: '',
    e_collaborators: [],
    e_tickets: [],
    e_saved: [],
    e_rundowns: [],
    e_total_saved: 0,
    e_gen_info: '',
  };
}
