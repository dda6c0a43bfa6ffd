/*
 * Feeds fixture text and files to the content validator and compares the exact problem lines and
 * exit codes that come back. Most cases take a good fixture from goodFixture(), change it in place
 * and pass its JSON through linesOf, so no file has to be written. The later tests go through
 * runValidate, with files placed in a temporary folder that a finally block removes. Expected
 * lines are compared whole and in order, so a change of wording or of order in the validator shows
 * up here.
 */
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  formatProblem,
  maxFileBytes,
  runValidate,
  storyFileProblems,
  validateFixture,
} from '../../content/tools/validate';
import { compareIds } from '../../src/platform/cloud/demo_cloud';
import { type Fixture, a1, app, goodFixture, quiz } from './fixtures';
import { acceptedByBothGates, refusedByBothGates } from './gate_cases';

/**
 * Fields are unknown so that a test can put a value of the wrong type into a document, or spread
 * extra fields over one.
 */
type Doc = { [key: string]: unknown };

/**
 * Runs the check on text alone, so a fault that exists only in the text, such as a repeated key,
 * can be tested. The label fixture.json turns up in problems about the file as a whole; problems
 * inside a document start with the document's path instead.
 */
const lines = (text: string) => validateFixture(text, 'fixture.json').map(formatProblem);
const linesOf = (f: Fixture) => lines(JSON.stringify(f));

/**
 * Path of the story that a1(f) gives, and the prefix of its problem lines.
 */
const doc = 'mode/production/a1/s1';

describe('content validate', () => {
  it('passes a good fixture', () => {
    expect(linesOf(goodFixture())).toEqual([]);
  });

  // These cases sit at the edge of what is allowed, and both gates must let them through. The list
  // is shared, so a case added there is checked here too.
  it.each(acceptedByBothGates)('passes %s', (_name, stretch) => {
    const f = goodFixture();
    stretch(f);
    expect(linesOf(f)).toEqual([]);
  });

  it.each(refusedByBothGates)('reports %s, as the rules refuse it', (_name, fault, expected) => {
    const f = goodFixture();
    // The fault changes f in place and its return value is not used, so f must be serialised after
    // this call.
    fault(f);
    expect(linesOf(f)).toEqual(expected);
  });

  it('passes the bundled sample content, with the caption file and glossary of every story', async () => {
    const file = path.resolve(__dirname, '../../public/demo-cloud.json');
    const text = await readFile(file, 'utf8');
    expect(validateFixture(text, 'public/demo-cloud.json').map(formatProblem)).toEqual([]);
    // Gathers the stories of every level by the collection prefix, which leaves out moreapps,
    // whose documents are not stories.
    const stories = Object.entries((JSON.parse(text) as Fixture).collections)
      .filter(([c]) => c.startsWith('mode/production/'))
      .flatMap(([, docs]) => Object.values(docs));
    // Comparing the filtered count with the full count requires both files of every story. Without
    // this, a story that names neither file would have nothing for the file check below to look
    // at, and could slip through.
    expect(stories.filter((d) => d.captions && d.glossary)).toHaveLength(stories.length);
    // validateFixture looks at the fixture text only. The caption files and glossaries are read by
    // this separate asynchronous pass, which takes the fixture's path besides its text.
    expect((await storyFileProblems(text, file)).map(formatProblem)).toEqual([]);
  });

  // Faults only validate sees: across documents, or what a cloud write cannot carry. A fault is
  // a change to the good fixture, or the whole text of a file.
  it.each<[string, ((f: Fixture) => void) | string, string[]]>([
    [
      'nanoseconds past a second',
      (f) => (a1(f).timestamp = { $timestamp: { seconds: 1, nanoseconds: 1_000_000_000 } }),
      [
        `${doc}: timestamp must be {"$timestamp": {"seconds": <integer>, "nanoseconds": <integer 0..999999999>}}`,
      ],
    ],
    [
      'one id in two levels, which the device keeps by id alone',
      (f) => (f.collections['mode/production/b2'].s1 = { ...a1(f), type: 'b2' }),
      [`mode/production/b2/s1: id is also used by ${doc}; the device keeps stories by id alone`],
    ],
    [
      'a document id with a slash',
      (f) => (f.collections['mode/production/a1']['x/y'] = a1(f)),
      ['mode/production/a1: document id "x/y" must not contain "/"'],
    ],
    [
      'a document that is not an object',
      (f) => (f.collections['mode/production/a1'].s1 = [] as unknown as Doc),
      [`${doc}: must be an object of fields, found an array`],
    ],
    [
      'an unknown collection',
      (f) => (f.collections['mode/production/c1'] = {}),
      [
        'mode/production/c1: is not a collection the app reads (mode/production/a1, mode/production/a2, mode/production/b1, mode/production/b2, moreapps)',
      ],
    ],
    // The rules check quiz texts for size only, to stay within what a request may evaluate.
    [
      'a blank answer',
      (f) => (quiz(f)[1].answers[3].value = ' '),
      [`${doc}: quiz[1].answers[3].value is empty`],
    ],
    // Strings UTF-8 cannot hold; the cloud client would turn them into U+FFFD before the rules
    // see them, and the device cannot store them.
    [
      'a lone surrogate in a title',
      (f) => (a1(f).title = 'Bees \uD83D and honey'),
      [`${doc}: title is not well-formed text: a lone surrogate at code unit 5`],
    ],
    [
      'a lone low surrogate in an answer',
      (f) => (quiz(f)[2].answers[1].value = '\uDC1D two'),
      [`${doc}: quiz[2].answers[1].value is not well-formed text: a lone surrogate at code unit 0`],
    ],
    [
      'a lone surrogate in a document id',
      (f) => (f.collections.moreapps['m\uD800'] = app(f)),
      ['moreapps: document id "m\\ud800" is not well-formed text: a lone surrogate at code unit 1'],
    ],
    // Faults only the file's text can carry:
    [
      'one id twice in a collection, which JSON.parse would hide',
      JSON.stringify(goodFixture()).replace('"s2":', '"s1":').replace('"id":"s2"', '"id":"s1"'),
      [`${doc}: appears twice in mode/production/a1 (line 1)`],
    ],
    [
      'a key twice in a document',
      JSON.stringify(goodFixture()).replace('"isNew":false', '"isNew":false,"isNew":true'),
      [`${doc}: key "isNew" appears twice (line 1)`],
    ],
    [
      'text that is not JSON',
      '{\n  "collections": {\n    "moreapps": {]\n  }\n}',
      [
        'fixture.json: not valid JSON: expected a key in double quotes but found "]" at line 3, column 18',
      ],
    ],
    [
      'a list not closed',
      '{"collections": {"moreapps": {"m1": {"img": [1 2]}}}}',
      ['fixture.json: not valid JSON: expected "," or "]" but found "2" at line 1, column 48'],
    ],
    [
      'an object not closed',
      '{"collections": {"moreapps": {}}',
      [
        'fixture.json: not valid JSON: expected "," or "}" but found end of file at line 1, column 33',
      ],
    ],
    [
      'a file without collections',
      '{"stories": {}}',
      [
        'fixture.json: must be {"collections": {"<collection path>": {"<document id>": {<fields>}}}}',
      ],
    ],
  ])('reports %s', (_name, fault, expected) => {
    // A string is the whole file text and must skip linesOf: an object cannot hold one key twice,
    // and broken JSON cannot come out of JSON.stringify.
    if (typeof fault === 'string') {
      // Lines and columns in the expected texts count from 1. In the unclosed list, 44 characters
      // come before the "[", which is column 45; then "1" is 46, the blank 47 and the stray "2"
      // column 48. Code units of lone surrogates count from 0: "Bees " fills 0 to 4, so the fault
      // is at 5.
      expect(lines(fault)).toEqual(expected);
      return;
    }
    // Each case changes a fixture from its own goodFixture() call, so the expected list holds the
    // effects of this one fault.
    const f = goodFixture();
    fault(f);
    expect(linesOf(f)).toEqual(expected);
  });

  it('reports every problem of a document, not only the first', () => {
    // Three separate faults go into one document: a missing field, a malformed one and a list that
    // is one short. A validator that stopped at the first would give only the title line.
    const f = goodFixture();
    delete a1(f).title;
    a1(f).img = 'pic.jpg';
    quiz(f).pop();
    expect(linesOf(f)).toEqual([
      `${doc}: title is missing`,
      `${doc}: img must be an https URL or a path from the site root, found "pic.jpg"`,
      `${doc}: quiz must have 5 questions, found 4`,
    ]);
  });

  it('prints one line per problem and exits non-zero; exits 0 on a clean file', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'validate-'));
    try {
      // One fault goes into a story and one into moreapps, so the output must cover both kinds of
      // collection and the closing count must be 2.
      const bad = goodFixture();
      a1(bad).isNew = 'no';
      delete app(bad).link;
      const badFile = path.join(dir, 'bad.json');
      const goodFile = path.join(dir, 'good.json');
      await writeFile(badFile, JSON.stringify(bad));
      await writeFile(goodFile, JSON.stringify(goodFixture()));

      // Both lists keep growing over the three runs. That is why err is compared right after the
      // first run, and why the single entry in out after the second also shows that the faulty run
      // wrote nothing there.
      const out: string[] = [];
      const err: string[] = [];
      const io = { out: (l: string) => out.push(l), err: (l: string) => err.push(l) };
      expect(await runValidate([badFile], io)).toBe(1);
      // Problems and the closing count go to err, with the count last; validateWith further down
      // relies on that order when it cuts off the last line.
      expect(err).toEqual([
        `${doc}: isNew must be a boolean, found a string`,
        'moreapps/m1: link is missing',
        `${badFile}: 2 problems`,
      ]);
      expect(await runValidate([goodFile], io)).toBe(0);
      expect(out).toEqual([`${goodFile}: no problems`]);
      // A file that cannot be read gives 2, which a calling script can tell apart from 1 for a
      // file that was read and has problems.
      expect(await runValidate([path.join(dir, 'missing.json')], io)).toBe(2);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('refuses a story whose 300-byte id sorts fourth in "a1", where the sync would stop', async () => {
    const text = await readFile(path.resolve(__dirname, '../../public/demo-cloud.json'), 'utf8');
    const f = JSON.parse(text) as Fixture;
    // This is the live collection inside f, so the story added below becomes part of what linesOf
    // checks.
    const level = f.collections['mode/production/a1'];
    // Takes the third id in the order compareIds gives, not in the order of the file, since the
    // place in that order is what the test is about.
    const third = Object.keys(level).sort(compareIds)[2];
    // The third id, one hyphen and 299 minus its length in "x" add up to 300 characters whatever
    // the id's length. With an id of 10 characters that is 10 + 1 + 289. Starting with the third
    // id makes the new one sort after it.
    const longId = `${third}-${'x'.repeat(299 - third.length)}`;
    // The copy carries its own key in its id field, so the two agree and the length of the id is
    // the only fault left to report.
    level[longId] = { ...level[third], id: longId, title: 'One more' };
    // These two checks guard the setup: if the sample content changed so that another id came
    // between, or the id took a different number of bytes, the test would no longer cover the case
    // it names.
    expect(Object.keys(level).sort(compareIds).indexOf(longId)).toBe(3);
    expect(new TextEncoder().encode(longId).length).toBe(300);
    // The problem line quotes only the first 20 characters of the id followed by an ellipsis, so a
    // huge id does not flood the output.
    expect(linesOf(f)).toEqual([
      `mode/production/a1: document id ${JSON.stringify(longId.slice(0, 20))}… must be 1 to 128 of the letters A-Z and a-z, the digits 0-9, "_" and "-"`,
    ]);
  });
});

// Faults in the file as a whole, each made on disk because size and raw bytes cannot be expressed
// through linesOf. In the nesting case 64 brackets are allowed, so the 65th, at column 65, is the
// one reported.
describe('content validate, on a file it cannot take', () => {
  // Each gives one line and exit code 1, never a stack trace.
  it.each<[string, (file: string) => Promise<void>, (file: string) => string]>([
    [
      'nested 20,000 levels deep',
      (file) => writeFile(file, `${'['.repeat(20_000)}${']'.repeat(20_000)}`),
      (file) => `${file}: nested deeper than 64 levels at line 1, column 65`,
    ],
    [
      'bigger than a fixture may be',
      async (file) => {
        // truncate needs an existing file, hence the empty write first. It then extends the file
        // with zero bytes to one byte over the limit, without building that much text in memory.
        await writeFile(file, '');
        await truncate(file, maxFileBytes + 1);
      },
      (file) =>
        `${file}: is ${maxFileBytes + 1} bytes, more than the ${maxFileBytes} a fixture may have`,
    ],
    [
      'not UTF-8 (Latin-1), after a U+FFFD the file spells itself',
      (file) =>
        writeFile(
          file,
          Buffer.concat([
            Buffer.from(
              '{"collections": {"moreapps": {"m1": {\n"img": "/\uFFFD.png",\n"name": "Caf',
            ),
            Buffer.from([0xe9]),
            Buffer.from('"}}}}'),
          ]),
        ),
      (file) => `${file}: is not UTF-8 text: malformed bytes at line 3 (byte offset 69)`,
    ],
  ])('reports a file %s', async (_name, make, line) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'validate-'));
    try {
      const file = path.join(dir, 'f.json');
      await make(file);
      const err: string[] = [];
      const io = { out: () => {}, err: (l: string) => err.push(l) };
      expect(await runValidate([file], io)).toBe(1);
      // The whole of err is compared, so a second problem caused by the first, or stack trace
      // lines, would fail the test. The count also checks the singular "problem".
      expect(err).toEqual([line(file), `${file}: 1 problem`]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('content validate, on the caption files and glossaries a story names', () => {
  // The body that the cues and glossary forms below are matched against. Changing it means
  // changing goodVtt and goodGlossary with it.
  const sentences = 'A short text. It ends here.';
  // Times are given as seconds and milliseconds only, so a cue can start or end no later than
  // within the first minute.
  const cue = (from: string, to: string, text: string) => `00:00:${from} --> 00:00:${to}\n${text}`;
  const vtt = (...cues: string[]) => `WEBVTT\n\n${cues.join('\n\n')}\n`;
  // Both cues repeat a sentence of the body, stand in time order and end by 2.000 s, inside the
  // narration of about 2.7 s. Each caption case below breaks one of these properties, or the file
  // format itself.
  const goodVtt = vtt(
    cue('00.500', '01.200', 'A short text.'),
    cue('01.400', '02.000', 'It ends here.'),
  );
  const goodGlossary = '{"words":{\n"short":["short","adjective","primarily temporal sense"]\n}}\n';
  // A real Ogg Opus narration of 2.7 s, so the length check has a length to go by.
  const narration = path.resolve(__dirname, '../../public/content/audio/test_short.ogg');

  // Keys start with "/", as in the fixture's own fields. A Buffer is allowed for audio and for
  // text that is deliberately not UTF-8.
  type Files = { [rootPath: string]: string | Buffer };
  /**
   * Writes the good fixture with story s1 naming its caption file and glossary into a fresh
   * folder's `fixtureIn`, and the files, by their paths from the site root, into its `filesIn`;
   * runs validate on it and gives its exit code and problem lines.
   */
  async function validateWith(
    files: Files,
    {
      fixtureIn = 'public',
      filesIn = 'public',
      story = {},
    }: { fixtureIn?: string; filesIn?: string; story?: Doc } = {},
  ): Promise<{ code: number; err: string[] }> {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'validate-files-'));
    const f = goodFixture();
    // story is spread last, so a test can replace any of these fields, such as a local path with
    // an https address.
    Object.assign(a1(f), {
      body: sentences,
      sound: '/content/audio/s1.ogg',
      captions: '/content/captions/s1.vtt',
      glossary: '/content/glossary/s1.json',
      ...story,
    });
    const fixture = path.join(dir, fixtureIn, 'fixture.json');
    await mkdir(path.dirname(fixture), { recursive: true });
    await writeFile(fixture, JSON.stringify(f));
    // path.join keeps a root path with its leading "/" inside the folder; path.resolve would start
    // again from the root of the disk.
    for (const [rootPath, bytes] of Object.entries(files)) {
      const file = path.join(dir, filesIn, rootPath);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, bytes);
    }
    const err: string[] = [];
    try {
      // The last entry of err is the count line, which the return below drops, so callers compare
      // problem lines alone. On a clean run the list stays empty.
      const code = await runValidate([fixture], { out: () => {}, err: (l) => err.push(l) });
      // Problem lines name files by their full path (the fresh folder is outside the working
      // one); these read from the fresh folder.
      return { code, err: err.slice(0, -1).map((l) => l.replaceAll(`${dir}${path.sep}`, '')) };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  // Builds a new object on every call, so a test can leave out or replace a file without affecting
  // another.
  const good = (): Files => ({
    '/content/audio/s1.ogg': readFileSync(narration),
    '/content/captions/s1.vtt': goodVtt,
    '/content/glossary/s1.json': goodGlossary,
  });
  const captions = `${doc}: captions file public/content/captions/s1.vtt:`;
  const glossary = `${doc}: glossary file public/content/glossary/s1.json:`;

  // With fixtureIn "." the fixture lies next to public/ instead of in it, and the same site paths
  // must still lead into public/.
  it('passes good files, from the public/ folder the fixture is in or the one beside it', async () => {
    expect(await validateWith(good())).toMatchObject({ code: 0, err: [] });
    expect(await validateWith(good(), { fixtureIn: '.' })).toMatchObject({ code: 0, err: [] });
    // Beside it: a file the good fixture names but the site lacks is found missing.
    const { '/content/captions/s1.vtt': _, ...noCaptions } = good();
    // In a site folder a missing file is a problem of its own. The test for a fixture elsewhere
    // expects silence in the same situation.
    expect((await validateWith(noCaptions, { fixtureIn: '.' })).err).toEqual([
      `${doc}: captions "/content/captions/s1.vtt" is not found at public/content/captions/s1.vtt`,
    ]);
  });

  it.each<[string, Files, string[]]>([
    [
      'a caption file that is not WebVTT',
      { '/content/captions/s1.vtt': 'A short text.\n' },
      [
        `${captions} line 1: No valid signature. (File needs to start with "WEBVTT".)`,
        `${captions} has no cues`,
      ],
    ],
    [
      'cues out of time order',
      {
        '/content/captions/s1.vtt': vtt(
          cue('01.400', '02.000', 'It ends here.'),
          cue('00.500', '01.200', 'A short text.'),
        ),
      },
      [
        `${captions} line 6: Start timestamp is not greater than or equal to start timestamp of previous cue.`,
      ],
    ],
    [
      'a cue past the end of the narration',
      {
        '/content/captions/s1.vtt': vtt(
          cue('00.500', '01.200', 'A short text.'),
          cue('01.400', '09.000', 'It ends here.'),
        ),
      },
      [`${captions} cue 2 (00:00:01.400) ends at 00:00:09.000, after the narration (00:00:02.711)`],
    ],
    [
      'a cue not in the body',
      {
        '/content/captions/s1.vtt': vtt(
          cue('00.500', '01.200', 'A long text.'),
          cue('01.400', '02.000', 'It ends here.'),
        ),
      },
      [`${captions} cue 1 (00:00:00.500) "A long text." is not found in the body`],
    ],
    [
      'a caption file that is not UTF-8',
      { '/content/captions/s1.vtt': Buffer.from([...Buffer.from('WEBVTT\n\nCaf'), 0xe9]) },
      [`${captions} is not UTF-8 text: malformed bytes at line 3 (byte offset 11)`],
    ],
    [
      'a glossary of another shape',
      { '/content/glossary/s1.json': '{"short":["short","adjective","brief"]}' },
      [`${glossary} must be {"words": {"<form>": [base, part of speech, definition, example?]}}`],
    ],
    [
      'a glossary with a form not in the body and an unknown part of speech',
      {
        '/content/glossary/s1.json':
          '{"words":{"long":["long","adjective","of great length"],"text":["text","thing","words"]}}',
      },
      [
        `${glossary} word "long" does not occur in the body`,
        `${glossary} word "text": part of speech must be one of noun, verb, adjective, adverb`,
      ],
    ],
    [
      'a glossary over 30 KB',
      {
        '/content/glossary/s1.json': `{"words":{"short":["short","adjective","${'b'.repeat(31_000)}"]}}`,
      },
      [`${glossary} is 31044 bytes; a glossary holds at most 30720`],
    ],
  ])('reports %s', async (_name, changed, expected) => {
    // The changed file replaces the good one under the same key and the others stay good, so every
    // expected line comes from that one file. For the oversized glossary, 40 characters before and
    // 4 after the 31,000 "b" make the 31,044 bytes reported.
    const { code, err } = await validateWith({ ...good(), ...changed });
    expect(err).toEqual(expected);
    expect(code).toBe(1);
  });

  it('reads a fixture elsewhere relative to its own folder, and lets files it cannot find be', async () => {
    // Only the caption file is written, though the story also names a narration and a glossary.
    // Neither is mentioned in the expected lines, as files not found are passed over for a fixture
    // outside a site folder.
    const bad = { '/content/captions/s1.vtt': 'not WebVTT' };
    const lines = async (filesIn: string) =>
      (await validateWith(bad, { fixtureIn: 'stories', filesIn })).err;
    expect(await lines('stories')).toEqual([
      `${doc}: captions file stories/content/captions/s1.vtt: line 1: No valid signature. (File needs to start with "WEBVTT".)`,
      `${doc}: captions file stories/content/captions/s1.vtt: has no cues`,
    ]);
    // Now the same bad caption file lies where the validator does not look, so even its faults go
    // unreported.
    expect(await lines('elsewhere')).toEqual([]);
  });

  it('does not fetch an https caption file or glossary, and without a narration it can read skips the length check', async () => {
    // The second cue ends at 59 s, far past the 2.7 s of the local narration. Passing shows that
    // the length was not compared, because the story's sound is an https address here.
    const far = vtt(
      cue('00.500', '01.200', 'A short text.'),
      cue('01.400', '59.000', 'It ends here.'),
    );
    expect(
      await validateWith(
        { '/content/captions/s1.vtt': far },
        {
          story: {
            sound: 'https://cdn.example.org/s1.ogg',
            glossary: 'https://cdn.example.org/glossary/s1.json',
          },
        },
      ),
    ).toMatchObject({ code: 0, err: [] });
  });
});
