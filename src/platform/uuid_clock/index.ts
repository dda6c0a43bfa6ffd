/** Random UUIDs and the system clock. */
import type { Clock, UuidSource } from './port';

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

export const systemClock = {
  now(): Date {
    return new Date();
  },
} satisfies Clock;
