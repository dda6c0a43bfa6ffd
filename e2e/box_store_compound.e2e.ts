// The browser worker's own compound open and close, held to the table that the Node files'
// default is held to (test/box_store/compound_cases.ts): each step failing in turn.
import { closeSteps, openCases } from '../test/box_store/compound_cases';
import { expect, test } from './harness/box_store_fixture';

test.describe('the worker of the OPFS box file system', () => {
  for (const c of openCases) {
    test(`opens ${c.name} in one message, by the table's steps, and fails at any of them with nothing held`, async ({
      harness,
    }) => {
      const runs = await harness.evaluate(
        async ({ c, steps }) => {
          const h = window.boxHarness;
          const dir = h.OPFS_DOCUMENTS_DIR;
          const out = [];
          for (let k = 0; k <= steps; k++) {
            await h.clearOpfs();
            const plain = h.createOpfsFileSystem();
            await plain.createDirectory(dir);
            for (const [name, bytes] of [
              ['test.coffer', c.box],
              ['test.cofferc', c.compaction],
            ] as const) {
              if (!bytes) continue;
              const f = await plain.openFile(`${dir}/${name}`, { create: true });
              await f.append(Uint8Array.from(bytes));
              await f.close();
            }
            const worker = h.faultyStepWorker();
            const fs = h.createOpfsFileSystem({ createWorker: worker.create, lockRetryMs: 100 });
            await fs.exists(`${dir}/none`);
            worker.failStep(k);
            const log: string[] = [];
            const store = h.appStore(fs, dir, log);
            const result = await store.openBox<unknown>('test', Object).then(
              (box) => ({ box, error: null }),
              (e: Error) => ({ box: null, error: e.message }),
            );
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
            out.push({ k, opened, taken, log, again, files: await h.listDir(dir) });
            fs.terminate();
            plain.terminate();
          }
          return out;
        },
        { c, steps: c.steps.length },
      );
      expect(runs[0]).toMatchObject({
        opened: { ok: true, keys: c.entries },
        taken: c.steps,
        log: c.restores ? ['Restoring compacted file.'] : [],
      });
      for (const run of runs.slice(1)) {
        const restoring = c.restores && run.k >= c.steps.indexOf('rename') + 1;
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
        worker.failStep(k);
        const closed = await box.close().then(
          () => 'closed',
          (e: Error) => e.message,
        );
        const taken = await worker.steps();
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
      expect([run.again, run.files], `step ${run.k}`).toEqual([[['a', 1]], ['test.coffer']]);
    }
  });
});
