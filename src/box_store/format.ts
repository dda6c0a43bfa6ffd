/**
 * The box file format's codes and sizes, in one place: what a reader of the files must know.
 * docs/box-format.md describes the layout these numbers belong to; how the engine tunes its
 * work on top of them is in tuning.ts.
 */

/** File name endings of a box's three files. */
export const BOX_FILE_EXT = '.coffer';
export const COMPACTION_FILE_EXT = '.cofferc';
export const LOCK_FILE_EXT = '.lock';

/** A frame: 4-byte length, key, optional typed value, 4-byte CRC-32 of everything before it. */
export const FRAME_LENGTH_SIZE = 4;
export const CHECKSUM_SIZE = 4;
export const MIN_FRAME_LENGTH = FRAME_LENGTH_SIZE + CHECKSUM_SIZE;

export const KeyType = {
  int: 0,
  string: 1,
} as const;

export const MAX_STRING_KEY_BYTES = 255;
export const MAX_INT_KEY = 0xffff_ffff;

/** Type codes of typed values. 12 to 15 and 19 to 31 are never written. */
export const TypeCode = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  localDateTime: 16,
  bigInt: 17,
  dateTime: 18,
} as const;

/** App record codes are the codec's type id plus this. */
export const RECORD_CODE_OFFSET = 32;
export const MAX_APP_TYPE_ID = 255 - RECORD_CODE_OFFSET;

export const MAX_BIG_INT_CHARS = 255;
