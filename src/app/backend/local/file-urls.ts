/**
 * Download addresses of this server's files. The server hands them out relative to
 * itself (`/files/<path>?t=...`) and documents store them so, so that they stay valid
 * when the server moves to another port, host or public address, and whichever
 * address a phone reaches it by. The app only ever sees them absolute, resolved
 * against the server this adapter talks to: a phone's WebView has an origin of its own,
 * against which a relative address would point nowhere.
 *
 * Only the picture fields hold addresses; the mapping is exact both ways, so a
 * document read, edited and written back stores what it stored before.
 */
import type { DocData } from '../port';

/** The fields that hold download addresses, by collection (the server's migration uses it too). */
export const FILE_URL_FIELDS: Readonly<Record<string, readonly string[]>> = {
  events: ['e_img_url', 'e_img_floorplan'],
  users: ['pict_url'],
};

const FILES = '/files/';

export interface FileAddresses {
  /** Resolves, in place, the addresses of a document of `collection` about to be delivered. */
  shown<T extends DocData | null>(collection: string, doc: T): T;
  /** Makes, in place, this server's addresses in a document about to be written relative. */
  stored<T extends DocData>(collection: string, doc: T): T;
}

export function fileAddresses(origin: string): FileAddresses {
  const own = origin + FILES;
  const mapFields = <T extends DocData | null>(collection: string, doc: T, f: (s: string) => string): T => {
    if (!doc) return doc;
    for (const field of FILE_URL_FIELDS[collection] ?? []) {
      const v = doc[field];
      if (typeof v === 'string') doc[field] = f(v);
    }
    return doc;
  };
  return {
    shown: (collection, doc) => mapFields(collection, doc, (s) => (s.startsWith(FILES) ? origin + s : s)),
    stored: (collection, doc) => mapFields(collection, doc, (s) => (s.startsWith(own) ? s.slice(origin.length) : s)),
  };
}
