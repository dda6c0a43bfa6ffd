// The box store's damage and fault cases on the browser's files: they behave as on Node files.
import { expect, test } from './harness/box_store_fixture';

/**
 * Names one spot in the file: the start of the chosen frame plus `at`. Frames count from 0.
 */
interface Damage {
  /** Cut the file at `at`, or flip bit `bit` of the byte at `at`. */
  kind: 'cut' | 'flip';
  /** Which frame of the four the damage is in; `at` counts from its start. */
  frame: number;
  /**
   * For a cut this is the first byte to go, so 0 removes the whole frame and leaves the file
   * ending on a frame boundary.
   */
  at: number;
  /**
   * Counts from the lowest bit and matters for a flip only; when left out, bit 0 is flipped.
   */
  bit?: number;
}

/**
 * `recovered` says whether opening must log a recovery. A cut exactly between frames leaves a
 * shorter but well-formed file, so nothing is logged there. The length field is the frame's first
 * four bytes, lowest byte first: flipping bit 4 of byte 2 changes it by 2^20 = 1,048,576, far past
 * the end of this small file, while clearing bit 5 of byte 0 takes 32 off, so a length from 32 to
 * 39 ends up below 8.
 */
const damages: { name: string; damage: Damage; recovered: boolean }[] = [
  {
    name: 'a file cut inside its last frame',
    damage: { kind: 'cut', frame: 3, at: 10 },
    recovered: true,
  },
  {
    name: 'a file cut inside a length field',
    damage: { kind: 'cut', frame: 2, at: 2 },
    recovered: true,
  },
  {
    name: 'a file cut exactly between frames',
    damage: { kind: 'cut', frame: 2, at: 0 },
    recovered: false,
  },
  {
    name: 'a flipped bit in a value',
    damage: { kind: 'flip', frame: 1, at: 14, bit: 3 },
    recovered: true,
  },
  {
    name: 'a flipped bit in a checksum',
    damage: { kind: 'flip', frame: 0, at: 34, bit: 7 },
    recovered: true,
  },
  {
    name: 'a length field raised past the end',
    damage: { kind: 'flip', frame: 1, at: 2, bit: 4 },
    recovered: true,
  },
  {
    name: 'a length field below 8',
    damage: { kind: 'flip', frame: 2, at: 0, bit: 5 },
    recovered: true,
  },
];

test.describe('damaged box files on OPFS', () => {
  for (const { name, damage, recovered } of damages) {
    test(`${name}: the box opens with the frames before it, cut there, and the next put lands there`, async ({
      harness,
    }) => {
      const seen = await harness.evaluate(async (damage) => {
        const h = window.boxHarness;
        const fs = h.createOpfsFileSystem();
        const file = `${h.OPFS_DOCUMENTS_DIR}/user_score.coffer`;
        const ids = ['s1', 's2', 's3', 's4'];
        const first = await h.appStore(fs).openBox('user_score', h.UserScore);
        // Each put is awaited and writes one frame, so frame i belongs to id s(i + 1) with score i
        // + 1.
        for (const [i, id] of ids.entries())
          await first.put(id, new h.UserScore({ id, score: i + 1, isOpened: true }));
        await first.close();

        const bytes = await fs.readFile(file);
        // The view takes over the array's offset and length, as the bytes may be a window on a
        // larger buffer.
        const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        const starts: number[] = [];
        // Walks from frame to frame: the length counts the whole frame, its own four bytes
        // included, so adding it to p gives the next start.
        for (let p = 0; p < bytes.length; p += view.getUint32(p, true)) starts.push(p);
        const at = starts[damage.frame] + damage.at;
        // `slice` copies in both cases, so the flip below does not touch the bytes that were read.
        const damaged = damage.kind === 'cut' ? bytes.slice(0, at) : bytes.slice();
        // XOR with a single set bit flips just that one: bit 3 gives the mask 8.
        if (damage.kind === 'flip') damaged[at] ^= 1 << (damage.bit ?? 0);
        // Emptied first, because a cut file is shorter and would otherwise keep its old tail.
        const w = await fs.openFile(file, { create: false, truncate: true });
        await w.append(damaged);
        await w.close();

        const log: string[] = [];
        const box = await h
          .appStore(fs, h.OPFS_DOCUMENTS_DIR, log)
          .openBox('user_score', h.UserScore);
        // The size is read before the next put, which shows that opening itself cut the file back.
        const opened = { keys: box.keys, size: (await h.rawFile(file))?.length, log };
        await box.put('s9', new h.UserScore({ id: 's9', score: 9, isOpened: false }));
        await box.close();
        const again = await h.appStore(fs).openBox('user_score', h.UserScore);
        const reopened = again.values.map((v) => [v.id, v.score]);
        await again.close();
        fs.terminate();
        return { opened, reopened, frameStart: starts[damage.frame], frameSizes: starts.length };
      }, damage);
      // Everything from the damaged frame on is lost, whole frames behind it included: damage in
      // frame 1 leaves only s1.
      const before = ['s1', 's2', 's3', 's4'].slice(0, damage.frame);
      expect(seen.frameSizes).toBe(4);
      expect(seen.opened).toEqual({
        keys: before,
        size: seen.frameStart,
        log: recovered ? ['Recovering corrupted box.'] : [],
      });
      // For damage in frame 1 this is s1 with 1, then s9 with 9. The new frame could not be read
      // back if remains of the damaged one stood before it.
      expect(seen.reopened).toEqual([...before.map((id, i) => [id, i + 1]), ['s9', 9]]);
    });
  }
});

/**
 * One run with the fault at operation k. `fault` is null when k lay beyond the last operation,
 * `ok` tells which puts were acknowledged, and `got` maps each id to its score after reopening.
 */
interface Outcome {
  k: number;
  fault: string | null;
  ok: Record<string, boolean>;
  got: Record<string, number>;
  /** The fault hit the append of the compacting put itself. */
  compactingAppendFailed?: boolean;
}

/**
 * `times` is how many operations fail from the k-th on, Infinity meaning that none works until the
 * fault is healed. A torn append leaves part of its data in the file.
 */
const modes = [
  { mode: 'once', times: 1, torn: false },
  { mode: 'once, with a torn append', times: 1, torn: true },
  { mode: 'for good, with a torn append', times: Infinity, torn: true },
];

test.describe('failing file operations on OPFS', () => {
  for (const { mode, times, torn } of modes) {
    test(`the k-th operation of a put many, a put and a close fails (${mode}): a reopen holds the puts that completed`, async ({
      harness,
    }) => {
      const outcomes: Outcome[] = await harness.evaluate(
        async ({ times, torn }) => {
          const h = window.boxHarness;
          const clean = h.createOpfsFileSystem();
          const score = (id: string, n: number) =>
            new h.UserScore({ id, score: n, isOpened: true });
          const out: Outcome[] = [];
          // The limit is only a stop for a loop that does not end by itself; normally the first
          // run without a fault breaks out.
          for (let k = 1; k < 50; k++) {
            await h.clearOpfs();
            const setup = await h.appStore(clean).openBox('user_score', h.UserScore);
            await setup.putAll([
              ['s1', score('s1', 1)],
              ['s2', score('s2', 2)],
            ]);
            await setup.close();

            const faulty = new h.FaultyFileSystem(clean);
            const box = await h.appStore(faulty).openBox('user_score', h.UserScore);
            // Set after the open, so k = 1 is the first operation of the puts.
            faulty.inject({ at: k, times, torn });
            const many = await box
              .putAll([
                ['s2', score('s2', 20)],
                ['s4', score('s4', 4)],
              ])
              .then(
                () => true,
                () => false,
              );
            const single = await box.put('s3', score('s3', 3)).then(
              () => true,
              () => false,
            );
            // The close may be hit by the fault as well; its error is dropped, because only what a
            // reopen finds counts here.
            await box.close().catch(() => undefined);
            faulty.heal();

            const reopened = await h.appStore(clean).openBox('user_score', h.UserScore);
            const got = Object.fromEntries(reopened.values.map((v) => [v.id, v.score]));
            await reopened.close();
            const fault = faulty.faults[0]?.op.name ?? null;
            out.push({ k, fault, ok: { many, single }, got });
            if (fault === null) break;
          }
          clean.terminate();
          return out;
        },
        { times, torn },
      );
      const hit = outcomes.filter((o) => o.fault !== null);
      expect(hit.map((o) => o.fault)).toContain('append');
      // The last run met no fault, so the loop has tried every operation and did not just reach
      // its limit.
      expect(outcomes.at(-1)?.fault).toBeNull();
      for (const o of outcomes) {
        // The two entries of the put many stand or fall together: if it failed, s2 is still 2 and
        // s4 is absent.
        const expected: Record<string, number> = { s1: 1, s2: o.ok.many ? 20 : 2 };
        if (o.ok.many) expected.s4 = 4;
        if (o.ok.single) expected.s3 = 3;
        const allowed = [expected];
        // When the cut-back after a torn append fails too, the box refuses writes, but the
        // whole frames before the tear stay in the file: here the first frame of the two.
        if (times === Infinity && !o.ok.many) allowed.push({ ...expected, s2: 20 });
        expect(allowed, `fault at operation ${o.k} (${o.fault})`).toContainEqual(o.got);
      }
    });

    test(`the k-th operation of a put that compacts fails (${mode}): nothing acknowledged is lost and the box reopens`, async ({
      harness,
    }) => {
      const outcomes: Outcome[] = await harness.evaluate(
        async ({ times, torn }) => {
          const h = window.boxHarness;
          const clean = h.createOpfsFileSystem();
          const score = (id: string, n: number) =>
            new h.UserScore({ id, score: n, isOpened: true });
          const out: Outcome[] = [];
          for (let k = 1; k < 50; k++) {
            await h.clearOpfs();
            // 61 frames of "a", 60 of them obsolete: the next put of "a" compacts.
            const setup = await h.appStore(clean).openBox('user_score', h.UserScore);
            await setup.put('b', score('b', 1));
            // Leaves "a" at 60, the value to expect if the next put never reaches the file.
            for (let i = 0; i <= 60; i++) await setup.put('a', score('a', i));
            await setup.close();

            const faulty = new h.FaultyFileSystem(clean);
            const box = await h.appStore(faulty).openBox('user_score', h.UserScore);
            // Operations of the open come before this index, so the search below skips them.
            const before = faulty.count;
            faulty.inject({ at: k, times, torn });
            const compacting = await box.put('a', score('a', 99)).then(
              () => true,
              () => false,
            );
            // The first append after the injection is the put's own frame; those of the compaction
            // come later.
            const appendOfA = faulty.ops.find((op, i) => i >= before && op.name === 'append');
            const after = await box.put('c', score('c', 3)).then(
              () => true,
              () => false,
            );
            await box.close().catch(() => undefined);
            faulty.heal();

            const reopened = await h.appStore(clean).openBox('user_score', h.UserScore);
            const got = Object.fromEntries(reopened.values.map((v) => [v.id, v.score]));
            await reopened.close();
            const first = faulty.faults[0];
            out.push({
              k,
              fault: first
                ? `${first.op.name} ${first.op.path.slice(first.op.path.lastIndexOf('/') + 1)}`
                : null,
              ok: { compacting, after },
              got,
              compactingAppendFailed: first !== undefined && first.op === appendOfA,
            });
            if (!first) break;
          }
          clean.terminate();
          return out;
        },
        { times, torn },
      );
      const faults = outcomes.map((o) => o.fault);
      // The compaction's own steps were among those that failed.
      for (const step of [
        'openFile user_score.cofferc',
        'read user_score.coffer',
        'append user_score.cofferc',
        'flush user_score.cofferc',
        'rename user_score.cofferc',
      ]) {
        // Guards the test itself: if the put no longer compacted, the loop would still pass but
        // these steps would be missing.
        expect(faults).toContain(step);
      }
      expect(faults.at(-1)).toBeNull();
      for (const o of outcomes) {
        // Once its own append is through, the new value 99 stays, even if the compaction after it
        // fails and the put reports an error. Only a failure of that append leaves 60.
        const expected: Record<string, number> = { a: o.compactingAppendFailed ? 60 : 99, b: 1 };
        if (o.ok.compacting) expected.a = 99;
        if (o.ok.after) expected.c = 3;
        expect(o.got, `fault at operation ${o.k} (${o.fault})`).toEqual(expected);
      }
    });
  }
});
