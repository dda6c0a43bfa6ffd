// The browser worker's own compound open, close and compaction, held to the table that the Node files'
// default is held to (test/box_store/compound_cases.ts): each step failing in turn.
import {
  closeSteps,
  compactedAfter,
  compactedEntries,
  compactPuts,
  compactSteps,
  openCases,
} from '../test/box_store/compound_cases';
import { expect, test } from './harness/box_store_fixture';

// The fault tests here repeat one operation for k = 0 up to the number of steps. Run 0 has no
// fault and sets the baseline; run k fails the k-th step, counted from 1, so its name is at index
// k - 1 of the table. The work is done in the page and comes back as plain data, which is then
// compared in Node.
test.describe('the worker of the OPFS box file system', () => {
  for (const c of openCases) {
    test(`opens ${c.name} in one message, by the table's steps, and fails at any of them with nothing held`, async ({
      harness,
    }) => {
      // The callback runs in the page and sees nothing of this module's scope, so the case and the
      // step count are handed over as an argument.
      const runs = await harness.evaluate(
        async ({ c, steps }) => {
          const h = window.boxHarness;
          const dir = h.OPFS_DOCUMENTS_DIR;
          const out = [];
          for (let k = 0; k <= steps; k++) {
            // Each run starts from empty storage, since the run before it has changed or removed
            // the files.
            await h.clearOpfs();
            // This file system has a worker of its own without faults. It lays out the files and
            // later acts as the second opener.
            const plain = h.createOpfsFileSystem();
            await plain.createDirectory(dir);
            for (const [name, bytes] of [
              ['test.coffer', c.box],
              ['test.cofferc', c.compaction],
            ] as const) {
              // A case may come without one of the two files; that file is then not created at
              // all.
              if (!bytes) continue;
              const f = await plain.openFile(`${dir}/${name}`, { create: true });
              await f.append(Uint8Array.from(bytes));
              await f.close();
            }
            const worker = h.faultyStepWorker();
            const fs = h.createOpfsFileSystem({ createWorker: worker.create, lockRetryMs: 100 });
            // The worker has answered one call before the fault is set, so its start lies outside
            // the steps under test.
            await fs.exists(`${dir}/none`);
            worker.failStep(k);
            const log: string[] = [];
            const store = h.appStore(fs, dir, log);
            // A failed open is turned into a value; a rejection would end the whole loop and lose
            // the other runs.
            const result = await store.openBox<unknown>('test', Object).then(
              (box) => ({ box, error: null }),
              (e: Error) => ({ box: null, error: e.message }),
            );
            // Read before the box is closed, or the steps of the close would be in the list as
            // well.
            const taken = await worker.steps();
            const { box, error } = result;
            const opened = box
              ? { ok: true, keys: box.keys.map((key) => [key, box.get(key)]) }
              : { ok: false, error };
            await box?.close();
            // Nothing held: a page's second file system (its own worker) opens the box at once.
            const again = await h
              .appStore(plain, dir)
              .openBox<unknown>('test', Object)
              .then(
                async (box) => {
                  const keys = box.keys.map((key) => [key, box.get(key)]);
                  await box.close();
                  return keys;
                },
                (e: Error) => e.message,
              );
            // The directory is listed after the second open, so it shows what is left once any
            // interrupted compaction has been dealt with.
            out.push({ k, opened, taken, log, again, files: await h.listDir(dir) });
            fs.terminate();
            plain.terminate();
          }
          return out;
        },
        { c, steps: c.steps.length },
      );
      // `toMatchObject` ignores fields not named here, but the arrays must match in full, so an
      // extra step or log line fails.
      expect(runs[0]).toMatchObject({
        opened: { ok: true, keys: c.entries },
        taken: c.steps,
        log: c.restores ? ['Restoring compacted file.'] : [],
      });
      for (const run of runs.slice(1)) {
        // `indexOf` counts from 0 and k from 1, hence the + 1: with the rename at index 2, runs 3
        // and later expect the line, the run in which the rename itself fails included.
        // `c.restores` has to come first, because a table without a rename gives -1 + 1 = 0, which
        // every k reaches.
        const restoring = c.restores && run.k >= c.steps.indexOf('rename') + 1;
        // The failing step is the last one taken: for k = 2 the list holds the first two steps and
        // the error names the second. The second opener still finds every entry, so a failed open
        // costs no data.
        expect(run, `step ${run.k}`).toMatchObject({
          opened: {
            ok: false,
            error: `open box talevine/documents/test.coffer: Injected fault in ${c.steps[run.k - 1]} (step ${run.k})`,
          },
          taken: c.steps.slice(0, run.k),
          log: restoring ? ['Restoring compacted file.'] : [],
          again: c.entries,
        });
      }
      for (const run of runs) expect(run.files, `step ${run.k}`).toEqual(['test.coffer']);
    });
  }

  // `toEqual` allows no other kind of message, so a separate lock, read or flush request would
  // fail the test. The second round opens the file that the first one made.
  test('takes one message to open a box, one to put, one to close', async ({ harness }) => {
    const sent = await harness.evaluate(async () => {
      const h = window.boxHarness;
      const counted: Record<string, number> = {};
      const fs = h.createOpfsFileSystem({ createWorker: h.countingWorker(counted) });
      const store = h.appStore(fs);
      for (let i = 0; i < 2; i++) {
        const box = await store.openBox('user_score', h.UserScore);
        await box.put('s1', new h.UserScore({ id: 's1', score: i, isOpened: true }));
        await box.close();
      }
      fs.terminate();
      return counted;
    });
    expect(sent).toEqual({ openBox: 2, append: 2, closeBox: 2 });
  });

  // Unlike an open, a close goes through all its steps even after one has failed, and then reports
  // the failure.
  test("closes a box in one message, by the table's steps, and frees the lock when any of them fails", async ({
    harness,
  }) => {
    const runs = await harness.evaluate(async (steps) => {
      const h = window.boxHarness;
      const dir = h.OPFS_DOCUMENTS_DIR;
      const out = [];
      for (let k = 0; k <= steps; k++) {
        await h.clearOpfs();
        const worker = h.faultyStepWorker();
        const fs = h.createOpfsFileSystem({ createWorker: worker.create, lockRetryMs: 100 });
        const box = await h.appStore(fs, dir).openBox<unknown>('test', Object);
        await box.put('a', 1);
        // Set after the put, so that k counts the steps of the close and not those of the append.
        worker.failStep(k);
        const closed = await box.close().then(
          () => 'closed',
          (e: Error) => e.message,
        );
        const taken = await worker.steps();
        // The first file system is still running here, so this open can succeed only if the close
        // itself gave up the lock, not because the worker was ended.
        const plain = h.createOpfsFileSystem();
        const again = await h
          .appStore(plain, dir)
          .openBox<unknown>('test', Object)
          .then(
            async (b) => {
              const keys = b.keys.map((key) => [key, b.get(key)]);
              await b.close();
              return keys;
            },
            (e: Error) => e.message,
          );
        out.push({ k, closed, taken, again, files: await h.listDir(dir) });
        fs.terminate();
        plain.terminate();
      }
      return out;
    }, closeSteps.length);
    for (const run of runs) {
      // A failed step does not stop the next: the lock is freed even when the close fails.
      expect(run.taken, `step ${run.k}`).toEqual(closeSteps);
      expect(run.closed, `step ${run.k}`).toBe(
        run.k === 0
          ? 'closed'
          : `closeBox: Injected fault in ${closeSteps[run.k - 1]} (step ${run.k})`,
      );
      // The put was acknowledged before the close, so its entry must be there whichever step
      // failed.
      expect([run.again, run.files], `step ${run.k}`).toEqual([[['a', 1]], ['test.coffer']]);
    }
  });

  test("compacts a box in one message, by the table's steps, and goes on with what it held when any of them fails", async ({
    harness,
  }) => {
    const runs = await harness.evaluate(
      async ({ steps, puts }) => {
        const h = window.boxHarness;
        const dir = h.OPFS_DOCUMENTS_DIR;
        const out = [];
        for (let k = 0; k <= steps; k++) {
          await h.clearOpfs();
          const worker = h.faultyStepWorker();
          const counted: Record<string, number> = {};
          // The counting worker wraps the faulty one, so the same messages are both counted and
          // exposed to the fault.
          const counting = h.countingWorker(counted, worker.create);
          const fs = h.createOpfsFileSystem({ createWorker: counting, lockRetryMs: 100 });
          const box = await h.appStore(fs, dir).openBox<unknown>('test', Object);
          for (const [key, value] of puts) await box.put(key, value);
          worker.failStep(k);
          // The keys are deleted in place because the counting worker goes on writing to this very
          // object; a new object would stay empty. What is counted from here on belongs to the
          // compaction.
          for (const op of Object.keys(counted)) delete counted[op];
          const compacted = await box.compact().then(
            () => 'compacted',
            (e: Error) => e.message,
          );
          const taken = await worker.steps();
          // A copy, taken before the next put adds its own append to the counts.
          const messages = { ...counted };
          // Shows that the box still takes writes after a compaction that failed.
          const put = await box.put('c', 3).then(
            () => 'put',
            (e: Error) => e.message,
          );
          await box.close();
          const plain = h.createOpfsFileSystem();
          const file = await plain.readFile(`${dir}/test.coffer`);
          const again = await h.appStore(plain, dir).openBox<unknown>('test', Object);
          const reopened = again.keys.map((key) => [key, again.get(key)]);
          await again.close();
          out.push({
            k,
            compacted,
            taken,
            messages,
            put,
            size: file.length,
            reopened,
            files: await h.listDir(dir),
          });
          fs.terminate();
          plain.terminate();
        }
        return out;
      },
      { steps: compactSteps.length, puts: compactPuts },
    );
    // The expected content is the same for every run: a compaction changes the file's length,
    // never its entries.
    const held = [...compactedEntries, ['c', 3]];
    const sizes = new Set(runs.map((r) => r.size));
    // Two sizes: the file compacted (then c put), or not.
    expect(sizes.size).toBe(2);
    // Every run adds the same last put, so the lengths differ only by the obsolete frames, and the
    // smaller one is the compacted file.
    const compactedSize = Math.min(...sizes);
    for (const run of runs) {
      expect(run, `step ${run.k}`).toMatchObject({
        compacted:
          run.k === 0
            ? 'compacted'
            : `compact box talevine/documents/test.coffer: Injected fault in ${compactSteps[run.k - 1]} (step ${run.k})`,
        // One message, whatever happens in it.
        messages: { replaceBox: 1 },
        put: 'put',
        reopened: held,
        files: ['test.coffer'],
      });
      // Only the steps up to the fault are fixed here, as others may follow it. For k = 3 the
      // first three are compared; for k = 0 the `Math.max` still compares one, and the full list
      // of that run is checked below.
      expect(run.taken.slice(0, Math.max(run.k, 1)), `step ${run.k}`).toEqual(
        compactSteps.slice(0, Math.max(run.k, 1)),
      );
      // Success of the call is not what decides the size: the table tells for each k whether the
      // file in place is already the compacted one.
      expect(run.size === compactedSize, `step ${run.k}`).toBe(compactedAfter(run.k));
    }
    expect(runs[0].taken).toEqual(compactSteps);
  });
});

test('the worker compacts a box larger than its copy buffer, a frame larger than it among the rest', async ({
  harness,
}) => {
  const result = await harness.evaluate(async () => {
    const h = window.boxHarness;
    await h.clearOpfs();
    const fs = h.createOpfsFileSystem();
    // Repeats the number as eight digits, so n should be a multiple of 8: `text(7, 8000)` is
    // "00000007" a thousand times. Neighbouring values differ, so a piece copied to the wrong
    // place is noticed.
    const text = (i: number, n: number) =>
      String(i)
        .padStart(8, '0')
        .repeat(n / 8);
    const box = await h.appStore(fs).openBox<unknown>('big', Object);
    // About 1.6 MB of frames before the huge one and 0.8 MB after it, every third one replaced.
    for (let i = 0; i < 300; i++) await box.put(`k${i}`, text(i, 8000));
    await box.put('huge', text(7, 1_500_000));
    for (let i = 300; i < 400; i++) await box.put(`k${i}`, text(i, 8000));
    // Replaces 134 of the 400 values (0, 3, … 399) with a different number and half the length.
    // The obsolete frames lie scattered between live ones, so the compaction cannot copy the file
    // as one stretch.
    for (let i = 0; i < 400; i += 3) await box.put(`k${i}`, text(i + 1, 4000));
    await box.compact();
    const expected = box.keys.map((k) => [k, box.get(k)]);
    await box.close();
    const again = await h.appStore(fs).openBox<unknown>('big', Object);
    // Compares the order of the keys as well as the values, and does so in the page, so only a
    // boolean goes back to Node.
    const same =
      JSON.stringify(again.keys.map((k) => [k, again.get(k)])) === JSON.stringify(expected);
    await again.close();
    const size = async (name: string) =>
      (await fs.readFile(`${h.OPFS_DOCUMENTS_DIR}/${name}.coffer`)).length;
    // The compacted file is one frame per key: as long as a fresh file of the same entries.
    const fresh = await h.appStore(fs).openBox<unknown>('fresh', Object);
    await fresh.putAll(expected as [string, unknown][]);
    await fresh.close();
    const sizes = [await size('big'), await size('fresh')];
    fs.terminate();
    return { same, keys: expected.length, sizes };
  });
  // A leftover obsolete frame or one copied twice would make the first file longer than the
  // second.
  expect(result.sizes[0]).toBe(result.sizes[1]);
  // 400 numbered keys and the huge one.
  expect(result).toMatchObject({ same: true, keys: 401 });
});
