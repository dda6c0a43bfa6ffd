import type { UuidSource } from './types';

/** RFC 4122 version 4 text from 16 random bytes (version and variant bits set here). */
export function uuidV4FromBytes(bytes: Uint8Array): string {
  if (bytes.length !== 16)
    throw new RangeError(`uuidV4FromBytes: need 16 bytes, got ${bytes.length}`);
  const b = Uint8Array.from(bytes);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * `crypto.randomUUID` exists only in secure contexts (https, localhost); a page served over plain
 * http on a local network still has `getRandomValues`.
 */
export const cryptoUuid = {
  v4(): string {
    if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
    return uuidV4FromBytes(crypto.getRandomValues(new Uint8Array(16)));
  },
} satisfies UuidSource;

/** Repeatable UUIDs for tests: the same seed gives the same sequence. */
export class SeededUuid implements UuidSource {
  private _state: number;

  constructor(seed: number) {
    this._state = seed >>> 0;
  }

  v4(): string {
    const bytes = new Uint8Array(16);
    for (let i = 0; i < 16; i += 4) {
      const r = this._next();
      bytes[i] = r & 0xff;
      bytes[i + 1] = (r >>> 8) & 0xff;
      bytes[i + 2] = (r >>> 16) & 0xff;
      bytes[i + 3] = (r >>> 24) & 0xff;
    }
    return uuidV4FromBytes(bytes);
  }

  // mulberry32: small, fast and well spread for 32-bit seeds.
  private _next(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }
}
