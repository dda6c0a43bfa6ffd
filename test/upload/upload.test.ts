/*
 * Checks the sample story and its upload to the cloud database. `AllTexts` builds a story from a
 * source of ids, a clock and the media addresses; the upload writes it as a document and answers
 * with a message for the user. A seeded id source and a stepping clock make the results
 * repeatable, and an in-memory overlay on a demo database lets the documents be read back as the
 * app would read them.
 */
import { describe, expect, it } from 'vitest';
import { isDocumentMap } from '../../src/model/map_reader';
import { StoryModel } from '../../src/model/storymodel';
import { DemoCloudDatabase } from '../../src/platform/cloud/demo_cloud';
import { MemoryOverlay } from '../platform/cloud/memory_overlay';
import type { CloudDatabase } from '../../src/platform/cloud/port';
import type { Clock } from '../../src/platform/uuid_clock/port';
import { SeededUuid } from '../platform/uuid_clock/seeded_uuid';
import { settings } from '../../src/settings';
import { AllTexts } from '../../src/upload/alltexts';
import { uploadAndDescribe, uploadCollection } from '../../src/upload/upload_story';

/** The sample story's picture and narration, as the app is given them. */
const media = { img: settings.sampleStoryImg, sound: settings.sampleStorySound };

/**
 * The form of a random UUID: version digit 4 opens the third group, and the fourth group opens
 * with 8, 9, a or b.
 */
const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A clock that moves on by 1.5 s at each reading. */
function steppingClock(startMs: number): Clock {
  // Starts one step early, because each reading adds the step first: the first reading gives
  // `startMs` itself and the second 1500 ms more.
  let t = startMs - 1500;
  return { now: () => new Date((t += 1500)) };
}

describe('AllTexts', () => {
  it('holds a complete sample story: no level, not new, five questions of four answers, the first right', () => {
    const { story } = new AllTexts(new SeededUuid(1), steppingClock(1_717_000_000_000), media);
    expect(story.id).toMatch(v4);
    expect(story.type).toBe('');
    expect(story.isNew).toBe(false);
    expect(story.title).toHaveLength(48);
    expect(story.body).toHaveLength(448);
    expect(story.body).not.toContain('\n');
    expect(story.img).not.toBe('');
    expect(story.sound).not.toBe('');
    expect(story.quiz).toHaveLength(5);
    for (const q of story.quiz) {
      expect(q.question).not.toBe('');
      // The right answer comes first in each question, so the position alone gives it away in the
      // stored data.
      expect(q.answers.map((a) => a.isCorrect)).toEqual([true, false, false, false]);
    }
    expect(story.timestamp.millisecondsSinceEpoch).toBe(1_717_000_000_000);
    expect(story.timestamp.isUtc).toBe(false);
  });

  it('gets a new id each time', () => {
    // Both stories draw on the same source; two sources with the same seed would not show that the
    // id changes from one story to the next.
    const uuid = new SeededUuid(2);
    const clock = steppingClock(0);
    expect(new AllTexts(uuid, clock, media).story.id).not.toBe(
      new AllTexts(uuid, clock, media).story.id,
    );
  });
});

describe('uploading', () => {
  it('two presses write two whole a1 documents that the app reads back as stories', async () => {
    // The collection starts out empty, so the documents found later are those of the two uploads.
    const fixture = JSON.stringify({ collections: { 'mode/production/a1': {} } });
    const cloud = new DemoCloudDatabase('fixture', async () => fixture, new MemoryOverlay());
    const deps = {
      cloudDatabase: cloud,
      uuid: new SeededUuid(3),
      clock: steppingClock(1_717_000_000_000),
      sampleStory: media,
    };

    expect(await uploadAndDescribe(deps)).toBe('Story uploaded successfully');
    expect(await uploadAndDescribe(deps)).toBe('Story uploaded successfully');

    const docs = await cloud.getCollection(`/${uploadCollection}`);
    expect(docs).toHaveLength(2);
    const stories = docs.map((d) => {
      // Narrows the type for the lines below and fails the test if a document has no data.
      if (!isDocumentMap(d.data)) throw new Error('no data');
      expect(Object.keys(d.data).sort()).toEqual([
        'body',
        'id',
        'img',
        'isNew',
        'quiz',
        'sound',
        'timestamp',
        'title',
        'type',
      ]);
      // The id inside the document must equal the key it is stored under. The stored type stays
      // empty, and the level `a1` is passed to `fromMap` separately.
      expect(d.data.id).toBe(d.id);
      expect(d.data.type).toBe('');
      return StoryModel.fromMap(d.data, d.id, 'a1');
    });
    expect(new Set(stories.map((s) => s.id)).size).toBe(2);
    // The times are 1.5 s apart, one clock step, so each upload reads the clock once. Sorting
    // removes any dependence on document order; the default sort compares text, which works here
    // because both numbers have 13 digits.
    expect(stories.map((s) => s.timestamp.millisecondsSinceEpoch).sort()).toEqual([
      1_717_000_000_000, 1_717_000_001_500,
    ]);
    expect(stories[0].quiz.map((q) => q.answers.length)).toEqual([4, 4, 4, 4, 4]);
  });

  it('reports the cloud error after "Failed to upload story: "', async () => {
    // A database that refuses every write. The upload must still resolve, with the error's message
    // put into its answer, and not reject.
    const cloud: CloudDatabase = {
      getCollection: async () => [],
      openReader: () => cloud,
      setDocument: async () => {
        throw new Error('permission-denied');
      },
    };
    const deps = {
      cloudDatabase: cloud,
      uuid: new SeededUuid(4),
      clock: steppingClock(0),
      sampleStory: media,
    };
    expect(await uploadAndDescribe(deps)).toBe('Failed to upload story: permission-denied');
  });
});
