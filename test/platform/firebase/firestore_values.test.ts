/*
 * Checks the conversion between Firestore's values and the app's plain document maps, in both
 * directions and without a database. Reading replaces each SDK Timestamp with a
 * FirestoreReadTimestamp, from which StoryModel takes microseconds; writing turns these back into
 * Timestamps. Dates made by the app take another path and go to the SDK as Date objects, which
 * hold whole milliseconds.
 */
import { Timestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../src/core/datetime';
import { Answers, Quiz, StoryModel } from '../../../src/model/storymodel';
import {
  FirestoreReadTimestamp,
  fromDocumentData,
  toDocumentData,
} from '../../../src/platform/cloud/firestore_values';

/**
 * A story as raw document data. The timestamp is typed unknown so that an SDK Timestamp can be put
 * in.
 */
const storyData = (timestamp: unknown) => ({
  isNew: true,
  title: 'T',
  body: 'B',
  img: 'https://example.org/i.jpg',
  sound: 'https://example.org/s.ogg',
  quiz: [{ question: 'Q', answers: [{ isCorrect: true, value: 'A' }] }],
  timestamp,
});

describe('Firestore values at the edge', () => {
  // Timestamp.toDate() and toMillis() keep whole milliseconds only; the story order needs microseconds.
  it.each([
    ['1,500 ns past a second is 1 µs past it', 1_700_000_000, 1_500, 1_700_000_000_000_001],
    ['the last nanoseconds of a second', 1_700_000_000, 999_999_999, 1_700_000_000_999_999],
    ['before the epoch', -1, 500_000_000, -500_000],
    ['the epoch itself', 0, 0, 0],
    ['far ahead, still exact', 7_258_118_400, 123_456_789, 7_258_118_400_123_456],
  ])('%s', (_name, seconds, nanoseconds, micros) => {
    const data = fromDocumentData(storyData(new Timestamp(seconds, nanoseconds)));
    const story = StoryModel.fromMap(data, 'id1', 'a1');
    // Micros are seconds times 1,000,000 plus nanoseconds divided by 1,000, rounded down: 1,500 ns
    // adds 1. Before the epoch the nanoseconds still count forwards, so -1 s and 500,000,000 ns
    // give -1,000,000 + 500,000 = -500,000. The far date stays below 2^53, so a number holds it
    // exactly.
    expect(story.timestamp.microsecondsSinceEpoch).toBe(micros);
    expect(story.timestamp.isUtc).toBe(false);
  });

  it('turns timestamps nested in lists and maps into plain ones, and leaves other values alone', () => {
    const data = fromDocumentData({
      list: [new Timestamp(5, 6), 'x', 3],
      map: { at: new Timestamp(7, 8), flag: false, none: null },
    });
    expect(data).toEqual({
      list: [new FirestoreReadTimestamp(5, 6), 'x', 3],
      map: { at: new FirestoreReadTimestamp(7, 8), flag: false, none: null },
    });
    // toEqual does not compare classes, so it is checked separately that the SDK's own type is
    // gone.
    expect((data.list as unknown[])[0]).not.toBeInstanceOf(Timestamp);
  });

  it('writes a read timestamp back as a Timestamp with its nanoseconds, not as a map of two numbers', () => {
    const read = fromDocumentData({
      timestamp: new Timestamp(1_700_000_000, 1_500),
      quiz: [{ at: new Timestamp(1, 2) }],
    });
    const written = toDocumentData(read) as { timestamp: unknown; quiz: { at: unknown }[] };
    expect(written.timestamp).toBeInstanceOf(Timestamp);
    // Compares seconds and nanoseconds, so the 500 ns below the microsecond must survive the round
    // trip too.
    expect((written.timestamp as Timestamp).isEqual(new Timestamp(1_700_000_000, 1_500))).toBe(
      true,
    );
    // This one sat in a map inside a list, so writing has to convert at depth as well.
    expect((written.quiz[0].at as Timestamp).isEqual(new Timestamp(1, 2))).toBe(true);
  });

  it('hands a story document to the SDK with its date as a Date, which the SDK stores as a timestamp', () => {
    const story = new StoryModel({
      id: 'u1',
      isNew: false,
      title: 'T',
      body: 'B',
      img: 'i',
      sound: 's',
      quiz: [new Quiz({ question: 'Q', answers: [new Answers({ isCorrect: true, value: 'A' })] })],
      timestamp: DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_123_456),
    });
    const written = toDocumentData({ ...story.toMap() });
    // 123,456 µs past the second become 123 ms; the last 456 µs are lost once the date is a Date.
    expect(written.timestamp).toEqual(new Date(1_700_000_000_123));
    expect(written.quiz).toEqual([{ question: 'Q', answers: [{ isCorrect: true, value: 'A' }] }]);
    // What the SDK will store: milliseconds, the microseconds below them dropped.
    expect(Timestamp.fromDate(written.timestamp as Date).nanoseconds).toBe(123_000_000);
  });
});
