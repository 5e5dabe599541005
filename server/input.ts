/**
 * Checks on what clients send over the document socket, before anything is handled:
 * size, JSON, nesting, the protocol schema, and the limits of a stored document.
 * Every check here runs without recursion and stops early, since the input may be
 * built to make checking expensive.
 */
import { TypeCompiler } from '@sinclair/typebox/compiler';
import {
  ClientMessageSchema,
  ERROR_CODES,
  MAX_DOC_BYTES,
  MAX_MESSAGE_BYTES,
  MAX_VALUE_DEPTH,
  type ClientMessage,
  type WireQuery,
  type WireTransform,
} from '../src/app/backend/local/protocol';
import { Refused, type Data } from './store';

const checkMessage = TypeCompiler.Compile(ClientMessageSchema);
const OPS = new Set(['hello', 'get', 'set', 'update', 'delete', 'add', 'query', 'listen', 'unlisten', 'ping']);
/** Nesting allowed for a whole message: the document's own limit plus the envelope around it. */
const MAX_MESSAGE_DEPTH = MAX_VALUE_DEPTH + 6;
/**
 * A filter value, as JSON. The app filters by user names, uids, categories and
 * visibility; a live read keeps its values for as long as it lives.
 */
export const MAX_FILTER_VALUE_BYTES = 1024;
/** Values in one arrayUnion or arrayRemove: the app sends one. */
export const MAX_TRANSFORM_VALUES = 100;

export const invalid = (message: string) => new Refused(ERROR_CODES.invalidArgument, message);

/** Depth of a parsed JSON value, without recursion (a hostile message may nest very deeply). */
export function depthOf(value: unknown, stopAbove = Infinity): number {
  let max = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, d] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (d > max) max = d;
    if (max > stopAbove) return max;
    for (const c of Array.isArray(v) ? v : Object.values(v)) if (c !== null && typeof c === 'object') stack.push([c, d + 1]);
  }
  return max;
}

/** JSON.parse reads 1e999 as Infinity, which would be stored as null; the depth is checked first. */
export function holdsNonFinite(v: unknown): boolean {
  if (typeof v === 'number') return !Number.isFinite(v);
  if (v === null || typeof v !== 'object') return false;
  return (Array.isArray(v) ? v : Object.values(v)).some(holdsNonFinite);
}

/** A document as it would be stored: nesting, finite numbers, size. */
export function checkDoc(data: Data): void {
  if (depthOf(data, MAX_VALUE_DEPTH + 1) > MAX_VALUE_DEPTH + 1)
    throw invalid(`Values may nest at most ${MAX_VALUE_DEPTH} levels deep.`);
  for (const [k, v] of Object.entries(data)) if (holdsNonFinite(v)) throw invalid(`${k} holds a number that is not finite.`);
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_DOC_BYTES)
    throw invalid(`A document may hold at most ${MAX_DOC_BYTES} bytes.`);
}

/** A query's bounds, checked before it is run or kept as a live read. */
export function checkQuery(q: WireQuery): void {
  for (const f of q.filters) {
    if (Buffer.byteLength(JSON.stringify(f.value) ?? '') > MAX_FILTER_VALUE_BYTES)
      throw invalid(`A filter value may hold at most ${MAX_FILTER_VALUE_BYTES} bytes.`);
  }
}

/** Transforms' bounds, checked before any of them is applied. */
export function checkTransforms(transforms: Record<string, WireTransform>): void {
  for (const [k, t] of Object.entries(transforms)) {
    if (t.kind !== 'increment' && t.values.length > MAX_TRANSFORM_VALUES)
      throw invalid(`${k}: a transform may list at most ${MAX_TRANSFORM_VALUES} values.`);
  }
}

/** One frame, read: the message, or why it was refused; `id` as far as it could be read. */
export type Incoming = { id: number | null } & ({ msg: ClientMessage; error?: undefined } | { error: Refused });

export function readMessage(raw: Buffer | Buffer[] | ArrayBuffer, isBinary: boolean): Incoming {
  let id: number | null = null;
  try {
    const buf = Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw as ArrayBuffer);
    if (isBinary) throw invalid('Messages are JSON text.');
    if (buf.length > MAX_MESSAGE_BYTES) throw invalid(`A message may hold at most ${MAX_MESSAGE_BYTES} bytes.`);
    let msg: unknown;
    try {
      msg = JSON.parse(buf.toString('utf8'));
    } catch {
      throw invalid('The message is not valid JSON.');
    }
    if (msg !== null && typeof msg === 'object' && Number.isSafeInteger((msg as { id?: unknown }).id))
      id = (msg as { id: number }).id;
    if (depthOf(msg, MAX_MESSAGE_DEPTH) > MAX_MESSAGE_DEPTH) throw invalid('The message nests too deeply.');
    const op = (msg as { op?: unknown } | null)?.op;
    if (typeof op !== 'string' || !OPS.has(op)) throw invalid(`Unknown operation ${JSON.stringify(op ?? null)}.`);
    if (!checkMessage.Check(msg)) {
      const e = checkMessage.Errors(msg).First();
      throw invalid(`Bad ${op} message${e ? ` at ${e.path || '/'}: ${e.message}` : ''}.`);
    }
    return { id, msg };
  } catch (e) {
    if (e instanceof Refused) return { id, error: e };
    throw e;
  }
}
