/**
 * `npm run seed`: fills a running local backend with demo accounts and events, so that a
 * first look at the app shows a living home tab.
 *
 * Everything goes through the server's own protocol with the app's local adapter, signed
 * in as each demo user, so the server's access rules apply exactly as they do to phones:
 * authors create their own events, other users save them with the heart's update.
 *
 * Running it again adds nothing twice: existing accounts are signed in, events whose title
 * their author already has are skipped, and a save that is already there is left alone.
 *
 * Settings (environment variables):
 *   SEED_URL       the server's address (default http://127.0.0.1:$PORT, PORT default 8100)
 *   SEED_PASSWORD  the password of every demo account (default "tisaku-demo")
 */
import { randomUUID } from 'node:crypto';
import { readFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { WebSocket as NodeWebSocket } from 'ws';

import { createLocalBackend, type LocalBackend } from '../src/app/backend/local/adapter';
import { arrayUnion, increment, isBackendError, type KeyValueStore } from '../src/app/backend/port';
import { CATEGORIES } from '../src/app/services/categories';
import { blankEvent, type EventRecord, type RundownItem, type TicketItem } from '../src/app/services/event.model';
import { accountEmail } from '../src/app/user.service';

/**
 * Resolved from the script's own location and not from the working directory, so the pictures are
 * found wherever the command is started.
 */
const ASSETS = join(dirname(fileURLToPath(import.meta.url)), 'seed-assets');
/**
 * The slashes at the end go because paths are joined on with one of their own: an address ending
 * in "//" loses both, and BASE_URL + '/' then holds just one. The || also lets an empty variable
 * fall back to the default.
 */
const BASE_URL = (process.env['SEED_URL'] || `http://127.0.0.1:${process.env['PORT'] || 8100}`).replace(/\/+$/, '');
/**
 * One password serves all the demo accounts. Changing it between runs does not change accounts
 * that exist: their sign-in then fails, and signInOrCreate stops the run with a hint.
 */
const PASSWORD = process.env['SEED_PASSWORD'] || 'tisaku-demo';

/**
 * The order counts: main picks the savers of an event from the front of this list, so the first
 * names save more often than the last. The "as const" keeps the names as literals, so a misspelt
 * author or collaborator in the table does not compile.
 */
const USERS = ['ana', 'budi', 'citra', 'dimas', 'eka', 'fajar'] as const;
type DemoUser = (typeof USERS)[number];

/**
 * One row of the table below, in short form. main turns it into a full event record and fills in
 * what a row leaves out: empty lists, an empty info text, public visibility and no floorplan.
 */
interface DemoEvent {
  title: string;
  type: string;
  author: DemoUser;
  city: string;
  state: string;
  address: string;
  unlisted?: boolean;
  /**
   * These become the event's organizers, and main leaves them out when it picks savers, just as it
   * leaves out the author.
   */
  collaborators?: DemoUser[];
  tickets?: TicketItem[];
  rundown?: RundownItem[];
  desc: string;
  info?: string;
  /** How many other demo users save it. */
  saves: number;
  /**
   * Picks the picture floorplan-1.png, floorplan-2.png or floorplan-3.png; without it the event's
   * floorplan address stays an empty text.
   */
  floorplan?: 1 | 2 | 3;
}

/**
 * The position of a row sets its dates in main, so a row put in the middle moves the later ones by
 * three days when they are created. Titles must be unique over the whole table: main keeps the ids
 * by title, and two rows with one title would share an id in the saves pass. The type also names
 * the cover picture, as in cover-music.jpg.
 */
const EVENTS: DemoEvent[] = [
  {
    title: 'Future of Work Summit', type: 'seminars', author: 'ana', city: 'Jakarta', state: 'DKI Jakarta',
    address: 'Jl. Jend. Sudirman 52', collaborators: ['budi'], saves: 4, floorplan: 1,
    tickets: [{ name: 'Regular', price: '150000' }, { name: 'VIP', price: '450000' }],
    rundown: [{ time: '09:00', location: 'Main Hall', name: 'Opening keynote' }, { time: '10:30', location: 'Room B', name: 'Remote teams panel' }, { time: '13:00', location: 'Main Hall', name: 'Workshops' }],
    desc: 'A day of talks and workshops on how teams will work in the next ten years.',
    info: 'Doors open at 08:15. Bring your ID for registration.',
  },
  {
    title: 'Startup Funding 101', type: 'seminars', author: 'citra', city: 'Bandung', state: 'West Java',
    address: 'Jl. Asia Afrika 8', saves: 1, tickets: [{ name: 'Student', price: '50000' }, { name: 'General', price: '120000' }],
    rundown: [{ time: '14:00', location: 'Auditorium', name: 'Pitching basics' }],
    desc: 'Founders and angel investors explain the first rounds of funding, step by step.',
  },
  {
    title: 'Data Science Meetup', type: 'seminars', author: 'dimas', city: 'Yogyakarta', state: 'DI Yogyakarta',
    address: 'Jl. Kaliurang Km 5', unlisted: true, saves: 0, tickets: [{ name: 'Free entry', price: '' }],
    desc: 'An informal evening of short talks on data pipelines and models.',
  },
  {
    title: 'Rock Night', type: 'music', author: 'budi', city: 'Jakarta', state: 'DKI Jakarta',
    address: 'Jl. Senayan 1', saves: 5, floorplan: 2,
    tickets: [{ name: 'Festival', price: '250000' }, { name: 'Tribune', price: '400000' }, { name: 'Backstage', price: '1500000' }],
    rundown: [{ time: '18:00', location: 'Main Stage', name: 'Opening act' }, { time: '20:00', location: 'Main Stage', name: 'Headliner' }],
    desc: 'Five bands, one stage, and a night of loud guitars.',
    info: 'No outside food or drinks. Earplugs available at the entrance.',
  },
  {
    title: 'Acoustic Sunday', type: 'music', author: 'eka', city: 'Surabaya', state: 'East Java',
    address: 'Jl. Tunjungan 12', saves: 2, tickets: [{ name: 'Entry', price: '75000' }],
    rundown: [{ time: '16:00', location: 'Garden', name: 'Open mic' }],
    desc: 'Quiet songs in the garden, with coffee and friends.',
  },
  {
    title: 'Jazz by the Bay', type: 'music', author: 'ana', city: 'Denpasar', state: 'Bali',
    address: 'Jl. Pantai Kuta 3', saves: 3, tickets: [{ name: 'Day pass', price: '350000' }, { name: 'Weekend pass', price: '600000' }],
    desc: 'Two days of jazz on the beach at sunset.',
  },
  {
    title: 'Lantern Festival', type: 'festival', author: 'fajar', city: 'Semarang', state: 'Central Java',
    address: 'Kota Lama', saves: 4, floorplan: 3, tickets: [{ name: 'Lantern kit', price: '35000' }],
    rundown: [{ time: '17:30', location: 'Old Town Square', name: 'Lantern making' }, { time: '19:00', location: 'River', name: 'Lantern release' }],
    desc: 'Make your own lantern and watch thousands of lights rise over the old town.',
  },
  {
    title: 'Street Food Fiesta', type: 'festival', author: 'citra', city: 'Medan', state: 'North Sumatra',
    address: 'Jl. Pemuda 20', saves: 2, tickets: [{ name: 'Entry', price: '20000' }],
    desc: 'Forty stalls of the best street food in town, all in one street.',
  },
  {
    title: 'Kite Festival', type: 'festival', author: 'budi', city: 'Pangandaran', state: 'West Java',
    address: 'Pantai Barat', unlisted: true, saves: 1,
    desc: 'Giant kites over the beach, for families and kite makers.',
  },
  {
    title: 'Campus Esport Cup', type: 'esport', author: 'dimas', city: 'Malang', state: 'East Java',
    address: 'Jl. Veteran 10', collaborators: ['fajar'], saves: 3,
    tickets: [{ name: 'Team registration', price: '200000' }, { name: 'Spectator', price: '0' }],
    rundown: [{ time: '10:00', location: 'Arena', name: 'Group stage' }, { time: '19:00', location: 'Arena', name: 'Grand final' }],
    desc: 'Sixteen campus teams play for the cup over one weekend.',
  },
  {
    title: 'Retro Arcade Night', type: 'esport', author: 'eka', city: 'Jakarta', state: 'DKI Jakarta',
    address: 'Jl. Kemang Raya 5', saves: 1, tickets: [{ name: 'Unlimited play', price: '100000' }],
    desc: 'Classic cabinets, high-score contests and chiptune music.',
  },
  {
    title: 'Big ROCK Fest', type: 'music', author: 'fajar', city: 'Bandung', state: 'West Java',
    address: 'Lapangan Gasibu', saves: 2, tickets: [{ name: 'Early bird', price: '180000' }, { name: 'Normal', price: '220000' }],
    desc: 'The biggest open-air rock festival of the year.',
  },
  {
    title: 'Phone X Launch', type: 'product-launching', author: 'ana', city: 'Jakarta', state: 'DKI Jakarta',
    address: 'Grand Ballroom, Jl. Thamrin 1', saves: 2, floorplan: 1,
    tickets: [{ name: 'Invitation', price: '' }],
    rundown: [{ time: '19:00', location: 'Ballroom', name: 'Reveal' }, { time: '20:00', location: 'Lobby', name: 'Hands-on' }],
    desc: 'The first look at a new phone, with hands-on tables after the reveal.',
  },
  {
    title: 'Electric Scooter Preview', type: 'product-launching', author: 'budi', city: 'Surabaya', state: 'East Java',
    address: 'Jl. Raya Darmo 88', unlisted: true, saves: 0,
    desc: 'A private preview for dealers and press.',
  },
  {
    title: 'Coffee Brand Launch', type: 'product-launching', author: 'citra', city: 'Bandung', state: 'West Java',
    address: 'Jl. Braga 15', saves: 1, tickets: [{ name: 'Tasting', price: '45000' }],
    desc: 'Meet the roasters and taste the first three blends.',
  },
  {
    title: 'City Marathon', type: 'sport', author: 'dimas', city: 'Jakarta', state: 'DKI Jakarta',
    address: 'Monas', saves: 5, floorplan: 2,
    tickets: [{ name: '5K', price: '150000' }, { name: '10K', price: '250000' }, { name: 'Full marathon', price: '500000' }],
    rundown: [{ time: '05:00', location: 'Start line', name: 'Full marathon start' }, { time: '06:00', location: 'Start line', name: '10K start' }],
    desc: 'Run through the heart of the city on closed roads.',
    info: 'Race packs are collected the day before.',
  },
  {
    title: 'Futsal League Final', type: 'sport', author: 'eka', city: 'Depok', state: 'West Java',
    address: 'GOR Depok', saves: 1, tickets: [{ name: 'Tribune', price: '30000' }],
    desc: 'The two best teams of the season meet in the final.',
  },
  {
    title: 'Morning Yoga in the Park', type: 'sport', author: 'fajar', city: 'Bogor', state: 'West Java',
    address: 'Kebun Raya', saves: 3, tickets: [{ name: 'Drop-in', price: '25000' }],
    desc: 'An easy hour of yoga under the trees, for every level.',
  },
  {
    title: 'Graduation Ceremony 2025', type: 'ceremonies', author: 'ana', city: 'Depok', state: 'West Java',
    address: 'Balairung', unlisted: true, saves: 0,
    rundown: [{ time: '08:00', location: 'Balairung', name: 'Procession' }],
    desc: 'The graduation of the class of 2025.',
  },
  {
    title: 'Harbour Opening Ceremony', type: 'ceremonies', author: 'budi', city: 'Makassar', state: 'South Sulawesi',
    address: 'Pelabuhan Soekarno-Hatta', saves: 1, desc: 'The new harbour opens with music and a parade of boats.',
  },
  {
    title: 'Award Night for Teachers', type: 'ceremonies', author: 'citra', city: 'Yogyakarta', state: 'DI Yogyakarta',
    address: 'Jl. Malioboro 60', saves: 2, tickets: [{ name: 'Guest', price: '100000' }],
    desc: 'An evening to thank the teachers of the year.',
  },
  {
    title: "Nadia's Sweet Seventeen", type: 'birthday', author: 'dimas', city: 'Jakarta', state: 'DKI Jakarta',
    address: 'Jl. Cikini 22', unlisted: true, saves: 1, desc: 'A garden party with a photo booth.',
  },
  {
    title: 'Kids Birthday Carnival', type: 'birthday', author: 'eka', city: 'Tangerang', state: 'Banten',
    address: 'Jl. BSD Raya 9', saves: 2, tickets: [{ name: 'Child', price: '60000' }, { name: 'Adult', price: '0' }],
    rundown: [{ time: '10:00', location: 'Play area', name: 'Magic show' }, { time: '11:30', location: 'Hall', name: 'Cake' }],
    desc: 'Games, a magic show and a giant cake for the little ones.',
  },
  {
    title: 'Roc', type: 'birthday', author: 'fajar', city: 'Bekasi', state: 'West Java',
    address: 'Jl. Ahmad Yani 4', saves: 0, desc: "Roc's birthday dinner with friends.",
  },
  {
    title: 'Garden Wedding Expo', type: 'wedding', author: 'ana', city: 'Bandung', state: 'West Java',
    address: 'Jl. Dago 100', saves: 3, floorplan: 3, tickets: [{ name: 'Couple pass', price: '50000' }],
    rundown: [{ time: '11:00', location: 'Garden', name: 'Bridal show' }],
    desc: 'Vendors, venues and a bridal show in one garden.',
  },
  {
    title: 'Rina & Adi Wedding', type: 'wedding', author: 'budi', city: 'Solo', state: 'Central Java',
    address: 'Pendopo Ageng', unlisted: true, collaborators: ['citra'], saves: 0,
    rundown: [{ time: '09:00', location: 'Pendopo', name: 'Ceremony' }, { time: '11:00', location: 'Hall', name: 'Reception' }],
    desc: 'The wedding of Rina and Adi. Family and friends only.',
  },
  {
    title: 'Traditional Wedding Showcase', type: 'wedding', author: 'citra', city: 'Palembang', state: 'South Sumatra',
    address: 'Jl. Sudirman 7', saves: 1, desc: 'Wedding costumes and customs from across the islands.',
  },
  {
    title: 'Community Clean-up Day', type: 'other', author: 'dimas', city: 'Jakarta', state: 'DKI Jakarta',
    address: 'Pantai Ancol', saves: 2, rundown: [{ time: '07:00', location: 'Gate 3', name: 'Gathering' }],
    desc: 'Bring gloves and friends; we clean the beach together.',
  },
  {
    title: 'Board Game Evening', type: 'other', author: 'eka', city: 'Bandung', state: 'West Java',
    address: 'Jl. Riau 33', saves: 1, tickets: [{ name: 'Table', price: '40000' }],
    desc: 'Over a hundred games to try, and people to play with.',
  },
  {
    title: 'Photography Walk', type: 'other', author: 'fajar', city: 'Jakarta', state: 'DKI Jakarta',
    address: 'Kota Tua', saves: 2, desc: 'A slow walk through the old town with cameras.',
  },
];

/**
 * Keeps a client's stored values in this process alone. Each call makes a map of its own, so the
 * demo users, all signed in at the same time, do not overwrite each other's session, and nothing
 * of it is left for the next run.
 */
function memoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    // A Map gives undefined for a key it lacks; the ?? turns that into null and leaves an empty
    // text as it is.
    get: async (k) => values.get(k) ?? null,
    // Map.set returns the map itself; void drops that, so the promise resolves to nothing.
    set: async (k, v) => void values.set(k, v),
    remove: async (k) => void values.delete(k),
  };
}

/**
 * Makes a separate backend client on each call, with its own store, so that one process can act as
 * several signed-in users. The ws class is passed in for the connection, and the double cast is
 * there because its type differs from the browser's WebSocket.
 */
function client(): LocalBackend {
  return createLocalBackend({
    baseUrl: BASE_URL,
    store: memoryStore(),
    WebSocket: NodeWebSocket as unknown as typeof globalThis.WebSocket,
  });
}

/** A start time `days` from now at the given hour, in the form the date picker writes. */
function isoDay(days: number, hour: number): string {
  // Only the date comes from this moment; the hour of the run is dropped and replaced by the given
  // one. Date carries the days over month and year ends.
  const d = new Date(Date.now() + days * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Months count from zero in Date, hence the + 1. On 28 March, isoDay(7, 9) ends in
  // 04-04T09:00:00. The text is local time without a zone, and the hour is only padded, not
  // wrapped, so it must stay within 0 to 23; the calls below reach 21 at most.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(hour)}:00:00`;
}

/**
 * Asks whether anything answers at the address. fetch rejects on a failed connection or the
 * timeout, not on an error status, so a 404 also counts as up.
 */
async function serverIsUp(): Promise<boolean> {
  try {
    // Without the time limit, a host that takes the connection but stays silent would hold the
    // script up; after five seconds the abort lands in the catch as "not up".
    await fetch(BASE_URL + '/', { signal: AbortSignal.timeout(5000) });
    return true;
  } catch {
    return false;
  }
}

/** Signs in as the demo user, creating the account (and its record) the first time. */
async function signInOrCreate(name: DemoUser, log: string[]): Promise<{ backend: LocalBackend; uid: string }> {
  // Each demo user gets a client of its own, which stays signed in and is handed back for the
  // later writes.
  const backend = client();
  const email = accountEmail(name);
  try {
    // Creating comes first and doubles as the check for an existing account: the "already in use"
    // error is the sign to sign in instead, so no separate lookup is needed.
    const account = await backend.auth.createAccount(email, PASSWORD);
    // The record lies under the account's uid and holds the username alone; the access rules
    // refuse a new user record with further fields.
    await backend.docs.set('users', account.uid, { username: name });
    log.push(`account ${name}: created`);
    return { backend, uid: account.uid };
  } catch (e) {
    // Just this one code leads on to the sign-in. Anything else, such as a lost connection, says
    // nothing about the account and is thrown on.
    if (!isBackendError(e) || e.code !== 'auth/email-already-in-use') throw e;
  }
  try {
    const account = await backend.auth.signIn(email, PASSWORD);
    log.push(`account ${name}: already there, signed in`);
    return { backend, uid: account.uid };
  } catch (e) {
    // The caller has not received this client yet, so the cleanup in main cannot reach it; it has
    // to be closed here.
    backend.close();
    const why = isBackendError(e) ? e.message : String(e);
    throw new Error(`The demo account ${name} exists but the sign-in failed (${why}). Is SEED_PASSWORD the one used before?`);
  }
}

async function main(): Promise<void> {
  // Checked before any client is made, so a server that is not running gives two plain lines of
  // advice instead of a connection error.
  if (!(await serverIsUp())) {
    console.error(`No tisaku server answers at ${BASE_URL}.`);
    console.error('Start it first (npm start, or npm run server), or point SEED_URL at it.');
    process.exit(1);
  }
  // Lines are gathered here and printed after everything has succeeded; a run that fails shows its
  // error without them.
  const log: string[] = [];
  // Filled one user at a time, so that when a later sign-in fails, the finally below still finds
  // and closes the clients opened before it.
  const users = new Map<DemoUser, { backend: LocalBackend; uid: string }>();
  try {
    for (const name of USERS) users.set(name, await signInOrCreate(name, log));

    // Pictures: each is uploaded once per run, by the first author that needs it.
    const uploaded = new Map<string, string>();
    // Returns the address of an uploaded picture, uploading it on the first request. Later events
    // get the same address even when another author asks, so the three seminars share one cover
    // upload.
    const picture = async (backend: LocalBackend, file: string): Promise<string> => {
      const known = uploaded.get(file);
      if (known) return known;
      // A cover's WebP copy, where there is one, weighs half its JPEG and looks the same on a phone.
      const webp = join(ASSETS, file.replace(/\.jpg$/, '.webp'));
      // For a .png the replace above changes nothing, so floorplans are read as they are; only a
      // .jpg can be swapped for its WebP copy.
      const at = file.endsWith('.jpg') && existsSync(webp) ? webp : join(ASSETS, file);
      // A missing picture does not stop the run: the event is created with an empty picture
      // address.
      if (!existsSync(at)) return '';
      // A fresh random name for each upload, so a later run cannot overwrite a picture that older
      // events still show.
      const path = randomUUID();
      // Taken from the file that is read, not from the name asked for: cover-music.jpg goes up as
      // image/webp when its WebP copy was found.
      const type = at.endsWith('.png') ? 'image/png' : at.endsWith('.webp') ? 'image/webp' : 'image/jpeg';
      await backend.files.upload(path, new Uint8Array(readFileSync(at)), type);
      const url = await backend.files.downloadUrl(path);
      uploaded.set(file, url);
      return url;
    };

    // Event ids by title, filled for created and skipped events alike, because the saves pass
    // below looks up every row here.
    const ids = new Map<string, string>();
    let created = 0;
    let skipped = 0;
    // Skipped rows still use up their index, so the dates of a new event depend on its place in
    // the table and not on what the server already holds.
    for (const [i, ev] of EVENTS.entries()) {
      const author = users.get(ev.author)!;
      // Asks for the author's own events, and idField puts each document's id into e_id. The title
      // is compared afterwards, exactly and with case; an event renamed in the app no longer
      // matches and is created again.
      const mine = await author.backend.docs.queryOnce({
        collection: 'events',
        filters: [{ field: 'e_author', op: '==', value: ev.author }],
        idField: 'e_id',
      });
      const existing = mine.find((d) => d['e_title'] === ev.title);
      if (existing) {
        // The id is kept although nothing is created, so that a run after an interrupted one can
        // still add the missing saves.
        ids.set(ev.title, String(existing['e_id']));
        skipped++;
        continue;
      }
      // blankEvent comes first so that fields not named here still have a value; the access rules
      // refuse an event that lacks one. Row 3, "Rock Night", starts 16 days from now at 12:00 and
      // ends at 15:00. The remainder by 10 keeps starts within 9 to 18 and ends within 12 to 21,
      // on the same day. With 30 rows, creation times run from 210 hours ago to 7 hours ago.
      const record: EventRecord = {
        ...blankEvent(),
        e_uid: author.uid,
        e_author: ev.author,
        e_title: ev.title,
        e_type: ev.type,
        e_address: ev.address,
        e_city: ev.city,
        e_state: ev.state,
        e_desc: ev.desc,
        e_gen_info: ev.info ?? '',
        e_visibility: ev.unlisted ? 'unlisted' : 'public',
        e_str_date: isoDay(7 + i * 3, 9 + (i % 10)),
        e_end_date: isoDay(7 + i * 3, 12 + (i % 10)),
        e_img_url: await picture(author.backend, `cover-${ev.type}.jpg`),
        e_img_floorplan: ev.floorplan ? await picture(author.backend, `floorplan-${ev.floorplan}.png`) : '',
        e_collaborators: ev.collaborators ?? [],
        e_tickets: ev.tickets ?? [],
        e_rundowns: ev.rundown ?? [],
        // Spread over the last weeks, the first of the table the oldest.
        e_crt_date: Date.now() - (EVENTS.length - i) * 7 * 3_600_000,
      };
      // Added through the author's own client, since the rules want e_uid and e_author to match
      // the account that writes.
      const id = await author.backend.docs.add('events', { ...record });
      ids.set(ev.title, id);
      created++;
    }
    log.push(`events: ${created} created, ${skipped} already there`);

    // Saves, as the heart makes them: by users who neither wrote nor organize the event.
    let saves = 0;
    for (const ev of EVENTS) {
      const id = ids.get(ev.title)!;
      // For "Campus Esport Cup", by dimas with fajar as organizer, the filter leaves ana, budi,
      // citra and eka, and 3 saves take the first three. A number above the users left simply
      // takes all of them.
      const savers = USERS.filter((u) => u !== ev.author && !(ev.collaborators ?? []).includes(u)).slice(0, ev.saves);
      const stored = await users.get(ev.author)!.backend.docs.get('events', id);
      // An event without a list of savers counts as saved by nobody.
      const already = new Set((stored?.['e_saved'] as string[] | undefined) ?? []);
      for (const name of savers) {
        const saver = users.get(name)!;
        // arrayUnion would ignore a uid that is already listed, but increment would still add one,
        // and the count would no longer match the list.
        if (already.has(saver.uid)) continue;
        // List and count change in one update, made by the saver: the rules refuse either half
        // alone, and also a save made for someone else's uid.
        await saver.backend.docs.update('events', id, { e_saved: arrayUnion(saver.uid), e_total_saved: increment(1) });
        saves++;
      }
    }
    log.push(`saves: ${saves} added`);
    // Counts the different files sent in this run, so it is 0 when all the events were there
    // already.
    log.push(`pictures uploaded: ${uploaded.size}`);
  } finally {
    // Runs after a failure as well. A connection left open would keep Node from ending by itself.
    for (const u of users.values()) u.backend.close();
  }
  console.log(`Seeded ${BASE_URL}`);
  for (const line of log) console.log('  ' + line);
  console.log(`Demo accounts: ${USERS.join(', ')} (password from SEED_PASSWORD, default "tisaku-demo").`);
}

// Errors from the backend are printed with their code, others with their message alone. The exit
// code 1 lets npm or a calling script see that seeding failed.
main().catch((e: unknown) => {
  console.error('Seeding failed:', isBackendError(e) ? `${e.code}: ${e.message}` : e instanceof Error ? e.message : e);
  process.exit(1);
});
