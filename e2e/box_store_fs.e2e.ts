// The browser's box file system on its own: files, the lock, batched appends and a worker that dies.
import { HARNESS_PAGE, expect, test } from './harness/box_store_fixture';

// The callbacks given to evaluate run in the browser page, not in the test process. They see none
// of the test's variables except the one passed as argument, and what they return is serialized.
// That is why byte arrays are spread into plain number arrays and errors are reduced to a name or
// message before they leave the page.
test.describe('OPFS box file system', () => {
  test('reads, appends, cuts, renames and deletes files as the port says', async ({ harness }) => {
    const seen = await harness.evaluate(async () => {
      const h = window.boxHarness;
      const fs = h.createOpfsFileSystem();
      const dir = h.OPFS_DOCUMENTS_DIR;
      const a = `${dir}/a.coffer`;
      const b = `${dir}/b.coffer`;
      // Turns a rejection into its error name, so an expected failure becomes a value to compare
      // and the rest of the sequence still runs. An unexpected success shows up as 'no error'.
      const failure = (p: Promise<unknown>) =>
        p.then(
          () => 'no error',
          (e: Error) => e.name,
        );
      await fs.createDirectory(dir);
      // Creating a directory that is already there must resolve: a rejection here would fail the
      // whole evaluation.
      await fs.createDirectory(dir);
      const out: Record<string, unknown> = {
        missing: await fs.exists(a),
        readMissing: await failure(fs.readFile(a)),
      };
      out.openMissing = await failure(fs.openFile(a, { create: false }));
      const f = await fs.openFile(a, { create: true });
      // Deliberately not awaited, so that the next append is made while this one is still pending.
      const first = f.append(new Uint8Array([1, 2]));
      // The caller may reuse its buffer as soon as append returns, also while the append waits
      // behind an earlier one.
      const reused = new Uint8Array([3]);
      const second = f.append(reused);
      // Overwrites the 3 before either append has been awaited. The expected content has 3 at
      // index 2, so a file system that read the buffer only when its turn came would write 7 and
      // fail.
      reused.set([7]);
      await Promise.all([first, second]);
      await f.append(new Uint8Array([4, 5]));
      // The file now holds 1, 2, 3, 4, 5, and read takes an offset and a length. read(1, 3) gives
      // 2, 3, 4; read(3, 10) stops at the end with 4, 5; read(9, 4) starts past the end and gives
      // an empty result, not an error.
      out.range = [...(await f.read(1, 3))];
      out.short = [...(await f.read(3, 10))];
      out.pastEnd = [...(await f.read(9, 4))];
      // Cuts 1, 2, 3, 4, 5 down to four bytes. The next append must land at offset 4: an append
      // position left at 5 from before the cut would not give the expected 1, 2, 3, 4, 9.
      await f.truncate(4);
      await f.append(new Uint8Array([9]));
      await f.flush();
      await f.close();
      out.afterCut = [...(await fs.readFile(a))];
      // The directory does exist, but exists answers for files only, so false is expected.
      out.dirIsNoFile = await fs.exists(dir);
      const g = await fs.openFile(b, { create: true });
      await g.append(new Uint8Array([8, 8]));
      await g.close();
      // The target already holds five bytes. The rename must replace it whole, leaving just 8, 8
      // and no tail of the old content.
      await fs.rename(b, a);
      out.renamed = [await fs.exists(b), [...(await fs.readFile(a))]];
      // Nothing is written through this handle: opening with truncate must by itself leave the
      // file empty.
      const t = await fs.openFile(a, { create: false, truncate: true });
      await t.close();
      out.truncatedOnOpen = (await fs.readFile(a)).length;
      await fs.delete(a);
      // Deleting a file that is already gone must resolve as well.
      await fs.delete(a);
      out.deleted = await fs.exists(a);
      fs.terminate();
      return out;
    });
    expect(seen).toEqual({
      missing: false,
      readMissing: 'NotFoundError',
      openMissing: 'NotFoundError',
      range: [2, 3, 4],
      short: [4, 5],
      pastEnd: [],
      afterCut: [1, 2, 3, 4, 9],
      dirIsNoFile: false,
      renamed: [false, [8, 8]],
      truncatedOnOpen: 0,
      deleted: false,
    });
  });

  test('appends made while one is on its way travel in one message, each its own write, in order', async ({
    harness,
  }) => {
    const seen = await harness.evaluate(async () => {
      const h = window.boxHarness;
      const sent: Record<string, number> = {};
      const fs = h.createOpfsFileSystem({ createWorker: h.countingWorker(sent) });
      await fs.createDirectory('t');
      const f = await fs.openFile('t/batch', { create: true });
      // The twenty calls are made in one synchronous run, so no answer from the worker can be
      // handled between them and the first is still under way when the last is made.
      const writes = Array.from({ length: 20 }, (_, i) => f.append(new Uint8Array([i, i])));
      // A read made behind them sees all of them.
      const read = f.read(0, 100);
      await Promise.all(writes);
      const bytes = [...(await read)];
      await f.close();
      fs.terminate();
      return { appendMessages: sent.append, bytes };
    });
    // The first append leaves alone and the nineteen queued behind it go together: 1 + 1 = 2
    // messages for twenty writes.
    expect(seen.appendMessages).toBe(2);
    expect(seen.bytes).toEqual(Array.from({ length: 20 }, (_, i) => [i, i]).flat());
  });

  // Appends go through shared memory on a cross-origin isolated page and as messages on one that
  // is not; the other calls always go as messages, and the worker answers all in call order.
  for (const [query, channel] of [
    ['', 'shared memory'],
    ['?plain', 'messages'],
  ] as const) {
    test(`appends by ${channel}: in call order with the calls around them, a large one among them, and a failure told`, async ({
      page,
      served,
    }) => {
      // Loads the page itself instead of taking the harness fixture, because the query string
      // decides whether the page is cross-origin isolated and so which channel the appends use.
      await page.goto(served.origin + HARNESS_PAGE + query);
      // The page's own script sets boxHarness; evaluating before that would fail on undefined.
      await page.waitForFunction(() => window.boxHarness !== undefined);
      const seen = await page.evaluate(async () => {
        const h = window.boxHarness;
        const fs = h.createOpfsFileSystem();
        await fs.createDirectory('t');
        const a = await fs.openFile('t/a', { create: true });
        const b = await fs.openFile('t/b', { create: true });
        const frame = (i: number) => new Uint8Array([i, i]);
        // Past what the lane carries in one request: it goes as a message, between the others.
        const large = new Uint8Array(1_100_000).fill(7);
        const appends: Promise<void>[] = [];
        // Interleaves two files over one file system: a gets the pairs 0 to 9, b the pairs 100 to
        // 109. A write that went to the wrong file or out of turn would show in the bytes.
        for (let i = 0; i < 10; i++) appends.push(a.append(frame(i)), b.append(frame(100 + i)));
        // Issued while the ten appends to a before it are still pending. The full twenty bytes
        // come back only if the read, which goes as a message, does not overtake appends
        // travelling by the other channel.
        const readA = a.read(0, 20);
        appends.push(b.append(large));
        for (let i = 10; i < 15; i++) appends.push(a.append(frame(i)), b.append(frame(100 + i)));
        // Made behind all of them, a read sees all of them.
        const readB = b.read(0, 2_000_000);
        await Promise.all(appends);
        const bAll = await readB;
        await b.close();
        // The handle was closed just above, so this append must reject. Its message is kept to
        // check that the caller is told the reason.
        const closed = await b.append(frame(0)).then(
          () => 'appended',
          (e: Error) => e.message,
        );
        // Layout of b: bytes 0 to 19 are the first ten pairs, 20 to 1,100,019 the large block of
        // sevens, and the pairs from 110 on start at 1,100,020. bLargeAt samples both ends of the
        // block and the byte after it, which avoids sending the whole array back.
        const out = {
          channel: fs.channel,
          isolated: crossOriginIsolated,
          readA: [...(await readA)],
          bFirst: [...bAll.subarray(0, 20)],
          bLength: bAll.length,
          bLargeAt: [bAll[20], bAll[20 + large.length - 1], bAll[20 + large.length]],
          aAll: [...(await a.read(0, 100))],
          closed,
        };
        await a.close();
        fs.terminate();
        return out;
      });
      // The upper bound is excluded: pairs(0, 2) is 0, 0, 1, 1.
      const pairs = (from: number, to: number) =>
        Array.from({ length: to - from }, (_, i) => [from + i, from + i]).flat();
      expect(seen).toMatchObject({
        channel,
        isolated: channel === 'shared memory',
        readA: pairs(0, 10),
        bFirst: pairs(100, 110),
        bLength: 20 + 1_100_000 + 10,
        bLargeAt: [7, 7, 110],
        aAll: pairs(0, 15),
      });
      expect(seen.closed).toMatch(/No open file/);
    });
  }

  test('the lock excludes a second holder in the page and in another worker, and frees with release', async ({
    harness,
  }) => {
    const seen = await harness.evaluate(async () => {
      const h = window.boxHarness;
      const one = h.createOpfsFileSystem();
      const other = h.createOpfsFileSystem({ lockRetryMs: 200 });
      const path = 't/x.lock';
      await one.createDirectory('t');
      // The class check has to happen in the page, since an error's class does not survive the
      // trip to the test process. Other errors keep name and message so that a mismatch can be
      // understood.
      const outcome = (p: Promise<unknown>) =>
        p.then(
          () => 'locked it',
          (e: Error) =>
            e instanceof h.BoxLockedError ? 'BoxLockedError' : `${e.name}: ${e.message}`,
        );
      const lock = await one.lock(path);
      const out: Record<string, unknown> = {
        samePage: await outcome(one.lock(path)),
        otherWorker: await outcome(other.lock(path)),
        // The lock is a Web Lock of the path's name: no file stands for it.
        filesWhileHeld: await h.listDir('t'),
      };
      await lock.release();
      // A second release of the same lock must do nothing and not reject.
      await lock.release();
      out.filesAfterRelease = await h.listDir('t');
      // Not wrapped in outcome: a refusal would reject and end the evaluation, so the flag below
      // is set only when the lock was really obtained.
      const again = await other.lock(path);
      out.takenByOther = true;
      // A holder that lets go within the retry window is waited for.
      const patient = h.createOpfsFileSystem({ lockRetryMs: 5000 });
      const waiting = outcome(patient.lock(path));
      // Lets go 300 ms after the patient request was made, well inside its 5000 ms window, so that
      // request must succeed rather than report a locked box.
      setTimeout(() => void again.release(), 300);
      out.waitedFor = await waiting;
      // The lock taken by the patient one has no release of its own, because outcome drops the
      // handle; ending its file system is what gives it up.
      for (const fs of [one, other, patient]) fs.terminate();
      return out;
    });
    expect(seen).toEqual({
      samePage: 'BoxLockedError',
      otherWorker: 'BoxLockedError',
      filesWhileHeld: [],
      filesAfterRelease: [],
      takenByOther: true,
      waitedFor: 'locked it',
    });
  });

  test('a file that was read is not held afterwards: it can be renamed, and opened from another worker', async ({
    harness,
  }) => {
    const seen = await harness.evaluate(async () => {
      const h = window.boxHarness;
      const one = h.createOpfsFileSystem();
      const other = h.createOpfsFileSystem({ lockRetryMs: 0 });
      await one.createDirectory('t');
      const f = await one.openFile('t/a', { create: true });
      await f.append(new Uint8Array([1, 2]));
      await f.close();
      const read = [...(await one.readFile('t/a'))];
      // Comes straight after the read, with no pause: a handle still kept from reading must not
      // stand in the way of the rename.
      await one.rename('t/a', 't/b');
      await one.readFile('t/b');
      // Give the reading worker a moment: it lets go of the file by itself.
      await new Promise((r) => setTimeout(r, 200));
      const elsewhere = await other.openFile('t/b', { create: false }).then(
        async (g) => {
          await g.close();
          return 'opened';
        },
        (e: Error) => e.name,
      );
      // And at once when it is opened again where it was read.
      await one.readFile('t/b');
      // No pause this time. The worker that has just read the file must give up its own reading
      // handle when the same file is opened for use.
      const again = await one.openFile('t/b', { create: false });
      const content = [...(await again.read(0, 10))];
      await again.close();
      one.terminate();
      other.terminate();
      return { read, elsewhere, content };
    });
    expect(seen).toEqual({ read: [1, 2], elsewhere: 'opened', content: [1, 2] });
  });

  const deaths = [
    { kind: 'fails to load' as const, message: /The box file worker failed/ },
    { kind: 'ends silently' as const, message: /The box file worker stopped answering/ },
  ];
  for (const { kind, message } of deaths) {
    test(`a worker that ${kind} fails the pending calls, and the next call starts a fresh one`, async ({
      harness,
    }) => {
      const seen = await harness.evaluate(async (kind) => {
        const h = window.boxHarness;
        let started = 0;
        const fs = h.createOpfsFileSystem({
          stallMs: 300,
          // The post-increment compares the old count: the first start sees 0 and gets the dying
          // worker, later ones get a working one. A final count of 2 shows that exactly one
          // replacement was started.
          createWorker: () => (started++ === 0 ? h.dyingWorker(kind)() : h.countingWorker({})()),
        });
        // Both calls are made before any answer can arrive, so both depend on the first worker.
        // allSettled is needed because both are expected to reject, and each one's message is
        // wanted.
        const pending = await Promise.allSettled([fs.createDirectory('t'), fs.exists('t/a')]);
        await fs.createDirectory('t');
        const afterwards = await fs.exists('t/a');
        fs.terminate();
        return {
          pending: pending.map((p) =>
            p.status === 'rejected' ? String((p.reason as Error).message) : 'fulfilled',
          ),
          afterwards,
          started,
        };
      }, kind);
      // Guards the loop below, which would pass without checking anything if the list were empty.
      expect(seen.pending).toHaveLength(2);
      for (const m of seen.pending) expect(m).toMatch(message);
      expect(seen).toMatchObject({ afterwards: false, started: 2 });
    });
  }

  test('appends on the lane when the worker is ended: every one is answered, none hangs, and those done are in the file', async ({
    harness,
  }) => {
    const seen = await harness.evaluate(async () => {
      const h = window.boxHarness;
      const fs = h.createOpfsFileSystem();
      await fs.createDirectory('t');
      const f = await fs.openFile('t/lane-end', { create: true, truncate: true });
      const channel = fs.channel;
      const outcome = (i: number) =>
        f.append(new Uint8Array([i, i])).then(
          () => 'done',
          (e: Error) => e.message,
        );
      // Awaited in full, so these thirty appends are known to be done before the worker ends. They
      // make up the 60 bytes that must be found in the file afterwards.
      const first = await Promise.all(Array.from({ length: 30 }, (_, i) => outcome(i)));
      // One goes on the lane at once, the rest queue behind it; the worker ends meanwhile.
      const second = Array.from({ length: 30 }, (_, i) => outcome(30 + i));
      // Runs in the same synchronous stretch as the second thirty appends, so none of them can
      // have been reported done yet.
      fs.terminate();
      // Turns an append that is never answered into the value 'hung', which gives a clear failure
      // instead of a test that runs into its time limit.
      const timeout = new Promise<'hung'>((r) => setTimeout(() => r('hung'), 5000));
      const answered = await Promise.race([Promise.all(second), timeout]);
      const other = h.createOpfsFileSystem();
      const bytes = [...(await other.readFile('t/lane-end'))];
      other.terminate();
      return { channel, first, answered, bytes };
    });
    // Without this check the test could pass on a page that sends appends as messages, and the
    // lane would go untested.
    expect(seen.channel).toBe('shared memory');
    expect(seen.first.every((a) => a === 'done')).toBe(true);
    expect(seen.answered).not.toBe('hung');
    for (const failed of seen.answered as string[]) expect(failed).toMatch(/shut down|not tried/);
    // Only the first 60 bytes are compared. An append that was already on the lane may have
    // reached the file although its caller was told of the shutdown, so what follows them is left
    // open.
    expect(seen.bytes.slice(0, 60)).toEqual(Array.from({ length: 30 }, (_, i) => [i, i]).flat());
  });

  test('terminate fails pending calls, frees the locks, and old handles say why they fail', async ({
    harness,
  }) => {
    const seen = await harness.evaluate(async () => {
      const h = window.boxHarness;
      const fs = h.createOpfsFileSystem();
      await fs.createDirectory('t');
      await fs.lock('t/y.lock');
      const f = await fs.openFile('t/y.coffer', { create: true });
      // The handlers are attached before terminate runs, so the rejection it causes becomes a
      // message and not an unhandled error.
      const pending = fs.exists('t/y.coffer').then(
        () => 'fulfilled',
        (e: Error) => e.message,
      );
      fs.terminate();
      const other = h.createOpfsFileSystem();
      // The first file system never released this lock by hand, so getting it here shows that
      // terminate freed it. The open that follows shows the same for the file, whose old handle
      // was never closed.
      const lock = await other.lock('t/y.lock');
      const file = await other.openFile('t/y.coffer', { create: false });
      const out = {
        pending: await pending,
        oldHandle: await f.read(0, 1).then(
          () => 'read',
          (e: Error) => e.message,
        ),
        laterCall: await fs.exists('t/y.coffer').then(
          () => 'answered',
          (e: Error) => e.message,
        ),
      };
      await file.close();
      await lock.release();
      other.terminate();
      return out;
    });
    // A worker that died is replaced on the next call, but terminate is final: the pending call
    // and the later one on the same file system both report the shutdown, while the old file
    // handle names its stopped worker.
    expect(seen.pending).toMatch(/shut down/);
    expect(seen.oldHandle).toMatch(/worker that has since stopped/);
    expect(seen.laterCall).toMatch(/shut down/);
  });

  // After its close a box's file is kept by its worker for the next open there: whoever asks
  // for the file gets it at once, and no open is served from a handle someone else has had.
  for (const taker of ['another worker', 'the same worker by path', 'the page'] as const) {
    test(`a closed box's kept file goes to ${taker}, and the next open reads what it left`, async ({
      harness,
    }) => {
      const seen = await harness.evaluate(async (taker) => {
        const h = window.boxHarness;
        const dir = h.OPFS_DOCUMENTS_DIR;
        const file = `${dir}/user_score.coffer`;
        const score = (n: number) => new h.UserScore({ id: 's', score: n, isOpened: true });
        // Hands the box back still open, because one caller writes to it before closing. Whoever
        // calls this must close the box.
        const values = async (store: InstanceType<typeof h.BoxStore>) => {
          const box = await store.openBox('user_score', h.UserScore);
          const got = box.values.map((v) => v.score);
          return { box, got };
        };
        const one = h.createOpfsFileSystem();
        const mine = h.appStore(one);
        const first = await mine.openBox('user_score', h.UserScore);
        await first.put('s', score(1));
        await first.close();
        // Timing starts after the close, so it covers only how long the taker needs to get at the
        // kept file.
        const started = performance.now();
        let taken: unknown;
        if (taker === 'another worker') {
          // Well within the moment the box stays parked: it must be given up when asked for.
          const other = h.createOpfsFileSystem({ lockRetryMs: 200 });
          const { box, got } = await values(h.appStore(other));
          await box.put('s', score(2));
          await box.close();
          other.terminate();
          taken = got;
        } else if (taker === 'the same worker by path') {
          await one.delete(file);
          taken = await one.exists(file);
        } else {
          await h.clearOpfs();
          taken = await h.listDir(dir);
        }
        const waited = performance.now() - started;
        // Reopens in the store that closed the box first. After the other worker's write it must
        // show 2; the 1 it had itself would mean stale data. After a delete or a clear it must be
        // empty.
        const { box, got } = await values(mine);
        await box.close();
        one.terminate();
        return { taken, again: got, quick: waited < 1000 };
      }, taker);
      expect(seen).toEqual(
        taker === 'another worker'
          ? { taken: [1], again: [2], quick: true }
          : { taken: taker === 'the page' ? [] : false, again: [], quick: true },
      );
    });
  }

  // The worker compares a reopened file with the bytes it kept at the close, and sends none when
  // they are the same: any change made while the box was closed must still show.
  for (const change of [
    'none',
    'one byte changed',
    'a frame appended',
    'the file cut',
    'the file replaced by another of the same size',
  ] as const) {
    test(`a reopen after ${change === 'none' ? 'no change' : change} shows what the file holds`, async ({
      harness,
    }) => {
      const seen = await harness.evaluate(async (change) => {
        const h = window.boxHarness;
        const dir = h.OPFS_DOCUMENTS_DIR;
        const file = `${dir}/user_score.coffer`;
        const score = (id: string, n: number) => new h.UserScore({ id, score: n, isOpened: true });
        // Gives the three keys the same score. Calls with 1 and with 7 differ in a single digit,
        // which is what makes the two files equal in size.
        const entries = (n: number) => ['a', 'b', 'c'].map((id) => [id, score(id, n)] as const);
        const fs = h.createOpfsFileSystem();
        const other = h.createOpfsFileSystem();
        // Turns entries into strings so that two boxes can be compared by content, in key order,
        // and sent back to the test.
        const shown = (box: { keys: unknown[]; get(k: never): unknown }) =>
          box.keys.map((k) => [k, JSON.stringify(box.get(k as never))]);
        // Another box of the same keys and other scores: a file of the same size.
        const sameSize = await h.appStore(other).openBox('other_score', h.UserScore);
        await sameSize.putAll(entries(7));
        await sameSize.close();
        const replacement = await other.readFile(`${dir}/other_score.coffer`);

        const store = h.appStore(fs);
        const first = await store.openBox('user_score', h.UserScore);
        await first.putAll(entries(1));
        // Kept to compare object identity later, not content.
        const before = first.get('a');
        await first.close();
        // Some reopens first, so that the kept bytes are those of a reopen's close.
        for (let i = 0; i < 2; i++) await (await store.openBox('user_score', h.UserScore)).close();

        const bytes = await other.readFile(file).catch(() => null);
        let changed: Uint8Array | null = null;
        if (change !== 'none') {
          const b = bytes as Uint8Array;
          // The other file's last frame: "c" with another score (every frame has one length).
          const last = replacement.length - new DataView(replacement.buffer).getUint32(0, true);
          // The changes cover different ways to miss a difference. Flipping the lowest bit of the
          // last byte and swapping in the other file both keep the size, so comparing lengths is
          // not enough; the appended frame and the cut of 10 bytes change the length but leave the
          // start as it was.
          changed =
            change === 'one byte changed'
              ? b.map((x, i) => (i === b.length - 1 ? x ^ 1 : x))
              : change === 'a frame appended'
                ? Uint8Array.from([...b, ...replacement.subarray(last)])
                : change === 'the file cut'
                  ? b.slice(0, b.length - 10)
                  : replacement;
        }
        const write = async (to: Uint8Array) => {
          // As another holder does it: under the box's lock, which the parked box gives up.
          const lock = await other.lock(`${dir}/user_score.lock`);
          const f = await other.openFile(file, { create: false, truncate: true });
          await f.append(to);
          await f.close();
          await lock.release();
        };
        if (changed) await write(changed);
        const again = await store.openBox('user_score', h.UserScore);
        const got = shown(again);
        // Even with unchanged bytes, the reopened box must hold a new object for "a", not the one
        // handed out before the close.
        const fresh = again.get('a') !== before;
        await again.close();
        // What a store that never saw the file makes of it.
        if (changed) await write(changed);
        const oracle = await h.appStore(other).openBox('user_score', h.UserScore);
        const expected = shown(oracle);
        await oracle.close();
        fs.terminate();
        other.terminate();
        return {
          same: JSON.stringify(got) === JSON.stringify(expected),
          got,
          sameSize: changed?.length === bytes?.length,
          fresh,
        };
      }, change);
      expect(seen.same, JSON.stringify(seen.got)).toBe(true);
      expect(seen.fresh).toBe(true);
      // Checks the test's own setup: if the replacement differed in size, this case would no
      // longer exercise a change that the length cannot reveal.
      if (change === 'the file replaced by another of the same size')
        expect(seen.sameSize).toBe(true);
      if (change === 'none') expect(seen.got.map(([k]) => k)).toEqual(['a', 'b', 'c']);
    });
  }
});
