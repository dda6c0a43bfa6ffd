/**
 * Frames: the writer that encodes them and the reader that parses a whole box file, stopping
 * at the first damaged frame and reporting where and why.
 */
import { crc32 } from './crc32';
import { BoxError, type DamageReason, DamageReasons, Messages } from './errors';
import { CHECKSUM_SIZE, FRAME_LENGTH_SIZE, KeyType, MIN_FRAME_LENGTH } from './format';
import type { BoxKey } from './keys';
import { type TypeRegistry, ValueReader, ValueWriter } from './values';

/** One frame as the box keeps it in memory. */
export interface Frame {
  readonly key: BoxKey;
  readonly value: unknown;
  /** A deletion frame removes its key and has no value. */
  readonly deleted: boolean;
  /** Offset in the box file; −1 until the frame has been written. */
  offset: number;
  /** Length of the whole frame in bytes; 0 until it has been encoded. */
  length: number;
}

function writeKey(w: ValueWriter, key: BoxKey): void {
  if (typeof key === 'number') {
    w.writeByte(KeyType.int);
    w.writeUint32(key);
  } else {
    w.writeByte(KeyType.string);
    w.writeUtf8(key, 1);
  }
}

/**
 * Appends one frame to the writer and returns its length. The key has been checked already
 * (checkKey); the value is checked as it is encoded.
 */
export function encodeFrame(w: ValueWriter, key: BoxKey, value: unknown, deleted = false): number {
  const start = w.length;
  w.writeUint32(0);
  writeKey(w, key);
  if (!deleted) w.write(value);
  const length = w.length - start + CHECKSUM_SIZE;
  w.setUint32At(start, length);
  w.writeUint32(crc32(w.bytes(), start, w.length));
  return length;
}

function readKey(r: ValueReader): BoxKey {
  const type = r.readByte();
  if (type === KeyType.int) return r.readUint32();
  if (type === KeyType.string) {
    const n = r.readByte();
    const start = r.pos;
    const text = r.readUtf8(n);
    // A string value of the same bytes (a record's id) is given this very string; an ASCII
    // key has as many bytes as characters, which the reader checks first.
    if (text.length === n) {
      r.knownText = text;
      r.knownStart = start;
    }
    return text;
  }
  throw new BoxError(Messages.unsupportedKeyType);
}

export interface ParsedFile {
  /** The whole frames before the end or the first damage, in file order. */
  readonly frames: Frame[];
  /** Where parsing stopped: the file's length when it is clean. */
  readonly end: number;
  /** Why parsing stopped short of the file's end; absent when the file is clean. */
  readonly damage?: DamageReason;
}

/**
 * Parses every frame of a box file. A frame that fails its length or checksum ends the parse
 * there (damage); a frame that passes its checksum but cannot be decoded throws.
 */
export function parseFrames(bytes: Uint8Array, registry: TypeRegistry): ParsedFile {
  const frames: Frame[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const r = new ValueReader(registry, bytes);
  let p = 0;
  const stop = (damage: DamageReason): ParsedFile => ({ frames, end: p, damage });
  while (p < bytes.length) {
    const left = bytes.length - p;
    if (left < FRAME_LENGTH_SIZE) return stop(DamageReasons.cutLength);
    const length = view.getUint32(p, true);
    if (length < MIN_FRAME_LENGTH) return stop(DamageReasons.shortLength);
    if (length > left) return stop(DamageReasons.pastEnd);
    const sumAt = p + length - CHECKSUM_SIZE;
    if (crc32(bytes, p, sumAt) !== view.getUint32(sumAt, true))
      return stop(DamageReasons.badChecksum);
    r.pos = p + FRAME_LENGTH_SIZE;
    r.limit = sumAt;
    r.knownText = null;
    const key = readKey(r);
    const deleted = r.pos === sumAt;
    // Bytes left between the value and the checksum are skipped.
    const value = deleted ? null : r.read();
    frames.push({ key, value, deleted, offset: p, length });
    p += length;
  }
  return { frames, end: p };
}
