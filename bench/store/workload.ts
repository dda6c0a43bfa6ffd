/**
 * The store benchmark's records: stories of five questions with four answers each and bodies
 * of 450 to 2,000 characters, and score records. Seeded, so every run and every place (Node,
 * the browser page) measures the very same data.
 */
import { type Box, BoxStore, type BoxFileSystem, type BoxKey } from '../../src/box_store';
import { encodeFrame } from '../../src/box_store/frames';
import { TypeRegistry, ValueWriter } from '../../src/box_store/values';
import { DateTime } from '../../src/core/datetime';
import { Answers, Quiz, StoryModel, UserScore } from '../../src/model/storymodel';
import { seededRandom as random } from '../../src/core/seeded_random';
import { recordCodecs } from '../../src/model/storymodel.g';

const WORDS = (
  'the a little girl boy went to school market river forest city old new happy sad quickly slowly ' +
  'found lost friend family morning evening rain sun wind tree house garden book letter window door ' +
  'because although while when after before she he they we said asked answered walked ran looked'
).split(' ');

function text(next: () => number, length: number): string {
  let s = '';
  while (s.length < length) s += (s ? ' ' : '') + WORDS[Math.floor(next() * WORDS.length)];
  return s.slice(0, length);
}

/** Ids shaped like the cloud's 20-character document ids. */
export function storyId(i: number): string {
  return `st${String(i).padStart(8, '0')}${'abcdefghij'.slice(0, 10)}`;
}

export function makeStories(n: number, seed = 1): StoryModel[] {
  const next = random(seed);
  const levels = ['a1', 'a2', 'b1', 'b2'];
  const stories: StoryModel[] = [];
  for (let i = 0; i < n; i++) {
    const quiz = Array.from(
      { length: 5 },
      (_, q) =>
        new Quiz({
          question: `${text(next, 40 + Math.floor(next() * 40))}?`,
          answers: Array.from(
            { length: 4 },
            (_, a) =>
              new Answers({
                isCorrect: a === q % 4,
                value: text(next, 10 + Math.floor(next() * 30)),
              }),
          ),
        }),
    );
    stories.push(
      new StoryModel({
        id: storyId(i),
        type: levels[i % 4],
        isNew: next() < 0.2,
        title: text(next, 15 + Math.floor(next() * 25)),
        body: text(next, 450 + Math.floor(next() * 1551)),
        img: `https://example.invalid/img/${storyId(i)}.jpg`,
        sound: `https://example.invalid/sound/${storyId(i)}.mp3`,
        quiz,
        timestamp: DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000 + i * 60_000),
      }),
    );
  }
  return stories;
}

export function makeScores(n: number): UserScore[] {
  return Array.from({ length: n }, (_, i) => UserScore.fresh(storyId(i)));
}

/** Which score records the 1,000 updates touch, and the scores they write. */
export function scoreUpdates(n: number, count = 1000, seed = 7): { id: string; score: number }[] {
  const next = random(seed);
  return Array.from({ length: count }, () => ({
    id: storyId(Math.floor(next() * n)),
    score: 1 + Math.floor(next() * 5),
  }));
}

/**
 * The frames the box writes for these entries, encoded by the box's own encoder: the floors
 * write these very bytes.
 */
export function encodeFrames(entries: readonly (readonly [BoxKey, unknown])[]): Uint8Array[] {
  const registry = new TypeRegistry();
  for (const codec of recordCodecs()) registry.register(codec);
  const w = new ValueWriter(registry);
  return entries.map(([key, value]) => {
    w.reset();
    encodeFrame(w, key, value);
    return w.bytes().slice();
  });
}

/** The frames that the score updates append, in order. */
export function updateFrames(updates: { id: string; score: number }[]): Uint8Array[] {
  return encodeFrames(
    updates.map(
      (u) => [u.id, new UserScore({ id: u.id, score: u.score, isOpened: false })] as const,
    ),
  );
}

/** The frames of a box file, each its own array. */
export function splitFrames(file: Uint8Array): Uint8Array[] {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const frames: Uint8Array[] = [];
  for (let p = 0; p + 4 <= file.length;) {
    const length = view.getUint32(p, true);
    frames.push(file.slice(p, p + length));
    p += length;
  }
  return frames;
}

/** The same stories as plain data: what JSON and IndexedDB hold. */
export function plainStories(stories: StoryModel[]): ReturnType<StoryModel['toMap']>[] {
  return stories.map((s) => s.toMap());
}

/** A store with the app's four codecs on the given files, as `MyDB` sets it up. */
export function appStore(fs: BoxFileSystem, dir: string): BoxStore {
  const store = new BoxStore({ log: () => undefined });
  store.init(dir, fs);
  for (const codec of recordCodecs()) store.registerAdapter(codec);
  return store;
}

/** One score update as the screens make it: get the record, change it, put it back. */
export function updateScore(
  box: Box<UserScore>,
  update: { id: string; score: number },
): Promise<void> {
  const record = box.get(update.id);
  if (!record) throw new Error(`No score record ${update.id}`);
  record.score = update.score;
  return box.put(update.id, record);
}
