import { describe, expect, it } from 'vitest';
import { crc32 } from '../../src/box_store/crc32';
import { parseFrames } from '../../src/box_store/frames';
import { type BoxCodec, TypeRegistry } from '../../src/box_store/values';
import { DateTime } from '../../src/core/datetime';
import { Answers, Quiz, StoryModel, UserScore } from '../../src/model/storymodel';
import {
  AnswersAdapter,
  QuizAdapter,
  StoryModelAdapter,
  UserScoreAdapter,
} from '../../src/model/storymodel.g';
import { fileFrames, frames, hex, newStore, tempDirs, writeBox } from '../box_store/helpers';

const tmp = tempDirs();
const codecs = (): BoxCodec<unknown>[] => [
  new StoryModelAdapter(),
  new AnswersAdapter(),
  new QuizAdapter(),
  new UserScoreAdapter(),
];
function registry(): TypeRegistry {
  const r = new TypeRegistry();
  for (const c of codecs()) r.register(c);
  return r;
}

function story(id: string, questions = 5, answers = 4): StoryModel {
  return new StoryModel({
    id,
    type: 'b1',
    isNew: true,
    title: `Title ${id}`,
    body: 'Once upon a time.\nThe end.',
    img: 'https://example.com/i.jpg',
    sound: 'https://example.com/s.mp3',
    timestamp: new DateTime(1_700_000_000_123_456, false),
    quiz: Array.from(
      { length: questions },
      (_, q) =>
        new Quiz({
          question: `Question ${q}?`,
          answers: Array.from(
            { length: answers },
            (_, a) => new Answers({ isCorrect: a === 0, value: `Answer ${q}.${a}` }),
          ),
        }),
    ),
  });
}

/** A frame of key "k" around hand-made value bytes. */
function frameOf(value: number[]): Uint8Array {
  const body = [1, 1, 0x6b, ...value];
  const b = new Uint8Array(body.length + 8);
  const v = new DataView(b.buffer);
  v.setUint32(0, b.length, true);
  b.set(body, 4);
  v.setUint32(b.length - 4, crc32(b, 0, b.length - 4), true);
  return b;
}
const str = (s: string) => [4, s.length, 0, 0, 0, ...[...s].map((c) => c.charCodeAt(0))];
/** A number under code 1 (integer) or 2 (floating-point). */
const num = (code: 1 | 2, n: number) => {
  const b = new Uint8Array(9);
  b[0] = code;
  new DataView(b.buffer).setFloat64(1, n, true);
  return [...b];
};
const int = (n: number) => num(1, n);
const bool = (x: boolean) => [3, x ? 1 : 0];

describe('record codecs', () => {
  it('write the 37-byte UserScore frame of "abc" and read it back', () => {
    const golden =
      '25 00 00 00 01 03 61 62 63 23 03 00 04 03 00 00 00 61 62 63 01 01 00 00 00 00 00 00 08 40 02 03 01 44 7b be dc';
    const bytes = frames(
      [['abc', new UserScore({ id: 'abc', score: 3, isOpened: true })]],
      registry(),
    );
    expect(hex(bytes)).toBe(golden);
    const [frame] = parseFrames(bytes, registry()).frames;
    expect(frame.value).toEqual(new UserScore({ id: 'abc', score: 3, isOpened: true }));
  });

  it.each<[string, number, number, unknown]>([
    ['StoryModelAdapter', 0, 32, story('s')],
    ['QuizAdapter', 1, 33, story('s').quiz[0]],
    ['AnswersAdapter', 2, 34, story('s').quiz[0].answers[0]],
    ['UserScoreAdapter', 3, 35, UserScore.fresh('x')],
  ])('%s has type id %i and writes code %i', (name, typeId, code, record) => {
    const codec = codecs().find((c) => c.constructor.name === name)!;
    expect(codec.typeId).toBe(typeId);
    const bytes = frames([['k', record]], registry());
    expect(bytes[7]).toBe(code);
  });

  it('writes a whole story as one frame: five Quiz records in a list, each with four Answers', () => {
    const s = story('id1');
    const bytes = frames([['id1', s]], registry());
    const parsed = parseFrames(bytes, registry());
    expect(parsed.frames).toHaveLength(1);
    const read = parsed.frames[0].value as StoryModel;
    expect(read).toBeInstanceOf(StoryModel);
    expect(read).toEqual(
      new StoryModel({ ...s, timestamp: new DateTime(1_700_000_000_123_000, false) }),
    );
    expect(
      read.quiz.every((q) => q instanceof Quiz && q.answers.every((a) => a instanceof Answers)),
    ).toBe(true);
    // The field count, then field 0 (the id) as a string.
    expect([...bytes.subarray(9, 13)]).toEqual([32, 9, 0, 4]);
    // 5 Quiz and 20 Answers records, each behind its own code, inside lists (code 10).
    const tail = [...bytes];
    const count = (seq: number[]) =>
      tail.filter((_, i) => seq.every((b, j) => tail[i + j] === b)).length;
    expect(count([33, 2, 0, 4])).toBe(5);
    expect(count([34, 2, 0, 3])).toBe(20);
  });

  it('are equal when they are of one codec class, and hash to their type id', () => {
    expect(new UserScoreAdapter().equals(new UserScoreAdapter())).toBe(true);
    expect(new UserScoreAdapter().equals(new QuizAdapter())).toBe(false);
    expect(new QuizAdapter().equals({ typeId: 1 })).toBe(false);
    const all = [
      new StoryModelAdapter(),
      new QuizAdapter(),
      new AnswersAdapter(),
      new UserScoreAdapter(),
    ];
    expect(all.map((c) => c.hashCode)).toEqual([0, 1, 2, 3]);
  });

  it('keeps the later value of a repeated field index and ignores indices the record lacks', () => {
    const bytes = frameOf([
      35,
      5,
      0,
      ...str('abc'),
      1,
      ...int(1),
      2,
      ...bool(false),
      1,
      ...int(4),
      9,
      ...str('extra'),
    ]);
    const [frame] = parseFrames(bytes, registry()).frames;
    expect(frame.value).toEqual(new UserScore({ id: 'abc', score: 4, isOpened: false }));
  });

  it.each<[string, number[], string]>([
    [
      'a field missing (count 2)',
      [35, 2, 0, ...str('abc'), 1, ...int(1)],
      'UserScore: field 2 (isOpened) is missing',
    ],
    [
      'a field of another kind',
      [35, 3, 0, ...str('abc'), 1, ...str('3'), 2, ...bool(true)],
      'UserScore: field 1 (score) must be an integer, found string',
    ],
    [
      'a fractional score',
      [35, 3, 0, ...str('abc'), 1, ...num(2, 1.5), 2, ...bool(true)],
      'UserScore: field 1 (score) must be an integer, found floating-point number',
    ],
    [
      'a whole score stored as a floating-point number',
      [35, 3, 0, ...str('abc'), 1, ...num(2, 3), 2, ...bool(true)],
      'UserScore: field 1 (score) must be an integer, found floating-point number',
    ],
    ['no field count', [35], 'Not enough bytes available.'],
    ['a field index without its value', [35, 1, 0], 'Not enough bytes available.'],
    [
      'a quiz that is not a list of Quiz',
      [33, 2, 0, ...str('q'), 1, 10, 1, 0, 0, 0, ...bool(true)],
      'Quiz: field 1 (answers) must be a list of Answers, found list',
    ],
  ])('fail to read a record with %s, so the box does not open', async (_, value, message) => {
    const dir = await tmp();
    await writeBox(dir, 'user_score', frameOf(value));
    const { store } = newStore(dir, undefined, codecs());
    await expect(store.openBox('user_score', UserScore)).rejects.toThrow(message);
  });

  it('refuse to write a fractional score, leaving the box as it was', async () => {
    const dir = await tmp();
    const { store } = newStore(dir, undefined, codecs());
    const box = await store.openBox('user_score', UserScore);
    await box.put('a', UserScore.fresh('a'));
    await expect(
      box.put('a', new UserScore({ id: 'a', score: 2.5, isOpened: true })),
    ).rejects.toThrow('UserScore: score must be an integer, got 2.5');
    expect(box.get('a')).toEqual(UserScore.fresh('a'));
    expect(await fileFrames(dir, 'user_score', registry())).toHaveLength(1);
  });

  it('give new record objects with the stored values after a close and a reopen', async () => {
    const dir = await tmp();
    const { store } = newStore(dir, undefined, codecs());
    const box = await store.openBox('story_model', StoryModel);
    const s = story('z', 2, 3);
    await box.put('z', s);
    expect(box.get('z')).toBe(s);
    await box.close();
    const again = await store.openBox('story_model', StoryModel);
    const read = again.get('z')!;
    expect(read).not.toBe(s);
    expect(read).toEqual(
      new StoryModel({ ...s, timestamp: new DateTime(1_700_000_000_123_000, false) }),
    );
  });
});
