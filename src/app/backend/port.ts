/**
 * The backend port: everything the app asks of a backend, in the app's own terms.
 * Pages and services speak only to this; the adapters under local/ and firebase/
 * map it onto a concrete backend. Kept free of Angular so that the contract tests
 * can drive an adapter from plain Node.
 */
import type { Observable } from 'rxjs';

/** Plain JSON-like document contents. */
export type DocData = Record<string, unknown>;

export interface Account {
  uid: string;
  /** Always lower case. */
  email: string;
}

/**
 * An e-mail address as accounts compare it: without surrounding spaces, in lower case.
 * Both adapters pass every address through this before it reaches the backend.
 */
export function normalizeEmail(email: string): string {
  return typeof email === 'string' ? email.trim().toLowerCase() : email;
}

/**
 * Document data as every backend stores it, the way JSON writes it: a property set to
 * undefined is left out, and an undefined inside a list becomes null. (The hosted
 * database refuses undefined outright; the local one goes through JSON.)
 */
export function withoutUndefined<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => (v === undefined ? null : withoutUndefined(v))) as T;
  if (typeof value !== 'object' || value === null || isFieldTransform(value)) return value;
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = withoutUndefined(v);
  return out as T;
}

/** Every failure the port reports carries a stable code and a readable message. */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export function isBackendError(e: unknown): e is BackendError {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string';
}

export interface AuthPort {
  createAccount(email: string, password: string): Promise<Account>;
  signIn(email: string, password: string): Promise<Account>;
  signOut(): Promise<void>;
  /** The account signed in right now, or null (also before the kept sign-in is restored). */
  currentAccount(): Account | null;
  /**
   * Account changes. The first value arrives once the sign-in kept from an earlier run
   * has been restored (or found missing); later values follow every sign-in and sign-out.
   */
  accountChanges(): Observable<Account | null>;
}

/** Field transforms, applied by the backend to the stored value inside the write. */
export type FieldTransform =
  | { readonly kind: 'arrayUnion'; readonly values: unknown[] }
  | { readonly kind: 'arrayRemove'; readonly values: unknown[] }
  | { readonly kind: 'increment'; readonly by: number };

const TRANSFORM = Symbol('fieldTransform');
type Tagged = FieldTransform & { readonly [TRANSFORM]: true };

export function arrayUnion(...values: unknown[]): FieldTransform {
  return { kind: 'arrayUnion', values, [TRANSFORM]: true } as Tagged;
}
export function arrayRemove(...values: unknown[]): FieldTransform {
  return { kind: 'arrayRemove', values, [TRANSFORM]: true } as Tagged;
}
export function increment(by: number): FieldTransform {
  return { kind: 'increment', by, [TRANSFORM]: true } as Tagged;
}
export function isFieldTransform(v: unknown): v is FieldTransform {
  return typeof v === 'object' && v !== null && (v as Tagged)[TRANSFORM] === true;
}

/** An update: named top-level fields set to values, or changed by a transform. */
export type UpdateData = Record<string, unknown>;

/**
 * `<=` is a range on one field: it matches values of the filter value's own type (texts
 * with texts, numbers with numbers) up to it, and the query must be ordered by that field.
 */
export type FilterOp = '==' | 'array-contains' | '<=';
export interface Filter {
  field: string;
  op: FilterOp;
  value: unknown;
}
export interface QuerySpec {
  collection: string;
  filters?: Filter[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
  /** When given, each delivered document carries its id under this field name. */
  idField?: string;
}

/** One delivery of a paged live query. */
export interface PagedResult {
  /** The shown documents: the first `pages × pageSize` of the query's result, live. */
  docs: DocData[];
  /** No document matches beyond `docs`: asking for another page shows nothing new. */
  end: boolean;
}

/** A title search: documents whose `field` holds `text`, compared without regard to case. */
export interface SearchSpec {
  collection: string;
  /** The searched text field. */
  field: string;
  /** At least one character. */
  text: string;
  /** Equality filters the found documents also meet. */
  filters?: Filter[];
  /** Documents per page. */
  limit: number;
  /** Where the page starts: the `next` of the page before; none for the first. */
  after?: string | null;
  /** When given, each document carries its id under this field name. */
  idField?: string;
}

export interface SearchPage {
  /** Up to `limit` matches, ascending by document id. May hold fewer while `next` is set. */
  docs: DocData[];
  /** Where the next page starts; null when the search has seen every document. */
  next: string | null;
}

export interface DocsPort {
  /** One read; null when the document does not exist. */
  get(collection: string, id: string): Promise<DocData | null>;
  /** Writes the whole document, creating or replacing it. */
  set(collection: string, id: string, data: DocData): Promise<void>;
  /** Merges the named fields; fails with code `not-found` when the document is missing. */
  update(collection: string, id: string, changes: UpdateData): Promise<void>;
  /** Succeeds when the document is already missing. */
  delete(collection: string, id: string): Promise<void>;
  /** Adds a document under a generated id (20 letters and digits) and returns the id. */
  add(collection: string, data: DocData): Promise<string>;
  /** Live document: null while it does not exist. */
  doc$(collection: string, id: string): Observable<DocData | null>;
  /** Live query. */
  query$(request: QuerySpec): Observable<DocData[]>;
  /** One-time query. */
  queryOnce(request: QuerySpec): Promise<DocData[]>;
  /**
   * Live query shown page by page: each value of `pages` (1, 2, ...) asks for that many
   * pages of `pageSize` documents (`request.limit` is not used). Every shown document stays
   * live. A value is delivered for every change and once for every page count asked for,
   * also when the larger page brought nothing new. Without an order in `request`, documents
   * come ascending by document id.
   */
  pages$(request: QuerySpec, pageSize: number, pages: Observable<number>): Observable<PagedResult>;
  /** One page of a search, run where the data is. */
  search(request: SearchSpec): Promise<SearchPage>;
}

export interface FilesPort {
  upload(path: string, bytes: Uint8Array | Blob, contentType: string): Promise<void>;
  downloadUrl(path: string): Promise<string>;
}

/** The backend's connection and the data it keeps on the device. */
export interface OfflinePort {
  /** True while the backend cannot reach its server. */
  offline$: Observable<boolean>;
  /** True while some live read shows data kept on the device that the server has not answered yet. */
  fromCache$: Observable<boolean>;
  /** Forgets every document and pending write kept on the device (log-out). */
  clearCache(): Promise<void>;
}

export interface Backend {
  auth: AuthPort;
  docs: DocsPort;
  files: FilesPort;
  /** Absent on a backend that keeps nothing on the device. */
  offline?: OfflinePort;
  /** Web Push for the installed web app; absent where the backend pushes by other means. */
  push?: PushPort;
}

/** The server's side of Web Push: its public key, and this browser's subscription on or off. */
export interface PushPort {
  /** The server's VAPID public key (base64url). */
  publicKey(): Promise<string>;
  /** Push to this browser for the signed-in account (a `PushSubscription` as JSON). */
  subscribe(subscription: unknown): Promise<void>;
  unsubscribe(endpoint: string): Promise<void>;
}

/** Device key-value storage as the local adapter needs it (kept sign-in). */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
