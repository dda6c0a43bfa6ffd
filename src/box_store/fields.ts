/**
 * The record layout of the file format, for codecs to build on: a record's payload is a field
 * count, then for each field its index byte and its typed value, in ascending index order.
 *
 * A codec writes (index, value) pairs; an optional field that is absent is left out, so that
 * a record can gain optional fields and its older files still read. Reading keeps the last
 * value of a repeated index and drops indices the record does not know.
 */
import { DateTime } from '../core/datetime';
import { Messages } from './errors';
import { TypeCode } from './format';
import type { BoxReader, BoxWriter, ValueClass } from './values';

/**
 * What a field must hold. Its type code counts too: 3.0 stored as a floating-point number is
 * not an integer.
 */
export interface FieldKind<T> {
  readonly label: string;
  is(value: unknown, code: number): value is T;
}

export const stringField: FieldKind<string> = {
  label: 'a string',
  is: (v): v is string => typeof v === 'string',
};
export const boolField: FieldKind<boolean> = {
  label: 'a boolean',
  is: (v): v is boolean => typeof v === 'boolean',
};
export const intField: FieldKind<number> = {
  label: 'an integer',
  is: (v, code): v is number => code === TypeCode.int && typeof v === 'number',
};
export const dateTimeField: FieldKind<DateTime> = {
  label: 'a DateTime',
  is: (v): v is DateTime => v instanceof DateTime,
};
export const listField = <T>(cls: ValueClass<T>): FieldKind<T[]> => ({
  label: `a list of ${cls.name}`,
  is: (v): v is T[] => {
    if (!Array.isArray(v)) return false;
    // An index loop, not every() or for-of: no closure or iterator made for each list read.
    const list = v as unknown[];
    for (let i = 0; i < list.length; i++) if (!(list[i] instanceof cls)) return false;
    return true;
  },
});

function kindOf(v: unknown, code: number): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  if (typeof v === 'number') return code === TypeCode.int ? 'integer' : 'floating-point number';
  if (typeof v === 'object') return (v as object).constructor?.name ?? 'object';
  return typeof v;
}

/**
 * A record's fields as read. The slots are indexed by field number (2i the type code, 2i + 1
 * the value): a small array, not a map with an entry object per field.
 */
export type Fields = unknown[];

/**
 * Slot arrays by nesting depth, reused from record to record: a record's fields are taken out
 * before the next record at its depth is read, and records inside it use the next depth.
 */
const slotsByDepth: Fields[] = [];
let depth = 0;

/**
 * Reads a record's fields, keeping those below `fieldCount`. The array is lent: take the
 * fields out of it before anything else is read.
 */
export function readFields(reader: BoxReader, fieldCount: number): Fields {
  const slots = (slotsByDepth[depth] ??= []);
  for (let i = 0; i < fieldCount * 2; i++) slots[i] = undefined;
  depth++;
  try {
    const n = reader.readByte();
    for (let i = 0; i < n; i++) {
      const index = reader.readByte();
      const code = reader.peekByte();
      const value = reader.read();
      if (index < fieldCount) {
        slots[index * 2] = code;
        slots[index * 2 + 1] = value;
      }
    }
  } finally {
    depth--;
  }
  return slots;
}

/** An optional field's value, or undefined when the record does not hold it. */
export function optionalField<T>(
  f: Fields,
  record: string,
  index: number,
  name: string,
  kind: FieldKind<T>,
): T | undefined {
  const code = f[index * 2] as number | undefined;
  if (code === undefined) return undefined;
  const value = f[index * 2 + 1];
  if (!kind.is(value, code)) {
    throw new TypeError(Messages.fieldKind(record, index, name, kind.label, kindOf(value, code)));
  }
  return value;
}

/** A required field's value; a missing field or one of another kind is a type error. */
export function field<T>(
  f: Fields,
  record: string,
  index: number,
  name: string,
  kind: FieldKind<T>,
): T {
  const value = optionalField(f, record, index, name, kind);
  if (value === undefined) throw new TypeError(Messages.fieldMissing(record, index, name));
  return value;
}

/** One field to write: its index and its value. */
export type FieldEntry = readonly [index: number, value: unknown];

/** An optional field: nothing to write when its value is absent. */
export function optional(index: number, value: unknown): FieldEntry | null {
  return value === undefined ? null : [index, value];
}

/**
 * Writes the count of the fields given, then each value behind its index, in the order given
 * (ascending, by the format's rule). Absent optional fields (null) are left out; a required
 * field's value is written whatever it is, so one the format cannot hold fails as any value.
 */
export function writeFields(writer: BoxWriter, fields: readonly (FieldEntry | null)[]): void {
  let n = 0;
  for (const f of fields) if (f !== null) n++;
  writer.writeByte(n);
  for (const f of fields) {
    if (f === null) continue;
    writer.writeByte(f[0]);
    writer.write(f[1]);
  }
}
