/**
 * Firestore's values at the edge: its `Timestamp` becomes a plain cloud timestamp on the way in
 * and goes back to a `Timestamp` on the way out, so no SDK class travels past the adapter.
 */
import { Timestamp } from 'firebase/firestore';
import type { CloudTimestamp, DocumentMap } from '../../core/document_map';

/** A timestamp read from Firestore, with its nanoseconds whole (`Timestamp.toDate()` keeps only milliseconds). */
export class FirestoreReadTimestamp implements CloudTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    Object.freeze(this);
  }
}

const isPlainObject = (v: unknown): v is { [key: string]: unknown } =>
  typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;

function fromValue(v: unknown): unknown {
  if (v instanceof Timestamp) return new FirestoreReadTimestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromValue);
  if (isPlainObject(v)) return fromDocumentData(v);
  // Strings, numbers, booleans, null, and the SDK's rarer kinds (references, geo points, bytes),
  // which no record reads.
  return v;
}

export function fromDocumentData(data: { [key: string]: unknown }): DocumentMap {
  const out: { [key: string]: unknown } = {};
  for (const [k, v] of Object.entries(data)) out[k] = fromValue(v);
  return out;
}

function toValue(v: unknown): unknown {
  // A timestamp read earlier is written back as a timestamp, not as a map of two numbers.
  if (v instanceof FirestoreReadTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(toValue);
  if (isPlainObject(v)) return toDocumentData(v);
  // A `Date` is stored by the SDK as a timestamp (milliseconds).
  return v;
}

export function toDocumentData(data: DocumentMap): { [key: string]: unknown } {
  const out: { [key: string]: unknown } = {};
  for (const [k, v] of Object.entries(data)) out[k] = toValue(v);
  return out;
}
