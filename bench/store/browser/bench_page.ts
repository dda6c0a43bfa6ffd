/**
 * The browser half of the store benchmark: every workload runs here, timed in the page, on the
 * box store over the origin private file system, on IndexedDB through idb-keyval, and on the
 * raw sync-handle floor. `browser_bench.ts` calls these one at a time.
 */
import { clear, createStore, get, set, setMany, values, type UseStore } from 'idb-keyval';
import { createOpfsFileSystem, removeOpfsEntry } from '../../../src/box_store/fs/opfs';
import { MyDB } from '../../../src/helper/my_db';
import { StoryModel, UserScore } from '../../../src/model/storymodel';
import { interleaved } from '../stats';
import {
  appStore,
  encodeFrames,
  makeScores,
  makeStories,
  plainStories,
  scoreUpdates,
  updateFrames,
  updateScore,
} from '../workload';
import type { FloorRequest } from './floor.worker';

const DIR = 'bench/box';
const now = () => performance.now();

interface Data {
  n: number;
  stories: StoryModel[];
  updates: { id: string; score: number }[];
  storyFrames: Uint8Array[];
  scoreFile: Uint8Array;
  updateFrames: Uint8Array[];
  plain: ReturnType<StoryModel['toMap']>[];
  json: Uint8Array;
}

let data: Data | null = null;
const d = (): Data => {
  if (!data) throw new Error('prepare(n) first');
  return data;
};

// The app keeps one file system (one worker) for its whole run.
const fs = createOpfsFileSystem();

const floor = new Worker(new URL('./floor.worker.ts', import.meta.url), { type: 'module' });
function toFloor(
  request: FloorRequest,
  transfer: Transferable[] = [],
): Promise<Uint8Array | undefined> {
  return new Promise((resolve, reject) => {
    floor.onmessage = (e: MessageEvent<{ ok: boolean; bytes?: Uint8Array; error?: string }>) =>
      e.data.ok ? resolve(e.data.bytes) : reject(new Error(e.data.error));
    floor.postMessage(request, transfer);
  });
}

/** One awaited write on the floor: the frame's own buffer is handed over, not copied. */
const floorWrite = (bytes: Uint8Array) => toFloor({ op: 'write', bytes }, [bytes.buffer]);

/** Copies made before the clock starts, since each write hands its buffer over. */
const own = (frames: Uint8Array[]) => frames.map((f) => f.slice());

/** Removes the benchmark's box folder with everything in it. */
async function clearDir(path: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  try {
    await removeOpfsEntry(root, path.split('/')[0]);
  } catch (error) {
    // Not there yet is fine; anything else would leave the last run's files behind.
    if ((error as Error).name !== 'NotFoundError') throw error;
  }
}

async function fileSize(path: string): Promise<number> {
  let dir = await navigator.storage.getDirectory();
  const parts = path.split('/');
  const name = parts.pop() as string;
  for (const p of parts) dir = await dir.getDirectoryHandle(p);
  return (await (await dir.getFileHandle(name)).getFile()).size;
}

const kv = (name: string): UseStore => createStore(`bench-${name}`, 'kv');

/** Puts N fresh score records into the score box, unmeasured (the updates change the ones put). */
async function scoreBoxWithN(): Promise<void> {
  const store = appStore(fs, DIR);
  const box = await store.openBox('user_score', UserScore);
  await box.putAll(makeScores(d().n).map((s) => [s.id, s] as const));
  await box.close();
}

export const storeBench = {
  prepare(n: number): void {
    const stories = makeStories(n);
    const updates = scoreUpdates(n);
    const scoreFrames = encodeFrames(makeScores(n).map((s) => [s.id, s] as const));
    const scoreFile = new Uint8Array(scoreFrames.reduce((k, f) => k + f.length, 0));
    let at = 0;
    for (const f of scoreFrames) {
      scoreFile.set(f, at);
      at += f.length;
    }
    const plain = plainStories(stories);
    data = {
      n,
      stories,
      updates,
      storyFrames: encodeFrames(stories.map((s) => [s.id, s] as const)),
      scoreFile,
      updateFrames: updateFrames(updates),
      plain,
      json: new TextEncoder().encode(JSON.stringify(plain)),
    };
  },

  /** S1 on the box, the floor and idb-keyval, taking turns put by put. */
  async s1(): Promise<{ box: number; floor: number; idb: number }> {
    await clearDir(DIR);
    const { stories, plain } = d();
    const frames = own(d().storyFrames);
    const box = await appStore(fs, DIR).openBox('story_model', StoryModel);
    await toFloor({ op: 'open', path: 'floor/s1' });
    const store = kv('s1');
    await clear(store);
    const [tBox, tFloor, tIdb] = await interleaved(stories.length, [
      (i) => box.put(stories[i].id, stories[i]),
      (i) => floorWrite(frames[i]),
      (i) => set(plain[i].id, plain[i], store),
    ]);
    await toFloor({ op: 'close' });
    await box.close();
    return { box: tBox, floor: tFloor, idb: tIdb };
  },

  /** S1 as the sync service makes it: the N puts started without waiting, then awaited together. */
  async s1Unawaited(): Promise<number> {
    await clearDir(DIR);
    const box = await appStore(fs, DIR).openBox('story_model', StoryModel);
    const t0 = now();
    await Promise.all(d().stories.map((s) => box.put(s.id, s)));
    const t = now() - t0;
    await box.close();
    return t;
  },

  /** The file system alone, given the same frames without waiting: it sends them in batches. */
  async appendsUnawaited(): Promise<number> {
    await fs.createDirectory('raw');
    const file = await fs.openFile('raw/appends', { create: true, truncate: true });
    const t0 = now();
    await Promise.all(d().storyFrames.map((f) => file.append(f)));
    const t = now() - t0;
    await file.close();
    return t;
  },

  /** After s1: a fresh store opens the file, on the page's running worker. */
  async s2Box(): Promise<number> {
    const t0 = now();
    const box = await appStore(fs, DIR).openBox('story_model', StoryModel);
    const all = box.values;
    const t = now() - t0;
    if (all.length !== d().n) throw new Error(`S2 read ${all.length} stories`);
    await box.close();
    return t;
  },

  /** The same, with the worker started afresh too, as at the app's start. */
  async s2BoxNewWorker(): Promise<number> {
    const cold = createOpfsFileSystem();
    const t0 = now();
    const box = await appStore(cold, DIR).openBox('story_model', StoryModel);
    const all = box.values;
    const t = now() - t0;
    if (all.length !== d().n) throw new Error(`S2 read ${all.length} stories`);
    await box.close();
    cold.terminate();
    return t;
  },

  async s2Floor(): Promise<number> {
    await toFloor({ op: 'writeFile', path: 'floor/s2.json', bytes: d().json.slice() });
    const t0 = now();
    const bytes = (await toFloor({ op: 'readFile', path: 'floor/s2.json' })) as Uint8Array;
    const parsed = JSON.parse(new TextDecoder().decode(bytes)) as unknown[];
    const t = now() - t0;
    if (parsed.length !== d().n) throw new Error('S2 floor read short');
    return t;
  },

  /** After s1: a new connection reads every value. */
  async s2Idb(): Promise<number> {
    const t0 = now();
    const all = await values(kv('s1'));
    const t = now() - t0;
    if (all.length !== d().n) throw new Error(`S2 idb read ${all.length}`);
    return t;
  },

  /** S3 on the box (open), the floor and idb-keyval, taking turns update by update. */
  async s3(): Promise<{ box: number; floor: number; idb: number }> {
    await clearDir(DIR);
    await scoreBoxWithN();
    const { updates, scoreFile } = d();
    const frames = own(d().updateFrames);
    const box = await appStore(fs, DIR).openBox('user_score', UserScore);
    await toFloor({ op: 'open', path: 'floor/s3' });
    await toFloor({ op: 'write', bytes: scoreFile.slice() });
    const store = kv('s3');
    await clear(store);
    await setMany(
      makeScores(d().n).map((s) => [s.id, { ...s }]),
      store,
    );
    const [tBox, tFloor, tIdb] = await interleaved(updates.length, [
      (i) => updateScore(box, updates[i]),
      (i) => floorWrite(frames[i]),
      (i) =>
        set(updates[i].id, { id: updates[i].id, score: updates[i].score, isOpened: false }, store),
    ]);
    await toFloor({ op: 'close' });
    await box.close();
    return { box: tBox, floor: tFloor, idb: tIdb };
  },

  /**
   * What the screens pay: each update opens the score box, gets, puts and closes it; beside
   * each, one bare round trip to a worker.
   */
  async s3MyDb(): Promise<{ box: number; roundTrip: number }> {
    await clearDir(DIR);
    const stories = await appStore(fs, DIR).openBox('story_model', StoryModel);
    await stories.putAll(d().stories.map((s) => [s.id, s] as const));
    await stories.close();
    await scoreBoxWithN();
    await MyDB.initializeBoxes(fs, DIR, appStore(fs, DIR));
    // The score box stays closed between updates, as the screens leave it.
    await MyDB.getCategoryUserScore().close();
    const { updates } = d();
    const [box, roundTrip] = await interleaved(updates.length, [
      (i) => MyDB.withScoreBox((b) => updateScore(b, updates[i])),
      () => toFloor({ op: 'ping' }),
    ]);
    await MyDB.getCategoryItems().close();
    return { box, roundTrip };
  },

  /** S2 on a page of a browser just started: the first open starts the worker, as the app's does. */
  async s2BoxCold(n: number): Promise<number> {
    const t0 = now();
    const box = await appStore(fs, DIR).openBox('story_model', StoryModel);
    const all = box.values;
    const t = now() - t0;
    if (all.length !== n) throw new Error(`S2 read ${all.length} stories`);
    await box.close();
    return t;
  },

  /** The same on IndexedDB: the first read opens the database. */
  async s2IdbCold(n: number): Promise<number> {
    const t0 = now();
    const all = await values(kv('s1'));
    const t = now() - t0;
    if (all.length !== n) throw new Error(`S2 idb read ${all.length}`);
    return t;
  },

  /** The same through idb-keyval: each update reads the record and writes it back. */
  async s3IdbGetSet(): Promise<number> {
    const store = kv('s3');
    const t0 = now();
    for (const u of d().updates) {
      const record = (await get<{ id: string; score: number; isOpened: boolean }>(u.id, store)) ?? {
        id: u.id,
        score: 0,
        isOpened: false,
      };
      record.score = u.score;
      await set(u.id, record, store);
    }
    return now() - t0;
  },

  /** S4: the story box file after S1, the score box file with N records. */
  async sizes(): Promise<Record<string, number>> {
    await this.s1();
    const story = await fileSize(`${DIR}/story_model.coffer`);
    await clearDir(DIR);
    await scoreBoxWithN();
    const score = await fileSize(`${DIR}/user_score.coffer`);
    return { story, score, json: d().json.length };
  },
};

export type StoreBench = typeof storeBench;

declare global {
  interface Window {
    storeBench: StoreBench;
  }
}

window.storeBench = storeBench;
