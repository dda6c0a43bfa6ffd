/*
 * Checks the untyped values of a document map as they are read, so that models are built from
 * fields of known type. Each reader looks up its key and either passes the value on or ends in
 * fail, which throws a TypeError naming the key and the type found. Nothing is coerced or
 * defaulted, so a missing key fails like a wrong type.
 */
import type { CloudTimestamp, DocumentMap } from '../core/document_map';

/**
 * Null, arrays and dates come first because typeof calls them all "object".
 */
export function describeType(v: unknown): string {
  if (v === null) return 'null';
  if (v === undefined) return 'missing';
  if (Array.isArray(v)) return 'array';
  if (v instanceof Date) return 'Date';
  if (typeof v === 'object') {
    const name = (v as object).constructor?.name;
    return name && name !== 'Object' ? name : 'map';
  }
  return typeof v;
}

/**
 * Returning never lets a reader use this as a conditional's other branch without widening its
 * result.
 */
function fail(key: string, expected: string, found: unknown): never {
  throw new TypeError(`"${key}": expected ${expected}, found ${describeType(found)}`);
}

export function isDocumentMap(v: unknown): v is DocumentMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);
}

/**
 * Judges by shape, not class; the range of either number is not checked.
 */
export function isCloudTimestamp(v: unknown): v is CloudTimestamp {
  if (typeof v !== 'object' || v === null) return false;
  const t = v as { seconds?: unknown; nanoseconds?: unknown };
  return Number.isInteger(t.seconds) && Number.isInteger(t.nanoseconds);
}

export function readString(map: DocumentMap, key: string): string {
  const v = map[key];
  return typeof v === 'string' ? v : fail(key, 'string', v);
}

export function readBool(map: DocumentMap, key: string): boolean {
  const v = map[key];
  return typeof v === 'boolean' ? v : fail(key, 'boolean', v);
}

export function readArray(map: DocumentMap, key: string): readonly unknown[] {
  const v = map[key];
  return Array.isArray(v) ? v : fail(key, 'array', v);
}

export function readTimestamp(map: DocumentMap, key: string): CloudTimestamp {
  const v = map[key];
  return isCloudTimestamp(v) ? v : fail(key, 'timestamp', v);
}

/**
 * A list key whose elements are maps with string keys, each converted in turn: the first element
 * that is not a map, or does not convert, fails the read.
 */
export function readMaps<T>(
  map: DocumentMap,
  key: string,
  convert: (element: DocumentMap) => T,
): T[] {
  // A string as second element of "quiz" is reported under the key "quiz[1]".
  return readArray(map, key).map((el, i) =>
    convert(isDocumentMap(el) ? el : fail(`${key}[${i}]`, 'map', el)),
  );
}
