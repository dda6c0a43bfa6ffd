/**
 * Typed values: the codes 0–11, the store's own codes 16–18, and app records through the
 * codecs registered with the store (codes 32–255).
 */
import { DateTime } from '../core/datetime';
import { ByteReader, ByteWriter, isWellFormed } from './bytes';
import { BoxError, Messages } from './errors';
import { MAX_APP_TYPE_ID, MAX_BIG_INT_CHARS, RECORD_CODE_OFFSET, TypeCode } from './format';

/** A class whose instances a codec writes, or that a box holds. */
export type ValueClass<T> = abstract new (...args: never[]) => T;

/** What a record codec reads its payload with. */
export interface BoxReader {
  readonly availableBytes: number;
  readByte(): number;
  /** The next byte without reading it: the type code of the value that follows, say. */
  peekByte(): number;
  readUint32(): number;
  readDouble(): number;
  readBytes(n: number): Uint8Array;
  readUtf8(n: number): string;
  /** One typed value: its type code, then its payload. */
  read(): unknown;
}

/** What a record codec writes its payload with. */
export interface BoxWriter {
  writeByte(b: number): void;
  writeUint32(n: number): void;
  writeDouble(x: number): void;
  writeBytes(bytes: Uint8Array): void;
  /** One typed value: the code that fits it, then its payload. */
  write(value: unknown): void;
}

/** Turns one record class into a payload and back. */
export interface BoxCodec<T> {
  /** 0–223 for the app's codecs; the file holds it plus 32. */
  readonly typeId: number;
  readonly valueClass: ValueClass<T>;
  read(reader: BoxReader): T;
  write(writer: BoxWriter, value: T): void;
  /**
   * A new record equal to what `read` gives for the payload `value` was read from, its field
   * values copied with `copy`. Without it, a copy is written and read back.
   */
  copy?(value: T, copy: (field: unknown) => unknown): T;
}

/**
 * A date-time read under code 16 (a local time stored as milliseconds only). It keeps a class
 * of its own so that writing it again uses code 16, not 18.
 */
export class LocalDateTime extends DateTime {
  constructor(microsecondsSinceEpoch: number) {
    super(microsecondsSinceEpoch, false);
  }
}

function readMillis(reader: BoxReader): number {
  // The format stores an integer as a double; it is read back truncated.
  return Math.trunc(reader.readDouble()) * 1000;
}

const dateTimeCodec: BoxCodec<DateTime> = {
  typeId: TypeCode.dateTime,
  valueClass: DateTime,
  read(reader) {
    const us = readMillis(reader);
    return new DateTime(us, reader.readByte() !== 0);
  },
  write(writer, value) {
    writer.writeDouble(value.millisecondsSinceEpoch);
    writer.writeByte(value.isUtc ? 1 : 0);
  },
  copy: (value) => new DateTime(value.microsecondsSinceEpoch, value.isUtc),
};

const localDateTimeCodec: BoxCodec<LocalDateTime> = {
  typeId: TypeCode.localDateTime,
  valueClass: LocalDateTime,
  read(reader) {
    return new LocalDateTime(readMillis(reader));
  },
  write(writer, value) {
    writer.writeDouble(value.millisecondsSinceEpoch);
  },
  copy: (value) => new LocalDateTime(value.microsecondsSinceEpoch),
};

const BIG_INT_TEXT = /^-?[0-9]+$/;

function className(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return 'Function';
  if (typeof value === 'symbol') return 'Symbol';
  if (typeof value === 'object' && value !== null) {
    const ctor = (value as { constructor?: { name?: unknown } }).constructor;
    return typeof ctor?.name === 'string' && ctor.name !== '' ? ctor.name : 'Object';
  }
  return typeof value;
}

interface Registration {
  readonly code: number;
  readonly codec: BoxCodec<unknown>;
}

/** The codecs a store knows, by type code and by class. */
export class TypeRegistry {
  // By type code (one byte), so a record's lookup is an index, not a hash.
  private readonly byCode = new Array<BoxCodec<unknown> | undefined>(256).fill(undefined);
  private readonly byClass = new Map<ValueClass<unknown>, Registration>();
  /** In order of registration: the fallback lookup takes the first base class that matches. */
  private readonly ordered: Registration[] = [];

  constructor() {
    // The store's own codecs, DateTime first so that a subclass of it falls back to code 18.
    this.add(TypeCode.dateTime, dateTimeCodec);
    this.add(TypeCode.localDateTime, localDateTimeCodec);
  }

  /** Registers an app codec under code typeId + 32. */
  register<T>(codec: BoxCodec<T>): void {
    const id = codec.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_APP_TYPE_ID) {
      throw new BoxError(Messages.typeIdNotAllowed(id));
    }
    if (this.byCode[id + RECORD_CODE_OFFSET]) throw new BoxError(Messages.typeIdTaken(id));
    this.add(id + RECORD_CODE_OFFSET, codec);
  }

  isRegistered(typeId: number): boolean {
    return this.byCode[typeId + RECORD_CODE_OFFSET] !== undefined;
  }

  codecForCode(code: number): BoxCodec<unknown> | undefined {
    return this.byCode[code];
  }

  /** The codec for the value's exact class, else the first registered base class of it. */
  findFor(value: object): Registration | undefined {
    const exact = this.byClass.get((value as { constructor: ValueClass<unknown> }).constructor);
    if (exact) return exact;
    return this.ordered.find((r) => value instanceof r.codec.valueClass);
  }

  /**
   * A deep copy of a value as decoding gives it: lists, maps and byte lists anew, records and
   * date-times through their codecs, so that each keeps its class.
   */
  copy(value: unknown): unknown {
    if (typeof value !== 'object' || value === null) return value;
    if (value instanceof Uint8Array) return value.slice();
    if (Array.isArray(value)) return value.map(this.copier);
    if (value instanceof Map) {
      const out = new Map<unknown, unknown>();
      for (const [k, v] of value as Map<unknown, unknown>) out.set(this.copy(k), this.copy(v));
      return out;
    }
    const r = this.findFor(value);
    if (!r) throw new BoxError(Messages.unknownType(className(value)));
    if (r.codec.copy) return r.codec.copy(value, this.copier);
    const w = new ValueWriter(this);
    w.write(value);
    return new ValueReader(this, w.bytes()).read();
  }

  private readonly copier = (v: unknown): unknown => this.copy(v);

  private add<T>(code: number, codec: BoxCodec<T>): void {
    const r: Registration = { code, codec: codec as BoxCodec<unknown> };
    this.byCode[code] = r.codec;
    if (!this.byClass.has(codec.valueClass)) this.byClass.set(codec.valueClass, r);
    this.ordered.push(r);
  }
}

// Plain constants for the hot switches below: a case against a literal-valued const is
// cheaper than a property read of the imported table for every value.
const {
  null: NULL,
  int: INT,
  double: DOUBLE,
  bool: BOOL,
  string: STRING,
  byteList: BYTE_LIST,
  intList: INT_LIST,
  doubleList: DOUBLE_LIST,
  boolList: BOOL_LIST,
  stringList: STRING_LIST,
  list: LIST,
  map: MAP,
  bigInt: BIG_INT,
} = TypeCode;

/** Encodes typed values into a growing buffer. */
export class ValueWriter extends ByteWriter implements BoxWriter {
  private readonly registry: TypeRegistry;

  constructor(registry: TypeRegistry, initialSize?: number) {
    super(initialSize);
    this.registry = registry;
  }

  write(value: unknown): void {
    switch (typeof value) {
      case 'number':
        this.writeByte(Number.isInteger(value) ? INT : DOUBLE);
        this.writeDouble(value);
        return;
      case 'boolean':
        this.writeByte(BOOL);
        this.writeByte(value ? 1 : 0);
        return;
      case 'string':
        this.writeByte(STRING);
        this.writeString(value);
        return;
      case 'bigint':
        this.writeByte(BIG_INT);
        this.writeBigInt(value);
        return;
      case 'object':
        if (value === null) {
          this.writeByte(NULL);
          return;
        }
        this.writeObject(value);
        return;
      default:
        throw new BoxError(Messages.unknownType(className(value)));
    }
  }

  /** A string behind a 4-byte byte count. */
  writeString(s: string): void {
    checkString(s);
    this.writeUtf8(s, 4);
  }

  private writeBigInt(value: bigint): void {
    const text = checkBigInt(value);
    this.writeUtf8(text, 1);
  }

  private writeObject(value: object): void {
    if (value instanceof Uint8Array) {
      this.writeByte(BYTE_LIST);
      this.writeUint32(value.length);
      this.writeBytes(value);
      return;
    }
    // An array carries no element type, so every other list is a list of typed values.
    if (Array.isArray(value)) {
      this.writeByte(LIST);
      this.writeUint32(value.length);
      for (const v of value as unknown[]) this.write(v);
      return;
    }
    if (value instanceof Map) {
      this.writeByte(MAP);
      this.writeUint32(value.size);
      for (const [k, v] of value as Map<unknown, unknown>) {
        this.write(k);
        this.write(v);
      }
      return;
    }
    const r = this.registry.findFor(value);
    if (!r) throw new BoxError(Messages.unknownType(className(value)));
    this.writeByte(r.code);
    r.codec.write(this, value);
  }
}

function checkString(s: string): void {
  if (!isWellFormed(s)) {
    throw new BoxError(Messages.loneSurrogateValue);
  }
}

function checkBigInt(value: bigint): string {
  const text = value.toString();
  if (text.length > MAX_BIG_INT_CHARS) {
    throw new BoxError(Messages.bigIntTooLong(text.length, MAX_BIG_INT_CHARS));
  }
  return text;
}

/**
 * Refuses, before anything changes, a value that can be seen at once not to fit the format.
 * Values inside lists, maps and records are checked when they are encoded.
 */
export function checkTopLevelValue(value: unknown): void {
  if (typeof value === 'string') checkString(value);
  else if (typeof value === 'bigint') checkBigInt(value);
}

/** Decodes typed values from a bounded range of bytes. */
export class ValueReader extends ByteReader implements BoxReader {
  private readonly registry: TypeRegistry;

  constructor(registry: TypeRegistry, bytes: Uint8Array, pos?: number, limit?: number) {
    super(bytes, pos, limit);
    this.registry = registry;
  }

  read(): unknown {
    if (this.pos >= this.limit) this.need(1);
    const code = this.bytes[this.pos++];
    switch (code) {
      case NULL:
        return null;
      case INT:
        return Math.trunc(this.readDouble());
      case DOUBLE:
        return this.readDouble();
      case BOOL:
        return this.readByte() !== 0;
      case STRING:
        return this.readString();
      case BYTE_LIST: {
        const n = this.readUint32();
        return this.readBytes(n).slice();
      }
      case INT_LIST:
      case DOUBLE_LIST: {
        const n = this.readUint32();
        this.need(n * 8);
        const out = new Array<number>(n);
        for (let i = 0; i < n; i++) {
          const d = this.readDouble();
          out[i] = code === INT_LIST ? Math.trunc(d) : d;
        }
        return out;
      }
      case BOOL_LIST: {
        const n = this.readUint32();
        this.need(n);
        const out = new Array<boolean>(n);
        for (let i = 0; i < n; i++) out[i] = this.readByte() !== 0;
        return out;
      }
      case STRING_LIST: {
        const n = this.readUint32();
        this.need(n * 4);
        const out = new Array<string>(n);
        for (let i = 0; i < n; i++) out[i] = this.readString();
        return out;
      }
      case LIST: {
        const n = this.readUint32();
        this.need(n);
        const out = new Array<unknown>(n);
        for (let i = 0; i < n; i++) out[i] = this.read();
        return out;
      }
      case MAP: {
        const n = this.readUint32();
        this.need(n * 2);
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.read();
          out.set(k, this.read());
        }
        return out;
      }
      case BIG_INT: {
        const text = this.readUtf8(this.readByte());
        if (!BIG_INT_TEXT.test(text)) throw new BoxError(Messages.badBigInt(text));
        return BigInt(text);
      }
      default: {
        const codec = this.registry.codecForCode(code);
        if (!codec) throw new BoxError(Messages.unknownTypeId(code));
        return codec.read(this);
      }
    }
  }

  /** A string behind a 4-byte byte count. */
  readString(): string {
    return this.readUtf8(this.readUint32());
  }
}
