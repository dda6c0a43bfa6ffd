/**
 * Damage loops over one small box file of several frames: cut it at every offset, and flip
 * every bit of it, one at a time.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore, type DamageReport } from '../../src/box_store';
import { nodeBoxFileSystem } from '../../src/box_store/fs/node';
import { type BoxKey, compareKeys } from '../../src/box_store/keys';
import { inspect } from '../../tools/box';
import { fileFrames, frames, newStore, readBox, tempDirs, writeBox } from './helpers';

const tmp = tempDirs();

// Each loop opens the box once per case, a thousand times and more: on a loaded machine that
// takes longer than the default limit, which is for single cases.
const loop = { timeout: 120_000 };

/**
 * The key alpha comes twice, so a cut or a flip between its two frames shows whether the older
 * value is back. Integer and string keys and several kinds of value make frames of different
 * lengths.
 */
const ENTRIES: [BoxKey, unknown][] = [
  ['alpha', 1],
  [7, 'seven'],
  ['b', [true, null, 2.5]],
  ['alpha', new Map<unknown, unknown>([['x', 1]])],
  ['z', 'last'],
];

/** The file, and where each frame ends. */
function fixture() {
  // Encodes each entry alone to learn its length and keeps the running total. The offsets hold for
  // the whole file because it is the same frames one after another.
  const parts = ENTRIES.map((e) => frames([e]));
  const ends: number[] = [];
  let at = 0;
  for (const p of parts) ends.push((at += p.length));
  return { file: frames(ENTRIES), ends };
}

/** What a box holds after its first n frames. */
function contents(n: number): [BoxKey, unknown][] {
  // The map lets a later frame replace an earlier one of its key: after four frames alpha holds
  // the map, not 1, and there are three entries.
  const m = new Map<BoxKey, unknown>();
  for (const [k, v] of ENTRIES.slice(0, n)) m.set(k, v);
  return [...m].sort(([a], [b]) => compareKeys(a, b));
}

describe('a box file cut at every byte offset', () => {
  it(
    'opens with exactly the whole frames before the cut, cuts the file there, and the next put lands there',
    loop,
    async () => {
      const { file, ends } = fixture();
      const dir = await tmp();
      const { store, lines } = newStore(dir);
      const mismatches: string[] = [];
      // Runs from the empty file, cut 0, up to and including the uncut one.
      for (let cut = 0; cut <= file.length; cut++) {
        await writeBox(dir, 'test', file.subarray(0, cut));
        // Emptied in place, since the store goes on pushing to this same array.
        lines.length = 0;
        const whole = ends.filter((e) => e <= cut).length;
        // A cut at 60 has the ends 24 and 47 behind it: two whole frames, and the file should
        // shrink to 47 bytes.
        const boundary = whole === 0 ? 0 : ends[whole - 1];
        const box = await store.openBox<unknown>('test', Object);
        const got = box.keys.map((k) => [k, box.get(k)]);
        // Read before the put, so it shows that the open itself shortened the file.
        const onDisk = (await readBox(dir, 'test')).length;
        const message = lines.join('|');
        await box.put('new', cut);
        await box.close();
        const after = await fileFrames(dir, 'test');
        const fail = (what: string) => mismatches.push(`cut ${cut}: ${what}`);
        // A soft expectation lets the loop go on, so one run reports each offset that is wrong and
        // not just the first.
        expect.soft(got, `cut ${cut}`).toEqual(contents(whole));
        if (onDisk !== boundary) fail(`file is ${onDisk} bytes, not ${boundary}`);
        // A file that ends exactly after a frame looks like a shorter but whole file, so no
        // message can be expected there.
        if (message !== (cut === boundary ? '' : 'Recovering corrupted box.'))
          fail(`message "${message}"`);
        expect
          .soft(after, `cut ${cut}, after the next put`)
          .toEqual([...ENTRIES.slice(0, whole), ['new', cut]]);
      }
      expect(mismatches).toEqual([]);
    },
  );
});

describe('a box file with one bit flipped, for every bit', () => {
  it(
    'opens with exactly the frames before the damaged one, or fails to decode and leaves the file alone',
    loop,
    async () => {
      const { file, ends } = fixture();
      const dir = await tmp();
      const { store, lines } = newStore(dir);
      const outcomes = { cut: 0, undecodable: 0 };
      const mismatches: string[] = [];
      for (let bit = 0; bit < file.length * 8; bit++) {
        const damaged = file.slice();
        const byte = bit >> 3;
        // The high part of `bit` picks the byte and its low three bits the place in it: bit 245 is
        // bit 5 of byte 30.
        damaged[byte] ^= 1 << (bit & 7);
        await writeBox(dir, 'test', damaged);
        lines.length = 0;
        // The first end beyond the byte names its frame: byte 30 lies before 47 but not before 24,
        // so it is frame 1, which starts at 24.
        const frame = ends.findIndex((e) => byte < e);
        const start = frame === 0 ? 0 : ends[frame - 1];
        let box;
        try {
          box = await store.openBox<unknown>('test', Object);
        } catch (e) {
          outcomes.undecodable++;
          const unchanged = (await readBox(dir, 'test')).every((b, i) => b === damaged[i]);
          if (!unchanged)
            mismatches.push(`bit ${bit}: failed open (${String(e)}) changed the file`);
          continue;
        }
        outcomes.cut++;
        // Frames after the damaged one are gone too, though their own bytes are whole: reading
        // stops at the first bad frame.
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
    },
  );
});

describe('the damage reporter', () => {
  // Frames end at 24, 47, 75, 110 and 130.
  const cases: [string, (file: Uint8Array) => Uint8Array, Omit<DamageReport, 'box'> | null][] = [
    ['a file cut between frames', (f) => f.subarray(0, 75), null],
    [
      'a file cut inside a length field',
      (f) => f.subarray(0, 49),
      { offset: 47, droppedBytes: 2, reason: 'cut length field' },
    ],
    [
      'a file cut inside its last frame',
      (f) => f.subarray(0, 120),
      { offset: 110, droppedBytes: 10, reason: 'frame past end' },
    ],
    [
      'a flipped bit in a key',
      (f) => flip(f, 30, 1),
      { offset: 24, droppedBytes: 106, reason: 'bad checksum' },
    ],
    [
      'a flipped bit in a checksum',
      (f) => flip(f, 129, 7),
      { offset: 110, droppedBytes: 20, reason: 'bad checksum' },
    ],
    [
      'a length field raised past the end',
      (f) => flip(f, 50, 0),
      { offset: 47, droppedBytes: 83, reason: 'frame past end' },
    ],
    [
      'a length field below 8',
      (f) => flip(f, 75, 5),
      { offset: 75, droppedBytes: 55, reason: 'length below 8' },
    ],
  ];

  // Works on a copy, so the file can be damaged again for the inspector. Bit 0 is the lowest: bit
  // 5 of byte 75 takes 32 off the length 35 that starts there and leaves 3, which is below 8.
  function flip(file: Uint8Array, byte: number, bit: number): Uint8Array {
    const out = file.slice();
    out[byte] ^= 1 << bit;
    return out;
  }

  it.each(cases)(
    '%s: the store tells a given reporter instead of writing its line, and the inspector prints the same',
    async (_, damage, expected) => {
      const { file, ends } = fixture();
      // The offsets in the cases are written out as numbers; this fails first, and plainly, if the
      // encoding ever changes the frame sizes.
      expect(ends).toEqual([24, 47, 75, 110, 130]);
      const dir = await tmp();
      await writeBox(dir, 'test', damage(file));
      const reports: DamageReport[] = [];
      const lines: string[] = [];
      // The log is given as well, so that the empty `lines` below proves the reporter replaces the
      // line.
      const store = new BoxStore({ log: (l) => lines.push(l), damage: (r) => reports.push(r) });
      store.init(dir, nodeBoxFileSystem);
      await store.openBox<unknown>('test', Object);
      await store.closeAll();
      // Stays null for a cut between frames, and then no report at all may arrive.
      const report = expected && { box: 'test', ...expected };
      expect(reports).toEqual(report ? [report] : []);
      expect(lines).toEqual([]);

      const inspected: DamageReport[] = [];
      // Damages the bytes afresh, because the open has already cut the file on disk back to its
      // good part.
      const { summary } = inspect(damage(file), 'test', (r) => inspected.push(r));
      expect(inspected).toEqual(reports);
      if (expected)
        expect(summary).toContain(
          `damage at offset ${expected.offset} (${expected.droppedBytes} bytes dropped: ${expected.reason})`,
        );
      else expect(summary).toMatch(/clean$/);
    },
  );
});
