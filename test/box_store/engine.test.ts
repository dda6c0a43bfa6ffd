/*
 * Exercises the box engine end to end on real files in temporary folders: opening and repair,
 * locking, puts, deletes, batched appends, undo after failure, and compaction. Most tests open a
 * box through a new store, act on it, and then compare three views: the key index in memory, the
 * frames in the file, and what a second store reads back. The faulty file system logs each call,
 * and can fail one or hold it back, which lets a test place a change exactly while another is
 * under way. A box stays locked while open, so a test closes it before another store may open it.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  type Box,
  BoxBrokenError,
  BoxLockedError,
  type BoxStore,
  compareKeys,
} from '../../src/box_store';
import { type FaultyFileSystem, type Hold, InjectedFault } from '../../src/box_store/fs/faulty';
import type { BoxKey } from '../../src/box_store/keys';
import {
  boxFile,
  concat,
  deadPid,
  deletionFrame,
  expectSameBytes,
  faulty,
  fileFrames,
  frames,
  hex,
  listDir,
  newStore,
  readBox,
  settle,
  tempDirs,
  writeBox,
} from './helpers';

const tmp = tempDirs();
const open = (store: BoxStore, name = 'test') => store.openBox<unknown>(name, Object);
/**
 * Takes a file as present when it can be read; any read error counts as absent.
 */
const exists = (path: string) =>
  readFile(path).then(
    () => true,
    () => false,
  );
/**
 * Has no codec until a test registers petCodec, which makes it the value that cannot be written or
 * read.
 */
class Pet {}

describe('opening a box', () => {
  it('opens a file of 0 bytes as an empty box, with no message', async () => {
    const dir = await tmp();
    await writeBox(dir, 'test', new Uint8Array(0));
    const { store, lines } = newStore(dir);
    const box = await open(store);
    expect([box.length, box.isNotEmpty, box.values]).toEqual([0, false, []]);
    expect(lines).toEqual([]);
  });

  it('creates the folder and an empty box file when there is none', async () => {
    const dir = join(await tmp(), 'deep', 'er');
    // The trailing slash checks that the store joins paths in a way that accepts one.
    const { store } = newStore(`${dir}/`);
    await open(store);
    expect(await listDir(dir)).toEqual(['test.coffer', 'test.lock']);
  });

  it('treats names that differ in case as one box with one set of files, not read again', async () => {
    const dir = await tmp();
    const fs = faulty();
    const { store } = newStore(dir, fs);
    const a = await open(store, 'MyBox');
    // The count of file calls must stay the same over the second open, which proves it was
    // answered from memory.
    const ops = fs.count;
    expect(await open(store, 'mybox')).toBe(a);
    expect(fs.count).toBe(ops);
    expect(store.box('MYBOX', Object)).toBe(a);
    expect(a.name).toBe('mybox');
    await a.put('k', 1);
    expect(await listDir(dir)).toEqual(['mybox.coffer', 'mybox.lock']);
  });

  it('enters frames in file order: later frames replace, deletion frames remove, absent deletions do nothing', async () => {
    const dir = await tmp();
    const file = concat(
      frames([
        ['a', 1],
        ['b', 2],
        ['a', 3],
      ]),
      deletionFrame('b'),
      deletionFrame('zz'),
      frames([['c', 4]]),
    );
    await writeBox(dir, 'test', file);
    const { store } = newStore(dir);
    const box = await open(store);
    expect(box.keys).toEqual(['a', 'c']);
    expect(box.values).toEqual([3, 4]);
    // Two frames are obsolete (a=1 and b=2), so with two keys the 59th put compacts.
    for (let i = 0; i < 58; i++) await box.put('a', i);
    // The file starts with 2 obsolete frames and each put of a makes the one before it obsolete:
    // 58 puts give 60, which is not yet due, and the next gives 61.
    expect(await fileFrames(dir, 'test')).toHaveLength(6 + 58);
    await box.put('a', 58);
    // Both deletion frames go as well, although they were not counted as obsolete: nothing is left
    // in the file for them to hide.
    expect(await fileFrames(dir, 'test')).toEqual([
      ['c', 4],
      ['a', 58],
    ]);
  });

  it('never compacts at open', async () => {
    const dir = await tmp();
    const file = frames(Array.from({ length: 100 }, (_, i): [BoxKey, unknown] => ['k', i]));
    await writeBox(dir, 'test', file);
    const { store } = newStore(dir);
    const box = await open(store);
    expect(box.get('k')).toBe(99);
    // 99 of the 100 frames are obsolete, far more than a put needs to set off a compaction, and
    // still the open leaves the bytes as they were.
    expect(await readBox(dir, 'test')).toEqual(file);
    await box.put('k', 100);
    expect(await fileFrames(dir, 'test')).toEqual([['k', 100]]);
  });

  it('cuts damage off, says so, and appends the next frame where the damage began', async () => {
    const dir = await tmp();
    const good = frames([
      ['a', 1],
      ['b', 2],
    ]);
    // The length field claims 40 bytes where only 26 are left, 6 of junk and the 20 of c. The
    // whole frame of c is lost with the junk, because nothing marks where the next frame would
    // begin.
    await writeBox(dir, 'test', concat(good, Uint8Array.of(40, 0, 0, 0, 1, 2), frames([['c', 3]])));
    const { store, lines } = newStore(dir);
    const box = await open(store);
    expect(box.keys).toEqual(['a', 'b']);
    expect(lines).toEqual(['Recovering corrupted box.']);
    expect(await readBox(dir, 'test')).toEqual(good);
    await box.put('d', 4);
    await box.close();
    expect(await fileFrames(dir, 'test')).toEqual([
      ['a', 1],
      ['b', 2],
      ['d', 4],
    ]);
  });

  it('fails on a frame it cannot decode, leaves the file alone and frees the lock', async () => {
    const dir = await tmp();
    const file = concat(frames([['a', 1]]), frames([['b', new Pet()]], codecRegistry()));
    await writeBox(dir, 'test', file);
    const { store } = newStore(dir);
    // petCodec registers its type as 8, and the message of the unknown type says 40.
    await expect(open(store)).rejects.toThrow(
      'Cannot read, unknown typeId: 40. Did you forget to register an adapter?',
    );
    expect(await readBox(dir, 'test')).toEqual(file);
    expect(store.isBoxOpen('test')).toBe(false);
    // The same store opens the box after this, so the failed attempt has left neither a lock nor a
    // half-open box behind.
    store.registerAdapter(petCodec);
    const box = await open(store);
    expect(box.get('b')).toBeInstanceOf(Pet);
  });

  it('shares one open between calls made while it runs', async () => {
    const dir = await tmp();
    const { store } = newStore(dir);
    // The second call comes before the first has finished, and under another spelling, so both
    // must find the same pending open.
    const [a, b] = await Promise.all([open(store), open(store, 'TEST')]);
    expect(a).toBe(b);
  });

  it('fails an open with another value class, naming the box and its class, open or opening', async () => {
    const { store } = newStore(await tmp());
    // Not awaited on purpose: the next call must meet the box while it is still opening, and the
    // one after `await first` meets it open.
    const first = store.openBox('test', Pet);
    await expect(store.openBox('test', Object)).rejects.toThrow(
      'Box "test" is already open with value class Pet.',
    );
    await first;
    await expect(store.openBox('test', Object)).rejects.toThrow(
      'Box "test" is already open with value class Pet.',
    );
    expect(() => store.box('test', Object)).toThrow('value class Pet');
  });

  it('fails to get a box that is not open, also after its close', async () => {
    const { store } = newStore(await tmp());
    expect(() => store.box('test', Object)).toThrow(
      'Box not found: "test". Open it with openBox() first.',
    );
    const box = await open(store);
    await box.close();
    expect(() => store.box('test', Object)).toThrow('Box not found');
  });

  it('fails an open before the store has a home directory', async () => {
    // BoxStore is imported above as a type only, so the class itself has to be loaded here.
    const { BoxStore } = await import('../../src/box_store');
    await expect(new BoxStore().openBox('test', Object)).rejects.toThrow(
      'The box store is not initialised: call init(homeDir, fs) before opening a box.',
    );
  });
});

const petCodec = {
  typeId: 8,
  valueClass: Pet,
  // A Pet carries no data: reading gives a new one, so tests can check its class but not its
  // identity.
  read: () => new Pet(),
  write: () => undefined,
};
/**
 * Gives a registry that knows Pet, for writing Pet frames into a file while the store under test
 * does not know the type. No box is opened in this store, so its folder need not exist.
 */
function codecRegistry() {
  const { store } = newStore('/nowhere');
  store.registerAdapter(petCodec);
  return (store as unknown as { registry: import('../../src/box_store/values').TypeRegistry })
    .registry;
}

describe('a compaction file left over at open', () => {
  const box = frames([
    ['a', 1],
    ['a', 2],
    ['b', 1],
  ]);
  // What a finished compaction of `box` would have written, so both files hold the same entries.
  const compacted = frames([
    ['a', 2],
    ['b', 1],
  ]);
  // Beside a box file the leftover can be dropped, whole or not, since the box file still has each
  // entry. Alone it is the one copy there is and takes the box file's place. With 3 bytes cut off,
  // its last frame is damaged, so the restore is followed by the usual repair and only a=2
  // remains.
  it.each<[string, Uint8Array | null, Uint8Array, [BoxKey, unknown][], string[]]>([
    [
      'beside the box file, half written',
      box,
      compacted.subarray(0, 9),
      [
        ['a', 2],
        ['b', 1],
      ],
      [],
    ],
    [
      'beside the box file, whole',
      box,
      compacted,
      [
        ['a', 2],
        ['b', 1],
      ],
      [],
    ],
    [
      'without the box file',
      null,
      compacted,
      [
        ['a', 2],
        ['b', 1],
      ],
      ['Restoring compacted file.'],
    ],
    [
      'without the box file, cut short',
      null,
      compacted.subarray(0, compacted.length - 3),
      [['a', 2]],
      ['Restoring compacted file.', 'Recovering corrupted box.'],
    ],
  ])('%s is settled', async (_, boxBytes, leftover, entries, messages) => {
    const dir = await tmp();
    if (boxBytes) await writeBox(dir, 'test', boxBytes);
    await writeFile(join(dir, 'test.cofferc'), leftover);
    const { store, lines } = newStore(dir);
    const b = await open(store);
    expect(b.keys.map((k) => [k, b.get(k)])).toEqual(entries);
    expect(lines).toEqual(messages);
    expect(await listDir(dir)).toEqual(['test.coffer', 'test.lock']);
  });
});

describe('the lock', () => {
  it('stops a second store in this process until the first closes the box', async () => {
    const dir = await tmp();
    const first = newStore(dir).store;
    const second = newStore(dir).store;
    const box = await open(first);
    await expect(open(second)).rejects.toBeInstanceOf(BoxLockedError);
    await box.close();
    expect(await listDir(dir)).toEqual(['test.coffer']);
    await expect(open(second)).resolves.toBeTruthy();
  });

  it('clears the lock-taking file left by a process killed while opening the box', async () => {
    const dir = await tmp();
    // The name and the content carry the same token, and the process id belongs to a process that
    // has ended, so no live owner can still need the file.
    await writeFile(
      join(dir, 'test.lock.0123456789abcdef.tmp'),
      `${await deadPid()}:0:0123456789abcdef`,
    );
    await open(newStore(dir).store);
    expect(await listDir(dir)).toEqual(['test.coffer', 'test.lock']);
  });

  it('is taken before any file is touched, so a refused open changes nothing', async () => {
    const dir = await tmp();
    const holder = await open(newStore(dir).store);
    await holder.put('a', 1);
    // As if the holder were compacting right now.
    await writeFile(join(dir, 'test.cofferc'), frames([['a', 1]]));
    // Compares the bytes of the three files, the lock file included: a refused open must not
    // rewrite the holder's lock either.
    const before = await Promise.all(
      ['test.coffer', 'test.cofferc', 'test.lock'].map((f) => readFile(join(dir, f))),
    );
    const fs = faulty();
    await expect(open(newStore(dir, fs).store)).rejects.toBeInstanceOf(BoxLockedError);
    // The log ends with the lock attempt, so the refused store did not even look whether the files
    // exist.
    expect(fs.ops.map((o) => o.name)).toEqual(['createDirectory', 'lock']);
    const after = await Promise.all(
      ['test.coffer', 'test.cofferc', 'test.lock'].map((f) => readFile(join(dir, f))),
    );
    expect(after).toEqual(before);
  });

  /** An open started while `held` keeps the name's earlier file work from ending touches no file. */
  async function openWaitingFor(
    store: BoxStore,
    fs: FaultyFileSystem,
    held: Hold,
  ): Promise<Box<unknown>> {
    // Until the held call is reached, the earlier work might still add file calls of its own and
    // spoil the count taken next.
    await held.reached;
    const ops = fs.count;
    let settled = false;
    const opening = open(store).finally(() => (settled = true));
    // Gives the event loop a turn, in which an open that did not wait would make its first file
    // call.
    await new Promise((r) => setImmediate(r));
    expect([settled, fs.count]).toEqual([false, ops]);
    held.release();
    return opening;
  }

  it('makes an open wait while the same name is still closing or cleaning up after a failed open', async () => {
    const dir = await tmp();
    const fs = faulty();
    const { store } = newStore(dir, fs);
    const box = await open(store);
    await box.put('a', 1);
    const release = fs.hold((op) => op.name === 'release');
    const closing = box.close();
    const reopened = await openWaitingFor(store, fs, release);
    await closing;
    expect(reopened).not.toBe(box);
    expect(reopened.get('a')).toBe(1);
    await reopened.close();

    await writeBox(dir, 'test', frames([['p', new Pet()]], codecRegistry()));
    const cleanup = fs.hold((op) => op.name === 'release');
    // The open reports its failure while the release of the lock is still held back, so a caller
    // can try again before the cleanup is over. The next open has to wait for that cleanup by
    // itself.
    await expect(open(store)).rejects.toThrow('unknown typeId: 40');
    store.registerAdapter(petCodec);
    const third = await openWaitingFor(store, fs, cleanup);
    expect(third.get('p')).toBeInstanceOf(Pet);
  });
});

describe('writing', () => {
  it('changes the key index at the call: get gives the very object put, before the write', async () => {
    const { store } = newStore(await tmp());
    const box = await open(store);
    const value = { score: 1 };
    const done = box.put('k', value as unknown);
    expect(box.get('k')).toBe(value);
    expect([box.length, box.containsKey('k'), box.values[0]]).toEqual([1, true, value]);
    // The outcome of the write does not matter here; the catch only keeps a rejection from going
    // unhandled.
    await done.catch(() => undefined);
  });

  it('writes a put alone, and the puts made while it is on its way in one append after it, in call order', async () => {
    const dir = await tmp();
    const fs = faulty();
    const { store } = newStore(dir, fs);
    const box = await open(store);
    const calls = [
      box.put('b', 1),
      box.putAll([
        ['a', 2],
        ['c', 3],
        ['a', 4],
      ]),
      box.putAll(
        new Map<BoxKey, unknown>([
          ['z', 5],
          [1, 6],
        ]),
      ),
      box.put('b', 7),
    ];
    // Values come in key order, integer keys first: 1, a, b, c, z. For a and b the latest call
    // counts, 4 and 7.
    expect(box.values).toEqual([6, 4, 7, 3, 5]);
    await Promise.all(calls);
    // The first append is b=1 alone, 20 bytes. The second has five frames of 20 bytes and one of
    // 22 for the integer key, 122 together. a=2 is written too, although a=4 replaces it in the
    // same batch.
    expect(fs.ops.filter((o) => o.name === 'append').map((o) => o.bytes)).toEqual([20, 122]);
    expect(await fileFrames(dir, 'test')).toEqual([
      ['b', 1],
      ['a', 2],
      ['c', 3],
      ['a', 4],
      ['z', 5],
      [1, 6],
      ['b', 7],
    ]);
  });

  it('completes a put many of no entries after every earlier write, appending nothing', async () => {
    const fs = faulty();
    const box = await open(newStore(await tmp(), fs).store);
    // Holding the append keeps the first put unfinished for as long as the test needs to see that
    // the empty one waits.
    const held = fs.hold((op) => op.name === 'append');
    const first = box.put('a', 1);
    let emptyDone = false;
    const empty = box.putAll([]).then(() => (emptyDone = true));
    await held.reached;
    // One turn of the event loop is enough for a promise that waits for nothing to settle, so
    // `emptyDone` would be true by now.
    await new Promise((r) => setImmediate(r));
    expect(emptyDone).toBe(false);
    held.release();
    await Promise.all([first, empty]);
    expect(fs.ops.filter((o) => o.name === 'append')).toHaveLength(1);
  });

  it.each<[string, BoxKey, unknown, RegExp]>([
    ['a key of 256 bytes', 'x'.repeat(256), 1, /at most 255 bytes/],
    ['an integer key beyond 32 bits', 2 ** 32, 1, /from 0 to 4294967295/],
    ['a key with a lone surrogate', '\uD800', 1, /lone surrogate/],
    ['a string value with a lone surrogate', 'k', '\uDFFF', /lone surrogate/],
    ['a big integer of 300 digits', 'k', 10n ** 299n, /big integer of 300 characters/],
  ])('refuses %s before anything changes', async (_, key, value, message) => {
    const dir = await tmp();
    const fs = faulty();
    const box = await open(newStore(dir, fs).store);
    await box.put('k', 'old');
    const ops = fs.count;
    // The good entry goes first, so the test would catch a putAll that enters its pairs one by one
    // and stops at the bad one.
    await expect(
      box.putAll([
        ['fine', 1],
        [key, value],
      ]),
    ).rejects.toThrow(message);
    expect(box.keys).toEqual(['k']);
    expect(box.get('k')).toBe('old');
    // With no new file call the refusal came before the append, and nothing has to be cut back.
    expect(fs.count).toBe(ops);
  });

  it('fails a value without a codec after the key index changed, and restores it', async () => {
    const dir = await tmp();
    const box = await open(newStore(dir).store);
    await box.put('k', 'old');
    // Unlike a bad key, a missing codec is noticed only when the value is encoded, which is after
    // the call has changed the index. So the Pet is visible for a moment, and the undo takes out
    // "new" as well, although that could have been written.
    const done = box.putAll([
      ['new', 1],
      ['k', new Pet()],
    ]);
    expect(box.get('k')).toBeInstanceOf(Pet);
    await expect(done).rejects.toThrow(
      'Cannot write, unknown type: Pet. Did you forget to register an adapter?',
    );
    expect(box.keys).toEqual(['k']);
    expect(box.get('k')).toBe('old');
    expect(await fileFrames(dir, 'test')).toEqual([['k', 'old']]);
  });

  it('fails every operation after close with "Box has already been closed."; a reopen reads the file', async () => {
    const dir = await tmp();
    const { store } = newStore(dir);
    const box = await open(store);
    // Not awaited: the close has to finish the pending put first, which the reopened box shows by
    // having a=1.
    void box.put('a', 1);
    await box.close();
    // A second close is allowed and does nothing harmful, unlike the other calls below.
    await box.close();
    const closed = 'Box has already been closed.';
    // These read the index and throw on the spot; the calls further down return promises and
    // reject instead.
    for (const read of [
      () => box.length,
      () => box.values,
      () => box.get('a'),
      () => box.containsKey('a'),
      () => box.isNotEmpty,
    ]) {
      expect(read).toThrow(closed);
    }
    await expect(box.put('a', 2)).rejects.toThrow(closed);
    await expect(box.putAll([['a', 2]])).rejects.toThrow(closed);
    await expect(box.delete('a')).rejects.toThrow(closed);
    await expect(box.compact()).rejects.toThrow(closed);
    const again = await open(store);
    expect(again).not.toBe(box);
    expect(again.get('a')).toBe(1);
  });
});

describe('a failed append', () => {
  // The suffix keeps the compaction file out, whose name ends in ".cofferc".
  const appendToBox = (op: { name: string; path: string }) =>
    op.name === 'append' && op.path.endsWith('.coffer');

  it('is cut back out of the file, so that a later put survives the next open', async () => {
    const dir = await tmp();
    const fs = faulty();
    const box = await open(newStore(dir, fs).store);
    await box.put('a', 'kept');
    fs.inject({ at: 1, match: appendToBox, torn: true });
    await expect(box.put('b', 'x'.repeat(50))).rejects.toBeInstanceOf(InjectedFault);
    await box.put('c', 'acknowledged');
    await box.close();
    const { store, lines } = newStore(dir);
    const again = await open(store);
    // If remains of the failed frame were still in the file, the open would stop at them, report
    // damage and lose c, which had been acknowledged.
    expect(lines).toEqual([]);
    expect(again.keys.map((k) => [k, again.get(k)])).toEqual([
      ['a', 'kept'],
      ['c', 'acknowledged'],
    ]);
  });

  it('makes the box refuse writes until it is reopened when the cut fails too', async () => {
    const dir = await tmp();
    const fs = faulty();
    const box = await open(newStore(dir, fs).store);
    await box.put('a', 1);
    // Two failures are needed: the first hits the append, the second the truncate that should cut
    // its bytes off again.
    fs.inject({
      at: 1,
      times: 2,
      match: (op) => op.name === 'append' || op.name === 'truncate',
      torn: true,
    });
    const failing = box.put('b', 'x'.repeat(50));
    // Queued before the failure is known. It must be refused too, since a frame written behind
    // torn bytes would be lost at the next open.
    const pending = box.put('c', 3);
    await expect(failing).rejects.toBeInstanceOf(InjectedFault);
    await expect(pending).rejects.toThrow(
      /refuses writes until it is opened again: a failed write could not be cut back/,
    );
    await expect(box.put('d', 4)).rejects.toBeInstanceOf(BoxBrokenError);
    // Both failed puts are undone in memory, and reading still works although writing is refused.
    expect(box.keys).toEqual(['a']);
    // The close tries the cut once more, and now it works.
    await box.close();
    const { store, lines } = newStore(dir);
    const again = await open(store);
    expect(lines).toEqual([]);
    await again.put('e', 5);
    expect(again.keys).toEqual(['a', 'e']);
  });
});

describe('puts queued behind an append', () => {
  it('go in one append, all fail and are undone when it fails, and the next batch goes after the cut', async () => {
    const dir = await tmp();
    const fs = faulty();
    const box = await open(newStore(dir, fs).store);
    await box.put('a', 0);
    // While this append is held, the calls below pile up behind it, which makes them one batch.
    const first = fs.hold((op) => op.name === 'append');
    const inFlight = settle(box.put('a', 1));
    await first.reached;
    const batch = [
      settle(box.put('a', 2)),
      settle(box.putAll([['n', 1]])),
      settle(box.put('a', 3)),
    ];
    // The index already shows the batch, though the append before it has not finished.
    expect([box.get('a'), box.get('n')]).toEqual([3, 1]);
    // The held append counts as the first one from here.
    fs.inject({ at: 2, match: (op) => op.name === 'append', torn: true });
    first.release();
    expect(await inFlight).toEqual({ ok: true, value: undefined });
    const outcomes = await Promise.all(batch);
    expect(outcomes.map((o) => o.ok)).toEqual([false, false, false]);
    // The three calls reject with the very same error object, because one append failed for them
    // together.
    expect(new Set(outcomes.map((o) => !o.ok && o.error)).size).toBe(1);
    // Undone: the box shows what the file holds.
    expect(box.keys.map((k) => [k, box.get(k)])).toEqual([['a', 1]]);
    const afterCut = [settle(box.put('b', 1)), settle(box.put('n', 2)), settle(box.put('b', 2))];
    expect((await Promise.all(afterCut)).map((o) => o.ok)).toEqual([true, true, true]);
    const appends = fs.ops.filter((o) => o.name === 'append').map((o) => o.bytes);
    // In order: a=0, the held a=1, the failed batch of three frames, then b=1 alone, and n=2 with
    // b=2 behind it. The 60 bytes of the failed batch are in the log but no longer in the file.
    expect(appends).toEqual([20, 20, 60, 20, 40]);
    expect(await fileFrames(dir, 'test')).toEqual([
      ['a', 0],
      ['a', 1],
      ['b', 1],
      ['n', 2],
      ['b', 2],
    ]);
  });

  it('fail alone when their value cannot be encoded; the others of the batch are written', async () => {
    const dir = await tmp();
    const fs = faulty();
    const box = await open(newStore(dir, fs).store);
    const first = settle(box.put('a', 1));
    const batch = [
      settle(box.put('b', 1)),
      settle(box.put('b', new Pet())),
      settle(box.put('c', 1)),
    ];
    // The first put goes out alone, so the three after it are encoded together as one batch.
    expect((await first).ok).toBe(true);
    const outcomes = await Promise.all(batch);
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, true]);
    // b still shows 1: only the Pet put is undone, back to the put before it in the same batch.
    expect(box.keys.map((k) => [k, box.get(k)])).toEqual([
      ['a', 1],
      ['b', 1],
      ['c', 1],
    ]);
    expect(await fileFrames(dir, 'test')).toEqual([
      ['a', 1],
      ['b', 1],
      ['c', 1],
    ]);
  });

  it('run after a compaction that the append before them made due; theirs is checked once, after their append', async () => {
    const dir = await tmp();
    await writeBox(dir, 'test', frames([['k', 0]]));
    const fs = faulty();
    const box = await open(newStore(dir, fs).store);
    // Leaves 60 obsolete frames, one short of due, so the next append is the one that sets off the
    // compaction.
    for (let i = 1; i <= 60; i++) await box.put('k', i);
    const from = fs.count;
    const due = box.put('k', 61);
    const queued = [box.put('k', 62), box.put('j', 1)];
    await Promise.all([due, ...queued]);
    // Drops the folder and the slash, leaving file names that can be compared.
    const names = fs.ops.slice(from).map((o) => `${o.name} ${o.path.slice(dir.length + 1)}`);
    expect(names[0]).toBe('append test.coffer');
    // The compaction ends by opening the box file again, and only then does the queued batch go
    // out. Written earlier, it would go to the handle of a file about to be replaced.
    expect(names.slice(-2)).toEqual(['openFile test.coffer', 'append test.coffer']);
    // A single rename: the count starts anew after the compaction, and the batch makes just k=61
    // obsolete.
    expect(names.filter((n) => n === 'rename test.cofferc')).toHaveLength(1);
    expect(await fileFrames(dir, 'test')).toEqual([
      ['k', 61],
      ['k', 62],
      ['j', 1],
    ]);
  });
});

describe('deleting', () => {
  it('takes the key out at the call and appends its deletion frame, the golden bytes', async () => {
    const dir = await tmp();
    const box = await open(newStore(dir).store);
    await box.putAll([
      ['abc', true],
      [7, 'x'],
    ]);
    const before = await readBox(dir, 'test');
    // Not awaited, so the next check sees the index before the frame has reached the file.
    const done = box.delete('abc');
    expect([box.keys, box.get('abc'), box.containsKey('abc'), box.length]).toEqual([
      [7],
      null,
      false,
      1,
    ]);
    await done;
    await box.delete(7);
    // Looks only at the bytes past the earlier length, so the deletes are shown to append, 13
    // bytes each, and not to touch the put frames.
    expect(hex((await readBox(dir, 'test')).subarray(before.length))).toBe(
      '0d 00 00 00 01 03 61 62 63 77 ed f6 f2 ' + '0d 00 00 00 00 07 00 00 00 40 cb 91 8a',
    );
    await box.close();
    const again = await open(newStore(dir).store);
    expect([again.keys, again.get('abc')]).toEqual([[], null]);
  });

  it('writes nothing for a key the box never had, completing after the earlier writes', async () => {
    const fs = faulty();
    const dir = await tmp();
    const box = await open(newStore(dir, fs).store);
    const held = fs.hold((op) => op.name === 'append');
    const first = box.put('a', 1);
    let done = false;
    // An absent key needs no frame, but completing at once would tell the caller that earlier
    // writes had landed when they had not.
    const absent = box.delete('zz').then(() => (done = true));
    await held.reached;
    await new Promise((r) => setImmediate(r));
    expect(done).toBe(false);
    held.release();
    await Promise.all([first, absent]);
    expect(fs.ops.filter((o) => o.name === 'append')).toHaveLength(1);
  });

  it('writes a second deletion frame of a key a pending delete already took out', async () => {
    // Should the first fail, the second must still remove the key.
    const dir = await tmp();
    await writeBox(dir, 'test', frames([['a', 0]]));
    const fs = faulty();
    const box = await open(newStore(dir, fs).store);
    fs.inject({ at: 1, match: (op) => op.name === 'append', torn: true });
    const first = settle(box.delete('a'));
    // The index no longer has a, yet its frame is still in the file until the first delete lands.
    // Treating this key as absent would lose the delete.
    const second = settle(box.delete('a'));
    expect((await first).ok).toBe(false);
    expect((await second).ok).toBe(true);
    expect(box.keys).toEqual([]);
    await box.close();
    expect((await open(newStore(dir).store)).keys).toEqual([]);
  });

  it.each<[string, unknown, RegExp]>([
    ['a key of 256 bytes', 'x'.repeat(256), /at most 255 bytes/],
    ['an integer key beyond 32 bits', 2 ** 32, /from 0 to 4294967295/],
    ['a key of another type', true, /./],
  ])('refuses %s before anything changes', async (_, key, message) => {
    const fs = faulty();
    const box = await open(newStore(await tmp(), fs).store);
    await box.put('k', 1);
    const ops = fs.count;
    // The cast lets a key through that the types forbid, as a caller from plain JavaScript could
    // pass it.
    await expect(box.delete(key as BoxKey)).rejects.toThrow(message);
    expect([box.keys, fs.count]).toEqual([['k'], ops]);
  });

  it('that fails is undone: the key shows its value again and a reopen has it', async () => {
    const dir = await tmp();
    const fs = faulty();
    const box = await open(newStore(dir, fs).store);
    await box.putAll([
      ['a', 1],
      ['b', 2],
    ]);
    fs.inject({ at: 1, match: (op) => op.name === 'append', torn: true });
    await expect(box.delete('a')).rejects.toBeInstanceOf(InjectedFault);
    // The undo puts a back in its place in key order, with the value it had.
    expect(box.keys.map((k) => [k, box.get(k)])).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    // A delete right after the failure shows that the file was cut back: its frame must land
    // behind whole frames to count at the reopen.
    await box.delete('b');
    await box.close();
    const again = await open(newStore(dir).store);
    expect(again.keys.map((k) => [k, again.get(k)])).toEqual([['a', 1]]);
  });

  it('is dropped by a compaction with the frames of its key', async () => {
    const dir = await tmp();
    const box = await open(newStore(dir).store);
    await box.putAll([
      ['a', 1],
      ['b', 1],
      ['a', 2],
    ]);
    await box.delete('a');
    await box.compact();
    // Both puts of a and the deletion frame itself are gone. The deletion can go because no
    // earlier frame of a is left for it to cancel.
    expect(await fileFrames(dir, 'test')).toEqual([['b', 1]]);
    await box.put('a', 3);
    await box.close();
    const again = await open(newStore(dir).store);
    // In the file a now stands behind b, but the box lists it first, by key.
    expect(again.keys.map((k) => [k, again.get(k)])).toEqual([
      ['a', 3],
      ['b', 1],
    ]);
  });
});

/**
 * One call on the box: the name of the method, then its arguments.
 */
type Step =
  ['put', BoxKey, unknown] | ['putAll', [BoxKey, unknown][]] | ['delete', BoxKey] | ['compact'];

describe('a put or delete that fails while later changes are pending', () => {
  // Files start with a=0, a=1 (one obsolete frame, so a compaction has work) and b=0.
  const start: [BoxKey, unknown][] = [
    ['a', 0],
    ['a', 1],
    ['b', 0],
  ];
  // Each scenario is issued without waiting in between, so later steps are queued on top of
  // changes whose fate is still open.
  const scenarios: [string, Step[]][] = [
    [
      'two puts of one key',
      [
        ['put', 'a', 2],
        ['put', 'a', 3],
      ],
    ],
    [
      'three puts of one key',
      [
        ['put', 'a', 2],
        ['put', 'a', 3],
        ['put', 'a', 4],
      ],
    ],
    [
      'a put many that repeats a key, then a put of it',
      [
        [
          'putAll',
          [
            ['a', 2],
            ['b', 2],
            ['a', 3],
          ],
        ],
        ['put', 'a', 4],
      ],
    ],
    [
      'a new key put twice',
      [
        ['put', 'n', 1],
        ['put', 'n', 2],
        ['put', 'b', 9],
      ],
    ],
    [
      'a new key in a put many, then again',
      [
        [
          'putAll',
          [
            ['n', 1],
            ['n', 2],
          ],
        ],
        [
          'putAll',
          [
            ['n', 3],
            ['a', 3],
          ],
        ],
      ],
    ],
    [
      'a compaction queued between puts of one key',
      [['put', 'a', 2], ['compact'], ['put', 'a', 3]],
    ],
    [
      'a compaction queued before the puts',
      [['compact'], ['put', 'a', 2], ['put', 'n', 1], ['put', 'a', 3]],
    ],
    [
      'a compaction queued after the puts',
      [['put', 'a', 2], ['put', 'n', 1], ['compact'], ['put', 'n', 2]],
    ],
    [
      'a delete, then a put of the key',
      [
        ['delete', 'a'],
        ['put', 'a', 2],
        ['delete', 'b'],
      ],
    ],
    [
      'a put, then a delete of the key',
      [
        ['put', 'a', 2],
        ['delete', 'a'],
        ['put', 'b', 2],
      ],
    ],
    [
      'a new key put, deleted, put again',
      [
        ['put', 'n', 1],
        ['delete', 'n'],
        ['put', 'n', 2],
      ],
    ],
    [
      'two deletes of one key, then a put',
      [
        ['delete', 'a'],
        ['delete', 'a'],
        ['put', 'a', 3],
      ],
    ],
    [
      'a put many, then a delete of one of its keys',
      [
        [
          'putAll',
          [
            ['a', 2],
            ['n', 1],
          ],
        ],
        ['delete', 'n'],
        ['put', 'a', 3],
      ],
    ],
    ['a compaction queued before a delete', [['compact'], ['delete', 'a'], ['put', 'b', 1]]],
    ['a compaction queued between deletes', [['delete', 'b'], ['compact'], ['delete', 'a']]],
  ];
  // Compactions are left out because their appends go to the compaction file, which these faults
  // do not touch. The result is the number of bits in the mask: three writes give 8 cases.
  const writes = (steps: Step[]) => steps.filter((s) => s[0] !== 'compact').length;

  // Every subset of the box-file appends fails; the rest go through.
  const cases = scenarios.flatMap(([name, steps]) =>
    Array.from({ length: 2 ** writes(steps) }, (_, mask) => [name, mask, steps] as const),
  );

  // Bit n of the mask fails the n-th append, counted from 0: mask 5 fails the first and the third.
  // Queued calls can share an append, so there may be fewer appends than bits, and the higher bits
  // then have no effect.
  it.each(cases)('%s, failing appends %i (bit mask)', async (_, mask, steps) => {
    const dir = await tmp();
    await writeBox(dir, 'test', frames(start));
    const fs = faulty();
    const box = await open(newStore(dir, fs).store);
    let appendNo = 0;
    fs.inject({
      at: 1,
      times: Infinity,
      torn: true,
      // The counter moves only for appends to the box file, because the conditions before it cut
      // the expression short. Put first, it would count other file calls too and shift the bits.
      match: (op) =>
        op.name === 'append' && op.path.endsWith('.coffer') && ((mask >> appendNo++) & 1) === 1,
    });
    // Follows the index as it looks while calls are pending, as if each were going to succeed.
    const visible = new Map<BoxKey, unknown>([
      ['a', 1],
      ['b', 0],
    ]);
    const calls: { step: Step; result: Promise<{ ok: boolean }> }[] = [];
    for (const step of steps) {
      let p: Promise<void>;
      if (step[0] === 'put') {
        p = box.put(step[1], step[2]);
        visible.set(step[1], step[2]);
      } else if (step[0] === 'putAll') {
        p = box.putAll(step[1]);
        for (const [k, v] of step[1]) visible.set(k, v);
      } else if (step[0] === 'delete') {
        p = box.delete(step[1]);
        visible.delete(step[1]);
      } else {
        p = box.compact();
      }
      // Settled at once, so that a rejection which comes before its turn in the loop below is not
      // reported as unhandled.
      calls.push({ step, result: settle(p) });
      // The key index has every change at once, whatever the file does later.
      for (const [k, v] of visible) expect(box.get(k)).toBe(v);
      // The loop above looks only at keys that should be there; the length catches a deleted key
      // that stayed.
      expect(box.length).toBe(visible.size);
    }
    // Starts from the file again and takes in only the calls that succeeded, in call order. A
    // failed call in the middle must leave the ones before and after it in force.
    const model = new Map<BoxKey, unknown>([
      ['a', 1],
      ['b', 0],
    ]);
    for (const { step, result } of calls) {
      const ok = (await result).ok;
      // A compaction has to succeed even when the puts around it fail, as its own file is free of
      // faults.
      if (step[0] === 'compact') expect(ok).toBe(true);
      else if (!ok) continue;
      else if (step[0] === 'delete') model.delete(step[1]);
      else
        for (const [k, v] of step[0] === 'put' ? [[step[1], step[2]] as const] : step[1])
          model.set(k, v);
    }
    const entries = (b: Box<unknown>) => b.keys.map((k) => [k, b.get(k)]);
    const expected = [...model].sort(([x], [y]) => compareKeys(x, y));
    // The same expectation is checked twice, here on the index after its undos and below on what a
    // new store reads. An undo that left the index and the file apart would fail one of them.
    expect(entries(box)).toEqual(expected);
    await box.close();
    const { store, lines } = newStore(dir);
    const again = await open(store);
    expect(entries(again)).toEqual(expected);
    // No repair at the reopen, so the bytes of each failed append were already cut off.
    expect(lines).toEqual([]);
  });
});

describe('compaction', () => {
  // Fails one append only, so a put queued behind the failing one gets through.
  const failNextAppend = (fs: FaultyFileSystem) =>
    fs.inject({ at: 1, match: (op) => op.name === 'append' });
  // Each case brings the obsolete-frame count to exactly 60, one short of due.
  it.each<
    [
      string,
      (box: Box<unknown>, fs: FaultyFileSystem) => Promise<void>,
      number,
      [BoxKey, unknown][],
    ]
  >([
    [
      'sixty puts to that key leave 61 frames',
      async (box) => {
        // The first frame and 60 puts make 61 frames, of which the latest is live and 60 are
        // obsolete.
        for (let i = 1; i <= 60; i++) await box.put('k', i);
      },
      61,
      [['k', 61]],
    ],
    [
      'sixty puts among failed ones (which make nothing obsolete) leave 61 frames',
      async (box, fs) => {
        for (let i = 1; i <= 60; i++) {
          // Fails six times, for i = 10, 20 and so on up to 60. The failed frames are cut off
          // again, so they add neither to the frames nor to the obsolete count.
          if (i % 10 === 0) {
            failNextAppend(fs);
            await expect(box.put('k', -i)).rejects.toBeInstanceOf(InjectedFault);
          }
          await box.put('k', i);
        }
      },
      61,
      [['k', 61]],
    ],
    [
      'a put pending behind a failed put of a new key does not make the frame that never landed obsolete',
      async (box, fs) => {
        for (let i = 1; i <= 59; i++) await box.put('k', i);
        failNextAppend(fs);
        const failing = box.put('n', 1);
        // When this is called the index shows n=1, whose frame then fails. Counted from the index,
        // n=1 would be obsolete and the compaction would come one put early.
        const following = box.put('n', 2);
        await expect(failing).rejects.toBeInstanceOf(InjectedFault);
        await following;
        // Brings the obsolete frames of k to 60. The file has k from 0 to 60 and n=2, so 62
        // frames.
        await box.put('k', 60);
      },
      62,
      [
        ['n', 2],
        ['k', 61],
      ],
    ],
    [
      'sixty new keys put and deleted (each deletion frame obsoleting the put) leave 121 frames',
      async (box) => {
        for (let i = 1; i <= 60; i++) {
          await box.put('n', i);
          // Each round adds two frames but one obsolete one: the deletion frame is not counted
          // itself. 1 + 120 frames give 121, with 60 obsolete.
          await box.delete('n');
        }
      },
      121,
      [['k', 61]],
    ],
    [
      'a put pending behind a failed delete makes the frame the delete left in place obsolete',
      async (box, fs) => {
        for (let i = 1; i <= 59; i++) await box.put('k', i);
        failNextAppend(fs);
        const failing = box.delete('k');
        // The index has no k at this moment, but the failed delete leaves k=59 in the file, and
        // this put makes it obsolete: 59 + 1 is 60.
        const following = box.put('k', 60);
        await expect(failing).rejects.toBeInstanceOf(InjectedFault);
        await following;
      },
      61,
      [['k', 61]],
    ],
    [
      'a delete pending behind a failed put of a new key makes nothing obsolete',
      async (box, fs) => {
        for (let i = 1; i <= 59; i++) await box.put('k', i);
        failNextAppend(fs);
        const failing = box.put('n', 1);
        // Its deletion frame is written all the same and takes up a place: 60 frames of k, this
        // one and the last put make 62.
        const following = box.delete('n');
        await expect(failing).rejects.toBeInstanceOf(InjectedFault);
        await following;
        await box.put('k', 60);
      },
      62,
      [['k', 61]],
    ],
  ])(
    'from one frame of one key: %s, and the next put compacts before it completes',
    async (_, run, count, compacted) => {
      const dir = await tmp();
      await writeBox(dir, 'test', frames([['k', 0]]));
      const fs = faulty();
      const box = await open(newStore(dir, fs).store);
      await run(box, fs);
      // Checked one put before the limit, so a compaction that runs too early fails here, and one
      // that runs too late fails below.
      expect(await fileFrames(dir, 'test')).toHaveLength(count);
      await box.put('k', 61);
      // Read as soon as the put has resolved, so the compaction must have finished by then and not
      // run on in the background.
      expect(await fileFrames(dir, 'test')).toEqual(compacted);
    },
  );

  it('is not run for a put that lands after a close was called, and that put succeeds', async () => {
    const dir = await tmp();
    await writeBox(dir, 'test', frames([['k', 0]]));
    const box = await open(newStore(dir).store);
    for (let i = 1; i <= 60; i++) await box.put('k', i);
    const last = box.put('k', 61);
    // Called while the put is still on its way. The put makes the 61st obsolete frame, but a
    // compaction now would only delay the close, and the next session can do it.
    const closing = box.close();
    await expect(last).resolves.toBeUndefined();
    await closing;
    // k from 0 to 61, untouched by compaction.
    expect(await fileFrames(dir, 'test')).toHaveLength(62);
    expect((await open(newStore(dir).store)).get('k')).toBe(61);
  });

  it('keeps the latest frame of each key in file order, not key order', async () => {
    const dir = await tmp();
    const box = await open(newStore(dir).store);
    await box.putAll([
      ['z', 1],
      ['a', 1],
      ['m', 1],
    ]);
    // Moves z to the end of the file, so the expected order a, m, z comes from the file and only
    // looks like key order by its keys.
    await box.put('z', 2);
    await box.compact();
    expect(await fileFrames(dir, 'test')).toEqual([
      ['a', 1],
      ['m', 1],
      ['z', 2],
    ]);
    // The append after a compaction must go to the end of the new file, at its new and smaller
    // size.
    await box.put('a', 2);
    await box.close();
    expect(await fileFrames(dir, 'test')).toEqual([
      ['a', 1],
      ['m', 1],
      ['z', 2],
      ['a', 2],
    ]);
  });

  it('copies frames byte for byte through its buffers, also frames larger than a buffer', async () => {
    const dir = await tmp();
    const box = await open(newStore(dir).store);
    const latest: [BoxKey, unknown][] = [];
    for (let i = 0; i < 300; i++) {
      // Six of the 300 values, from i = 7 in steps of 50, are longer than 100000 characters; the
      // others are short, and empty when i is a multiple of 40.
      const value = i % 50 === 7 ? 'L'.repeat(100_000 + i) : `v${i}`.repeat(i % 40);
      await box.put(i % 120, 'old');
      latest.push([i % 120, value]);
      await box.put(i % 120, value);
    }
    await box.compact();
    const last = new Map(latest);
    // Keeps the last entry of each key by its index, because values alone can tie: i = 0, 120 and
    // 240 share key 0 and are all empty strings, and only 240 may stay.
    const expected = latest.filter(
      ([k, v], i) => last.get(k) === v && latest.findLastIndex(([k2]) => k2 === k) === i,
    );
    expectSameBytes(await readBox(dir, 'test'), frames(expected));
  });

  it('reads through a 64000-byte buffer that grows to a larger frame, and writes out each 64000 bytes held', async () => {
    const dir = await tmp();
    const fs = faulty();
    const box = await open(newStore(dir, fs).store);
    // Frames of exactly 10000 bytes (key of 3 characters), and one of 100000 among them.
    const frame = (key: string, length: number): [BoxKey, unknown] => [
      key,
      'x'.repeat(length - 18),
    ];
    // Padding makes k0 to k9 as long as k10 to k19. With 3 characters of key the rest of a frame
    // takes 18 bytes, hence the `length - 18` above.
    const small = (from: number) =>
      Array.from({ length: 10 }, (_, i) => frame(`k${from + i}`.padEnd(3, '_'), 10_000));
    // An older frame of the first key, so that the compaction has something to drop.
    await box.put('k0_', 'old');
    const latest = [...small(0), frame('big', 100_000), ...small(10)];
    for (const [k, v] of latest) await box.put(k, v);
    const from = fs.count;
    await box.compact();
    const sizes = (name: string) =>
      fs.ops
        .slice(from)
        .filter((o) => o.name === name)
        .map((o) => o.bytes);
    // The buffer grows to 100000 for the big frame and keeps that size, so the last read asks for
    // 100000 too.
    expect(sizes('read')).toEqual([64_000, 64_000, 100_000, 100_000]);
    // Whole frames are gathered until at least 64000 bytes are held: seven small ones make 70000,
    // the next three and the big one 130000, seven more 70000, and the last three go out as 30000.
    expect(sizes('append')).toEqual([70_000, 130_000, 70_000, 30_000]);
    expectSameBytes(await readBox(dir, 'test'), frames(latest));
  });

  it('flushes the compaction file before it replaces the box file', async () => {
    const dir = await tmp();
    const fs = faulty();
    const box = await open(newStore(dir, fs).store);
    await box.put('a', 1);
    await box.put('a', 2);
    const from = fs.count;
    await box.compact();
    // The order matters for a crash: a rename that reached the disk before the contents did could
    // leave a box file without its frames. The first close is of the new file, the second of the
    // old.
    expect(fs.ops.slice(from).map((o) => `${o.name} ${o.path.slice(dir.length + 1)}`)).toEqual([
      'openFile test.cofferc',
      'read test.coffer',
      'append test.cofferc',
      'flush test.cofferc',
      'close test.cofferc',
      'close test.coffer',
      'rename test.cofferc',
      'openFile test.coffer',
    ]);
  });

  it('that fails keeps the put that made it due, and stays off until the box is reopened', async () => {
    const dir = await tmp();
    await writeBox(dir, 'test', frames([['k', 0]]));
    const fs = faulty();
    const box = await open(newStore(dir, fs).store);
    for (let i = 1; i <= 60; i++) await box.put('k', i);
    // Fails the first call on the compaction file, before the box file's handle is touched.
    fs.inject({ at: 1, match: (op) => op.path.endsWith('.cofferc') });
    await expect(box.put('k', 61)).rejects.toBeInstanceOf(InjectedFault);
    // The put rejects because of the compaction, but its own frame has landed, so it is not
    // undone.
    expect(box.get('k')).toBe(61);
    for (let i = 62; i <= 70; i++) await box.put('k', i);
    // k from 0 to 70 are all there: the nine later puts were over the limit too and did not try
    // again.
    expect(await fileFrames(dir, 'test')).toHaveLength(71);
    await box.close();
    const again = await open(newStore(dir).store);
    expect(again.get('k')).toBe(70);
    // One put after the reopen is enough, as the obsolete frames are counted anew from the file.
    await again.put('k', 71);
    expect(await fileFrames(dir, 'test')).toEqual([['k', 71]]);
  });

  it('that fails after the box file was closed opens it again and goes on writing', async () => {
    const dir = await tmp();
    const fs = faulty();
    const box = await open(newStore(dir, fs).store);
    await box.putAll([
      ['a', 1],
      ['a', 2],
      ['b', 1],
    ]);
    // By the rename both handles are closed, so the box has to open its old file again before it
    // can take the next put.
    fs.inject({ at: 1, match: (op) => op.name === 'rename' });
    await expect(box.compact()).rejects.toBeInstanceOf(InjectedFault);
    await box.put('c', 1);
    await box.close();
    expect(await listDir(dir)).toEqual(['test.coffer']);
    // The old file with its obsolete a=1 is still in use, and c follows it.
    expect(await fileFrames(dir, 'test')).toEqual([
      ['a', 1],
      ['a', 2],
      ['b', 1],
      ['c', 1],
    ]);
  });

  it('that cannot open the box file again makes the box refuse writes until reopened', async () => {
    const dir = await tmp();
    const fs = faulty();
    const box = await open(newStore(dir, fs).store);
    await box.putAll([
      ['a', 1],
      ['a', 2],
      ['b', 1],
    ]);
    fs.inject({
      at: 1,
      times: Infinity,
      // Matches the reopening of the box file only, without limit, so the attempt to recover fails
      // as well.
      match: (op) => op.name === 'openFile' && op.path.endsWith('.coffer'),
    });
    await expect(box.compact()).rejects.toBeInstanceOf(InjectedFault);
    await expect(box.put('c', 1)).rejects.toThrow(
      /refuses writes until it is opened again: its file could not be opened again after a failed compaction/,
    );
    // Reads come from memory and need no file handle.
    expect(box.get('a')).toBe(2);
    // Healed before the close so that the leftover fault cannot disturb it.
    fs.heal();
    await box.close();
    const again = await open(newStore(dir).store);
    expect(again.keys.map((k) => [k, again.get(k)])).toEqual([
      ['a', 2],
      ['b', 1],
    ]);
    // The rename had already been made, so the file on disk is the compacted one and complete,
    // although the compaction was reported as failed.
    expect(await fileFrames(dir, 'test')).toEqual([
      ['a', 2],
      ['b', 1],
    ]);
  });
});

describe('files of a closed box', () => {
  it('are the box file only: the lock file is deleted at close', async () => {
    const dir = await tmp();
    const box = await open(newStore(dir).store);
    await box.put('a', 1);
    // Checked while the box is open, or its absence after the close would prove nothing.
    expect(await exists(join(dir, 'test.lock'))).toBe(true);
    await box.close();
    expect(await listDir(dir)).toEqual(['test.coffer']);
    expect(await exists(boxFile(dir, 'test'))).toBe(true);
  });
});
