import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { formatProblem, runValidate, validateFixture } from '../../content/tools/validate';
import { type Fixture, goodFixture } from './fixtures';

type Answer = { isCorrect: unknown; value: unknown };
type Question = { question?: unknown; answers: Answer[] };
type Doc = { [key: string]: unknown };

const a1 = (f: Fixture, id = 's1'): Doc => f.collections['mode/production/a1'][id];
const quiz = (f: Fixture): Question[] => a1(f).quiz as Question[];
const app = (f: Fixture): Doc => f.collections.moreapps.m1;

const lines = (text: string) => validateFixture(text, 'fixture.json').map(formatProblem);
const linesOf = (f: Fixture) => lines(JSON.stringify(f));

const doc = 'mode/production/a1/s1';
const oneRight = 'answers must have exactly one right answer';

describe('content validate', () => {
  it('passes a good fixture', () => {
    expect(linesOf(goodFixture())).toEqual([]);
  });

  it('passes the bundled sample content', async () => {
    const text = await readFile(path.resolve(__dirname, '../../public/demo-cloud.json'), 'utf8');
    expect(validateFixture(text, 'public/demo-cloud.json').map(formatProblem)).toEqual([]);
  });

  // A fault is a change to the good fixture, or the whole text of a file.
  it.each<[string, ((f: Fixture) => void) | string, string[]]>([
    ['a missing key', (f) => delete a1(f).isNew, [`${doc}: isNew is missing`]],
    [
      'a value of the wrong type',
      (f) => (a1(f).isNew = 'yes'),
      [`${doc}: isNew must be a boolean, found a string`],
    ],
    [
      'a number for a string',
      (f) => (a1(f).title = 7),
      [`${doc}: title must be a string, found a number`],
    ],
    ['an empty text', (f) => (a1(f).body = '  '), [`${doc}: body is empty`]],
    [
      'a picture that is not a URL',
      (f) => (a1(f).img = 'pic.jpg'),
      [`${doc}: img must be an http(s) URL or a path from the site root, found "pic.jpg"`],
    ],
    [
      'a narration on another scheme',
      (f) => (a1(f).sound = 'ftp://example.org/a.ogg'),
      [
        `${doc}: sound must be an http(s) URL or a path from the site root, found "ftp://example.org/a.ogg"`,
      ],
    ],
    [
      'a URL with a blank',
      (f) => (a1(f).img = '/content/img/my pic.jpg'),
      [
        `${doc}: img must be a well-formed URL (no blanks or backslashes), found "/content/img/my pic.jpg"`,
      ],
    ],
    [
      'a date written as text',
      (f) => (a1(f).timestamp = '2024-05-01'),
      [
        `${doc}: timestamp must be {"$timestamp": {"seconds": <integer>, "nanoseconds": <integer 0..999999999>}}`,
      ],
    ],
    [
      'nanoseconds past a second',
      (f) => (a1(f).timestamp = { $timestamp: { seconds: 1, nanoseconds: 1_000_000_000 } }),
      [
        `${doc}: timestamp must be {"$timestamp": {"seconds": <integer>, "nanoseconds": <integer 0..999999999>}}`,
      ],
    ],
    [
      'a date beyond what the device keeps',
      (f) => (a1(f).timestamp = { $timestamp: { seconds: 253_402_300_799, nanoseconds: 0 } }),
      [`${doc}: timestamp is out of range: the app keeps dates from the years 1685 to 2255`],
    ],
    ['four questions', (f) => quiz(f).pop(), [`${doc}: quiz must have 5 questions, found 4`]],
    [
      'three answers',
      (f) => quiz(f)[1].answers.splice(1, 1),
      [`${doc}: quiz[1].answers must have 4 answers, found 3`],
    ],
    [
      'two right answers',
      (f) => (quiz(f)[2].answers[3].isCorrect = true),
      [`${doc}: quiz[2].${oneRight}, found 2`],
    ],
    [
      'no right answer',
      (f) => (quiz(f)[2].answers[0].isCorrect = false),
      [`${doc}: quiz[2].${oneRight}, found 0`],
    ],
    [
      'a right answer written as text',
      (f) => (quiz(f)[0].answers[0].isCorrect = 'true'),
      [
        `${doc}: quiz[0].answers[0].isCorrect must be a boolean, found a string`,
        `${doc}: quiz[0].${oneRight}, found 0`,
      ],
    ],
    [
      'two answers with one text, which the quiz cannot tell apart',
      (f) => (quiz(f)[0].answers[3].value = 'Who one'),
      [`${doc}: quiz[0].answers[3].value repeats the answer "Who one" of the same question`],
    ],
    [
      'a question without its text',
      (f) => delete quiz(f)[3].question,
      [`${doc}: quiz[3].question is missing`],
    ],
    [
      'a question that is not an object',
      (f) => ((a1(f).quiz as unknown[])[4] = 'What?'),
      [`${doc}: quiz[4] must be an object, found a string`],
    ],
    [
      'one id in two levels, which the device keeps by id alone',
      (f) => (f.collections['mode/production/b2'].s1 = { ...a1(f), type: 'b2' }),
      [`mode/production/b2/s1: id is also used by ${doc}; the device keeps stories by id alone`],
    ],
    [
      'an "id" field that differs from the document id',
      (f) => (a1(f).id = 's9'),
      [`${doc}: id "s9" differs from the document id (the app reads the document id)`],
    ],
    [
      'a "type" field of another level',
      (f) => (a1(f).type = 'b1'),
      [`${doc}: type "b1" differs from the collection's level "a1"`],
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
    [
      'a more-apps entry without a name',
      (f) => delete app(f).name,
      ['moreapps/m1: name is missing'],
    ],
    [
      'a more-apps link that runs script',
      (f) => (app(f).link = 'javascript:alert(1)'),
      ['moreapps/m1: link must be an absolute http(s) URL, found "javascript:alert(1)"'],
    ],
    [
      'a more-apps link from the site root',
      (f) => (app(f).link = '/apps/maths'),
      ['moreapps/m1: link must be an absolute http(s) URL, found "/apps/maths"'],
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
    if (typeof fault === 'string') {
      expect(lines(fault)).toEqual(expected);
      return;
    }
    const f = goodFixture();
    fault(f);
    expect(linesOf(f)).toEqual(expected);
  });

  it('reports every problem of a document, not only the first', () => {
    const f = goodFixture();
    delete a1(f).title;
    a1(f).img = 'pic.jpg';
    quiz(f).pop();
    expect(linesOf(f)).toEqual([
      `${doc}: title is missing`,
      `${doc}: img must be an http(s) URL or a path from the site root, found "pic.jpg"`,
      `${doc}: quiz must have 5 questions, found 4`,
    ]);
  });

  it('prints one line per problem and exits non-zero; exits 0 on a clean file', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'validate-'));
    try {
      const bad = goodFixture();
      a1(bad).isNew = 'no';
      delete app(bad).link;
      const badFile = path.join(dir, 'bad.json');
      const goodFile = path.join(dir, 'good.json');
      await writeFile(badFile, JSON.stringify(bad));
      await writeFile(goodFile, JSON.stringify(goodFixture()));

      const out: string[] = [];
      const err: string[] = [];
      const io = { out: (l: string) => out.push(l), err: (l: string) => err.push(l) };
      expect(await runValidate([badFile], io)).toBe(1);
      expect(err).toEqual([
        `${doc}: isNew must be a boolean, found a string`,
        'moreapps/m1: link is missing',
        `${badFile}: 2 problems`,
      ]);
      expect(await runValidate([goodFile], io)).toBe(0);
      expect(out).toEqual([`${goodFile}: no problems`]);
      expect(await runValidate([path.join(dir, 'missing.json')], io)).toBe(2);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
