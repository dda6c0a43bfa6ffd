/** The box store's public face: what the rest of the app imports. */
export { BoxStore, boxStore, type BoxStoreOptions } from './store';
export type { Box } from './box';
export type { DamageReport, DamageReporter } from './open';
export type { BoxKey } from './keys';
export { compareKeys } from './keys';
export {
  type BoxCodec,
  type BoxReader,
  type BoxWriter,
  type ValueClass,
  LocalDateTime,
} from './values';
export { BoxError, BoxBrokenError, type DamageReason, DamageReasons, Messages } from './errors';
export {
  boolField,
  dateTimeField,
  field,
  type FieldEntry,
  type FieldKind,
  type Fields,
  intField,
  listField,
  optional,
  optionalField,
  readFields,
  stringField,
  writeFields,
} from './fields';
export { TypeCode } from './format';
export type { BoxFileSystem, BoxFileHandle, BoxFileLock } from './fs/port';
export { BoxLockedError } from './fs/port';
