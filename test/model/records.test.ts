/*
 * Checks the conversions between cloud document maps and the story, quiz, answer and app models.
 * Reading is strict: a missing or mistyped field throws a TypeError naming the key, what was
 * expected and what was found, while unknown keys are ignored. Valid fixture maps are copied and
 * altered one key at a time, so a failure can come from that key alone. Writing is checked for key
 * order, optional keys and the timestamp's loss of precision, and a round trip joins both
 * directions.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../src/core/datetime';
import { Answers, Quiz, StoryModel } from '../../src/model/storymodel';
import { MoreAppsModel } from '../../src/model/moreappsmodel';
import type { DocumentMap } from '../../src/core/document_map';

/** The shape of the cloud client's own timestamp class. */
class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
}

const answer = (value: string, isCorrect = false) => ({ isCorrect, value });
const question = { question: 'Who?', answers: [answer('Ann', true), answer('Bob')] };
/**
 * Each call builds a new map and timestamp, so a case may change its top-level keys freely; the
 * question object inside the quiz is shared and must stay unmodified.
 */
const storyDoc = (): Record<string, unknown> => ({
  isNew: true,
  title: 'The Red Kite',
  body: 'A kite.\nIt flies.',
  img: 'https://example.com/k.jpg',
  sound: 'https://example.com/k.ogg',
  quiz: [question],
  timestamp: new Timestamp(1_700_000_000, 1_500),
});
const without = (m: Record<string, unknown>, key: string) => {
  // The delete must hit a copy, because callers such as the app tests pass one object that several
  // cases share.
  const c = { ...m };
  delete c[key];
  return c;
};

describe('StoryModel.fromMap', () => {
  // Where a list holds two bad items, the expected error is that of the first, so items must be
  // converted in order and not checked for shape beforehand. Optional fields may be absent, but a
  // null in one is still an error.
  it.each([
    ['isNew', undefined, /"isNew": expected boolean, found missing/],
    ['isNew', 'true', /"isNew": expected boolean, found string/],
    ['title', undefined, /"title": expected string, found missing/],
    ['title', 7, /"title": expected string, found number/],
    ['body', null, /"body": expected string, found null/],
    ['img', false, /"img": expected string, found boolean/],
    ['sound', undefined, /"sound": expected string, found missing/],
    ['quiz', undefined, /"quiz": expected array, found missing/],
    ['quiz', { question: 'x' }, /"quiz": expected array, found map/],
    ['quiz', ['not a map'], /"quiz\[0\]": expected map, found string/],
    ['quiz', [{ answers: [] }], /"question": expected string, found missing/],
    ['quiz', [{ answers: [] }, 'not a map'], /"question": expected string, found missing/],
    [
      'quiz',
      [{ question: 'q', answers: [{ value: 'v' }, 3] }],
      /"isCorrect": expected boolean, found missing/,
    ],
    ['quiz', [{ question: 'q', answers: 'a' }], /"answers": expected array, found string/],
    [
      'quiz',
      [{ question: 'q', answers: [{ value: 'v' }] }],
      /"isCorrect": expected boolean, found missing/,
    ],
    [
      'quiz',
      [{ question: 'q', answers: [{ isCorrect: true, value: 1 }] }],
      /"value": expected string, found number/,
    ],
    ['timestamp', undefined, /"timestamp": expected timestamp, found missing/],
    ['timestamp', '2024-01-01', /"timestamp": expected timestamp, found string/],
    ['timestamp', new Date(0), /"timestamp": expected timestamp, found Date/],
    ['timestamp', { seconds: 1.5, nanoseconds: 0 }, /"timestamp": expected timestamp, found map/],
    ['captions', 3, /"captions": expected string, found number/],
    ['captions', null, /"captions": expected string, found null/],
    ['glossary', { url: '/g.json' }, /"glossary": expected string, found map/],
    ['glossary', false, /"glossary": expected string, found boolean/],
  ])('fails with a type error when %s is %j', (key, value, message) => {
    // In the table undefined stands for an absent key, so the key is removed here instead of being
    // set to undefined. Null is a value of its own and is reported as "found null", not "found
    // missing".
    const doc = value === undefined ? without(storyDoc(), key) : { ...storyDoc(), [key]: value };
    // The conversion runs twice because one assertion checks the error class and the other its
    // message.
    expect(() => StoryModel.fromMap(doc, 'id1', 'a1')).toThrow(TypeError);
    expect(() => StoryModel.fromMap(doc, 'id1', 'a1')).toThrow(message);
  });

  it.each<[string, Record<string, string>]>([
    ['neither', {}],
    ['captions only', { captions: '/content/captions/k.vtt' }],
    ['a glossary only', { glossary: 'https://cdn.example.org/g/k.json' }],
    ['both', { captions: '/c.vtt', glossary: '/g.json' }],
  ])('reads the optional captions and glossary when present: %s', (_, fields) => {
    const s = StoryModel.fromMap({ ...storyDoc(), ...fields }, 'id1', 'a1');
    // Absent means no property at all, not one holding undefined.
    expect(Object.keys(s).filter((k) => k === 'captions' || k === 'glossary')).toEqual(
      Object.keys(fields),
    );
    // With no optional fields this matches trivially; the key check above is what proves their
    // absence.
    expect(s).toMatchObject(fields);
  });

  it('takes an empty quiz as a story with no questions', () => {
    expect(StoryModel.fromMap({ ...storyDoc(), quiz: [] }, 'id1', 'a1').quiz).toEqual([]);
  });

  it('uses the document id and the collection level, never the map own "id" and "type"', () => {
    // The map carries a rival id and type, so a reader that preferred either would give "other" or
    // "b2" here.
    const s = StoryModel.fromMap({ ...storyDoc(), id: 'other', type: 'b2' }, 'doc-id', 'a2');
    expect([s.id, s.type]).toEqual(['doc-id', 'a2']);
  });

  it('ignores keys it does not know', () => {
    expect(() =>
      StoryModel.fromMap({ ...storyDoc(), extra: { deep: 1 } }, 'x', 'a1'),
    ).not.toThrow();
  });

  it('turns 1,500 ns past a whole second into 1 µs past it, as a local date-time', () => {
    const s = StoryModel.fromMap(storyDoc(), 'id1', 'a1');
    // 1,500 ns is 1.5 µs and must be cut to 1; rounding to nearest would end in 2. The total stays
    // below 2^53, so the number is exact and toBe can compare it.
    expect(s.timestamp.microsecondsSinceEpoch).toBe(1_700_000_000_000_001);
    expect(s.timestamp.isUtc).toBe(false);
  });
});

describe('StoryModel.toMap', () => {
  // No type is passed, which lets the first test see the default. The timestamp has 456 µs beyond
  // its last whole millisecond to expose what toMap drops.
  const story = () =>
    new StoryModel({
      body: 'b',
      id: 'i',
      img: 'im',
      isNew: false,
      quiz: [new Quiz({ question: 'q', answers: [new Answers({ isCorrect: true, value: 'v' })] })],
      sound: 's',
      timestamp: new DateTime(1_700_000_000_123_456),
      title: 't',
    });

  it('writes the default type "" and its keys in the document order', () => {
    const m = story().toMap();
    // Comparing key arrays fixes the order as well as the set of keys, which comparing the objects
    // would not do.
    expect(Object.keys(m)).toEqual([
      'id',
      'type',
      'isNew',
      'title',
      'body',
      'img',
      'sound',
      'quiz',
      'timestamp',
    ]);
    expect(m.type).toBe('');
    expect(Object.keys(m.quiz[0])).toEqual(['question', 'answers']);
    expect(Object.keys(m.quiz[0].answers[0])).toEqual(['isCorrect', 'value']);
  });

  it('writes captions and glossary after the other keys, each only when the story has it', () => {
    // The nine keys checked above come first, so slicing from index 9 leaves just the optional
    // ones.
    const keys = (f: { captions?: string; glossary?: string }) =>
      Object.keys(new StoryModel({ ...story(), ...f }).toMap()).slice(9);
    expect(keys({})).toEqual([]);
    expect(keys({ captions: '/c.vtt' })).toEqual(['captions']);
    expect(keys({ glossary: '/g.json' })).toEqual(['glossary']);
    const m = new StoryModel({ ...story(), captions: '/c.vtt', glossary: '/g.json' }).toMap();
    expect([m.captions, m.glossary]).toEqual(['/c.vtt', '/g.json']);
  });

  it('writes the timestamp as a Date of its milliseconds, not an object of our own', () => {
    const m = story().toMap();
    expect(m.timestamp).toBeInstanceOf(Date);
    // A Date counts whole milliseconds, so 1,700,000,000,123,456 µs becomes 1,700,000,000,123 ms
    // and the last 456 µs are lost.
    expect(m.timestamp.getTime()).toBe(1_700_000_000_123);
  });

  it.each<[string, Record<string, unknown>]>([
    ['without captions or glossary', {}],
    ['with captions and a glossary', { captions: '/c/k.vtt', glossary: 'https://e.org/k.json' }],
  ])('round-trips a full story from its document map, %s', (_, fields) => {
    const doc = { ...storyDoc(), ...fields };
    const a = StoryModel.fromMap(doc, 'id1', 'b1');
    const m = a.toMap();
    const t = m.timestamp.getTime();
    // toMap writes a Date, which fromMap rejects, so the milliseconds are split again into seconds
    // and nanoseconds. Here t is 1,700,000,000,000, giving 1,700,000,000 seconds and 0
    // nanoseconds.
    const back = StoryModel.fromMap(
      {
        ...m,
        timestamp: new Timestamp(Math.floor(t / 1000), (t % 1000) * 1_000_000),
      } as DocumentMap,
      'id1',
      'b1',
    );
    // The source was 1 µs past the second and the Date lost that, so the timestamp is excluded
    // here by comparing it with itself, then compared at millisecond precision on the next line.
    expect(back).toEqual({ ...a, timestamp: back.timestamp });
    expect(back.timestamp.millisecondsSinceEpoch).toBe(a.timestamp.millisecondsSinceEpoch);
    expect(m).toMatchObject({ id: 'id1', type: 'b1', quiz: [question], ...fields });
  });
});

describe('Quiz and Answers maps', () => {
  it('reads and writes a question with its answers in order', () => {
    const q = Quiz.fromMap(question);
    expect(q.answers.map((a) => a.value)).toEqual(['Ann', 'Bob']);
    // The fixture holds plain objects; toEqual ignores classes but would fail on a lost answer, a
    // changed order or an extra defined key.
    expect(q.toMap()).toEqual(question);
  });

  it.each([
    [{ value: 'v' }, /"isCorrect": expected boolean, found missing/],
    [{ isCorrect: 1, value: 'v' }, /"isCorrect": expected boolean, found number/],
    [{ isCorrect: true }, /"value": expected string, found missing/],
  ])('Answers.fromMap(%j) fails', (m, message) => {
    expect(() => Answers.fromMap(m)).toThrow(message);
  });
});

describe('MoreAppsModel.fromMap', () => {
  const app = { img: 'https://e/i.png', name: 'Alpha', link: 'https://e/a' };
  it.each(['img', 'name', 'link'])('requires %s as a string', (key) => {
    // Given a string, toThrow looks for it anywhere in the message, so text around it does not
    // matter.
    expect(() => MoreAppsModel.fromMap(without(app, key))).toThrow(
      `"${key}": expected string, found missing`,
    );
    expect(() => MoreAppsModel.fromMap({ ...app, [key]: 3 })).toThrow(
      `"${key}": expected string, found number`,
    );
  });
  it('reads the three fields and ignores others', () => {
    // An extra key copied into the model would make this comparison fail, so it proves that the
    // unknown field is left out.
    expect(MoreAppsModel.fromMap({ ...app, extra: 1 })).toEqual(app);
  });
});
