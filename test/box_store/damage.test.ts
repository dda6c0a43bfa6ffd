/**
 * Damage loops over one small box file of several frames: cut it at every offset, and flip
 * every bit of it, one at a time.
 */
import { describe, expect, it } from 'vitest';
import { type BoxKey, compareKeys } from '../../src/box_store/keys';
import { fileFrames, frames, newStore, readBox, tempDirs, writeBox } from './helpers';

const tmp = tempDirs();

const ENTRIES: [BoxKey, unknown][] = [
  ['alpha', 1],
  [7, 'seven'],
  ['b', [true, null, 2.5]],
  ['alpha', new Map<unknown, unknown>([['x', 1]])],
  ['z', 'last'],
];

/** The file, and where each frame ends. */
function fixture() {
  const parts = ENTRIES.map((e) => frames([e]));
  const ends: number[] = [];
  let at = 0;
  for (const p of parts) ends.push((at += p.length));
  return { file: frames(ENTRIES), ends };
}

/** What a box holds after its first n frames. */
function contents(n: number): [BoxKey, unknown][] {
  const m = new Map<BoxKey, unknown>();
  for (const [k, v] of ENTRIES.slice(0, n)) m.set(k, v);
  return [...m].sort(([a], [b]) => compareKeys(a, b));
}

describe('a box file cut at every byte offset', () => {
  it('opens with exactly the whole frames before the cut, cuts the file there, and the next put lands there', async () => {
    const { file, ends } = fixture();
    const dir = await tmp();
    const { store, lines } = newStore(dir);
    const mismatches: string[] = [];
    for (let cut = 0; cut <= file.length; cut++) {
      await writeBox(dir, 'test', file.subarray(0, cut));
      lines.length = 0;
      const whole = ends.filter((e) => e <= cut).length;
      const boundary = whole === 0 ? 0 : ends[whole - 1];
      const box = await store.openBox<unknown>('test', Object);
      const got = box.keys.map((k) => [k, box.get(k)]);
      const onDisk = (await readBox(dir, 'test')).length;
      const message = lines.join('|');
      await box.put('new', cut);
      await box.close();
      const after = await fileFrames(dir, 'test');
      const fail = (what: string) => mismatches.push(`cut ${cut}: ${what}`);
      expect.soft(got, `cut ${cut}`).toEqual(contents(whole));
      if (onDisk !== boundary) fail(`file is ${onDisk} bytes, not ${boundary}`);
      if (message !== (cut === boundary ? '' : 'Recovering corrupted box.'))
        fail(`message "${message}"`);
      expect
        .soft(after, `cut ${cut}, after the next put`)
        .toEqual([...ENTRIES.slice(0, whole), ['new', cut]]);
    }
    expect(mismatches).toEqual([]);
  });
});

describe('a box file with one bit flipped, for every bit', () => {
  it('opens with exactly the frames before the damaged one, or fails to decode and leaves the file alone', async () => {
    const { file, ends } = fixture();
    const dir = await tmp();
    const { store, lines } = newStore(dir);
    const outcomes = { cut: 0, undecodable: 0 };
    const mismatches: string[] = [];
    for (let bit = 0; bit < file.length * 8; bit++) {
      const damaged = file.slice();
      const byte = bit >> 3;
      damaged[byte] ^= 1 << (bit & 7);
      await writeBox(dir, 'test', damaged);
      lines.length = 0;
      const frame = ends.findIndex((e) => byte < e);
      const start = frame === 0 ? 0 : ends[frame - 1];
      let box;
      try {
        box = await store.openBox<unknown>('test', Object);
      } catch (e) {
        outcomes.undecodable++;
        const unchanged = (await readBox(dir, 'test')).every((b, i) => b === damaged[i]);
        if (!unchanged) mismatches.push(`bit ${bit}: failed open (${String(e)}) changed the file`);
        continue;
      }
      outcomes.cut++;
      expect
        .soft(
          box.keys.map((k) => [k, box.get(k)]),
          `bit ${bit}`,
        )
        .toEqual(contents(frame));
      const onDisk = (await readBox(dir, 'test')).length;
      if (onDisk !== start) mismatches.push(`bit ${bit}: file is ${onDisk} bytes, not ${start}`);
      if (lines.join('|') !== 'Recovering corrupted box.')
        mismatches.push(`bit ${bit}: message "${lines.join('|')}"`);
      await box.close();
    }
    expect(mismatches).toEqual([]);
    // A single flipped bit never gets past CRC-32.
    expect(outcomes).toEqual({ cut: file.length * 8, undecodable: 0 });
  });
});
