/*
 * Fixes the byte format of the record codecs and how records behave when a box is written, closed
 * and opened again. A value goes through a registry into a frame of length, key, value bytes and
 * CRC-32, and is parsed back through a registry of the same type ids. Some tests compare exact
 * bytes, others feed hand-made records to the readers to provoke errors that valid models cannot
 * produce. The last group checks that the optional story fields can be added without changing old
 * bytes and that older readers skip them. Dates keep whole milliseconds, so expected stories have
 * their microseconds cut.
 */
import { describe, expect, it } from 'vitest';
import {
  type BoxReader,
  boolField,
  dateTimeField,
  field,
  listField,
  optionalField,
  readFields,
  stringField,
} from '../../src/box_store';
import { crc32 } from '../../src/box_store/crc32';
import { parseFrames } from '../../src/box_store/frames';
import { type BoxCodec, TypeRegistry } from '../../src/box_store/values';
import { DateTime } from '../../src/core/datetime';
import { Answers, Quiz, StoryModel, UserScore } from '../../src/model/storymodel';
import { SavedWord } from '../../src/model/saved_word';
import { SavedWordAdapter } from '../../src/model/saved_word.g';
import {
  AnswersAdapter,
  QuizAdapter,
  recordCodecs,
  StoryModelAdapter,
  UserScoreAdapter,
} from '../../src/model/storymodel.g';
import { fileFrames, frames, hex, newStore, tempDirs, writeBox } from '../box_store/helpers';

const tmp = tempDirs();
/**
 * The story codec is a parameter so that a test can put an older reader in its place under the
 * same type id; the other codecs stay as they are.
 */
const codecs = (story: BoxCodec<unknown> = new StoryModelAdapter()): BoxCodec<unknown>[] => [
  story,
  new AnswersAdapter(),
  new QuizAdapter(),
  new UserScoreAdapter(),
  new SavedWordAdapter(),
];
function registry(story?: BoxCodec<unknown>): TypeRegistry {
  const r = new TypeRegistry();
  for (const c of codecs(story)) r.register(c);
  return r;
}

/**
 * The story reader of an app that knew only the first `known` fields: nine before stories had
 * captions, ten before they had glossaries.
 */
class OlderStoryReader extends StoryModelAdapter {
  constructor(private readonly known: 9 | 10) {
    super();
  }

  /**
   * Only reading is overridden; writing is inherited from the current adapter. To act as an old
   * app, this must not ask for any index at or above the known count, so captions, at index 9, is
   * looked up only when ten fields are known.
   */
  override read(reader: BoxReader): StoryModel {
    const f = readFields(reader, this.known);
    const text = (i: number, name: string) => field(f, 'StoryModel', i, name, stringField);
    return new StoryModel({
      id: text(0, 'id'),
      type: text(1, 'type'),
      isNew: field(f, 'StoryModel', 2, 'isNew', boolField),
      title: text(3, 'title'),
      body: text(4, 'body'),
      img: text(5, 'img'),
      sound: text(6, 'sound'),
      quiz: field(f, 'StoryModel', 7, 'quiz', listField(Quiz)),
      timestamp: field(f, 'StoryModel', 8, 'timestamp', dateTimeField),
      captions:
        this.known > 9 ? optionalField(f, 'StoryModel', 9, 'captions', stringField) : undefined,
    });
  }
}

/**
 * The defaults give 5 questions with 4 answers each, 20 answers in all, the first of each four
 * being correct. The timestamp carries 456 µs that storage will not keep.
 */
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
  // The three bytes before the value are the key: its kind, its length of 1 and the letter k. With
  // the four length bytes ahead of them, the value starts at offset 7.
  const body = [1, 1, 0x6b, ...value];
  // The eight extra bytes are four for the length in front and four for the checksum at the end.
  const b = new Uint8Array(body.length + 8);
  const v = new DataView(b.buffer);
  // The length counts the whole frame, itself and the checksum included, in little-endian order. A
  // value of one byte gives a body of 4 and a length of 12.
  v.setUint32(0, b.length, true);
  b.set(body, 4);
  // This must come last, since the checksum covers the length and body already written, everything
  // but its own four bytes. A valid checksum lets a malformed record get as far as the record
  // reader.
  v.setUint32(b.length - 4, crc32(b, 0, b.length - 4), true);
  return b;
}
/**
 * Works for ASCII text of at most 255 characters: one byte is written per character and only the
 * lowest of the four length bytes is filled. "abc" becomes 4, 3, 0, 0, 0, 97, 98, 99.
 */
const str = (s: string) => [4, s.length, 0, 0, 0, ...[...s].map((c) => c.charCodeAt(0))];
/** A number under code 1 (integer) or 2 (floating-point). */
const num = (code: 1 | 2, n: number) => {
  // One code byte and eight bytes of little-endian double. Integers use the same eight bytes as
  // floating-point numbers, so the code alone tells 3 under code 1 from 3 under code 2.
  const b = new Uint8Array(9);
  b[0] = code;
  new DataView(b.buffer).setFloat64(1, n, true);
  return [...b];
};
const int = (n: number) => num(1, n);
const bool = (x: boolean) => [3, x ? 1 : 0];

function savedWord(): SavedWord {
  return new SavedWord({
    form: 'ran',
    baseForm: 'run',
    partOfSpeech: 'verb',
    definition: 'move fast',
    storyId: 'a1-x',
    storyTitle: 'X',
    savedAt: DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000, true),
  });
}

describe('the saved-word codec', () => {
  it('writes the 86-byte frame of "ran" and reads it back', () => {
    // The bytes are spelled out by hand so that a change made to writer and reader alike still
    // fails. Each field is its index, a kind code and its data; the line lengths 9, 2, 9, 9, 10,
    // 15, 10, 7, 11 and 4 add up to 86.
    const golden = [
      '56 00 00 00 01 03 72 61 6e', // L = 86, key "ran"
      '24 07', // code 36 (SavedWord), 7 fields
      '00 04 03 00 00 00 72 61 6e', // 0 form
      '01 04 03 00 00 00 72 75 6e', // 1 baseForm
      '02 04 04 00 00 00 76 65 72 62', // 2 partOfSpeech
      '03 04 09 00 00 00 6d 6f 76 65 20 66 61 73 74', // 3 definition
      '04 04 04 00 00 00 61 31 2d 78', // 4 storyId
      '05 04 01 00 00 00 58', // 5 storyTitle
      '06 12 00 00 80 56 fe bc 78 42 01', // 6 savedAt: date-time, UTC
      '1a a9 3b bb', // CRC-32
    ].join(' ');
    const bytes = frames([['ran', savedWord()]], registry());
    expect(hex(bytes)).toBe(golden);
    const [frame] = parseFrames(bytes, registry()).frames;
    // toEqual does not compare classes, so the class needs its own check.
    expect(frame.value).toBeInstanceOf(SavedWord);
    expect(frame.value).toEqual(savedWord());
  });

  it('comes after the four codecs registered at start-up, which keep their ids', () => {
    // The order is that of registration, not of the numbers. Ids must not move, because each is
    // written into box files as the record's code: id 4 appears as 36.
    expect([...recordCodecs(), new SavedWordAdapter()].map((c) => c.typeId)).toEqual([
      0, 2, 1, 3, 4,
    ]);
  });

  it('survives a close and a reopen, from the snapshot and from the file', async () => {
    const dir = await tmp();
    const { store } = newStore(dir, undefined, codecs());
    const box = await store.openBox('saved_words', SavedWord);
    await box.put('ran', savedWord());
    await box.close();
    // This opens through the same store, while the later one uses a new store on the same
    // directory, which has nothing but the files to read from.
    const again = await store.openBox('saved_words', SavedWord);
    expect(again.get('ran')).toEqual(savedWord());
    expect(again.get('ran')!.savedAt).toBeInstanceOf(DateTime);
    await again.close();
    const fresh = await newStore(dir, undefined, codecs()).store.openBox('saved_words', SavedWord);
    expect(fresh.get('ran')).toEqual(savedWord());
  });
});

describe('record codecs', () => {
  it('write the 37-byte UserScore frame of "abc" and read it back', () => {
    // The first byte, 0x25, is the total of 37. After the key come 0x23, code 35 for UserScore,
    // and three fields: the string "abc", the integer 3 stored as a double, and the boolean true.
    // The last four bytes are the checksum.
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

  // In each row the code is the type id plus 32, so id 3 is written as 35.
  it.each<[string, number, number, unknown]>([
    ['StoryModelAdapter', 0, 32, story('s')],
    ['QuizAdapter', 1, 33, story('s').quiz[0]],
    ['AnswersAdapter', 2, 34, story('s').quiz[0].answers[0]],
    ['UserScoreAdapter', 3, 35, UserScore.fresh('x')],
    ['SavedWordAdapter', 4, 36, savedWord()],
  ])('%s has type id %i and writes code %i', (name, typeId, code, record) => {
    const codec = codecs().find((c) => c.constructor.name === name)!;
    expect(codec.typeId).toBe(typeId);
    const bytes = frames([['k', record]], registry());
    // Four length bytes and three for the one-letter key come first, so the record code is at
    // index 7; a longer key would shift it.
    expect(bytes[7]).toBe(code);
  });

  it('writes a whole story as one frame: five Quiz records in a list, each with four Answers', () => {
    const s = story('id1');
    const bytes = frames([['id1', s]], registry());
    const parsed = parseFrames(bytes, registry());
    expect(parsed.frames).toHaveLength(1);
    const read = parsed.frames[0].value as StoryModel;
    expect(read).toBeInstanceOf(StoryModel);
    // The story went in with 123,456 µs after the second and comes back with 123,000, because a
    // stored date keeps milliseconds only.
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
    // Counts the positions where the whole sequence begins. Near the end the lookup gives
    // undefined, which equals no byte, so a cut-off match is not counted.
    const count = (seq: number[]) =>
      tail.filter((_, i) => seq.every((b, j) => tail[i + j] === b)).length;
    // A Quiz begins with code 33, two fields, then index 0 and string code 4; an Answers record
    // has code 34 and a boolean, code 3, as field 0. Five questions of four answers give 5 and 20.
    expect(count([33, 2, 0, 4])).toBe(5);
    expect(count([34, 2, 0, 3])).toBe(20);
  });

  it('are equal when they are of one codec class, and hash to their type id', () => {
    expect(new UserScoreAdapter().equals(new UserScoreAdapter())).toBe(true);
    expect(new UserScoreAdapter().equals(new QuizAdapter())).toBe(false);
    // A matching type id is not enough: a plain object with id 1 is still not equal to the quiz
    // codec.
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
    // The count of 5 covers all stored pairs, the repeated and unknown ones too: indices 0, 1, 2,
    // 1 and 9. Score is first 1 and then 4, and the later value wins.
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

  // Each row is a raw record starting with its code and field count. A field's kind is judged by
  // its code and not its value, so a floating-point 3 is refused as a score although it is whole.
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
    // Records are decoded while the box opens, so one unreadable record rejects the opening itself
    // and not a later get.
    await expect(store.openBox('user_score', UserScore)).rejects.toThrow(message);
  });

  it('refuse to write a fractional score, leaving the box as it was', async () => {
    const dir = await tmp();
    const { store } = newStore(dir, undefined, codecs());
    const box = await store.openBox('user_score', UserScore);
    await box.put('a', UserScore.fresh('a'));
    // The good score stored first gives the failed write something to damage: afterwards the box
    // must still return it, and the file must still hold exactly one frame.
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
    // While the box stays open it hands back the very object that was put. Only after the reopen
    // is there a new one, with its timestamp cut to milliseconds.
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

describe('the story codec, for the optional captions and glossary', () => {
  const captions = '/content/captions/s.vtt';
  const glossary = 'https://cdn.example.org/glossary/s.json';
  const withFields = (f: { captions?: string; glossary?: string }) =>
    new StoryModel({ ...story('s', 1, 2), ...f });
  /** As read back: the file keeps whole milliseconds. */
  const asRead = (s: StoryModel) =>
    new StoryModel({ ...s, timestamp: new DateTime(1_700_000_000_123_000, false) });
  /** A story's record: its frame without length, key and checksum. */
  const recordOf = (s: StoryModel) => {
    // Drops the four length bytes and three key bytes in front and the four checksum bytes behind.
    // Length and checksum change with any added field, so only the record between them can be
    // compared byte for byte.
    const b = frames([['k', s]], registry());
    return [...b.subarray(7, b.length - 4)];
  };
  const field9 = [9, ...str(captions)];

  // A story without them writes the bytes it always did: the golden frames of the previous
  // code's box files (test/box_store/previous.test.ts) hold stories of nine fields.
  it('adds each as one field after the nine, counted, and leaves the rest byte for byte', () => {
    const plain = recordOf(withFields({}));
    expect(plain[1]).toBe(9);
    const both = recordOf(withFields({ captions, glossary }));
    // Only the count changes, from 9 to 11; slicing from 2 skips the code and the count, and all
    // that follows must be identical before the two new fields.
    expect(both).toEqual([32, 11, ...plain.slice(2), ...field9, 10, ...str(glossary)]);
    // The glossary keeps index 10 even when captions are absent and only ten fields are counted,
    // because a reader finds fields by index and not by position.
    expect(recordOf(withFields({ glossary }))).toEqual([
      32,
      10,
      ...plain.slice(2),
      10,
      ...str(glossary),
    ]);
  });

  it.each<[string, { captions?: string; glossary?: string }]>([
    ['neither', {}],
    ['captions', { captions }],
    ['a glossary', { glossary }],
    ['both', { captions, glossary }],
  ])('keeps a story with %s across a close and a reopen', async (_, f) => {
    const dir = await tmp();
    const { store } = newStore(dir, undefined, codecs());
    const box = await store.openBox('story_model', StoryModel);
    await box.put('s', withFields(f));
    await box.close();
    const read = (await store.openBox('story_model', StoryModel)).get('s');
    // Strictly: an absent field reads as no property, not one holding undefined.
    expect(read).toStrictEqual(asRead(withFields(f)));
  });

  // In the last row the stored count is 10, just what that reader knows, yet one index is 10 and
  // beyond its range of 0 to 9. It must go by index, or it would take the glossary for captions.
  it.each<[string, 9 | 10, { captions?: string; glossary?: string }, StoryModel]>([
    ['nine fields reads a story with both', 9, { captions, glossary }, withFields({})],
    ['ten fields reads a story with both', 10, { captions, glossary }, withFields({ captions })],
    ['ten fields reads a story with a glossary only', 10, { glossary }, withFields({})],
  ])('a reader that knows %s as the story without what it does not know', (_, known, f, want) => {
    // The current codec writes and the older reader parses, as when a newer app's file is opened
    // by an older one.
    const bytes = frames([['s', withFields(f)]], registry());
    const [frame] = parseFrames(bytes, registry(new OlderStoryReader(known))).frames;
    expect(frame.value).toStrictEqual(asRead(want));
  });

  it.each<[string, number[], string]>([
    [
      'captions',
      [9, ...bool(true)],
      'StoryModel: field 9 (captions) must be a string, found boolean',
    ],
    [
      'a glossary',
      [10, ...int(3)],
      'StoryModel: field 10 (glossary) must be a string, found integer',
    ],
  ])('fail to open a box whose story holds %s of another kind', async (_, extra, message) => {
    const plain = recordOf(withFields({}));
    const dir = await tmp();
    // One field is added to a valid nine-field record, so the count is set to 10 and the rest
    // kept. The wrong kind of that field is then the only thing that can fail.
    await writeBox(dir, 'story_model', frameOf([32, 10, ...plain.slice(2), ...extra]));
    const { store } = newStore(dir, undefined, codecs());
    await expect(store.openBox('story_model', StoryModel)).rejects.toThrow(message);
  });
});
