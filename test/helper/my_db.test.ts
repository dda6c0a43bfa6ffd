/*
 * Runs MyDB's set-up and its queued score updates over box stores in temporary folders. MyDB is
 * used through static calls, so a test first hands it a new store with initializeBoxes, and the
 * category getters then answer from that store. withScoreBox lends the score box to a callback and
 * closes it afterwards, which is why the tests ask for the box again instead of keeping an old
 * reference.
 */
import { describe, expect, it, vi } from 'vitest';
import { BoxLockedError, BoxStore } from '../../src/box_store';
import { nodeBoxFileSystem } from '../../src/box_store/fs/node';
import { MyDB } from '../../src/helper/my_db';
import { UserScore } from '../../src/model/storymodel';
import { faulty, newStore, tempDirs } from '../box_store/helpers';

const tmp = tempDirs();

/**
 * Given the folder of an earlier store, this opens the same boxes through a new one, so a test can
 * read what was written to disk rather than what a box still held in memory.
 */
async function started(dir?: string): Promise<{ dir: string; store: BoxStore }> {
  const d = dir ?? (await tmp());
  const store = new BoxStore({ log: () => undefined });
  await MyDB.initializeBoxes(nodeBoxFileSystem, d, store);
  return { dir: d, store };
}

describe('MyDB.initializeBoxes', () => {
  it('registers the four codecs in order, then opens the story box, then the score box', async () => {
    const fs = faulty();
    const store = new BoxStore();
    // The spy still calls the real method, so the codecs are registered and the boxes can open.
    const register = vi.spyOn(store, 'registerAdapter');
    await MyDB.initializeBoxes(fs, await tmp(), store);
    expect(register.mock.calls.map(([c]) => c.constructor.name)).toEqual([
      'StoryModelAdapter',
      'AnswersAdapter',
      'QuizAdapter',
      'UserScoreAdapter',
    ]);
    // Opening a box takes a lock file named after it, so the order of the lock operations is the
    // order in which the boxes were opened.
    const locks = fs.ops.filter((o) => o.name === 'lock').map((o) => o.path.split('/').pop());
    expect(locks).toEqual(['story_model.lock', 'user_score.lock']);
    expect(MyDB.getCategoryItems().name).toBe('story_model');
    expect(MyDB.getCategoryUserScore().name).toBe('user_score');
  });

  it('fails while another holder has a box, and succeeds when tried again after it let go', async () => {
    const dir = await tmp();
    const other = newStore(dir).store;
    // Holds the score box, the second one to be opened, so the first attempt fails halfway with
    // the story box already dealt with. The retry uses the same store and must cope with what that
    // attempt left behind.
    const held = await other.openBox('user_score', Object);
    const store = new BoxStore({ log: () => undefined });
    await expect(MyDB.initializeBoxes(nodeBoxFileSystem, dir, store)).rejects.toBeInstanceOf(
      BoxLockedError,
    );
    await held.close();
    await MyDB.initializeBoxes(nodeBoxFileSystem, dir, store);
    expect(MyDB.getCategoryUserScore().isOpen).toBe(true);
  });
});

describe('MyDB.withScoreBox', () => {
  /** An update that reads, waits a moment as a screen does, then writes. */
  const update = (id: string, change: (s: UserScore) => void, waitMs: number) =>
    MyDB.withScoreBox(async (box) => {
      const s = box.get(id) ?? UserScore.fresh(id);
      // The pause lies between the read and the write, the gap in which an overlapping update
      // could work on an old value or lose its box.
      await new Promise((r) => setTimeout(r, waitMs));
      change(s);
      await box.put(id, s);
      return s.score;
    });

  it('lands two updates started back to back', async () => {
    const { dir, store } = await started();
    await MyDB.getCategoryUserScore().put('s1', UserScore.fresh('s1'));
    const results = await Promise.all([
      update('s1', (s) => (s.score = 4), 1),
      // Slower, so that unserialised its put would come after the first one's close.
      update('s1', (s) => (s.isOpened = true), 20),
    ]);
    // The second update changes isOpened and returns the score it read. Getting 4 from it shows
    // that it ran on top of the first one's result.
    expect(results).toEqual([4, 4]);
    // Closing gives up the locks; without it the next start in this folder would meet a locked
    // box.
    await store.closeAll();
    await started(dir);
    expect(MyDB.getCategoryUserScore().get('s1')).toEqual(
      new UserScore({ id: 's1', score: 4, isOpened: true }),
    );
  });

  it('runs each update after the one before has closed the box, and closes it when the update fails', async () => {
    await started();
    const events: string[] = [];
    const first = MyDB.withScoreBox(async (box) => {
      events.push(`first open ${box.isOpen}`);
      await new Promise((r) => setTimeout(r, 5));
      throw new Error('screen gone');
    });
    // Queued while the first update is still waiting. The failure must reach the first caller
    // alone and must not stop the queue.
    const second = MyDB.withScoreBox((box) => {
      events.push(`second open ${box.isOpen}`);
      return 'done';
    });
    await expect(first).rejects.toThrow('screen gone');
    await expect(second).resolves.toBe('done');
    expect(events).toEqual(['first open true', 'second open true']);
    // With the queue empty the score box is closed and no longer registered, so the getter throws
    // instead of handing out a closed box.
    expect(() => MyDB.getCategoryUserScore()).toThrow('Box not found: "user_score"');
  });

  it('reads the score box afresh each time, with the values stored', async () => {
    await started();
    const before = MyDB.getCategoryUserScore();
    await MyDB.withScoreBox((box) =>
      box.put('a', new UserScore({ id: 'a', score: 2, isOpened: true })),
    );
    // The reference taken before the update belongs to a box that withScoreBox has closed since,
    // so writing through it is refused.
    await expect(before.put('b', UserScore.fresh('b'))).rejects.toThrow(
      'Box has already been closed.',
    );
    const read = await MyDB.withScoreBox((box) => {
      expect(box).not.toBe(before);
      return box.get('a');
    });
    expect(read).toEqual(new UserScore({ id: 'a', score: 2, isOpened: true }));
    expect(MyDB.getCategoryItems().values).toEqual([]);
    expect(MyDB.getCategoryItems().get('a')).toBeNull();
  });
});
