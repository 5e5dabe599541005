/**
 * The local backend's wire protocol: the one description of every WebSocket message
 * and HTTP body, used by the server (to validate what arrives) and by the local
 * adapter (for its types). The adapter imports types only, so none of the schema
 * library reaches the app's bundles.
 */
import { Type, type Static } from '@sinclair/typebox';

/**
 * Top-level field names: never spliced into SQL or JSON paths, and checked anyway.
 * Names of the form __name__ are reserved (and `__proto__` would not survive a merge).
 */
export const FIELD_NAME_PATTERN = '^(?!__.*__$)[A-Za-z_][A-Za-z0-9_]{0,63}$';
/** Document ids: generated ids, uids and push tokens all fit. */
export const DOC_ID_PATTERN = '^[A-Za-z0-9_:.-]{1,512}$';
export const COLLECTIONS = ['events', 'users', 'devices', 'notices', 'announcements'] as const;
/** Write ids: chosen by the client once per write and kept when the write is sent again. */
export const WRITE_ID_PATTERN = '^[A-Za-z0-9]{16,40}$';

export const MAX_MESSAGE_BYTES = 2 * 1024 * 1024;
export const MAX_DOC_BYTES = 1024 * 1024;
export const MAX_VALUE_DEPTH = 20;

const Id = Type.Integer({ minimum: 0 });
const FieldName = Type.String({ pattern: FIELD_NAME_PATTERN });
const Collection = Type.Union(COLLECTIONS.map((c) => Type.Literal(c)));
const DocId = Type.String({ pattern: DOC_ID_PATTERN });
/** Optional on the wire; a write sent again under the same id is applied at most once. */
const Wid = Type.Optional(Type.String({ pattern: WRITE_ID_PATTERN }));
// additionalProperties: false makes a key outside the pattern an error rather than ignored.
const Data = Type.Record(Type.String({ pattern: FIELD_NAME_PATTERN }), Type.Unknown(), {
  additionalProperties: false,
});

export const FilterSchema = Type.Object(
  {
    field: FieldName,
    op: Type.Union([Type.Literal('=='), Type.Literal('array-contains'), Type.Literal('<=')]),
    value: Type.Unknown(),
  },
  { additionalProperties: false },
);

export const QuerySchema = Type.Object(
  {
    collection: Collection,
    filters: Type.Array(FilterSchema, { maxItems: 8 }),
    orderBy: Type.Optional(
      Type.Object(
        { field: FieldName, direction: Type.Union([Type.Literal('asc'), Type.Literal('desc')]) },
        { additionalProperties: false },
      ),
    ),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 10000 })),
  },
  { additionalProperties: false },
);

export const TransformSchema = Type.Union([
  Type.Object({ kind: Type.Literal('arrayUnion'), values: Type.Array(Type.Unknown()) }, { additionalProperties: false }),
  Type.Object({ kind: Type.Literal('arrayRemove'), values: Type.Array(Type.Unknown()) }, { additionalProperties: false }),
  Type.Object({ kind: Type.Literal('increment'), by: Type.Number() }, { additionalProperties: false }),
]);

const obj = <T extends Parameters<typeof Type.Object>[0]>(props: T) =>
  Type.Object(props, { additionalProperties: false });

export const ClientMessageSchema = Type.Union([
  /** Authenticates the connection; token null signs the connection out. */
  obj({ op: Type.Literal('hello'), id: Id, token: Type.Union([Type.String({ maxLength: 200 }), Type.Null()]) }),
  obj({ op: Type.Literal('get'), id: Id, collection: Collection, docId: DocId }),
  obj({ op: Type.Literal('set'), id: Id, wid: Wid, collection: Collection, docId: DocId, data: Data }),
  obj({
    op: Type.Literal('update'),
    id: Id,
    wid: Wid,
    collection: Collection,
    docId: DocId,
    fields: Data,
    transforms: Type.Record(Type.String({ pattern: FIELD_NAME_PATTERN }), TransformSchema, {
      additionalProperties: false,
    }),
  }),
  obj({ op: Type.Literal('delete'), id: Id, wid: Wid, collection: Collection, docId: DocId }),
  /** Creates a document under a client-generated id; fails with already-exists. */
  obj({ op: Type.Literal('add'), id: Id, wid: Wid, collection: Collection, docId: DocId, data: Data }),
  obj({ op: Type.Literal('query'), id: Id, query: QuerySchema }),
  obj({
    op: Type.Literal('listen'),
    id: Id,
    sub: Type.String({ minLength: 1, maxLength: 64 }),
    target: Type.Union([
      obj({ kind: Type.Literal('doc'), collection: Collection, docId: DocId }),
      obj({ kind: Type.Literal('query'), query: QuerySchema }),
    ]),
    /**
     * A live query then sends `changes` after its first full result. Listening again
     * under the same sub with changes carries on from what that sub was sent last.
     */
    changes: Type.Optional(Type.Boolean()),
  }),
  /**
   * One page of a title search: documents of `query` (its equality filters; `limit` is the
   * page size) whose `field` holds `text` without regard to case, ascending by id, after `after`.
   */
  obj({
    op: Type.Literal('search'),
    id: Id,
    query: QuerySchema,
    field: FieldName,
    text: Type.String({ minLength: 1, maxLength: 200 }),
    after: Type.Optional(Type.Union([DocId, Type.Null()])),
  }),
  obj({ op: Type.Literal('unlisten'), id: Id, sub: Type.String({ minLength: 1, maxLength: 64 }) }),
  /** Asks for a `pong`: a client that hears nothing back within its bound takes the socket for dead. */
  obj({ op: Type.Literal('ping'), id: Id }),
]);

export type ClientMessage = Static<typeof ClientMessageSchema>;
export type WireQuery = Static<typeof QuerySchema>;
export type WireFilter = Static<typeof FilterSchema>;
export type WireTransform = Static<typeof TransformSchema>;
export type Collection = (typeof COLLECTIONS)[number];

export interface WireDoc {
  id: string;
  data: Record<string, unknown>;
}

/** One step of a live query's changes; indexes count in the list as the earlier steps left it. */
export type WireChange =
  | { type: 'added'; id: string; data: Record<string, unknown>; newIndex: number }
  | { type: 'removed'; id: string; oldIndex: number }
  /**
   * Changed data: the top-level fields that now hold other values (`fields`) and those
   * that are gone (`deleted`); taken out at oldIndex and put in at newIndex (the same
   * when it stays).
   */
  | {
      type: 'modified';
      id: string;
      fields: Record<string, unknown>;
      deleted?: string[];
      oldIndex: number;
      newIndex: number;
    }
  /** Same data, another place. */
  | { type: 'moved'; id: string; oldIndex: number; newIndex: number };

/** A page of a search; `next` is the `after` of the next page, null at the end. */
export interface WireSearchPage {
  docs: WireDoc[];
  next: string | null;
}

/** Server to client. */
export type ServerMessage =
  /** A request succeeded; `data` carries get/query results. */
  | { type: 'ack'; id: number; data?: WireDoc | null | WireDoc[] | WireSearchPage }
  /** A request failed (id null when the message could not be read at all). */
  | { type: 'fail'; id: number | null; code: string; message: string }
  /** A live document's current state. */
  | { type: 'doc'; sub: string; doc: WireDoc | null }
  /** A live query's current result. */
  | { type: 'docs'; sub: string; docs: WireDoc[] }
  /** Steps from a live query's last result sent to this sub to its current one (see changes.ts). */
  | { type: 'changes'; sub: string; changes: WireChange[] }
  /** A live read ended by the server (for example access was lost). */
  | { type: 'ended'; sub: string; code: string; message: string }
  /** The answer to a `ping`. */
  | { type: 'pong'; id: number };

/** Codes of `fail` and `ended` replies. */
export const ERROR_CODES = {
  invalidArgument: 'invalid-argument',
  notFound: 'not-found',
  alreadyExists: 'already-exists',
  permissionDenied: 'permission-denied',
  resourceExhausted: 'resource-exhausted',
  invalidToken: 'auth/invalid-token',
  internal: 'internal',
} as const;

/** HTTP bodies. */
export interface CredentialsBody {
  email: string;
  password: string;
}
export interface SessionReply {
  uid: string;
  email: string;
  token: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}
export interface ErrorReply {
  code: string;
  message: string;
}
export interface DownloadUrlReply {
  /** Path on the server, to be joined to its base address: /files/<path>?t=<token>. */
  url: string;
}
