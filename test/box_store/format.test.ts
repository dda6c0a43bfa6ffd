/*
 * Pins the binary format of the box store from the bottom up: byte comparison and checksum, then
 * frames, single values, record codecs with their fields, and last the key order. Expected bytes
 * are spelled out or built by the small helpers at the top, so a change made alike in writer and
 * reader still shows. Values go through a fresh ValueWriter and ValueReader that share a
 * TypeRegistry whenever a record is involved. Two kinds of bad input are kept apart: a broken
 * length or checksum makes parseFrames stop and report damage, while bad content under a good
 * checksum throws.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../src/core/datetime';
import { sameBytes } from '../../src/box_store/bytes';
import { crc32 } from '../../src/box_store/crc32';
import {
  field,
  intField,
  optional,
  optionalField,
  readFields,
  stringField,
  writeFields,
} from '../../src/box_store/fields';
import { encodeFrame, parseFrames } from '../../src/box_store/frames';
import { checkKey, compareKeys, KeyIndex, type BoxKey } from '../../src/box_store/keys';
import {
  type BoxCodec,
  LocalDateTime,
  TypeRegistry,
  ValueReader,
  ValueWriter,
} from '../../src/box_store/values';
import { concat, deletionFrame, frames, fromHex, hex } from './helpers';

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
/**
 * Little-endian bytes of an unsigned 32-bit number: u32(100) gives 100, 0, 0, 0. The top byte
 * needs no mask, since the unsigned shift by 24 leaves just 8 bits.
 */
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
const f64 = (x: number) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, x, true);
  return [...b];
};

/** A frame around the given key-and-value bytes, with a correct length and checksum. */
function rawFrame(body: number[]): Uint8Array {
  // The 8 extra bytes are the length field in front and the checksum behind, and the stored length
  // counts both. A body of 7 bytes thus gives a length of 15.
  const b = new Uint8Array(body.length + 8);
  new DataView(b.buffer).setUint32(0, b.length, true);
  b.set(body, 4);
  // This comes last because the checksum covers the length field as well as the body; computed any
  // earlier, it would sum bytes that are still zero.
  new DataView(b.buffer).setUint32(b.length - 4, crc32(b, 0, b.length - 4), true);
  return b;
}

/** Key "k" as the frame's key bytes. */
const KEY_K = [1, 1, ...ascii('k')];

/**
 * Gives the bare value, type code first, with no frame around it. The default registry is made
 * anew on each call, so a codec registered in one test cannot leak into another.
 */
const encode = (v: unknown, registry = new TypeRegistry()) => {
  const w = new ValueWriter(registry);
  w.write(v);
  return w.bytes().slice();
};
/**
 * Reads a single value and does not check that the input is used up, so a test that cares about
 * the exact size must compare the bytes too.
 */
const decode = (bytes: number[] | Uint8Array, registry = new TypeRegistry()) =>
  new ValueReader(registry, Uint8Array.from(bytes)).read();

describe('byte comparison', () => {
  it('finds a difference at any position, of any length, in aligned and unaligned views', () => {
    const wrong: string[] = [];
    // Up to 40 bytes, and past the length from which Node compares natively.
    const lengths = [...Array.from({ length: 41 }, (_, n) => n), 63, 64, 65, 130];
    for (const n of lengths) {
      // Each array owns a new buffer, so the offset alone sets the alignment: 1 is unaligned for
      // wider words, and 4 suits 32-bit words but not 64-bit ones. The 8 spare bytes leave room
      // for the shift.
      for (const offset of [0, 1, 4]) {
        const a = new Uint8Array(n + 8).subarray(offset, offset + n);
        const b = new Uint8Array(n + 8).subarray(offset, offset + n);
        // Multiplying by an odd number modulo 256 repeats only after 256 steps, so within these
        // arrays no two bytes are equal. A comparison that looked at the wrong position would
        // therefore fail.
        for (let i = 0; i < n; i++) a[i] = b[i] = (i * 37 + 11) & 0xff;
        if (!sameBytes(a, b)) wrong.push(`${n} bytes at ${offset}: equal taken for different`);
        for (let at = 0; at < n; at++) {
          // Flips one bit and flips it back after the check, so that each position is tried
          // against arrays that are otherwise equal. Failures are gathered in a list, which shows
          // the full pattern of lengths and offsets instead of stopping at the first.
          b[at] ^= 0x80;
          if (sameBytes(a, b)) wrong.push(`${n} bytes at ${offset}: byte ${at} differs unseen`);
          b[at] ^= 0x80;
        }
      }
    }
    // The shorter array is a prefix of the longer one, so the lengths must be compared too.
    expect(sameBytes(Uint8Array.of(1, 2), Uint8Array.of(1, 2, 3))).toBe(false);
    expect(wrong).toEqual([]);
  });
});

describe('CRC-32', () => {
  it.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is the zlib value', (text, sum) => {
    expect(crc32(Uint8Array.from(ascii(text)))).toBe(sum);
  });

  it('agrees with the bit-by-bit definition over any range of a buffer', () => {
    // Works bit by bit, lowest bit first, with the reflected polynomial. The final unsigned shift
    // matters: the XOR yields a signed number, which would come out negative for sums with the top
    // bit set.
    const reference = (b: Uint8Array, start: number, end: number) => {
      let c = 0xffffffff;
      for (let i = start; i < end; i++) {
        c ^= b[i];
        for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
      }
      return (c ^ 0xffffffff) >>> 0;
    };
    // The products stay below 2 ** 53 and so are exact; the shift reduces them modulo 2 ** 32 and
    // keeps the top 8 bits, which gives a fixed, well-mixed byte pattern.
    const b = Uint8Array.from({ length: 300 }, (_, i) => (i * 2654435761) >>> 24);
    // Nine starts cover each alignment modulo 8 and one beyond. The ends include an empty range
    // and lengths of 7, 8 and 9, the edges of a loop that would take 8 bytes at a time.
    for (let start = 0; start < 9; start++) {
      for (const end of [start, start + 1, start + 7, start + 8, start + 9, 150, 300]) {
        expect(crc32(b, start, end), `${start}..${end}`).toBe(reference(b, start, end));
      }
    }
  });
});

describe('frames', () => {
  // The first frame reads: length 15, key type 1 with 3 bytes "abc", value code 3 with byte 1 for
  // true, then 4 checksum bytes. In the second, code 1 is followed by 5 as an 8-byte little-endian
  // double, which makes 22 bytes.
  it.each([
    ['abc', true, '0f 00 00 00 01 03 61 62 63 03 01 69 4b 5a fb'],
    ['abc', 5, '16 00 00 00 01 03 61 62 63 01 00 00 00 00 00 00 14 40 03 90 97 a9'],
  ])('%j -> %j is the golden frame', (key, value, golden) => {
    const bytes = frames([[key, value]]);
    expect(hex(bytes)).toBe(golden);
    // Parses the literal bytes, not the ones just written, so the reader is held to the format on
    // its own.
    const parsed = parseFrames(fromHex(golden), new TypeRegistry());
    expect(parsed.damage).toBeUndefined();
    expect(parsed.frames).toEqual([
      { key, value, deleted: false, offset: 0, length: bytes.length },
    ]);
  });

  it('writes integer keys as a 4-byte number and a deletion frame with no value', () => {
    // Skips the length field: the 0 is the key type for integers, and the number follows with its
    // low byte first. A key this large would turn negative if it were read as signed.
    expect(hex(frames([[0xfffffffe, null]]).subarray(4, 9))).toBe('00 fe ff ff ff');
    const del = deletionFrame('k');
    // Length field, key type, key length, the letter and the checksum make 11 bytes. Having
    // nothing between key and checksum is what marks a deletion, so a stored null still needs its
    // own code byte.
    expect(del.length).toBe(4 + 3 + 4);
    expect(parseFrames(del, new TypeRegistry()).frames[0]).toMatchObject({
      key: 'k',
      deleted: true,
    });
  });

  it('skips bytes left between the value and the checksum', () => {
    // The value ends after 3, 1. The two bytes behind it are covered by both length and checksum,
    // so the frame is valid, and they must not be taken for a second value or for damage.
    const parsed = parseFrames(rawFrame([...KEY_K, 3, 1, 0xaa, 0xbb]), new TypeRegistry());
    expect(parsed.frames.map((f) => [f.key, f.value])).toEqual([['k', true]]);
  });

  it('reads a frame that a later one follows at its own length', () => {
    // The offsets add up from the parts: 4 + 3 + 9 + 4 is 20 for the first frame, and 4 + 5 + 6 +
    // 4 is 19 for the second, whose integer key takes 5 bytes and whose string value takes 6.
    const file = concat(frames([['a', 1]]), frames([[7, 'x']]), deletionFrame('a'));
    const parsed = parseFrames(file, new TypeRegistry());
    expect(parsed.frames.map((f) => [f.offset, f.key, f.deleted])).toEqual([
      [0, 'a', false],
      [20, 7, false],
      [20 + 19, 'a', true],
    ]);
    expect(parsed.end).toBe(file.length);
  });

  // This frame is 15 bytes long, so `end` must stay at 15 in each case below, whatever damage is
  // put behind it.
  const good = frames([['abc', true]]);
  it.each<[string, Uint8Array, string]>([
    ['three bytes after a frame', concat(good, Uint8Array.of(9, 0, 0)), 'cut length field'],
    [
      'a length field below 8',
      concat(good, Uint8Array.from([...u32(7), 0, 0, 0, 0])),
      'length below 8',
    ],
    [
      'a length past the end',
      concat(good, Uint8Array.from([...u32(100), 1, 2, 3, 4])),
      'frame past end',
    ],
    [
      'a changed checksum',
      concat(
        good,
        frames([['d', 1]]).map((b, i, a) => (i === a.length - 1 ? b ^ 1 : b)),
      ),
      'bad checksum',
    ],
  ])('stops at the frame after the good one on %s', (_, file, reason) => {
    // Damage of this kind is reported in the result and not thrown, so the frames before it remain
    // usable.
    const parsed = parseFrames(file, new TypeRegistry());
    expect(parsed.end).toBe(15);
    expect(parsed.damage).toBe(reason);
    expect(parsed.frames.map((f) => f.key)).toEqual(['abc']);
  });

  it('reads an empty file as no frames, cleanly', () => {
    // toEqual treats a missing `damage` and an undefined one alike, so the result may carry
    // either.
    expect(parseFrames(new Uint8Array(0), new TypeRegistry())).toEqual({ frames: [], end: 0 });
  });

  // The length and checksum of these frames are right, so the fault lies in the content and must
  // throw. In the value count case, 6 bytes are asked for where 3 are left: the checksum would
  // supply the other 3 if the reader were not stopped before it.
  it.each<[string, number[], string]>([
    [
      'a key type other than 0 or 1',
      [2, 1, 0, 0, 0, 3, 1],
      'Unsupported key type. Frame might be corrupted.',
    ],
    ['no key at all (length 8)', [], 'Not enough bytes available.'],
    ['a string key longer than the frame', [1, 9, ...ascii('ab')], 'Not enough bytes available.'],
    [
      'a value count that runs into the checksum',
      [...KEY_K, 4, ...u32(6), ...ascii('abc')],
      'Not enough bytes available.',
    ],
    [
      'a record code with no codec',
      [...KEY_K, 35, 0],
      'Cannot read, unknown typeId: 35. Did you forget to register an adapter?',
    ],
    ['invalid UTF-8 in a key', [1, 2, 0xc3, 0x28, 3, 1], 'Cannot read, invalid UTF-8.'],
  ])('fails a frame with a good checksum but %s', (_, body, message) => {
    // A good frame follows, so the count can only fail by leaving its own frame.
    const file = concat(rawFrame(body), frames([['next', 'x'.repeat(40)]]));
    expect(() => parseFrames(file, new TypeRegistry())).toThrow(message);
  });
});

describe('typed values', () => {
  // The number is the type code expected as the first byte. Whole numbers go under 1 and others,
  // NaN and infinities included, under 2. The date-times are whole multiples of 1,000
  // microseconds, because anything finer would not survive the trip.
  it.each<[string, number, unknown]>([
    ['null', 0, null],
    ['an integer', 1, 5],
    ['a negative integer beyond 32 bits', 1, -(2 ** 40)],
    ['a floating-point number', 2, 1.5],
    ['NaN', 2, NaN],
    ['-Infinity', 2, -Infinity],
    ['true', 3, true],
    ['false', 3, false],
    ['a string with non-ASCII text', 4, 'Grüße, 世界 😀'],
    ['a string that starts with U+FEFF', 4, '\uFEFFabc'],
    // Short ASCII texts are decoded by hand up to 128 bytes, anything else by the decoder.
    ['an empty string', 4, ''],
    ['an ASCII string of 128 characters', 4, 'abcdefgh'.repeat(16)],
    ['an ASCII string of 129 characters', 4, 'abcdefgh'.repeat(16) + 'z'],
    ['a string of 128 bytes ending in a non-ASCII character', 4, 'a'.repeat(126) + 'é'],
    ['a list of different strings of one length', 10, ['abc', 'xyz', 'é!', 'abc']],
    ['a byte array', 5, Uint8Array.of(0, 1, 255)],
    ['an empty array', 10, []],
    ['an array of numbers', 10, [1, 2, 3]],
    ['a mixed array', 10, [1, 'a', null, [true]]],
    [
      'a map',
      11,
      new Map<unknown, unknown>([
        ['a', 1],
        [2, [false]],
      ]),
    ],
    ['a big integer', 17, 123456789012345678901234567890n],
    ['a negative big integer', 17, -42n],
    ['a UTC date-time', 18, new DateTime(1_700_000_000_123_000, true)],
    ['a local date-time', 18, new DateTime(-1_000, false)],
    ['a date-time read under code 16', 16, new LocalDateTime(1_700_000_000_000_000)],
  ])('round-trips %s under code %i', (_, code, value) => {
    const bytes = encode(value);
    // Checked apart from the round trip, which would still pass if writer and reader both moved to
    // another code.
    expect(bytes[0]).toBe(code);
    expect(decode(bytes)).toEqual(value);
  });

  it('writes a date-time as whole milliseconds, truncated toward zero, and its UTC flag', () => {
    // -1,500 microseconds are -1.5 milliseconds. Truncation stores -1, where rounding down would
    // store -2, and the value reads back as -1,000 microseconds.
    const bytes = encode(new DateTime(-1_500, true));
    expect([...bytes]).toEqual([18, ...f64(-1), 1]);
    expect(decode(bytes)).toEqual(new DateTime(-1_000, true));
  });

  it('keeps the class of a code-16 value so that it is written under 16 again', () => {
    // Code 16 carries no UTC flag, just the 8 bytes of milliseconds. A plain local DateTime is
    // written under 18, so the subclass is what lets the writer pick 16 again.
    const read = decode([16, ...f64(1234)]);
    expect(read).toBeInstanceOf(LocalDateTime);
    expect((read as DateTime).isUtc).toBe(false);
    expect(encode(read)[0]).toBe(16);
  });

  // Codes 6 to 9 are lists of one element kind: a count, then elements without codes of their own.
  // The bytes are built by hand because the arrays written above go under code 10. Fractions are
  // cut toward zero, so -2.5 becomes -2.
  it.each<[string, number[], unknown]>([
    ['an integer list, truncated', [6, ...u32(2), ...f64(1.9), ...f64(-2.5)], [1, -2]],
    ['a floating-point list', [7, ...u32(1), ...f64(1.5)], [1.5]],
    ['a boolean list, any non-zero byte true', [8, ...u32(3), 1, 0, 7], [true, false, true]],
    ['a string list', [9, ...u32(2), ...u32(1), ...ascii('a'), ...u32(0)], ['a', '']],
    ['an integer stored with a fraction', [1, ...f64(2.7)], 2],
    ['a boolean byte of 2', [3, 2], true],
    ['a big integer', [17, 3, ...ascii('-12')], -12n],
  ])('reads %s', (_, bytes, value) => {
    expect(decode(bytes)).toEqual(value);
  });

  // Counts come from the data and must be held against the bytes that are left, as with the 4
  // billion byte list that offers one. The surrogate case encodes U+D800 in three bytes, a form
  // that UTF-8 forbids.
  it.each<[string, number[], string]>([
    ['code 12', [12], 'Cannot read, unknown typeId: 12. Did you forget to register an adapter?'],
    ['code 31', [31], 'Cannot read, unknown typeId: 31. Did you forget to register an adapter?'],
    [
      'a byte list of 4 billion bytes',
      [5, 0xff, 0xff, 0xff, 0xff, 1],
      'Not enough bytes available.',
    ],
    [
      'a list that promises more elements than bytes',
      [10, ...u32(3), 0, 0],
      'Not enough bytes available.',
    ],
    ['a string cut short', [4, ...u32(4), ...ascii('abc')], 'Not enough bytes available.'],
    ['invalid UTF-8', [4, ...u32(2), 0xff, 0x41], 'Cannot read, invalid UTF-8.'],
    ['a UTF-8 surrogate', [4, ...u32(3), 0xed, 0xa0, 0x80], 'Cannot read, invalid UTF-8.'],
    [
      'a big integer that is not a number',
      [17, 2, ...ascii('1x')],
      'Cannot read big integer "1x".',
    ],
  ])('fails to read %s', (_, bytes, message) => {
    expect(() => decode(bytes)).toThrow(message);
  });

  class Pet {}
  // The messages name the class of the value, so the element inside the list is reported as Pet
  // and not as the list. A big integer has its text length in a single byte, which makes 255
  // characters the limit, and 10n ** 255n has 256.
  it.each<[string, unknown, string]>([
    [
      'a plain object',
      { a: 1 },
      'Cannot write, unknown type: Object. Did you forget to register an adapter?',
    ],
    [
      'an instance of a class without codec',
      new Pet(),
      'Cannot write, unknown type: Pet. Did you forget to register an adapter?',
    ],
    [
      'undefined',
      undefined,
      'Cannot write, unknown type: undefined. Did you forget to register an adapter?',
    ],
    [
      'one inside a list',
      [1, new Pet()],
      'Cannot write, unknown type: Pet. Did you forget to register an adapter?',
    ],
    [
      'a string with a lone surrogate',
      'a\uD800b',
      'Cannot write a string that holds a lone surrogate',
    ],
    ['a big integer of 256 digits', 10n ** 255n, 'Cannot write a big integer of 256 characters'],
  ])('refuses to write %s', (_, value, message) => {
    expect(() => encode(value)).toThrow(message);
  });

  it('writes a big integer of 255 digits', () => {
    expect(decode(encode(10n ** 254n))).toBe(10n ** 254n);
  });
});

describe('text as UTF-8', () => {
  // 132 characters, which is past the 128 bytes up to which short ASCII is decoded by hand.
  const long = 'the quick brown fox jumps over the lazy dog '.repeat(3);
  it.each<[string, string]>([
    ['short ASCII', 'abc'],
    ['long ASCII', long],
    ['long ASCII, then a two-byte character', `${long}é${long}`],
    ['long ASCII, then a surrogate pair', `${long}😀 and more`],
    ['a three-byte character first, then long ASCII', `€${long}`],
    ['only non-ASCII, long', 'жё'.repeat(40)],
  ])('writes the bytes a TextEncoder makes: %s', (_, text) => {
    const utf8 = new TextEncoder().encode(text);
    const bytes = encode(text);
    // The count after the type code is in UTF-8 bytes, not characters: the last case has 80
    // characters and must store 160.
    expect([...bytes.subarray(1, 5)]).toEqual(u32(utf8.length));
    expect(sameBytes(bytes.subarray(5), utf8)).toBe(true);
    expect(decode(bytes)).toBe(text);
  });
});

describe('the encoder buffer', () => {
  // Each total adds a code byte and a 4-byte count to the text. For 5,005 bytes twice the need is
  // 10,010, so the next power of two is 16,384. The third text has just 3,000 characters, which
  // would seem to fit in 4,096 if the need were not measured in bytes.
  it.each<[string, string, number]>([
    ['a string that fits in it, 4005 bytes in all', 'a'.repeat(4000), 4096],
    ['a string of 5005 bytes in all', 'a'.repeat(5000), 16384],
    ['a string of two-byte characters, 6005 bytes in all', 'é'.repeat(3000), 16384],
  ])(
    'starts at 4096 bytes and grows to the smallest power of two of twice the need: %s',
    (_, text, size) => {
      const w = new ValueWriter(new TypeRegistry());
      w.write(text);
      expect(w.capacity).toBe(size);
      expect(decode(w.bytes())).toBe(text);
    },
  );
});

describe('record codecs', () => {
  class Animal {
    constructor(readonly name: string) {}
  }
  class Dog extends Animal {}
  class Puppy extends Dog {}
  const codec = <T extends Animal>(typeId: number, cls: new (name: string) => T): BoxCodec<T> => ({
    typeId,
    valueClass: cls,
    // Puts the type id in front of the name, so the value read back shows which codec handled it.
    read: (r) => new cls(`${typeId}:${r.readUtf8(r.readByte())}`),
    write: (w, v) => {
      // One length byte is enough, and equals the byte count, only because the names used here are
      // short ASCII.
      w.writeByte(v.name.length);
      w.writeBytes(Uint8Array.from(ascii(v.name)));
    },
  });

  it('writes a record under its type id plus 32 and reads it back through its codec', () => {
    const r = new TypeRegistry();
    // 223 is the largest id allowed: with 32 added it gives 255, the last code that fits in a
    // byte. That is why 224 is refused further down.
    r.register(codec(223, Animal));
    const bytes = encode(new Animal('x'), r);
    expect([...bytes]).toEqual([255, 1, 120]);
    expect(decode(bytes, r)).toEqual(new Animal('223:x'));
  });

  it("takes the exact class's codec, else the first registered base class", () => {
    const r = new TypeRegistry();
    // The order of these two calls matters. Puppy has no codec of its own and gets Animal's code
    // 33, although Dog is the nearer base, because Animal was registered first. Dog itself matches
    // exactly and gets 34.
    r.register(codec(1, Animal));
    r.register(codec(2, Dog));
    expect(encode(new Dog('d'), r)[0]).toBe(34);
    expect(encode(new Puppy('p'), r)[0]).toBe(33);
  });

  it.each([224, -1, 1.5, 300])('refuses type id %s', (id) => {
    expect(() => new TypeRegistry().register(codec(id, Animal))).toThrow(
      `TypeId ${id} not allowed.`,
    );
  });

  it('refuses a second codec for a type id, naming the id', () => {
    const r = new TypeRegistry();
    r.register(codec(7, Animal));
    // The word boundary keeps an id such as 70 from matching. The second codec is for another
    // class, so the clash can only be over the id.
    expect(() => r.register(codec(7, Dog))).toThrow(/typeId 7\b/);
  });
});

describe('record fields', () => {
  // A record as it was, and as it is after gaining optional field 2.
  class Note {
    constructor(
      readonly text: string,
      readonly stars: number,
      readonly tag?: string,
    ) {}
  }
  const v1: BoxCodec<Note> = {
    typeId: 5,
    valueClass: Note,
    read: (r) => {
      // The 2 is the number of field indexes this codec knows, 0 and 1; v2 passes 3 for the same
      // reason.
      const f = readFields(r, 2);
      return new Note(
        field(f, 'Note', 0, 'text', stringField),
        field(f, 'Note', 1, 'stars', intField),
      );
    },
    write: (w, n) =>
      writeFields(w, [
        [0, n.text],
        [1, n.stars],
      ]),
  };
  // The spread keeps type id and class, so both codecs claim the same record code, 5 + 32 = 37 or
  // 0x25. This is what lets one read the other's bytes.
  const v2: BoxCodec<Note> = {
    ...v1,
    read: (r) => {
      const f = readFields(r, 3);
      return new Note(
        field(f, 'Note', 0, 'text', stringField),
        field(f, 'Note', 1, 'stars', intField),
        optionalField(f, 'Note', 2, 'tag', stringField),
      );
    },
    write: (w, n) => writeFields(w, [[0, n.text], [1, n.stars], optional(2, n.tag)]),
  };
  // Each codec gets a registry of its own, since a second one with type id 5 would be refused.
  const registry = (c: BoxCodec<Note>) => {
    const r = new TypeRegistry();
    r.register(c);
    return r;
  };

  it('leave an absent optional field out, so that old and new codecs read each other', () => {
    const old = encode(new Note('hi', 3), registry(v1));
    // Record code 0x25, then a count of 2 fields. Field 0 is a string of 2 bytes, "hi"; field 1 is
    // an integer, 3 as a double. The count covers the fields present, so the tagged note below
    // stores 3 there.
    expect(hex(old)).toBe('25 02 00 04 02 00 00 00 68 69 01 01 00 00 00 00 00 00 08 40');
    expect(encode(new Note('hi', 3), registry(v2))).toEqual(old);
    expect(decode(old, registry(v2))).toEqual(new Note('hi', 3, undefined));
    const tagged = encode(new Note('hi', 3, 'x'), registry(v2));
    expect(tagged[1]).toBe(3);
    expect(decode(tagged, registry(v2))).toEqual(new Note('hi', 3, 'x'));
    // The older codec drops the index it does not know.
    expect(decode(tagged, registry(v1))).toEqual(new Note('hi', 3));
  });

  it.each<[string, number[], string]>([
    [
      'a required field missing',
      [0x25, 1, 1, 1, 0, 0, 0, 0, 0, 0, 8, 0x40],
      'Note: field 0 (text) is missing',
    ],
    [
      'an optional field of another kind',
      [0x25, 3, 0, 4, 0, 0, 0, 0, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 2, 3, 1],
      'Note: field 2 (tag) must be a string, found boolean',
    ],
  ])('fail to read %s', (_, bytes, message) => {
    // Given an error object, toThrow compares the whole message; a plain string would only have to
    // occur in it.
    expect(() => decode(bytes, registry(v2))).toThrow(new TypeError(message));
  });

  it('still write a required field that is absent, which fails as any value without a codec', () => {
    // The cast gets an absent text past the type checker. Unlike a tag that goes through
    // `optional`, the field is not left out, so its undefined value reaches the writer and is
    // refused there.
    const broken = new Note(undefined as unknown as string, 1);
    expect(() => encode(broken, registry(v2))).toThrow(
      'Cannot write, unknown type: undefined. Did you forget to register an adapter?',
    );
  });
});

describe('keys', () => {
  it.each<[string, BoxKey[], BoxKey[]]>([
    ['one-letter keys put as b, a, B', ['b', 'a', 'B'], ['B', 'a', 'b']],
    [
      'integers before strings, ascending',
      ['x', 10, '', 2, 4294967295, 0],
      [0, 2, 10, 4294967295, '', 'x'],
    ],
    ['a prefix first', ['abc', 'ab', 'abd', 'a'], ['a', 'ab', 'abc', 'abd']],
    // By code points U+FF61 comes first; by UTF-16 code units the surrogate 0xD83D does.
    ['strings by UTF-16 code units', ['\uFF61', '😀'], ['😀', '\uFF61']],
  ])('orders %s', (_, put, ordered) => {
    const index = new KeyIndex<number>();
    put.forEach((k, i) => index.set(k, i));
    expect(index.keys()).toEqual(ordered);
    // Sorts a copy, as sort works in place. The index and the comparison function are held to the
    // same expected order.
    expect([...put].sort(compareKeys)).toEqual(ordered);
  });

  it('keeps its order through many inserts and deletes', () => {
    const index = new KeyIndex<number>();
    const model = new Set<BoxKey>();
    let x = 7;
    for (let i = 0; i < 2000; i++) {
      // A generator with a fixed start, so each run makes the same sequence; the products stay
      // well below 2 ** 53 and are exact. With remainders of 500, keys recur often, which brings
      // overwrites and deletes of present and absent keys.
      x = (x * 48271) % 2147483647;
      const key: BoxKey = x % 3 === 0 ? x % 500 : `k${x % 500}`;
      if (x % 5 === 0) {
        index.delete(key);
        model.delete(key);
      } else {
        index.set(key, i);
        model.add(key);
      }
    }
    expect(index.keys()).toEqual([...model].sort(compareKeys));
    expect(index.size).toBe(model.size);
  });

  it('deletes and sets again keys of a shared base without changing the base', () => {
    const base = new Map<BoxKey, number>([
      ['a', 1],
      ['b', 2],
      [3, 3],
    ]);
    // The base's keys are passed already in key order, integer first, next to an empty map for the
    // index's own entries.
    const index = new KeyIndex<number>(new Map(), [3, 'a', 'b'], base);
    // A delete returns the value it removed. The second delete of "a" must give undefined although
    // the base still holds 1 for it.
    expect([index.delete('a'), index.delete('a'), index.delete(3)]).toEqual([1, undefined, 3]);
    expect([index.has('a'), index.get('a'), index.keys(), index.inOrder()]).toEqual([
      false,
      undefined,
      ['b'],
      [2],
    ]);
    // Undefined and not the base's 1, because the earlier delete hides that entry.
    expect(index.set('a', 9)).toBeUndefined();
    expect([index.has('a'), index.get('a'), index.keys()]).toEqual([true, 9, ['a', 'b']]);
    // Dropping the new value must not let the base's "a" show through again, so "b" alone is left.
    index.delete('a');
    expect([index.has('a'), index.size]).toEqual([false, 1]);
    expect([...base]).toEqual([
      ['a', 1],
      ['b', 2],
      [3, 3],
    ]);
  });

  // The limit counts bytes, not characters: 128 two-byte characters make 256 bytes, one more than
  // the frame's single key length byte can hold.
  it.each<[string, unknown, RegExp]>([
    ['a string of 256 bytes of UTF-8', 'é'.repeat(128), /at most 255 bytes of UTF-8, got 256/],
    ['a string with a lone surrogate', 'a\uDC00', /lone surrogate/],
    ['a negative integer', -1, /from 0 to 4294967295, got -1/],
    ['an integer beyond 32 bits', 4294967296, /got 4294967296/],
    ['a fraction', 1.5, /got 1.5/],
    ['a boolean', true, /strings or integers, got boolean/],
  ])('refuses %s', (_, key, message) => {
    expect(() => checkKey(key)).toThrow(message);
  });

  // 85 three-byte characters come to exactly 255 bytes, so both long strings sit right at the
  // limit.
  it.each<[string, BoxKey]>([
    ['255 ASCII characters', 'a'.repeat(255)],
    ['85 three-byte characters', '€'.repeat(85)],
    ['the largest integer', 4294967295],
    ['a surrogate pair', '😀'],
  ])('accepts %s', (_, key) => {
    expect(checkKey(key)).toBe(key);
    const w = new ValueWriter(new TypeRegistry());
    // Acceptance alone is not enough: a key that passes the check must also come back unchanged
    // from a frame.
    encodeFrame(w, key, 1);
    expect(parseFrames(w.bytes(), new TypeRegistry()).frames[0].key).toBe(key);
  });
});
