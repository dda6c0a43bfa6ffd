/**
 * Little-endian byte building and reading over Uint8Array/DataView, so the engine runs in the
 * browser as well as in Node. Reading is bounded: a read past the limit fails instead of
 * running into the next frame.
 */
import { ENCODER_INITIAL_SIZE } from './tuning';
import { BoxError, Messages } from './errors';

const textEncoder = new TextEncoder();
// fatal: invalid UTF-8 fails instead of turning into U+FFFD; ignoreBOM: a leading U+FEFF is
// part of the string, not a marker to strip.
const textDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A string that UTF-8 can hold exactly: no lone surrogate. */
export const isWellFormed: (s: string) => boolean =
  typeof ''.isWellFormed === 'function' ? (s) => s.isWellFormed() : (s) => !LONE_SURROGATE.test(s);

/** Number of UTF-8 bytes of a well-formed string. */
export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** Node's native comparison (a memcmp), where the runtime has one: browsers have none. */
const nativeCompare = (globalThis as { Buffer?: { compare(a: Uint8Array, b: Uint8Array): number } })
  .Buffer?.compare;

/**
 * Whether two byte arrays hold the same bytes: natively where the runtime can (Node: about a
 * tenth of the loop's time on a reopen's whole file), else a word at a time where both views
 * allow it. (A loop over four words with their differences or-ed was quicker in Node 20's V8
 * but is a third slower in current Chromium, where the app runs.)
 */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  const n = a.length;
  if (n !== b.length) return false;
  if (nativeCompare && n >= 64) return nativeCompare(a, b) === 0;
  let i = 0;
  if ((a.byteOffset & 3) === 0 && (b.byteOffset & 3) === 0) {
    const words = n >>> 2;
    const wa = new Int32Array(a.buffer, a.byteOffset, words);
    const wb = new Int32Array(b.buffer, b.byteOffset, words);
    for (let w = 0; w < words; w++) if (wa[w] !== wb[w]) return false;
    i = words << 2;
  }
  for (; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The parts one after another, as one array (the part itself when there is only one). */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Whether `bytes` are the parts one after another. */
export function sameParts(parts: readonly Uint8Array[], bytes: Uint8Array): boolean {
  let at = 0;
  for (const p of parts) {
    if (at + p.length > bytes.length || !sameBytes(p, bytes.subarray(at, at + p.length)))
      return false;
    at += p.length;
  }
  return at === bytes.length;
}

export class ByteWriter {
  private buf: Uint8Array;
  private view: DataView;
  private pos = 0;

  constructor(initialSize = ENCODER_INITIAL_SIZE) {
    this.buf = new Uint8Array(initialSize);
    this.view = new DataView(this.buf.buffer);
  }

  get length(): number {
    return this.pos;
  }

  /** Size of the buffer now. */
  get capacity(): number {
    return this.buf.length;
  }

  /** The bytes written so far, as a view of the buffer (valid until the next write). */
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }

  reset(): void {
    this.pos = 0;
  }

  /** Drops what was written after the first `length` bytes. */
  cutTo(length: number): void {
    this.pos = length;
  }

  /** Makes room for `n` more bytes; grows to the smallest power of two ≥ twice what is needed. */
  private reserve(n: number): void {
    const needed = this.pos + n;
    if (needed <= this.buf.length) return;
    let size = 1;
    while (size < needed * 2) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(b: number): void {
    this.reserve(1);
    this.buf[this.pos++] = b;
  }

  writeUint32(n: number): void {
    this.reserve(4);
    this.view.setUint32(this.pos, n, true);
    this.pos += 4;
  }

  setUint32At(offset: number, n: number): void {
    this.view.setUint32(offset, n, true);
  }

  writeDouble(x: number): void {
    this.reserve(8);
    this.view.setFloat64(this.pos, x, true);
    this.pos += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  /**
   * Writes a well-formed string as UTF-8 behind a length field of `lengthSize` bytes (1 or 4)
   * and returns its byte count. The caller has checked the string (and, for 1, its length).
   */
  writeUtf8(s: string, lengthSize: 1 | 4): number {
    // Three bytes per code unit always suffice; only when that might not fit is the exact
    // size counted, so that the buffer grows by what is really needed.
    const room = this.buf.length - this.pos;
    if (lengthSize + s.length * 3 > room) this.reserve(lengthSize + utf8Length(s));
    const start = this.pos + lengthSize;
    let n = 0;
    const buf = this.buf;
    // ASCII, at any length, is copied by hand up to its first other character: the encoder
    // call costs more than the loop (in Chromium a story's dozen texts cost it ~20 µs), and
    // only what follows that character needs it.
    while (n < s.length) {
      const c = s.charCodeAt(n);
      if (c >= 0x80) break;
      buf[start + n] = c;
      n++;
    }
    if (n < s.length) n += textEncoder.encodeInto(s.slice(n), buf.subarray(start + n)).written;
    if (lengthSize === 1) buf[this.pos] = n;
    else this.view.setUint32(this.pos, n, true);
    this.pos = start + n;
    return n;
  }
}

/** Texts of at most this many bytes are decoded by hand when they are ASCII. */
const SHORT_TEXT_MAX = 128;
/** For each length up to the one above, an array of that many char codes, filled per text. */
const codesOfLength: number[][] = Array.from({ length: SHORT_TEXT_MAX + 1 }, (_, n) =>
  new Array<number>(n).fill(0),
);

function notEnoughBytes(): never {
  throw new BoxError(Messages.notEnoughBytes);
}

function sameRange(b: Uint8Array, a: number, c: number, n: number): boolean {
  for (let i = 0; i < n; i++) if (b[a + i] !== b[c + i]) return false;
  return true;
}

export class ByteReader {
  readonly bytes: Uint8Array;
  private readonly view: DataView;
  /** Offset of the next byte to read. */
  pos: number;
  /** Reading stops here; nothing at or after it belongs to the reader. */
  limit: number;

  constructor(bytes: Uint8Array, pos = 0, limit = bytes.length) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = pos;
    this.limit = limit;
  }

  get availableBytes(): number {
    return this.limit - this.pos;
  }

  /** Fails unless `n` more bytes lie before the limit. */
  need(n: number): void {
    if (n > this.limit - this.pos) notEnoughBytes();
  }

  // The reads below check the limit themselves rather than through need(): a cold open runs
  // them in the interpreter, where every call counts.
  readByte(): number {
    if (this.pos >= this.limit) notEnoughBytes();
    return this.bytes[this.pos++];
  }

  /** The next byte, left to be read. */
  peekByte(): number {
    if (this.pos >= this.limit) notEnoughBytes();
    return this.bytes[this.pos];
  }

  readUint32(): number {
    const p = this.pos;
    if (this.limit - p < 4) notEnoughBytes();
    this.pos = p + 4;
    return this.view.getUint32(p, true);
  }

  readDouble(): number {
    const p = this.pos;
    if (this.limit - p < 8) notEnoughBytes();
    this.pos = p + 8;
    return this.view.getFloat64(p, true);
  }

  /** `n` bytes as a view of the source (copy it to keep it). */
  readBytes(n: number): Uint8Array {
    this.need(n);
    const v = this.bytes.subarray(this.pos, this.pos + n);
    this.pos += n;
    return v;
  }

  /**
   * A string that the reader may hand back for bytes equal to its own: the frame's key, which
   * a record's id repeats. Set by the frame reader for the frame being read.
   */
  knownText: string | null = null;
  knownStart = 0;

  /** `n` bytes of UTF-8; invalid UTF-8 fails. */
  readUtf8(n: number): string {
    if (n > this.limit - this.pos) notEnoughBytes();
    const b = this.bytes;
    const start = this.pos;
    const end = start + n;
    this.pos = end;
    const known = this.knownText;
    if (known !== null && known.length === n && sameRange(b, this.knownStart, start, n)) {
      return known;
    }
    // Short ASCII texts (keys, ids, levels, answers) are made in one String.fromCharCode call
    // over a char-code array kept for their length: no view of the bytes for the decoder and no
    // partial strings, which left garbage behind every text. Longer ones go to the strict
    // decoder, which is quicker than any loop over the bytes from about this length on.
    if (n <= SHORT_TEXT_MAX) {
      const codes = codesOfLength[n];
      let i = 0;
      for (; i < n; i++) {
        const c = b[start + i];
        if (c >= 0x80) break;
        codes[i] = c;
      }
      if (i === n) return String.fromCharCode.apply(null, codes);
    }
    try {
      return textDecoder.decode(b.subarray(start, end));
    } catch {
      throw new BoxError(Messages.invalidUtf8);
    }
  }
}
