/*
 * Checks version 4 UUID text built from fixed bytes, drawn from crypto, and repeated from a seed.
 */
import { describe, expect, it } from 'vitest';
import { cryptoUuid, uuidV4FromBytes } from '../../../src/platform/uuid_clock';
import { SeededUuid } from './seeded_uuid';

const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuids', () => {
  it('sets the version and variant bits whatever the bytes', () => {
    // Version and variant bits overwrite the input: byte 6 turns from 0xff into 0x4f and byte 8
    // into 0xbf, hence the groups `4fff` and `bfff`. With zero bytes the same two places give
    // `4000` and `8000`.
    expect(uuidV4FromBytes(new Uint8Array(16).fill(0xff))).toBe(
      'ffffffff-ffff-4fff-bfff-ffffffffffff',
    );
    expect(uuidV4FromBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
    expect(() => uuidV4FromBytes(new Uint8Array(15))).toThrow(RangeError);
  });

  it('from crypto are version 4 and differ', () => {
    const a = cryptoUuid.v4();
    expect(a).toMatch(v4);
    expect(cryptoUuid.v4()).not.toBe(a);
  });

  it('seeded repeat per seed, differ per call and per seed', () => {
    const a = new SeededUuid(7);
    const b = new SeededUuid(7);
    const first = [a.v4(), a.v4(), a.v4()];
    expect([b.v4(), b.v4(), b.v4()]).toEqual(first);
    expect(new Set(first).size).toBe(3);
    expect(new SeededUuid(8).v4()).not.toBe(first[0]);
    for (const id of first) expect(id).toMatch(v4);
  });
});
