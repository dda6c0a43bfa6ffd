/**
 * The compound open, close and compaction built from single calls, as the fault wrapper uses
 * them: each step of the table failing in turn; and the Node files' own open, held to the same
 * outcomes.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BoxBrokenError } from '../../src/box_store/errors';
import { type FaultRule, InjectedFault } from '../../src/box_store/fs/faulty';
import { nodeBoxFileSystem } from '../../src/box_store/fs/node';
import {
  closeSteps,
  compactedAfter,
  compactedEntries,
  compactPuts,
  compactSteps,
  openCases,
} from './compound_cases';
import { fileFrames, faulty, listDir, newStore, tempDirs } from './helpers';

const tmp = tempDirs();

/**
 * Makes a new folder at each call, because an open changes the files it finds. A null in the case
 * means the file is not written at all, which differs from a file of 0 bytes.
 */
async function filesOf(c: (typeof openCases)[number]): Promise<string> {
  const dir = await tmp();
  if (c.box) await writeFile(join(dir, 'test.coffer'), Uint8Array.from(c.box));
  if (c.compaction) await writeFile(join(dir, 'test.cofferc'), Uint8Array.from(c.compaction));
  return dir;
}

/**
 * Goes through `keys`, so the entries come in the box's key order and not in the order of the
 * file.
 */
const entriesOf = (box: { keys: (string | number)[]; get(k: string | number): unknown }) =>
  box.keys.map((k) => [k, box.get(k)]);

describe('the compound open', () => {
  it.each(openCases)('of $name takes the steps of the table', async (c) => {
    const dir = await filesOf(c);
    const fs = faulty();
    const { store, lines } = newStore(dir, fs);
    const box = await store.openBox<unknown>('test', Object);
    // The whole list is compared, so an extra call fails as well as a missing one. With a box file
    // one `exists` is enough; without it a second one follows.
    expect(fs.ops.map((o) => o.name)).toEqual(c.steps);
    expect(entriesOf(box)).toEqual(c.entries);
    expect(lines).toEqual(c.restores ? ['Restoring compacted file.'] : []);
  });

  it.each(openCases)(
    'of $name fails at any step with nothing held, and a later open shows the files',
    async (c) => {
      // k counts from 1, as `at` does, hence the k - 1 wherever the table is indexed.
      for (let k = 1; k <= c.steps.length; k++) {
        const dir = await filesOf(c);
        const fs = faulty();
        fs.inject({ at: k });
        const { store, lines } = newStore(dir, fs);
        // The catch turns the rejection into a value. Should the open succeed by mistake,
        // `failure` is the box and the next check fails.
        const failure = await store.openBox<unknown>('test', Object).catch((e: unknown) => e);
        expect(failure, `step ${k}`).toBeInstanceOf(InjectedFault);
        expect((failure as InjectedFault).op.name).toBe(c.steps[k - 1]);
        // The line comes with the step that restores, whether or not that step succeeds.
        const restoring = c.restores && k >= c.steps.indexOf('rename') + 1;
        // For the compaction file left alone, rename is the fifth of seven steps: no line is
        // expected for k from 1 to 4, and the line for 5 to 7.
        expect(lines, `step ${k}`).toEqual(restoring ? ['Restoring compacted file.'] : []);
        // Nothing held: another store opens it at once, and finds what the files hold.
        const again = await newStore(dir).store.openBox<unknown>('test', Object);
        expect(entriesOf(again), `step ${k}`).toEqual(c.entries);
        await again.close();
        // After the second store's close just the box file is left, so neither a lock nor a
        // compaction file outlives the failed open.
        expect(await listDir(dir), `step ${k}`).toEqual(['test.coffer']);
      }
    },
  );
});

describe('the compound close', () => {
  it('fails at any step, frees the lock all the same, and leaves the file whole', async () => {
    for (let k = 1; k <= closeSteps.length; k++) {
      const dir = await tmp();
      const fs = faulty();
      const box = await newStore(dir, fs).store.openBox<unknown>('test', Object);
      await box.put('a', 1);
      // The open and the put are in the log already; counting from here leaves the steps of the
      // close alone.
      const from = fs.count;
      fs.inject({ at: k });
      await expect(box.close(), `step ${k}`).rejects.toBeInstanceOf(InjectedFault);
      // With k = 1 the `close` step fails and `release` must still be in the list: an early return
      // there would keep the box locked.
      expect(fs.ops.slice(from).map((o) => o.name)).toEqual(closeSteps);
      const again = await newStore(dir).store.openBox<unknown>('test', Object);
      expect(entriesOf(again)).toEqual([['a', 1]]);
      await again.close();
      expect(await listDir(dir)).toEqual(['test.coffer']);
    }
  });
});

describe('the compound compaction', () => {
  // Runs one compaction under the given fault, then a put, a close and a reopen, and returns what
  // each showed. The fault is injected only after the puts, so they cannot use it up, and is
  // healed only after the close, so a lasting fault also meets the put and the close.
  async function compactUnder(fault: FaultRule | null) {
    const dir = await tmp();
    const fs = faulty();
    const box = await newStore(dir, fs).store.openBox<unknown>('test', Object);
    for (const [k, v] of compactPuts) await box.put(k, v);
    const from = fs.count;
    if (fault) fs.inject(fault);
    const compacted = await box.compact().then(
      () => null,
      (e: unknown) => e,
    );
    // Copied before the next put, whose own append would otherwise be counted as a step of the
    // compaction.
    const taken = fs.ops.slice(from).map((o) => o.name);
    const put = await box.put('c', 3).then(
      () => null,
      (e: unknown) => e,
    );
    const shown = entriesOf(box);
    await box.close();
    fs.heal();
    // Frames are counted, not entries, because the entries look alike whether or not the file was
    // compacted.
    const inFile = (await fileFrames(dir, 'test')).length;
    const again = await newStore(dir).store.openBox<unknown>('test', Object);
    const reopened = entriesOf(again);
    await again.close();
    return { compacted, taken, put, shown, inFile, reopened, files: await listDir(dir) };
  }

  it('fails at any step, leaves no compaction file, and the box goes on with what it held', async () => {
    // A run without a fault comes first: it proves the table, on which the numbering of the
    // failing steps rests.
    expect((await compactUnder(null)).taken).toEqual(compactSteps);
    for (let k = 1; k <= compactSteps.length; k++) {
      const run = await compactUnder({ at: k });
      expect(run.compacted, `step ${k}`).toBeInstanceOf(InjectedFault);
      expect((run.compacted as InjectedFault).op.name, `step ${k}`).toBe(compactSteps[k - 1]);
      // Only the first k steps are compared, since after the failure the box takes further steps
      // to clean up and go on.
      expect(run.taken.slice(0, k), `step ${k}`).toEqual(compactSteps.slice(0, k));
      // The next put lands; the file is the compacted one only when the rename was made.
      expect(run.put, `step ${k}`).toBeNull();
      const held = [...compactedEntries, ['c', 3]];
      expect([run.shown, run.reopened], `step ${k}`).toEqual([held, held]);
      // The compacted file has a=2, b=1 and c=3, so 3 frames; the old one still has a=1 as well,
      // so 4. Only k = 8, the reopen after the rename, gives 3.
      expect(run.inFile, `step ${k}`).toBe(compactedAfter(k) ? 3 : 4);
      expect(run.files, `step ${k}`).toEqual(['test.coffer']);
    }
  });

  it('refuses writes when the box file cannot be opened again, and loses nothing', async () => {
    const run = await compactUnder({
      at: 1,
      times: Infinity,
      // The compaction file's name ends in ".cofferc" and does not match, so the compaction gets
      // as far as the reopen. With no limit on the times, trying the reopen again fails too.
      match: (op) => op.name === 'openFile' && op.path.endsWith('.coffer'),
    });
    expect(run.compacted).toBeInstanceOf(InjectedFault);
    expect(run.put).toBeInstanceOf(BoxBrokenError);
    // No c here: its put was refused, and a refused put must not turn up after a reopen.
    expect(run.reopened).toEqual(compactedEntries);
    expect(run.files).toEqual(['test.coffer']);
  });
});

describe("the Node files' own compound open", () => {
  it.each(openCases)('of $name gives what the table says', async (c) => {
    const dir = await filesOf(c);
    const { store, lines } = newStore(dir, nodeBoxFileSystem);
    const box = await store.openBox<unknown>('test', Object);
    expect(entriesOf(box)).toEqual(c.entries);
    expect(lines).toEqual(c.restores ? ['Restoring compacted file.'] : []);
    expect(await listDir(dir)).toEqual(['test.coffer', 'test.lock']);
    await box.close();
    expect(await listDir(dir)).toEqual(['test.coffer']);
  });

  it('creates a missing folder, and lets the lock go when the box file cannot be opened', async () => {
    const dir = join(await tmp(), 'a', 'b');
    const { store } = newStore(dir, nodeBoxFileSystem);
    await (await store.openBox<unknown>('test', Object)).close();
    expect(await listDir(dir)).toEqual(['test.coffer']);
    // A folder where the box file should be: it cannot be opened for writing.
    await mkdir(join(dir, 'other.coffer'));
    // The next line shows no other.lock, so the failed open gave its lock back.
    await expect(store.openBox<unknown>('other', Object)).rejects.toMatchObject({ code: 'EISDIR' });
    expect(await listDir(dir)).toEqual(['other.coffer', 'test.coffer']);
  });
});
