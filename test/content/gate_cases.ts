/**
 * Documents both content gates judge alike: `content validate` (with the exact line it prints)
 * and firestore.rules on the emulator. Each case breaks, or stretches, the good fixture.
 */
import { type Fixture, a1, app, quiz } from './fixtures';

/**
 * Changes the fixture in place. What it returns is of no use: many cases are a bare assignment or
 * `delete`, whose value a `void` function type lets pass.
 */
export type Fault = (f: Fixture) => void;

/**
 * The story that most cases change, written as it appears at the start of a complaint. It must
 * name the same document that `a1` and `quiz` reach by default.
 */
const doc = 'mode/production/a1/s1';
/**
 * Follows a question's path and a dot, and comes before the number of right answers counted, as in
 * "quiz[2].answers must have exactly one right answer, found 2".
 */
const oneRight = 'answers must have exactly one right answer';
/**
 * Comes after the quoted id in a complaint about a document id. These complaints begin with the
 * collection alone, since the id is what is wrong. An id of 129 or 300 characters is quoted by its
 * first 20 and an ellipsis, while "my story.v2" is quoted whole.
 */
const idRule = 'must be 1 to 128 of the letters A-Z and a-z, the digits 0-9, "_" and "-"';

/** Puts story s1 under another document id (its own "id" field follows, so only the id is off). */
const storyWithId =
  (id: string): Fault =>
  (f) => {
    // The copy has to be made before the `delete`, because `a1` reads s1. Moving the story and not
    // adding a second one keeps the number of documents the same.
    f.collections['mode/production/a1'][id] = { ...a1(f), id };
    delete f.collections['mode/production/a1'].s1;
  };

/** A story's media URL that is neither https nor a path from the site root. */
const notMedia = (
  name: string,
  key: 'img' | 'sound' | 'captions' | 'glossary',
  url: string,
): [string, Fault, string[]] => [
  name,
  (f) => (a1(f)[key] = url),
  [
    `${doc}: ${key} must be an https URL or a path from the site root, found ${JSON.stringify(url)}`,
  ],
];

/**
 * Markup used on both sides of the rules: in a field that the format does not know it is refused
 * because of the field, and in a text field it passes as ordinary text.
 */
const hostile = {
  img: '<img src=x onerror=alert(1)>',
  svg: '"><svg onload=alert(1)>',
  script: '<script>alert(1)</script>',
};

/**
 * Each entry has a name, the change, and every line the validator prints for it, in order. One
 * change can give several lines: a quiz of three numbers is reported for its length and then for
 * each element, and a right answer written as 'true' both for its type and for leaving the
 * question with no right answer. Size cases sit one byte past a limit where that is the point: 100
 * two-byte letters and an "x" make 201, and a 20-byte URL prefix with 2,029 letters makes 2,049.
 * `notMedia` quotes URLs with JSON.stringify, so a backslash appears doubled in the message.
 */
export const refusedByBothGates: [string, Fault, string[]][] = [
  // Document ids
  [
    'a 300-byte story id',
    storyWithId('x'.repeat(300)),
    [`mode/production/a1: document id "${'x'.repeat(20)}"… ${idRule}`],
  ],
  [
    'a 129-character story id',
    storyWithId('y'.repeat(129)),
    [`mode/production/a1: document id "${'y'.repeat(20)}"… ${idRule}`],
  ],
  [
    'a story id with a blank and a dot',
    storyWithId('my story.v2'),
    [`mode/production/a1: document id "my story.v2" ${idRule}`],
  ],
  [
    'a more-apps id with markup',
    (f) => {
      // The same document goes under the new id. Unlike a story, a more-apps entry has no "id"
      // field that would have to follow.
      f.collections.moreapps['<img src=x>'] = app(f);
      // With m1 gone, the badly named document is the only one in the collection, and the single
      // complaint expected is about its id.
      delete f.collections.moreapps.m1;
    },
    [`moreapps: document id "<img src=x>" ${idRule}`],
  ],
  // Missing fields and wrong types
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
    'a date written as text',
    (f) => (a1(f).timestamp = '2024-05-01'),
    [
      `${doc}: timestamp must be {"$timestamp": {"seconds": <integer>, "nanoseconds": <integer 0..999999999>}}`,
    ],
  ],
  [
    'a date beyond what the device keeps',
    (f) => (a1(f).timestamp = { $timestamp: { seconds: 253_402_300_799, nanoseconds: 0 } }),
    [`${doc}: timestamp is out of range: the app keeps dates from the years 1685 to 2255`],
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
  ['a more-apps entry without a name', (f) => delete app(f).name, ['moreapps/m1: name is missing']],
  // Unknown fields
  [
    'an unknown story field',
    (f) => (a1(f).onload = 'alert(1)'),
    [
      `${doc}: has an unknown field "onload" (a story has id, type, isNew, title, body, img, sound, captions, glossary, timestamp, quiz)`,
    ],
  ],
  [
    'an unknown question field',
    (f) => (quiz(f)[2].hint = 'Look again'),
    [`${doc}: quiz[2] has an unknown field "hint" (a question has question, answers)`],
  ],
  [
    'an unknown answer field',
    (f) => (quiz(f)[0].answers[1].score = 3),
    [`${doc}: quiz[0].answers[1] has an unknown field "score" (an answer has isCorrect, value)`],
  ],
  [
    'an unknown more-apps field',
    (f) => (app(f).html = hostile.img),
    ['moreapps/m1: has an unknown field "html" (a more-apps entry has img, name, link)'],
  ],
  // Sizes, in UTF-8 bytes
  [
    'a 900 kB title',
    (f) => (a1(f).title = 'T'.repeat(900_000)),
    [`${doc}: title is 900000 bytes long in UTF-8, more than the 200 allowed`],
  ],
  [
    'a title of 101 characters but 201 bytes',
    (f) => (a1(f).title = `${'é'.repeat(100)}x`),
    [`${doc}: title is 201 bytes long in UTF-8, more than the 200 allowed`],
  ],
  [
    'a body of 20,001 bytes',
    (f) => (a1(f).body = 'b'.repeat(20_001)),
    [`${doc}: body is 20001 bytes long in UTF-8, more than the 20000 allowed`],
  ],
  [
    'a question of 501 bytes',
    (f) => (quiz(f)[4].question = `${'q'.repeat(499)}é`),
    [`${doc}: quiz[4].question is 501 bytes long in UTF-8, more than the 500 allowed`],
  ],
  [
    'an answer of 501 bytes',
    (f) => (quiz(f)[3].answers[2].value = 'a'.repeat(501)),
    [`${doc}: quiz[3].answers[2].value is 501 bytes long in UTF-8, more than the 500 allowed`],
  ],
  [
    'a more-apps name of 101 bytes',
    (f) => (app(f).name = 'n'.repeat(101)),
    ['moreapps/m1: name is 101 bytes long in UTF-8, more than the 100 allowed'],
  ],
  [
    'a picture URL of 2,049 bytes',
    (f) => (a1(f).img = `https://example.org/${'i'.repeat(2_029)}`),
    [`${doc}: img is 2049 bytes long in UTF-8, more than the 2048 allowed`],
  ],
  // URLs and their schemes
  notMedia('a picture that is not a URL', 'img', 'pic.jpg'),
  notMedia('a narration on another scheme', 'sound', 'ftp://example.org/a.ogg'),
  [
    'a URL with a blank',
    (f) => (a1(f).img = '/content/img/my pic.jpg'),
    [
      `${doc}: img must be a well-formed URL (no blanks or backslashes), found "/content/img/my pic.jpg"`,
    ],
  ],
  notMedia('an https URL with a backslash', 'sound', 'https://example.org\\@evil.example/a.ogg'),
  notMedia('a picture over plain http', 'img', 'http://example.org/i.jpg'),
  notMedia('a narration over plain http', 'sound', 'http://example.org/s.ogg'),
  notMedia('a picture given as a data: URL', 'img', 'data:image/svg+xml,<svg onload=alert(1)>'),
  notMedia('a narration given as a javascript: URL', 'sound', 'javascript:alert(1)'),
  notMedia('a picture on another host without a scheme', 'img', '//evil.example/i.jpg'),
  // The optional caption file and glossary, under the same rules as the other media
  notMedia('a caption file over plain http', 'captions', 'http://example.org/s1.vtt'),
  notMedia('a caption file given as a data: URL', 'captions', 'data:text/vtt,WEBVTT'),
  notMedia('a glossary named relative to the page', 'glossary', 'glossary/s1.json'),
  notMedia('a glossary given as a javascript: URL', 'glossary', 'javascript:alert(1)'),
  notMedia('a glossary on another host without a scheme', 'glossary', '//evil.example/g.json'),
  [
    'captions that are not a string',
    (f) => (a1(f).captions = { url: '/content/captions/s1.vtt' }),
    [`${doc}: captions must be a string, found an object`],
  ],
  ['an empty glossary URL', (f) => (a1(f).glossary = ''), [`${doc}: glossary is empty`]],
  [
    'a glossary URL of 2,049 bytes',
    (f) => (a1(f).glossary = `/content/glossary/${'g'.repeat(2_026)}.json`),
    [`${doc}: glossary is 2049 bytes long in UTF-8, more than the 2048 allowed`],
  ],
  [
    'a caption file URL with a blank',
    (f) => (a1(f).captions = '/content/captions/my story.vtt'),
    [
      `${doc}: captions must be a well-formed URL (no blanks or backslashes), found "/content/captions/my story.vtt"`,
    ],
  ],
  [
    'a more-apps icon given as a javascript: URL',
    (f) => (app(f).img = 'javascript:alert(1)'),
    [
      'moreapps/m1: img must be an https URL or a path from the site root, found "javascript:alert(1)"',
    ],
  ],
  [
    'an HTML name with a javascript: link',
    (f) => {
      // The markup in the name is not what gets this document refused: the expected list has one
      // line, and it is about the link. The same name passes in the accepted cases below.
      app(f).name = hostile.img;
      // A link follows a narrower rule than the media fields. It must be an absolute https URL, so
      // even a path from the site root, which a picture may have, is refused in a case further
      // down.
      app(f).link = 'javascript:alert(1)';
    },
    ['moreapps/m1: link must be an absolute https URL, found "javascript:alert(1)"'],
  ],
  [
    'a more-apps link over plain http',
    (f) => (app(f).link = 'http://example.org/maths'),
    ['moreapps/m1: link must be an absolute https URL, found "http://example.org/maths"'],
  ],
  [
    'a more-apps link from the site root',
    (f) => (app(f).link = '/apps/maths'),
    ['moreapps/m1: link must be an absolute https URL, found "/apps/maths"'],
  ],
  // The quiz's shape
  [
    'a quiz of three numbers',
    (f) => (a1(f).quiz = [1, 2, 3]),
    [
      `${doc}: quiz must have 5 questions, found 3`,
      `${doc}: quiz[0] must be an object, found a number`,
      `${doc}: quiz[1] must be an object, found a number`,
      `${doc}: quiz[2] must be an object, found a number`,
    ],
  ],
  [
    'a quiz of one question that is a number',
    (f) => (a1(f).quiz = [{ question: 5 }]),
    [
      `${doc}: quiz must have 5 questions, found 1`,
      `${doc}: quiz[0].question must be a string, found a number`,
      `${doc}: quiz[0].answers is missing`,
    ],
  ],
  [
    'a quiz that is not a list',
    (f) => (a1(f).quiz = { 0: quiz(f)[0] }),
    [`${doc}: quiz must be an array, found an object`],
  ],
  ['four questions', (f) => quiz(f).pop(), [`${doc}: quiz must have 5 questions, found 4`]],
  [
    'a sixth question',
    (f) => quiz(f).push({ ...quiz(f)[0] }),
    [`${doc}: quiz must have 5 questions, found 6`],
  ],
  [
    'a question that is not an object',
    (f) => ((a1(f).quiz as unknown[])[4] = 'What?'),
    [`${doc}: quiz[4] must be an object, found a string`],
  ],
  [
    'a question without its text',
    (f) => delete quiz(f)[3].question,
    [`${doc}: quiz[3].question is missing`],
  ],
  [
    'a question text that is a list',
    (f) => (quiz(f)[1].question = ['Where is it?']),
    [`${doc}: quiz[1].question must be a string, found an array`],
  ],
  [
    'answers that are a text',
    (f) => ((quiz(f)[1] as { answers: unknown }).answers = 'Where one'),
    [`${doc}: quiz[1].answers must be an array, found a string`],
  ],
  [
    'three answers',
    (f) => quiz(f)[1].answers.splice(1, 1),
    [`${doc}: quiz[1].answers must have 4 answers, found 3`],
  ],
  [
    'an answer that is a text',
    (f) => ((quiz(f)[1].answers as unknown[])[2] = 'Where three'),
    [`${doc}: quiz[1].answers[2] must be an object, found a string`],
  ],
  [
    'an answer text that is a number',
    (f) => (quiz(f)[1].answers[1].value = 2),
    [`${doc}: quiz[1].answers[1].value must be a string, found a number`],
  ],
  [
    'a wrong answer marked with a number',
    (f) => (quiz(f)[1].answers[1].isCorrect = 0),
    [`${doc}: quiz[1].answers[1].isCorrect must be a boolean, found a number`],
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
    'two answers with one text, which the quiz cannot tell apart',
    (f) => (quiz(f)[0].answers[3].value = 'Who one'),
    [`${doc}: quiz[0].answers[3].value repeats the answer "Who one" of the same question`],
  ],
];

/** At the limits, and markup in text: both gates let these through (markup is shown as text). */
export const acceptedByBothGates: [string, Fault][] = [
  ['a 128-character id of every allowed kind', storyWithId(`Az09_-${'k'.repeat(122)}`)],
  ['a title of exactly 200 bytes in two-byte letters', (f) => (a1(f).title = 'é'.repeat(100))],
  ['a title of 50 four-byte emoji', (f) => (a1(f).title = '🐝'.repeat(50))],
  ['a body of exactly 20,000 bytes', (f) => (a1(f).body = 'b'.repeat(20_000))],
  ['a more-apps name of exactly 100 bytes', (f) => (app(f).name = 'n'.repeat(100))],
  [
    'a URL of exactly 2,048 bytes, with a port, a query and a fragment',
    (f) => (a1(f).sound = `https://cdn.example.org:8443/${'s'.repeat(2_007)}.ogg?v=2#t=1`),
  ],
  [
    'a caption file from the site root and a glossary on another host',
    (f) => {
      // The good fixture has neither field, so this adds both. Between them they show the two
      // forms a media URL may take: a path from the site root, and https on any host.
      a1(f).captions = '/content/captions/s1.vtt';
      a1(f).glossary = 'https://cdn.example.org/glossary/s1.json';
    },
  ],
  // The costliest story the rules judge: every optional field present.
  [
    'a caption file and a glossary of exactly 2,048 bytes each, beside an "id" and a "type"',
    (f) => {
      // The prefix has 24 bytes, the letters 2,020 and the ending 4, which makes exactly 2,048.
      // The fixture's story already carries its "id" and "type", so with these two fields it has
      // every field a story can have.
      a1(f).captions = `https://cdn.example.org/${'c'.repeat(2_020)}.vtt`;
      // 18 bytes of path, 2,026 letters and the 4 of ".jso" make 2,048. The shortened ending is
      // deliberate arithmetic: with ".json" the same URL has 2,049 bytes and is the refused case
      // above.
      a1(f).glossary = `/content/glossary/${'g'.repeat(2_026)}.jso`;
    },
  ],
  [
    'markup in every text',
    (f) => {
      // Text fields are judged by type, emptiness and size, not by the characters they hold, so
      // this title passes at far less than 200 bytes.
      a1(f).title = hostile.script;
      a1(f).body = `${hostile.img}\n\n${hostile.svg}`;
      quiz(f)[0].question = hostile.svg;
      // Replaces a wrong answer's text. It still differs from the other three, so the rule against
      // repeated answers is not touched, and the question keeps its one right answer.
      quiz(f)[0].answers[1].value = hostile.img;
      app(f).name = hostile.img;
    },
  ],
];
