/**
 * A reopen of a box file whose bytes are what this store left at the close rebuilds the box
 * without decoding; any change to the file while it was closed, and it decodes afresh.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { BoxCodec } from '../../src/box_store';
import { crc32 } from '../../src/box_store/crc32';
import { nodeBoxFileSystem } from '../../src/box_store/fs/node';
import { DateTime } from '../../src/core/datetime';
import { Answers, Quiz, StoryModel, UserScore } from '../../src/model/storymodel';
import { recordCodecs } from '../../src/model/storymodel.g';
import { InjectedFault } from '../../src/box_store/fs/faulty';
import { boxFile, concat, faulty, frames, newStore, tempDirs } from './helpers';

const tmp = tempDirs();

/** The app's codecs, counting the records they decode. */
function countingCodecs(): { codecs: BoxCodec<unknown>[]; reads: () => number } {
  // Each wrapper made below inherits everything from its codec and shadows `read` alone. The
  // original `read` is bound to the original codec, so whatever it reaches through `this` bypasses
  // the counter.
  let reads = 0;
  const codecs = recordCodecs().map((c) => {
    const read = c.read.bind(c);
    return Object.assign(Object.create(c) as BoxCodec<unknown>, {
      read: (r: Parameters<typeof read>[0]) => {
        reads++;
        return read(r);
      },
    });
  });
  // `reads` is handed out as a function because a plain number would be copied at this point and
  // stay at 0.
  return { codecs, reads: () => reads };
}

const score = (id: string, s: number) => new UserScore({ id, score: s, isOpened: false });
const story = (id: string) =>
  new StoryModel({
    id,
    type: 'a1',
    isNew: true,
    title: 'T',
    body: 'B',
    img: '/i.jpg',
    sound: '/s.mp3',
    quiz: [
      new Quiz({
        question: 'Q?',
        answers: [new Answers({ isCorrect: true, value: 'yes' })],
      }),
    ],
    timestamp: new DateTime(1_700_000_000_123_000, true),
  });

/**
 * Leaves the box open, with three records written by one `putAll`. A test must close it before it
 * reopens the box or touches the file. The codecs are returned too, so that a second store can be
 * made with the same ones.
 */
async function scoreBox() {
  const dir = await tmp();
  const counting = countingCodecs();
  const { store } = newStore(dir, nodeBoxFileSystem, counting.codecs);
  const box = await store.openBox('user_score', UserScore);
  await box.putAll([
    ['a', score('a', 1)],
    ['b', score('b', 2)],
    ['c', score('c', 3)],
  ]);
  return { dir, store, box, reads: counting.reads, codecs: counting.codecs };
}

describe('a reopen of an unchanged box file', () => {
  it('decodes nothing, and gives new objects equal to what the file holds', async () => {
    const { store, box, reads } = await scoreBox();
    const before = box.get('b')!;
    await box.put('b', score('b', 5));
    // Changed and never put again: the file does not hold this.
    box.get('a')!.isOpened = true;
    await box.close();
    // Counted after the close, so that a difference further down can come from the reopen alone.
    const decoded = reads();
    const again = await store.openBox('user_score', UserScore);
    expect(reads()).toBe(decoded);
    // "a" must come back with `isOpened` false although the object in the first box was set to
    // true. The rebuild therefore starts from what was put, not from the live objects, while "b"
    // shows its second put, 5.
    expect(again.values).toEqual([score('a', 1), score('b', 5), score('c', 3)]);
    expect(again.get('b')).not.toBe(before);
    // Changes to the objects of this open stay with it too.
    again.get('c')!.score = 9;
    await again.close();
    const third = await store.openBox('user_score', UserScore);
    // The 9 given to "c" above was never put, so the third open shows 3 again. A rebuild that
    // handed out the same objects twice would fail here.
    expect(third.values).toEqual([score('a', 1), score('b', 5), score('c', 3)]);
    expect(reads()).toBe(decoded);
  });

  it('copies records through their codecs: nested records, lists and date-times keep their classes', async () => {
    const dir = await tmp();
    const { store } = newStore(dir, nodeBoxFileSystem, recordCodecs());
    const box = await store.openBox('story_model', StoryModel);
    await box.put('s', story('s'));
    await box.close();
    const again = await store.openBox('story_model', StoryModel);
    const s = again.get('s')!;
    expect(s).toEqual(story('s'));
    // `toEqual` ignores the class of an object, so a plain copy with the same fields would pass
    // the line above. These checks catch a lost prototype.
    expect(s.quiz[0]).toBeInstanceOf(Quiz);
    expect(s.quiz[0].answers[0]).toBeInstanceOf(Answers);
    expect(s.timestamp).toBeInstanceOf(DateTime);
    await again.close();
    const third = await store.openBox('story_model', StoryModel);
    // The nested list must be a new one at every open as well. A shallow copy would pass on the
    // old `quiz` array, and a change made in one open would show in the next.
    expect(third.get('s')!.quiz).not.toBe(s.quiz);
  });
});

describe('deletes on a box rebuilt from its snapshot', () => {
  it('take its keys out, undo a failed one, and reach the file', async () => {
    const dir = await tmp();
    const fs = faulty();
    const counting = countingCodecs();
    const { store } = newStore(dir, fs, counting.codecs);
    const box = await store.openBox('user_score', UserScore);
    await box.putAll([
      ['a', score('a', 1)],
      ['b', score('b', 2)],
      ['c', score('c', 3)],
    ]);
    await box.close();
    const decoded = counting.reads();
    const again = await store.openBox('user_score', UserScore);
    expect(counting.reads()).toBe(decoded);
    await again.delete('b');
    // Makes the append behind the next delete fail. The delete of "b" above has already gone
    // through, so the two outcomes can be told apart.
    fs.inject({ at: 1, match: (op) => op.name === 'append' });
    await expect(again.delete('a')).rejects.toBeInstanceOf(InjectedFault);
    // "a" is back although its delete was begun, because the box must not show a change that the
    // file did not take. "b" stays deleted.
    expect(again.values).toEqual([score('a', 1), score('c', 3)]);
    await again.close();
    const third = await store.openBox('user_score', UserScore);
    expect(third.keys).toEqual(['a', 'c']);
    await third.close();
    // A new store has no snapshot from the earlier opens, so it has to read the file itself. It
    // also runs on the plain file system, without the injected fault. Agreement here means the
    // deletes are right on disk and not just in what the first store remembers.
    const fresh = await newStore(dir, nodeBoxFileSystem, recordCodecs()).store.openBox(
      'user_score',
      UserScore,
    );
    expect(fresh.values).toEqual([score('a', 1), score('c', 3)]);
  });
});

describe('a reopen of a box file changed while the box was closed', () => {
  // Each case takes the bytes left by the close and returns those to put in their place. Between
  // them they change a value at the same length, make the file longer, make it shorter, and swap
  // the whole content at the same length.
  const cases: [string, (bytes: Uint8Array) => Uint8Array][] = [
    [
      'one byte changed',
      (b) => {
        // `slice` on a Uint8Array copies, so the bytes passed in stay as they were, while
        // `subarray` in the case of the cut file merely makes a shorter view.
        const out = b.slice();
        // The score of the last record: its double's highest byte, with its checksum mended.
        out[out.length - 9] ^= 1;
        // With the checksum mended the frame is well formed again, so the file differs in a value
        // and not by a broken frame.
        return remendLast(out);
      },
    ],
    ['a frame appended', (b) => concat(b, frames([['d', 4]]))],
    ['the file cut', (b) => b.subarray(0, b.length - 10)],
    [
      'the file replaced by another of the same size',
      (b) => {
        // A frame with this one-letter key and a string value takes 16 bytes besides the text, so
        // the text is made 16 bytes shorter than the file. Comparing sizes alone could not tell
        // the two files apart.
        const other = frames([['x', 'y'.repeat(b.length - 16)]]);
        // Guards the case itself: if the 16 ever stopped fitting the frame format, the sizes would
        // differ and the case would no longer test what its name says.
        expect(other.length).toBe(b.length);
        return other;
      },
    ],
  ];

  it.each(cases)('(%s) decodes afresh and shows exactly what the file holds', async (_, change) => {
    const { dir, store, box, codecs } = await scoreBox();
    await box.close();
    const path = boxFile(dir, 'user_score');
    // Kept in memory because it is written twice, once before each store opens the file. Both
    // stores then start from the same bytes, even if the first open or close altered the file.
    const changed = change(new Uint8Array(await readFile(path)));
    await writeFile(path, changed);
    // Opened with `Object` and not `UserScore`, since two of the cases put other values in the
    // file: the number 4 under "d", and a string under "x".
    const again = await store.openBox<unknown>('user_score', Object);
    const got = again.keys.map((k) => [k, again.get(k)]);
    await again.close();
    // What a store that never saw the file makes of it.
    await writeFile(path, changed);
    const fresh = await newStore(dir, nodeBoxFileSystem, codecs).store.openBox<unknown>(
      'user_score',
      Object,
    );
    expect(got).toEqual(fresh.keys.map((k) => [k, fresh.get(k)]));
  });
});

/** Mends the checksum of a file's last frame after its bytes were changed. */
function remendLast(bytes: Uint8Array): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // A frame begins with its own length, little-endian, counting the length field and the checksum.
  // The walk stops at the frame whose end reaches the end of the file. With frames of 30 and 20
  // bytes, 0 + 30 is below 50, so `start` becomes 30; 30 + 20 is not, so it stays there. A length
  // of 0 would keep the loop from ending, so the frames have to be well formed.
  let start = 0;
  while (start + view.getUint32(start, true) < bytes.length) start += view.getUint32(start, true);
  return remendAt(bytes, start);
}

/** Mends the checksum of the frame that starts at `start`. */
function remendAt(bytes: Uint8Array, start: number): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The checksum fills the last four bytes of the frame and covers everything before them, the
  // length field included. For a frame of 20 bytes at 30, `end` is 46: bytes 30 to 45 are summed
  // and the result goes into 46 to 49. The array is changed in place and returned for convenience.
  const end = start + view.getUint32(start, true) - 4;
  view.setUint32(end, crc32(bytes, start, end), true);
  return bytes;
}

describe('reopen after reopen of an unchanged file', () => {
  it('shows what the file holds as keys come and go, and sees a byte changed in what it read', async () => {
    const { dir, store, box, reads, codecs } = await scoreBox();
    await box.close();
    // Holds what the file should contain, updated beside the box after each write, so every reopen
    // has something independent to be compared with.
    const model = new Map([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
    const shown = (b: { values: UserScore[] }) => b.values.map((v) => [v.id, v.score]);
    for (let i = 0; i < 5; i++) {
      const decoded = reads();
      const again = await store.openBox('user_score', UserScore);
      expect(reads(), `open ${i}`).toBe(decoded);
      // The default sort compares each pair as text, "a,10" before "b,2" before "k0,0". The ids
      // differ, so they decide the order and the scores never do.
      expect(shown(again), `open ${i}`).toEqual([...model].sort());
      // A key that comes, one that goes, one that changes: the key order and frames carried
      // from snapshot to snapshot must follow all three.
      await again.put(`k${i}`, score(`k${i}`, i));
      model.set(`k${i}`, i);
      // The first round has no earlier key to delete. After the fifth, the model holds a = 14, b =
      // 2, c = 3 and k4 = 4.
      if (i > 0) {
        await again.delete(`k${i - 1}`);
        model.delete(`k${i - 1}`);
      }
      await again.put('a', score('a', 10 + i));
      model.set('a', 10 + i);
      await again.close();
    }
    // The highest byte of the score of "b" in its second frame: among the bytes the last open
    // read, not in its appends.
    const path = boxFile(dir, 'user_score');
    // The constructor copies the bytes into a buffer of their own, so the view on `changed.buffer`
    // below starts at the file's first byte. A Buffer from Node may be a window into a larger one.
    const changed = new Uint8Array(await readFile(path));
    const view = new DataView(changed.buffer);
    // The length of the first frame is also the offset of the second. `putAll` wrote "a", "b" and
    // "c" in that order, so the second frame is that of "b", which the loop never wrote again;
    // this frame alone decides its score.
    const second = view.getUint32(0, true);
    changed[second + view.getUint32(second, true) - 8] ^= 1;
    await writeFile(path, remendAt(changed, second));
    const again = await store.openBox('user_score', UserScore);
    const got = shown(again);
    await again.close();
    const fresh = await newStore(dir, nodeBoxFileSystem, codecs).store.openBox(
      'user_score',
      UserScore,
    );
    // The first check says the reopened box agrees with a store that had to read the file. The
    // second says that the changed byte really altered the content; without it, a change with no
    // effect would pass unnoticed.
    expect(got).toEqual(shown(fresh));
    expect(got).not.toEqual([...model].sort());
  });
});
