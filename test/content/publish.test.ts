/*
 * Exercises the publishing and admin commands without a cloud. The publish tests pass a fixture
 * through validation and batching into a RecordingWriter, then compare the batches, the output
 * lines and how often a writer was opened. That last count shows that bad input is refused before
 * any connection is made. The remaining tests cover the conversion of timestamps for the Admin
 * SDK, the parsing of arguments, and grant-admin with a callback in place of the real call.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Timestamp } from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';
import { runGrantAdmin, toAdminValue } from '../../content/tools/admin';
import {
  type BatchWriter,
  type PendingWrite,
  parsePublishArgs,
  pendingWrites,
  publishFixture,
  runPublish,
} from '../../content/tools/publish';
import { DemoTimestamp } from '../../src/platform/cloud/demo_cloud';
import { type Fixture, goodFixture } from './fixtures';

/** Stands in for Firestore, which cannot run here: keeps each batch, fails the ones it is told to. */
class RecordingWriter implements BatchWriter {
  /**
   * Paths grouped by batch, while data below keeps the same writes in one flat list with their
   * contents.
   */
  readonly batches: string[][] = [];
  readonly data: PendingWrite[] = [];

  /**
   * Counts from 1; null lets each batch through.
   */
  constructor(private readonly _failBatch: number | null = null) {}

  async commit(writes: readonly PendingWrite[]): Promise<void> {
    // Throws before anything is recorded, so batches holds successful commits only. The count then
    // stays where it was, and a further commit would fail as well.
    if (this.batches.length + 1 === this._failBatch)
      throw new Error('PERMISSION_DENIED: Missing or insufficient permissions.');
    this.batches.push(writes.map((w) => w.path));
    this.data.push(...writes);
  }
}

/**
 * The fixture is passed as text, so "f.json" is just the name that messages use and no such file
 * is read. Without a batchSize, publishFixture falls back to its own default.
 */
function run(f: Fixture, writer: RecordingWriter, batchSize?: number) {
  const out: string[] = [];
  const err: string[] = [];
  let opened = 0;
  const done = publishFixture({
    file: 'f.json',
    text: JSON.stringify(f),
    projectId: 'talevine-test',
    batchSize,
    // Counts the calls, so a test can tell "never opened" from "opened but wrote nothing".
    openWriter: async () => {
      opened++;
      return writer;
    },
    io: { out: (l) => out.push(l), err: (l) => err.push(l) },
  });
  return done.then((code) => ({ code, out, err, opened }));
}

/**
 * The order in which documents must be written: levels first, from a1 to b2, then moreapps. Slices
 * of this list give the expected batches.
 */
const allPaths = [
  'mode/production/a1/s1',
  'mode/production/a1/s2',
  'mode/production/a2/s3',
  'mode/production/b1/s4',
  'mode/production/b2/s5',
  'moreapps/m1',
];

describe('content publish', () => {
  it('writes nothing, and never reaches the cloud, when validation fails', async () => {
    const f = goodFixture();
    // A string where a boolean belongs. This single fault must hold back the five valid documents
    // too.
    f.collections['mode/production/b1'].s4.isNew = 'yes';
    const writer = new RecordingWriter();
    const r = await run(f, writer);
    expect(r.code).toBe(1);
    expect(r.opened).toBe(0);
    expect(writer.batches).toEqual([]);
    expect(r.err).toEqual([
      'mode/production/b1/s4: isNew must be a boolean, found a string',
      'Nothing was written: f.json has 1 problem.',
    ]);
  });

  it('writes nothing from a file that is not UTF-8, which a lossy read would publish', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'publish-'));
    try {
      const file = path.join(dir, 'latin1.json');
      // In Latin-1 "ü" is the single byte FC, which cannot occur in UTF-8. A lenient decoder would
      // replace it and carry on, and the damaged title would still be a valid string.
      const text = JSON.stringify(goodFixture()).replace('Maths Mill', 'Maths M\u00fchle');
      await writeFile(file, Buffer.from(text, 'latin1'));
      const err: string[] = [];
      let opened = 0;
      const code = await runPublish(
        [file, '--project', 'p1'],
        async () => {
          opened++;
          return new RecordingWriter();
        },
        { out: () => {}, err: (l) => err.push(l) },
      );
      expect(code).toBe(1);
      expect(opened).toBe(0);
      expect(err).toEqual([
        `${file}: is not UTF-8 text: malformed bytes at line 1 (byte offset ${text.indexOf('\u00fc')})`,
        `Nothing was written: ${file} has 1 problem.`,
      ]);
    } finally {
      // In a finally block, so the directory goes even when an expectation above fails.
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('writes every document in batches, levels in order, with progress and a summary', async () => {
    const writer = new RecordingWriter();
    // Six documents in batches of 4 make two batches, of 4 and 2; a batch may span several
    // collections, as the first one does.
    const r = await run(goodFixture(), writer, 4);
    expect(r.code).toBe(0);
    expect(writer.batches).toEqual([allPaths.slice(0, 4), allPaths.slice(4)]);
    expect(r.out).toEqual([
      'Publishing 6 documents (a1: 2, a2: 1, b1: 1, b2: 1, moreapps: 1) to project talevine-test in 2 batches.',
      'batch 1/2: 4/6 documents written',
      'batch 2/2: 6/6 documents written',
      'Published 6 documents to project talevine-test.',
    ]);
    // Whole documents, timestamps still timestamps with their nanoseconds.
    const s1 = writer.data[0].data;
    expect(Object.keys(s1)).toEqual([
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
    // 1500 nanoseconds are far below a millisecond, so a detour through a Date would lose them.
    expect(s1.timestamp).toEqual(new DemoTimestamp(1_700_000_000, 1500));
  });

  it("lists a collection's documents in the cloud's id order, by code point", () => {
    const f = goodFixture();
    const a1 = f.collections['mode/production/a1'];
    // Inserted in the wrong order on purpose. JavaScript's default sort compares UTF-16 units and
    // would put the emoji, whose first unit is D83D, before E000; by code point 1F600 comes last.
    f.collections['mode/production/a1'] = { '\u{1F600}': a1.s1, '\uE000': a1.s2, Z: a1.s1 };
    expect(
      pendingWrites(JSON.stringify(f), 'f.json')
        .map((w) => w.path)
        .slice(0, 3),
    ).toEqual([
      'mode/production/a1/Z',
      'mode/production/a1/\uE000',
      'mode/production/a1/\u{1F600}',
    ]);
  });

  // Batch 2 of 3 fails, so its two documents are listed as not written together with the two of
  // batch 3, which is not attempted. Together the lists account for all six documents.
  it('stops at a failing batch and lists what was and was not written', async () => {
    const writer = new RecordingWriter(2);
    const r = await run(goodFixture(), writer, 2);
    expect(r.code).toBe(1);
    expect(writer.batches).toEqual([allPaths.slice(0, 2)]);
    expect(r.err).toEqual([
      'Batch 2 of 3 failed: PERMISSION_DENIED: Missing or insufficient permissions.',
      'Written (2):',
      '  mode/production/a1/s1',
      '  mode/production/a1/s2',
      'Not written (4):',
      '  mode/production/a2/s3',
      '  mode/production/b1/s4',
      '  mode/production/b2/s5',
      '  moreapps/m1',
    ]);
  });

  // The Timestamp class is passed in as an argument. The second value lies before 1970: its
  // seconds are negative while its nanoseconds still count forward. Plain values such as n pass
  // through unchanged.
  it('hands the Admin SDK timestamps with every nanosecond, nested ones too', () => {
    const v = toAdminValue(
      {
        timestamp: new DemoTimestamp(1_700_000_000, 123_456_789),
        list: [{ at: new DemoTimestamp(-1, 1) }],
        n: 1,
      },
      Timestamp,
    ) as { timestamp: Timestamp; list: { at: Timestamp }[]; n: number };
    expect(v.timestamp).toBeInstanceOf(Timestamp);
    expect([v.timestamp.seconds, v.timestamp.nanoseconds]).toEqual([1_700_000_000, 123_456_789]);
    expect([v.list[0].at.seconds, v.list[0].at.nanoseconds]).toEqual([-1, 1]);
    expect(v.n).toBe(1);
  });

  it.each([
    [['f.json'], /--project is required/],
    [['f.json', '--project'], /--project needs a value/],
    [
      ['f.json', '--project', 'p', '--batch-size', '501'],
      /--batch-size must be a whole number from 1 to 500/,
    ],
    [['f.json', '--project', 'p', '--dry'], /unknown option --dry/],
    [['--project', 'p'], /^usage:/],
  ])('refuses the arguments %j', (args, message) => {
    // A refusal comes back as a string, not as an exception, so toMatch would also fail if the
    // arguments were accepted. 501 is the first batch size above the limit.
    expect(parsePublishArgs(args)).toMatch(message);
  });
});

describe('content grant-admin', () => {
  // The last column is the call expected, as project, address and whether to grant; null means
  // that there must be no call. Bad arguments exit with 2, and --revoke changes only the flag to
  // false.
  it.each<[string[], number, [string, string, boolean] | null]>([
    [['ana@example.org', '--project', 'p1'], 0, ['p1', 'ana@example.org', true]],
    [['ana@example.org', '--project', 'p1', '--revoke'], 0, ['p1', 'ana@example.org', false]],
    [['ana@example.org'], 2, null],
    [['--project', 'p1'], 2, null],
  ])('%j exits %i', async (args, code, call) => {
    const calls: [string, string, boolean][] = [];
    const io = { out: () => {}, err: () => {} };
    // void discards the number that push returns, so the callback resolves to nothing.
    expect(
      await runGrantAdmin(args, async (p, e, admin) => void calls.push([p, e, admin]), io),
    ).toBe(code);
    expect(calls).toEqual(call ? [call] : []);
  });

  it('reports a failure of the Admin SDK and exits 1', async () => {
    const err: string[] = [];
    // The arguments are valid here, so the failure comes from the call itself and exits with 1,
    // not the 2 of a usage error. The exception must be reported and not passed on to the caller.
    const code = await runGrantAdmin(
      ['nobody@example.org', '--project', 'p1'],
      async () => {
        throw new Error('There is no user record corresponding to the provided identifier.');
      },
      { out: () => {}, err: (l) => err.push(l) },
    );
    expect(code).toBe(1);
    expect(err).toEqual([
      'grant-admin failed: There is no user record corresponding to the provided identifier.',
    ]);
  });
});
