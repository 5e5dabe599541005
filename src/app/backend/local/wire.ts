/** The port's values in the protocol's terms, and back. */
import { isFieldTransform, type DocData, type QuerySpec, type UpdateData } from '../port';
import type { WireDoc, WireQuery, WireTransform } from './protocol';

type Data = Record<string, unknown>;

/** JSON round trip: exactly what the server will store, and a copy the caller cannot change. */
export function asStored<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export function splitUpdate(changes: UpdateData): { fields: Data; transforms: Record<string, WireTransform> } {
  const fields: Data = {};
  const transforms: Record<string, WireTransform> = {};
  for (const [k, v] of Object.entries(changes)) {
    if (!isFieldTransform(v)) {
      fields[k] = v;
      continue;
    }
    transforms[k] =
      v.kind === 'increment' ? { kind: 'increment', by: v.by } : { kind: v.kind, values: asStored(v.values) };
  }
  return { fields: asStored(fields), transforms };
}

export function toWireQuery(request: QuerySpec): WireQuery {
  const q: WireQuery = {
    collection: request.collection as WireQuery['collection'],
    filters: (request.filters ?? []).map((f) => ({ field: f.field, op: f.op, value: asStored(f.value) })),
  };
  if (request.orderBy) q.orderBy = { field: request.orderBy.field, direction: request.orderBy.direction };
  if (request.limit !== undefined) q.limit = request.limit;
  return q;
}

/** A document as the port delivers it: a copy, with its id in `idField` when asked. */
export function withId(doc: WireDoc, idField: string | undefined): DocData {
  const data = structuredClone(doc.data);
  if (idField) data[idField] = doc.id;
  return data;
}
