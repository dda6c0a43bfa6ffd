/**
 * The store workloads on Node files, each against its floor on the same bytes: raw awaited
 * writes of the very frames the box writes, and a raw read of the same data as JSON plus
 * JSON.parse.
 */
import { execFile } from 'node:child_process';
import { closeSync, openSync, writeSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'rolldown';
import { nodeBoxFileSystem } from '../../src/box_store/fs/node';
import { MyDB } from '../../src/helper/my_db';
import { StoryModel, UserScore } from '../../src/model/storymodel';
import { interleaved, type Measurement, measurement } from './stats';
import {
  appStore,
  encodeFrames,
  makeScores,
  makeStories,
  plainStories,
  scoreUpdates,
  splitFrames,
  updateFrames,
  updateScore,
} from './workload';

const now = () => performance.now();

/**
 * The S2 child bundled into one plain module, run by node itself: no loader of TypeScript
 * stands between it and the files while it is timed.
 */
async function bundleChild(dir: string): Promise<string> {
  // The bundle goes into the run's temporary root and is deleted with it. The .mjs ending makes
  // node load it as an ES module although no package.json lies beside it.
  const file = join(dir, 's2_child.mjs');
  await build({
    input: fileURLToPath(new URL('./s2_child.ts', import.meta.url)),
    platform: 'node',
    logLevel: 'silent',
    output: { file, format: 'esm' },
  });
  return file;
}

/** S2 in a new process: the child's own figure, which leaves out its start-up. */
async function inNewProcess(
  child: string,
  mode: 'box' | 'floor',
  path: string,
  n: number,
): Promise<number> {
  // execFile rejects when the child exits with an error, so a child that reads the wrong number of
  // stories fails the whole run instead of giving a figure.
  const { stdout } = await promisify(execFile)(process.execPath, [child, mode, path, String(n)]);
  return Number(stdout.trim());
}

/** What a score update's floor reads: the scores as JSON lines, one record a line. */
function scoreLines(scores: UserScore[]): string {
  // The spread copies a score's own fields into a plain object before it is turned into JSON.
  // There is no newline after the last record, so splitting N scores gives exactly N lines and no
  // empty one, which JSON.parse would reject.
  return scores.map((s) => JSON.stringify({ ...s })).join('\n');
}

/**
 * Deletes what an earlier repetition or an earlier N left under this name, then creates the
 * directory again. A missing directory is no error, because of force.
 */
async function fresh(root: string, name: string): Promise<string> {
  const dir = join(root, name);
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  return dir;
}

export async function runNode(
  ns: number[],
  reps: number,
  progress: (line: string) => void,
): Promise<Measurement[]> {
  const root = await mkdtemp(join(tmpdir(), 'talevine-bench-'));
  const out: Measurement[] = [];
  try {
    const child = await bundleChild(root);
    for (const n of ns) {
      const stories = makeStories(n);
      const scores = makeScores(n);
      const updates = scoreUpdates(n);
      const json = JSON.stringify(plainStories(stories));

      // Unmeasured first round: warms the code and yields the frames the floors write.
      const prep = await fresh(root, 'prep');
      const prepStore = appStore(nodeBoxFileSystem, prep);
      const storyBox = await prepStore.openBox('story_model', StoryModel);
      // Stories are put one by one in array order, so that frame i in the file belongs to
      // stories[i]. The S1 floors rely on this when they write storyFrames[i] beside the put of
      // the same story.
      for (const s of stories) await storyBox.put(s.id, s);
      await storyBox.close();
      const storyFile = join(prep, 'story_model.coffer');
      // Read after the box is closed, so the file is complete when it is cut into frames.
      const storyFrames = splitFrames(await readFile(storyFile));
      const scoreBox = await prepStore.openBox('user_score', UserScore);
      await scoreBox.putAll(scores.map((s) => [s.id, s] as const));
      await scoreBox.close();
      const scoreFile = join(prep, 'scores-before.coffer');
      // The copy is made before any update. S3 starts from it in each repetition, so the score
      // file does not grow from one repetition to the next.
      await copyFile(join(prep, 'user_score.coffer'), scoreFile);
      const scoresBefore = (await stat(scoreFile)).size;
      const again = await prepStore.openBox('user_score', UserScore);
      // Applies the updates once, untimed, so that the score file's size after S3 can be reported
      // beside its size before.
      for (const u of updates) await updateScore(again, u);
      await again.close();
      const scoreAfter = (await stat(join(prep, 'user_score.coffer'))).size;
      // Indexed by update in S3: updateBytes[i] is what the floors append while the box applies
      // updates[i].
      const updateBytes = updateFrames(updates);
      // The floors write what the box writes.
      if (!sameFrames(storyFrames, encodeFrames(stories.map((st) => [st.id, st] as const))))
        throw new Error('story frames differ');
      // The input of both S2 floors, the one in this process and the one in a child process.
      const jsonFile = join(prep, 'stories.json');
      await writeFile(jsonFile, json);
      const samples = {
        s1Box: [] as number[],
        s1Floor: [] as number[],
        s1SyncFloor: [] as number[],
        s2Box: [] as number[],
        s2Floor: [] as number[],
        s3Box: [] as number[],
        s3Floor: [] as number[],
        s3SyncFloor: [] as number[],
        s3MyDb: [] as number[],
        s3Lines: [] as number[],
        s2BoxNew: [] as number[],
        s2FloorNew: [] as number[],
      };
      const linesFile = join(prep, 'scores.jsonl');
      await writeFile(linesFile, scoreLines(scores));

      // No warm-up round is skipped here, unlike in the browser half: the preparation above has
      // already run the box code, and all repetitions count.
      for (let rep = 0; rep < reps; rep++) {
        progress(`node N=${n} repetition ${rep + 1}/${reps}`);
        // Box and floor take turns operation by operation, on the same disk at the same time.
        const s1Dir = await fresh(root, 's1');
        {
          const box = await appStore(nodeBoxFileSystem, s1Dir).openBox('story_model', StoryModel);
          // Opened for appending, so successive frames land one after another at the end of the
          // file without a position being passed.
          const fh = await open(join(s1Dir, 'raw'), 'a');
          const fd = openSync(join(s1Dir, 'raw-sync'), 'a');
          // The results are taken in the order of the functions: box, promise-based write,
          // synchronous write. All three get the same index i, so they handle the same story in a
          // turn.
          const [tBox, tFloor, tSync] = await interleaved(n, [
            (i) => box.put(stories[i].id, stories[i]),
            (i) => fh.write(storyFrames[i]),
            (i) => syncWrite(fd, storyFrames[i]),
          ]);
          samples.s1Box.push(tBox);
          samples.s1Floor.push(tFloor);
          samples.s1SyncFloor.push(tSync);
          await fh.close();
          closeSync(fd);
          // The box must be closed before S2 opens the same file through a new store.
          await box.close();
        }
        // Repetitions 0, 2 and 4 start with the box and 1 and 3 with the floor, so neither side
        // regularly gains from running second.
        const boxFirst = rep % 2 === 0;

        const s2Box = async () => {
          const store = appStore(nodeBoxFileSystem, s1Dir);
          // The clock covers opening the box and reading its values. Creating the store comes
          // before it, and the count check and the close come after it.
          const t0 = now();
          const box = await store.openBox('story_model', StoryModel);
          const values = box.values;
          samples.s2Box.push(now() - t0);
          if (values.length !== n) throw new Error(`S2 read ${values.length} of ${n} stories`);
          await box.close();
        };
        const s2Floor = async () => {
          // File reading, text decoding and parsing all count here, to match the box's open and
          // read.
          const t0 = now();
          const parsed = JSON.parse(
            new TextDecoder().decode(await readFile(jsonFile)),
          ) as unknown[];
          samples.s2Floor.push(now() - t0);
          if (parsed.length !== n) throw new Error('S2 floor read short');
        };
        for (const step of boxFirst ? [s2Box, s2Floor] : [s2Floor, s2Box]) await step();
        // The child measures itself and the figure pushed is the one it prints, so the cost of
        // starting a process stays out of the sample. The box variant gets a directory, the floor
        // variant a file.
        const s2BoxNew = async () =>
          samples.s2BoxNew.push(await inNewProcess(child, 'box', s1Dir, n));
        const s2FloorNew = async () =>
          samples.s2FloorNew.push(await inNewProcess(child, 'floor', jsonFile, n));
        for (const step of boxFirst ? [s2BoxNew, s2FloorNew] : [s2FloorNew, s2BoxNew]) await step();

        {
          const dir = await fresh(root, 's3');
          // Box and floors each get their own copy of the same score file, so all three append to
          // files that start at the same size.
          await copyFile(scoreFile, join(dir, 'user_score.coffer'));
          await copyFile(scoreFile, join(dir, 'raw'));
          await copyFile(scoreFile, join(dir, 'raw-sync'));
          const box = await appStore(nodeBoxFileSystem, dir).openBox('user_score', UserScore);
          const fh = await open(join(dir, 'raw'), 'a');
          const fd = openSync(join(dir, 'raw-sync'), 'a');
          const [tBox, tFloor, tSync] = await interleaved(updates.length, [
            (i) => updateScore(box, updates[i]),
            (i) => fh.write(updateBytes[i]),
            (i) => syncWrite(fd, updateBytes[i]),
          ]);
          samples.s3Box.push(tBox);
          samples.s3Floor.push(tFloor);
          samples.s3SyncFloor.push(tSync);
          await fh.close();
          closeSync(fd);
          await box.close();
        }

        const dir = await fresh(root, 's3mydb');
        // MyDB starts on boxes that already hold data: the stories S1 wrote in this repetition and
        // the scores as they were before any update.
        await copyFile(join(s1Dir, 'story_model.coffer'), join(dir, 'story_model.coffer'));
        await copyFile(scoreFile, join(dir, 'user_score.coffer'));
        await MyDB.initializeBoxes(nodeBoxFileSystem, dir, appStore(nodeBoxFileSystem, dir));
        // The score box stays closed between updates, as the screens leave it.
        await MyDB.getCategoryUserScore().close();
        // Each update beside the floor's: read every score as a JSON line and parse it.
        const [tMyDb, tLines] = await interleaved(updates.length, [
          (i) => MyDB.withScoreBox((box) => updateScore(box, updates[i])),
          async () => {
            // The file is read again for each update, not once for the loop: with N = 1000, one
            // turn reads and parses 1000 lines.
            const text = await readFile(linesFile, 'utf8');
            let parsed = 0;
            // Each line holds an object, which is truthy, so the count reaches N when all lines
            // were parsed. A short file would otherwise pass as a fast one.
            for (const line of text.split('\n')) if (JSON.parse(line)) parsed++;
            if (parsed !== n) throw new Error('S3 floor read short');
          },
        ]);
        samples.s3MyDb.push(tMyDb);
        samples.s3Lines.push(tLines);
        // Closed before the next repetition deletes this directory and copies new files into it.
        await MyDB.getCategoryItems().close();
      }

      // Spread into the measurements below. S1 counts N operations, S2 a single one, S3 one for
      // each update, and S4 holds sizes in bytes with one sample each.
      const base = { place: 'node' as const, n };
      out.push(
        measurement({
          ...base,
          workload: 'S1',
          subject: 'box store',
          unit: 'ms',
          ops: n,
          samples: samples.s1Box,
        }),
        measurement({
          ...base,
          workload: 'S1',
          subject: 'raw write floor',
          unit: 'ms',
          ops: n,
          samples: samples.s1Floor,
        }),
        measurement({
          ...base,
          workload: 'S1',
          subject: 'raw sync write floor',
          unit: 'ms',
          ops: n,
          samples: samples.s1SyncFloor,
        }),
        measurement({
          ...base,
          workload: 'S2',
          subject: 'box store',
          unit: 'ms',
          ops: 1,
          samples: samples.s2Box,
        }),
        measurement({
          ...base,
          workload: 'S2',
          subject: 'read + JSON.parse floor',
          unit: 'ms',
          ops: 1,
          samples: samples.s2Floor,
        }),
        measurement({
          ...base,
          workload: 'S2',
          subject: 'box store, new process',
          unit: 'ms',
          ops: 1,
          samples: samples.s2BoxNew,
        }),
        measurement({
          ...base,
          workload: 'S2',
          subject: 'read + JSON.parse floor, new process',
          unit: 'ms',
          ops: 1,
          samples: samples.s2FloorNew,
        }),
        measurement({
          ...base,
          workload: 'S3',
          subject: 'box store, open box',
          unit: 'ms',
          ops: updates.length,
          samples: samples.s3Box,
        }),
        measurement({
          ...base,
          workload: 'S3',
          subject: 'raw write floor',
          unit: 'ms',
          ops: updates.length,
          samples: samples.s3Floor,
        }),
        measurement({
          ...base,
          workload: 'S3',
          subject: 'raw sync write floor',
          unit: 'ms',
          ops: updates.length,
          samples: samples.s3SyncFloor,
        }),
        measurement({
          ...base,
          workload: 'S3',
          subject: 'MyDB open-get-put-close',
          unit: 'ms',
          ops: updates.length,
          samples: samples.s3MyDb,
        }),
        measurement({
          ...base,
          workload: 'S3',
          subject: 'JSON-lines read + parse floor',
          unit: 'ms',
          ops: updates.length,
          samples: samples.s3Lines,
        }),
        measurement({
          ...base,
          workload: 'S4',
          subject: 'story box file',
          unit: 'bytes',
          ops: 1,
          samples: [(await stat(storyFile)).size],
        }),
        measurement({
          ...base,
          workload: 'S4',
          subject: 'stories as JSON',
          unit: 'bytes',
          ops: 1,
          samples: [Buffer.byteLength(json)],
        }),
        measurement({
          ...base,
          workload: 'S4',
          subject: 'score box file',
          unit: 'bytes',
          ops: 1,
          samples: [scoresBefore],
        }),
        measurement({
          ...base,
          workload: 'S4',
          subject: 'score box file after S3',
          unit: 'bytes',
          ops: 1,
          samples: [scoreAfter],
        }),
      );
    }
  } finally {
    // Removes the bundled child, the prepared files and the repetition directories together, also
    // when a step has thrown.
    await rm(root, { recursive: true, force: true });
  }
  return out;
}

/**
 * A write made synchronously, as the Node box files make theirs, awaited as the box's put is:
 * the floor of the box's own way of writing (the promise-based floor above goes through the
 * thread pool, which the box files no longer do).
 */
function syncWrite(fd: number, bytes: Uint8Array): Promise<void> {
  // The bytes are handed over before the promise exists, so awaiting the result adds little more
  // than a turn of the microtask queue. As the function is not async, a failed write throws at
  // once instead of rejecting.
  writeSync(fd, bytes);
  return Promise.resolve();
}

/**
 * Compares the number of frames first, then each frame's length, then its bytes. The first check
 * also guards b[i], which would be undefined if b were the shorter list.
 */
function sameFrames(a: Uint8Array[], b: Uint8Array[]): boolean {
  return (
    a.length === b.length &&
    a.every((f, i) => f.length === b[i].length && f.every((x, j) => x === b[i][j]))
  );
}
