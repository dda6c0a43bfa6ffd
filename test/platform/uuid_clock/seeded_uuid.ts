import { seededRandom } from '../../../src/core/seeded_random';
import type { UuidSource } from '../../../src/platform/uuid_clock/port';
import { uuidV4FromBytes } from '../../../src/platform/uuid_clock';

/** Repeatable UUIDs for tests: the same seed gives the same sequence. */
export class SeededUuid implements UuidSource {
  private readonly _random: () => number;

  constructor(seed: number) {
    this._random = seededRandom(seed);
  }

  v4(): string {
    const bytes = new Uint8Array(16);
    for (let i = 0; i < 16; i += 4) {
      // The generator's 32-bit word, back from its fraction of 2^32 (exact in a double).
      const r = this._random() * 4294967296;
      bytes[i] = r & 0xff;
      bytes[i + 1] = (r >>> 8) & 0xff;
      bytes[i + 2] = (r >>> 16) & 0xff;
      bytes[i + 3] = (r >>> 24) & 0xff;
    }
    return uuidV4FromBytes(bytes);
  }
}
