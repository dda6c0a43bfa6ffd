/*
 * Checks the command-line tool that prints and verifies box files. `run` calls the tool in the
 * test's own process and gathers its status and output lines, while the last test goes through npm
 * to cover the real streams and exit code. `fixture` writes a folder of sound boxes with the app's
 * own store; damaged files are built byte by byte from frames. Across the tests the status is 0
 * for sound files, 1 for damage that still leaves readable entries or an empty box, and 2 when a
 * file cannot be decoded or found.
 */
import { execFile } from 'node:child_process';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { BoxStore } from '../../src/box_store';
import { LocalDateTime } from '../../src/box_store/values';
import { nodeBoxFileSystem } from '../../src/box_store/fs/node';
import { DateTime } from '../../src/core/datetime';
import { MyDB } from '../../src/helper/my_db';
import { Answers, Quiz, StoryModel, UserScore } from '../../src/model/storymodel';
import { runBoxTool } from '../../tools/box';
import { concat, frames, listDir, tempDirs } from '../box_store/helpers';

const tmp = tempDirs();

async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runBoxTool(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { status, out, err };
}

/** The fixture's story, as its fields and as the inspector prints them by name. */
const storyText = {
  id: 's1',
  type: 'a1',
  isNew: false,
  title: 'T',
  body: 'B',
  img: 'I',
  sound: 'S',
};
/**
 * Used both to build the stored quiz and as the expected output, so the two cannot drift apart.
 */
const question = { question: 'Q?', answers: [{ isCorrect: true, value: 'yes' }] };

/** A frame whose checksum is right but whose value has a record code no codec has. */
async function undecodableFrame(): Promise<Uint8Array> {
  const bad = frames([['k', 'x']]);
  // The frame opens with four bytes of length and three for the key `k`, so byte 7 is the type
  // code of the value. The decoding error names this 40.
  bad[7] = 40;
  const { crc32 } = await import('../../src/box_store/crc32');
  // The last four bytes are the checksum of all before them, little-endian. It is computed again
  // after the change; otherwise the frame would count as damaged and decoding would not be what
  // fails.
  new DataView(bad.buffer).setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
  return bad;
}

/** A folder with the app's two boxes and one of every other kind of value. */
async function fixture(): Promise<string> {
  const dir = await tmp();
  const store = new BoxStore({ log: () => undefined });
  await MyDB.initializeBoxes(nodeBoxFileSystem, dir, store);
  await MyDB.getCategoryUserScore().put(
    'abc',
    new UserScore({ id: 'abc', score: 3, isOpened: true }),
  );
  // Written a second time under the same key, so the file holds two frames for one entry; the
  // summaries below count both.
  await MyDB.getCategoryUserScore().put(
    'abc',
    new UserScore({ id: 'abc', score: 4, isOpened: true }),
  );
  await MyDB.getCategoryItems().put(
    's1',
    new StoryModel({
      ...storyText,
      timestamp: new DateTime(1_700_000_000_123_456, false),
      quiz: [new Quiz({ ...question, answers: question.answers.map((a) => new Answers(a)) })],
    }),
  );
  const misc = await store.openBox<unknown>('misc', Object);
  // Values that JSON cannot express directly: special numbers, a big integer, a map with mixed
  // keys, bytes and a local date.
  await misc.putAll([
    ['z', [NaN, Infinity, -Infinity, 1.5, null]],
    [
      7,
      new Map<unknown, unknown>([
        ['a', 12n],
        [1, Uint8Array.of(1, 2)],
      ]),
    ],
    ['local', new LocalDateTime(86_400_000_000)],
  ]);
  // Closes the boxes before their files are handed to the tool.
  await store.closeAll();
  return dir;
}

describe('npm run box -- dump', () => {
  it('prints one compact JSON object per entry in key order, records by field name, and a summary', async () => {
    const dir = await fixture();
    expect(await run('dump', join(dir, 'user_score.coffer'))).toEqual({
      status: 0,
      out: ['{"key":"abc","value":{"id":"abc","score":4,"isOpened":true}}'],
      err: ['1 entries, 2 frames, 74 bytes, clean'],
    });
    // The stored time is in microseconds and is printed to the millisecond: 1_700_000_000_123_456
    // ends in .123, and the last 456 microseconds do not appear.
    const story = await run('dump', join(dir, 'story_model.coffer'));
    expect(story.out).toEqual([
      JSON.stringify({
        key: 's1',
        value: {
          ...storyText,
          quiz: [question],
          timestamp: { dateTime: '2023-11-14T22:13:20.123Z', isUtc: false },
        },
      }),
    ]);
    // The integer key comes before the text keys, whatever the order of writing. Special numbers
    // and the big integer become strings, the map becomes a list of pairs so that its key 1 stays
    // a number, and 86_400_000_000 microseconds is one day after the epoch.
    expect((await run('dump', join(dir, 'misc.coffer'))).out).toEqual([
      '{"key":7,"value":[["a","12"],[1,[1,2]]]}',
      '{"key":"local","value":{"dateTime":"1970-01-02T00:00:00.000Z","isUtc":false}}',
      '{"key":"z","value":["NaN","Infinity","-Infinity",1.5,null]}',
    ]);
  });

  it('prints the entries before damage, says where it is, exits 1, and changes nothing', async () => {
    const dir = await tmp();
    const file = join(dir, 'b.coffer');
    // Two whole frames of 20 bytes, then five bytes whose length field promises 50. The damage
    // therefore starts at offset 40, and 5 of the 45 bytes are dropped.
    const bytes = concat(
      frames([
        ['b', 2],
        ['a', 1],
      ]),
      Uint8Array.of(50, 0, 0, 0, 9),
    );
    await writeFile(file, bytes);
    const before = await stat(file);
    expect(await run('dump', file)).toEqual({
      status: 1,
      out: ['{"key":"a","value":1}', '{"key":"b","value":2}'],
      err: ['2 entries, 2 frames, 45 bytes, damage at offset 40 (5 bytes dropped: frame past end)'],
    });
    expect(new Uint8Array(await readFile(file))).toEqual(bytes);
    // Content and modification time are both compared, since writing the same bytes back would
    // show only in the time. The folder listing then rules out any extra file left behind.
    expect((await stat(file)).mtimeMs).toBe(before.mtimeMs);
    expect(await listDir(dir)).toEqual(['b.coffer']);
  });

  it('exits 2 with the decoding error when a frame cannot be decoded', async () => {
    const dir = await tmp();
    const file = join(dir, 'b.coffer');
    await writeFile(file, await undecodableFrame());
    const result = await run('dump', file);
    expect(result.status).toBe(2);
    // Unlike damage at the end of a file, a frame that cannot be decoded stops the dump before it
    // prints an entry.
    expect(result.out).toEqual([]);
    expect(result.err).toEqual([
      `${file}: Cannot read, unknown typeId: 40. Did you forget to register an adapter?`,
    ]);
  });
});

describe('npm run box -- verify', () => {
  it('prints the summary of every box file of a folder and exits with the highest status', async () => {
    const dir = await fixture();
    expect(await run('verify', dir)).toEqual({
      status: 0,
      out: [
        'misc.coffer: 3 entries, 3 frames, 121 bytes, clean',
        'story_model.coffer: 1 entries, 1 frames, 108 bytes, clean',
        'user_score.coffer: 1 entries, 2 frames, 74 bytes, clean',
      ],
      err: [],
    });
    // Two bytes are too few for the four-byte length field, so the file reads as an empty box with
    // damage at offset 0.
    await writeFile(join(dir, 'misc.coffer'), Uint8Array.of(1, 2));
    const damaged = await run('verify', dir);
    expect([damaged.status, damaged.out[0]]).toEqual([
      1,
      'misc.coffer: 0 entries, 0 frames, 2 bytes, damage at offset 0 (2 bytes dropped: cut length field)',
    ]);
    // Now one file is undecodable and another damaged: the higher status, 2, wins, and the
    // remaining files are still reported.
    await writeFile(join(dir, 'bad.coffer'), await undecodableFrame());
    expect(await run('verify', dir)).toMatchObject({
      status: 2,
      out: [
        'bad.coffer: cannot be decoded: Cannot read, unknown typeId: 40. Did you forget to register an adapter?',
        'misc.coffer: 0 entries, 0 frames, 2 bytes, damage at offset 0 (2 bytes dropped: cut length field)',
        'story_model.coffer: 1 entries, 1 frames, 108 bytes, clean',
        'user_score.coffer: 1 entries, 2 frames, 74 bytes, clean',
      ],
    });
  });

  it('reports a compaction file left over: its size, and what the next open does with it', async () => {
    const dir = await tmp();
    const compacted = frames([
      ['a', 2],
      ['b', 1],
    ]);
    await writeFile(join(dir, 'whole.cofferc'), compacted);
    // The first 30 of 40 bytes: one whole frame of 20 and half of the next, so restoring it would
    // keep one entry and drop 10 bytes.
    await writeFile(join(dir, 'cut.cofferc'), compacted.subarray(0, 30));
    await writeFile(join(dir, 'beside.coffer'), frames([['a', 1]]));
    // Here the box file itself exists, so it is the one that counts and the compaction file beside
    // it is deleted instead of restored.
    await writeFile(join(dir, 'beside.cofferc'), compacted.subarray(0, 9));
    expect(await run('verify', dir)).toEqual({
      status: 1,
      out: [
        'beside.coffer: 1 entries, 1 frames, 20 bytes, clean',
        'beside.cofferc: leftover compaction file of 9 bytes; the next open deletes it',
        'cut.cofferc: leftover compaction file of 30 bytes; the next open restores it as cut.coffer: 1 entries, 1 frames, 30 bytes, damage at offset 20 (10 bytes dropped: frame past end)',
        'whole.cofferc: leftover compaction file of 40 bytes; the next open restores it as whole.coffer: 2 entries, 2 frames, 40 bytes, clean',
      ],
      err: [],
    });
    // As told: the next open restores it.
    const store = new BoxStore({ log: () => undefined });
    store.init(dir, nodeBoxFileSystem);
    const whole = await store.openBox<unknown>('whole', Object);
    expect(whole.keys.map((k) => [k, whole.get(k)])).toEqual([
      ['a', 2],
      ['b', 1],
    ]);
    await store.closeAll();
  });

  it('runs as the npm script', async () => {
    const dir = await fixture();
    // With `-s` npm prints nothing of its own, so both streams can be compared exactly; `--`
    // passes the rest on to the tool.
    const { stdout, stderr } = await promisify(execFile)('npm', [
      'run',
      '-s',
      'box',
      '--',
      'dump',
      join(dir, 'user_score.coffer'),
    ]);
    expect(stdout).toBe('{"key":"abc","value":{"id":"abc","score":4,"isOpened":true}}\n');
    expect(stderr).toBe('1 entries, 2 frames, 74 bytes, clean\n');
    // `execFile` rejects on a non-zero exit with an error that carries the code. The catch turns
    // it into a value; had the command succeeded, there would be no code and the check would fail.
    const failed = await promisify(execFile)('npm', [
      'run',
      '-s',
      'box',
      '--',
      'verify',
      join(dir, 'nowhere'),
    ]).catch((e: { code: number }) => e);
    expect((failed as { code: number }).code).toBe(2);
  });
});
