/*
 * Checks the glossary tools step by step: base forms and first senses from WordNet, the part of
 * speech that tagWords gives a form in its sentence, the entries buildGlossary makes for a whole
 * body, and the rules glossaryProblems applies to the written text. One WordNet instance, opened
 * before the first test and closed after the last, is shared by the lookup and build tests. The
 * command tests instead work through files: they write a fixture to a temporary directory, call
 * runGlossary on it and read the result back. The last block holds the stored demo glossaries to
 * the same checks.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildGlossary,
  GLOSSARY_MAX_BYTES,
  glossaryProblems,
  glossaryText,
  type PartOfSpeech,
  tagWords,
  WordNet,
} from '../../content/tools/glossary';
import { runGlossary } from '../../content/tools/glossary_command';
import { demoStories } from './demo_stories';

/**
 * Set by the hook below, so it is still undefined while describe callbacks run to collect the
 * tests. Use it only inside a test or in a function that a test calls.
 */
let wordnet: WordNet;
beforeAll(() => {
  wordnet = new WordNet();
});
afterAll(() => wordnet.close());

describe('base forms by WordNet’s morphology', () => {
  // The part of speech selects the answer as much as the word does: "better" gives "good" as an
  // adjective but "well" as an adverb. A word can also be known under one part of speech and still
  // give undefined under another, as "quickly" does as a noun.
  it.each<[string, PartOfSpeech, string | undefined]>([
    // the table every glossary relies on
    ['ran', 'verb', 'run'],
    ['children', 'noun', 'child'],
    ['better', 'adjective', 'good'],
    ['stories', 'noun', 'story'],
    ['went', 'verb', 'go'],
    // irregular verbs, from the exception list before the word itself ("saw" is also a verb)
    ['was', 'verb', 'be'],
    ['saw', 'verb', 'see'],
    ['bought', 'verb', 'buy'],
    ['left', 'verb', 'leave'],
    // regular verbs, by the suffix rules
    ['walked', 'verb', 'walk'],
    ['hoped', 'verb', 'hope'],
    ['making', 'verb', 'make'],
    ['singing', 'verb', 'sing'], // not "singe", which WordNet also knows
    ['running', 'verb', 'run'],
    // plurals
    ['mice', 'noun', 'mouse'],
    ['women', 'noun', 'woman'],
    ['leaves', 'noun', 'leaf'],
    ['boxes', 'noun', 'box'],
    ['buses', 'noun', 'bus'],
    ['boss', 'noun', 'boss'], // no rules for "-ss"
    ['physics', 'noun', 'physics'], // not "physic"
    ['kite', 'noun', 'kite'],
    // comparatives and superlatives
    ['bigger', 'adjective', 'big'],
    ['nicer', 'adjective', 'nice'],
    ['worse', 'adjective', 'bad'],
    ['happiest', 'adjective', 'happy'],
    ['better', 'adverb', 'well'],
    // words WordNet does not know
    ['zorbly', 'noun', undefined],
    ['the', 'noun', undefined],
    ['of', 'adverb', undefined],
    ['quickly', 'noun', undefined],
  ])('%s as a %s: %s', (word, pos, base) => {
    expect(wordnet.baseForm(word, pos)).toBe(base);
  });
});

describe('the first sense', () => {
  it('has the definition and the first example of the sense WordNet lists first', () => {
    expect(wordnet.firstSense('run', 'verb')).toEqual({
      definition: "move fast by using one's feet, with one foot off the ground at any given time",
      example: "Don't run--you'll be out of breath",
      name: false,
    });
  });

  it('leaves the example out where the sense has none', () => {
    // toEqual treats a missing key and an undefined one alike, so this holds whether example is
    // left off or set to undefined.
    expect(wordnet.firstSense('yellow', 'adjective')).toEqual({
      definition:
        'of the color intermediate between green and orange in the color spectrum; of something resembling the color of an egg yolk',
      name: false,
    });
  });

  it('tells a sense that is a name', () => {
    // The lookup is in lower case, so the flag is how a caller learns that the sense is a proper
    // name once the form has lost its capital.
    expect(wordnet.firstSense('leo', 'noun')?.name).toBe(true);
  });

  it('knows no sense of a word it does not hold', () => {
    expect(wordnet.firstSense('zorbly', 'noun')).toBeUndefined();
  });
});

describe('part of speech in context', () => {
  // Takes the first word with this form. Forms are compared in lower case, so "I" is looked up as
  // "i" and "Mia" as "mia". Undefined comes back both for a form that is not listed and for one
  // listed without a part of speech.
  const posOf = (sentence: string, form: string) =>
    tagWords(sentence).find((w) => w.form === form)?.pos;

  // Undefined marks a word that should get no glossary entry: modals, auxiliaries, pronouns,
  // articles, prepositions and names. "runs" appears twice because its neighbours decide it: a
  // verb after "Leo", a noun after "The".
  it.each<[string, string, PartOfSpeech | undefined]>([
    ['I can swim.', 'can', undefined],
    ['I can swim.', 'swim', 'verb'],
    ['I can swim.', 'i', undefined],
    ['We went to the lake.', 'went', 'verb'],
    ['We went to the lake.', 'lake', 'noun'],
    ['We went to the lake.', 'the', undefined],
    ['We went to the lake.', 'to', undefined],
    ['A cup of tea is nice.', 'of', undefined],
    ['A cup of tea is nice.', 'nice', 'adjective'],
    ['She walks slowly.', 'slowly', 'adverb'],
    ['He wants to come back tomorrow.', 'back', 'adverb'],
    ['He wants to come back tomorrow.', 'tomorrow', 'noun'],
    ['Leo runs.', 'runs', 'verb'], // the tagger alone makes it a plural noun
    ['The runs were long.', 'runs', 'noun'],
    ['Leo has a kite and then Mia has one.', 'mia', undefined],
    ['Today is windy.', 'today', 'noun'],
    ['It is a well-known song.', 'well-known', 'adjective'],
    ['He does not know.', 'does', undefined],
  ])('%s → %s: %s', (sentence, form, pos) => {
    expect(posOf(sentence, form)).toBe(pos);
  });

  // The first "Rosa" could owe its capital to its place in the sentence; the second, after "Then",
  // could not, and that settles both. Expecting two undefined values also shows that names stay in
  // the word list and merely lack a part of speech.
  it('takes a name for a name at the start of a sentence too, once it is capitalised inside one', () => {
    const words = tagWords('Rosa sings. Then Rosa sleeps.');
    expect(words.filter((w) => w.form === 'rosa').map((w) => w.pos)).toEqual([
      undefined,
      undefined,
    ]);
  });
});

describe('the glossary of a story', () => {
  const body =
    'Leo can swim. He ran to the lake, and the children ran too.\n\n' +
    '“Better late than never!” says Leo. The children’s stories were better.';
  // A function rather than a constant, because this describe callback runs before beforeAll has
  // set wordnet. Each call builds the glossary anew.
  const glossary = () => buildGlossary(body, wordnet);

  // "ran" occurs twice in the body and is listed once, where it first appears. "Better" and
  // "better" share one lower-case key in the same way, and the curly apostrophe of "children’s"
  // becomes a straight one in its key.
  it('has one entry for each form with one, in the order of the body', () => {
    expect(Object.keys(glossary().words)).toEqual([
      'swim',
      'ran',
      'lake',
      'children',
      'too',
      'better',
      'late',
      'never',
      'says',
      "children's",
      'stories',
      'were',
    ]);
  });

  it.each<[string, string, string]>([
    ['ran', 'run', 'verb'],
    ['children', 'child', 'noun'],
    ["children's", 'child', 'noun'],
    ['stories', 'story', 'noun'],
    ['better', 'good', 'adjective'],
    ['were', 'be', 'verb'],
  ])('%s: %s, %s', (form, base, pos) => {
    // An entry is a tuple of base, part of speech, definition and an optional example, so the
    // positions matter here.
    const [b, p, definition] = glossary().words[form];
    expect([b, p]).toEqual([base, pos]);
    // The definition must be that of the base form, not of the form in the text: for "ran" it is
    // the first sense of "run" as a verb.
    expect(definition).toBe(wordnet.firstSense(base, pos as PartOfSpeech)?.definition);
  });

  // Here "Leo" stands only at the start of a sentence, so no capital inside one gives it away and
  // the name flag of its sense has to. "Today" is capitalised for the same reason and must keep
  // its entry, so dropping each capitalised word would be wrong.
  it('gives none to a name the tagger misses at the start of a sentence, which WordNet capitalises', () => {
    const g = buildGlossary('Leo has a kite. Today is windy.', wordnet).words;
    expect(g).not.toHaveProperty('leo');
    expect(g.today[0]).toBe('today');
  });

  it('gives none to a modal, names, articles and prepositions', () => {
    for (const form of ['can', 'leo', 'the', 'to', 'he', 'and', 'than'])
      expect(glossary().words).not.toHaveProperty(form);
  });

  it('is a small file that passes its checks', () => {
    const text = glossaryText(glossary());
    // Counts UTF-8 bytes, not characters, since the size limit is in bytes too.
    expect(Buffer.byteLength(text)).toBeLessThan(2500);
    expect(glossaryProblems(text, body)).toEqual([]);
    // Compares the parsed text with a second build, so it also shows that building the same body
    // twice gives equal entries.
    expect(JSON.parse(text)).toEqual(glossary());
  });
});

describe('glossaryProblems', () => {
  const body = 'Leo ran home.';
  // Each row lists the complete set of problems, so a text with the wrong outer shape must yield
  // that one message and nothing about its entries. A glossary without words is valid. Forms are
  // matched with their case: "Ran" is refused although "ran" is in the body.
  it.each<[string, string, string[]]>([
    [
      'a good file',
      '{"words":{"ran":["run","verb","move fast","Run!"],"home":["home","noun","where you live"]}}',
      [],
    ],
    ['an empty glossary', '{"words":{}}', []],
    ['not JSON', '{"words":', ['is not valid JSON: Unexpected end of JSON input']],
    [
      'not the shape',
      '{"ran":["run","verb","move fast"]}',
      ['must be {"words": {"<form>": [base, part of speech, definition, example?]}}'],
    ],
    [
      'more than the words',
      '{"words":{},"x":1}',
      ['must be {"words": {"<form>": [base, part of speech, definition, example?]}}'],
    ],
    [
      'a form not in the body',
      '{"words":{"walked":["walk","verb","go on foot"]}}',
      ['word "walked" does not occur in the body'],
    ],
    [
      'a form in another case',
      '{"words":{"Ran":["run","verb","move fast"]}}',
      ['word "Ran" does not occur in the body'],
    ],
    [
      'an entry too short',
      '{"words":{"ran":["run","verb"]}}',
      [
        'word "ran" must be [base, part of speech, definition] with an optional example, all non-empty strings',
      ],
    ],
    [
      'an empty definition',
      '{"words":{"ran":["run","verb"," "]}}',
      [
        'word "ran" must be [base, part of speech, definition] with an optional example, all non-empty strings',
      ],
    ],
    [
      'an unknown part of speech',
      '{"words":{"ran":["run","Verb","move fast"]}}',
      ['word "ran": part of speech must be one of noun, verb, adjective, adverb'],
    ],
  ])('%s', (_name, text, expected) => {
    // For the row that is not JSON, the end of the message is the JavaScript engine's own wording,
    // so that row depends on the runtime as well as on the tool.
    expect(glossaryProblems(text, body)).toEqual(expected);
  });

  it('bounds the size', () => {
    // The definition alone fills the limit, and the JSON around it adds 35 bytes, so the text is
    // just over. The entry is otherwise valid, which leaves the size as the one problem.
    const definition = 'x'.repeat(GLOSSARY_MAX_BYTES);
    const text = JSON.stringify({ words: { ran: ['run', 'verb', definition] } });
    expect(glossaryProblems(text, body)).toEqual([
      `is ${Buffer.byteLength(text)} bytes; a glossary holds at most ${GLOSSARY_MAX_BYTES}`,
    ]);
  });
});

describe('content glossary <fixture> <out-dir>', () => {
  let dir: string;
  // Both output streams land in this one array, with error lines marked by "! ". The io closures
  // hold on to it, so it has to be emptied in place and not replaced.
  const lines: string[] = [];
  const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(`! ${l}`) };
  // Two story collections and one that holds no stories, which the command has to leave alone. s2
  // has no title, so a glossary must not depend on one.
  const fixture = {
    collections: {
      'mode/production/a1': {
        s1: { id: 's1', title: 'T', body: 'Leo ran home.', sound: '/a.ogg' },
      },
      'mode/production/b2': { s2: { id: 's2', body: 'The children went.' } },
      moreapps: { m1: { name: 'M', body: 'Not a story.' } },
    },
  };
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'glossary-command-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  const run = async (...args: string[]) => {
    const file = path.join(dir, 'fixture.json');
    // Written afresh for each run because the command adds its glossary fields to this same file;
    // otherwise one test would see the paths left by the one before.
    await writeFile(file, JSON.stringify(fixture));
    lines.length = 0;
    const code = await runGlossary([file, ...args], io);
    return { code, fixture: JSON.parse(await readFile(file, 'utf8')) };
  };

  // The part of the path up to and including "public" is dropped: site/public/content/glossary
  // becomes /content/glossary, followed by the story id and ".json".
  it('below public/, names each glossary by its path from the site root', async () => {
    const out = path.join(dir, 'site', 'public', 'content', 'glossary');
    const { code, fixture: after } = await run(out);
    expect(code).toBe(0);
    // Spreading the original story shows that its other fields come through unchanged and that
    // glossary is the only addition.
    expect(after.collections['mode/production/a1'].s1).toEqual({
      ...fixture.collections['mode/production/a1'].s1,
      glossary: '/content/glossary/s1.json',
    });
    expect(after.collections['mode/production/b2'].s2.glossary).toBe('/content/glossary/s2.json');
    expect(after.collections.moreapps.m1).not.toHaveProperty('glossary');
    const s2 = await readFile(path.join(out, 's2.json'), 'utf8');
    expect(glossaryProblems(s2, 'The children went.')).toEqual([]);
    expect(JSON.parse(s2).words.children[0]).toBe('child');
  });

  // The base URL is given with a trailing slash, and the expected address has a single slash
  // before the file name.
  it('elsewhere, by the base URL it is given', async () => {
    const { code, fixture: after } = await run(
      path.join(dir, 'out'),
      '--base-url',
      'https://cdn.example.org/g/',
    );
    expect(code).toBe(0);
    expect(after.collections['mode/production/a1'].s1.glossary).toBe(
      'https://cdn.example.org/g/s1.json',
    );
  });

  it('refuses to guess where files outside public/ are served', async () => {
    const { code, fixture: after } = await run(path.join(dir, 'out'));
    expect(code).toBe(2);
    expect(lines.join('\n')).toMatch(/--base-url/);
    // Exit code 2 goes with an untouched fixture, so the refusal must come before the file is
    // rewritten.
    expect(after).toEqual(fixture);
  });
});

describe('the demo glossaries', () => {
  const stories = demoStories();

  it.each(stories)('%s passes its checks', (id, story) => {
    // The path is relative to the working directory, so these tests have to run from the project
    // root.
    const text = readFileSync(`public/content/glossary/${id}.json`, 'utf8');
    expect(glossaryProblems(text, story.body)).toEqual([]);
    // An empty glossary passes glossaryProblems, so the count is needed to catch a demo file with
    // hardly any entries.
    expect(Object.keys(JSON.parse(text).words).length).toBeGreaterThan(30);
  });
});
