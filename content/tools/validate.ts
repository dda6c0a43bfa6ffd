/**
 * `content validate <fixture.json>`: checks a fixture in the demo cloud format against the rules
 * the app's records and screens rely on, and prints every problem as one line
 * "<document path>: <problem>". firestore.rules refuses the same documents, with the same
 * limits, so what passes here can also be published.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { levelCodes } from '../../src/model/homepagemodel';
import { MoreAppsModel } from '../../src/model/moreappsmodel';
import { StoryModel } from '../../src/model/storymodel';
import { parseDemoCloud } from '../../src/platform/cloud/demo_cloud';
import { captionProblems, oggOpusDuration } from './captions';
import { glossaryProblems } from './glossary';
import { type Json, JsonNestingError, JsonSyntaxError, parseJsonSource } from './json_source';

export const storyCollections: readonly string[] = levelCodes.map((l) => `mode/production/${l}`);
export const moreAppsCollection = 'moreapps';

export const questionsPerStory = 5;
export const answersPerQuestion = 4;

/** Sizes of string fields in UTF-8 bytes; firestore.rules counts the same (`toUtf8().size()`). */
export const maxBytes = {
  title: 200,
  body: 20_000,
  question: 500,
  answer: 500,
  name: 100,
  url: 2_048,
} as const;

/** Story and more-apps document ids: what the device can key by, and what the rules let in. */
const documentIdPattern = /^[A-Za-z0-9_-]{1,128}$/;

/** The file itself: a fixture of many stories is a few hundred kilobytes. */
export const maxFileBytes = 32 * 1024 * 1024;

export interface Problem {
  /** A document's path ("mode/production/a1/<id>"), a collection's, or the file's name. */
  readonly path: string;
  readonly problem: string;
}

export const formatProblem = (p: Problem): string => `${p.path}: ${p.problem}`;

type JsonObject = { [key: string]: Json };
const isObject = (v: Json | undefined): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isTimestampObject = (v: Json | undefined): v is JsonObject =>
  isObject(v) && Object.hasOwn(v, '$timestamp');

function kind(v: Json | undefined): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (isTimestampObject(v)) return 'a timestamp';
  if (isObject(v)) return 'an object';
  return `a ${typeof v}`;
}

/** A value quoted for a problem line; a long one is cut (at a whole character) so a line stays short. */
function quote(v: unknown, maxChars = 60): string {
  if (typeof v !== 'string') return JSON.stringify(v) ?? String(v);
  let end = 0;
  for (let chars = 0; end < v.length && chars < maxChars; chars++) {
    const c = v.charCodeAt(end);
    const pair = c >= 0xd800 && c <= 0xdbff && (v.charCodeAt(end + 1) & 0xfc00) === 0xdc00;
    end += pair ? 2 : 1;
  }
  return end < v.length ? `${JSON.stringify(v.slice(0, end))}…` : JSON.stringify(v);
}

/** Where the first lone surrogate stands, or -1: such a string is no text UTF-8 can hold. */
function loneSurrogateAt(s: string): number {
  if (s.isWellFormed()) return -1;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) i++;
    else if ((c & 0xf800) === 0xd800) return i;
  }
  return -1;
}

const utf8 = new TextEncoder();

/** Why a string cannot be stored or published, or null. */
function textProblem(s: string, limit: number): string | null {
  const at = loneSurrogateAt(s);
  if (at >= 0) return `is not well-formed text: a lone surrogate at code unit ${at}`;
  const bytes = utf8.encode(s).length;
  if (bytes > limit) return `is ${bytes} bytes long in UTF-8, more than the ${limit} allowed`;
  return null;
}

// Firestore keeps timestamps from year 1 to 9999; the app's date-time holds whole microseconds
// in a double, which is exact up to 2^53, about the years 1685 to 2255.
const firestoreMinSeconds = -62_135_596_800;
const firestoreMaxSeconds = 253_402_300_799;

function timestampProblem(v: Json | undefined): string | null {
  const shape =
    'must be {"$timestamp": {"seconds": <integer>, "nanoseconds": <integer 0..999999999>}}';
  if (!isTimestampObject(v) || Object.keys(v).length !== 1) return shape;
  const t = v.$timestamp;
  if (!isObject(t) || Object.keys(t).length !== 2) return shape;
  const { seconds, nanoseconds } = t;
  if (typeof seconds !== 'number' || !Number.isInteger(seconds)) return shape;
  if (
    typeof nanoseconds !== 'number' ||
    !Number.isInteger(nanoseconds) ||
    nanoseconds < 0 ||
    nanoseconds > 999_999_999
  ) {
    return shape;
  }
  const micros = seconds * 1_000_000 + Math.trunc(nanoseconds / 1000);
  if (
    seconds < firestoreMinSeconds ||
    seconds > firestoreMaxSeconds ||
    !Number.isSafeInteger(micros)
  ) {
    return 'is out of range: the app keeps dates from the years 1685 to 2255';
  }
  return null;
}

// The same shapes as firestore.rules: after the scheme or the leading "/", no control character,
// blank or backslash; an https host of plain letters, digits, dots and dashes.
const urlBlank = /[\p{Cc}\p{Z}\uFEFF\\]/u;
const httpsUrl = /^https:\/\/[A-Za-z0-9.-]+(?::[0-9]{1,5})?(?:[/?#].*)?$/s;
const isRootPath = (v: string) => v.startsWith('/') && !v.startsWith('//');

function isHttpsUrl(v: string): boolean {
  if (!httpsUrl.test(v)) return false;
  try {
    new URL(v);
    return true;
  } catch {
    return false;
  }
}

/** Pictures and narrations: an https URL, or a path from the site root (served with the app). */
function mediaUrlProblem(v: string): string | null {
  if (!isRootPath(v) && !isHttpsUrl(v)) return 'must be an https URL or a path from the site root';
  return urlBlank.test(v) ? 'must be a well-formed URL (no blanks or backslashes)' : null;
}

/** Links the learner opens: https only, never a script or a page of the app itself. */
function webUrlProblem(v: string): string | null {
  if (!isHttpsUrl(v)) return 'must be an absolute https URL';
  return urlBlank.test(v) ? 'must be a well-formed URL (no blanks or backslashes)' : null;
}

/** One field of a document or of a map inside it: its key and how its value is checked. */
interface Field {
  readonly key: string;
  readonly optional?: true;
  check(doc: DocumentCheck, map: JsonObject, place: string): void;
}

const requiredText = (key: string, limit: number): Field => ({
  key,
  check: (doc, map, place) => void doc.string(map, key, place, limit),
});
const requiredBoolean = (key: string): Field => ({
  key,
  check: (doc, map, place) => void doc.boolean(map, key, place),
});
const requiredUrl = (key: string, problem: (v: string) => string | null): Field => ({
  key,
  check: (doc, map, place) => doc.url(map, key, place, problem),
});
const optionalUrl = (key: string, problem: (v: string) => string | null): Field => ({
  ...requiredUrl(key, problem),
  optional: true,
});

/** Collects the problems of one document. */
class DocumentCheck {
  constructor(
    readonly path: string,
    private readonly _problems: Problem[],
    /** The document id and, for a story, its collection's level. */
    readonly id: string,
    readonly level: string | null,
  ) {}

  add(problem: string): void {
    this._problems.push({ path: this.path, problem });
  }

  /** Checks `fields` of `map` in their order, then refuses any key that is not one of them. */
  fields(map: JsonObject, fields: readonly Field[], place: string, what: string): void {
    for (const f of fields) {
      if (f.optional && map[f.key] === undefined) continue;
      f.check(this, map, place === '' ? f.key : `${place}.${f.key}`);
    }
    const known = fields.map((f) => f.key);
    for (const key of Object.keys(map)) {
      if (known.includes(key)) continue;
      this.add(
        `${place === '' ? '' : `${place} `}has an unknown field ${quote(key)} (${what} has ${known.join(', ')})`,
      );
    }
  }

  /** A required string of at most `limit` UTF-8 bytes; blank text counts as missing content. */
  string(map: JsonObject, key: string, place: string, limit: number): string | null {
    const v = map[key];
    if (v === undefined) this.add(`${place} is missing`);
    else if (typeof v !== 'string') this.add(`${place} must be a string, found ${kind(v)}`);
    else {
      const problem = textProblem(v, limit) ?? (v.trim() === '' ? 'is empty' : null);
      if (problem === null) return v;
      this.add(`${place} ${problem}`);
    }
    return null;
  }

  boolean(map: JsonObject, key: string, place: string): boolean | null {
    const v = map[key];
    if (v === undefined) this.add(`${place} is missing`);
    else if (typeof v !== 'boolean') this.add(`${place} must be a boolean, found ${kind(v)}`);
    else return v;
    return null;
  }

  array(map: JsonObject, key: string, place: string): Json[] | null {
    const v = map[key];
    if (v === undefined) this.add(`${place} is missing`);
    else if (!Array.isArray(v)) this.add(`${place} must be an array, found ${kind(v)}`);
    else return v;
    return null;
  }

  url(map: JsonObject, key: string, place: string, check: (v: string) => string | null): void {
    const v = this.string(map, key, place, maxBytes.url);
    if (v === null) return;
    const problem = check(v);
    if (problem) this.add(`${place} ${problem}, found ${quote(v)}`);
  }
}

const answerFields: readonly Field[] = [
  requiredBoolean('isCorrect'),
  requiredText('value', maxBytes.answer),
];

const questionFields: readonly Field[] = [
  requiredText('question', maxBytes.question),
  {
    key: 'answers',
    check(doc, q, place) {
      const answers = doc.array(q, 'answers', place);
      if (answers === null) return;
      if (answers.length !== answersPerQuestion) {
        doc.add(`${place} must have ${answersPerQuestion} answers, found ${answers.length}`);
      }
      let right = 0;
      const seen = new Set<string>();
      answers.forEach((a, ai) => {
        const aPlace = `${place}[${ai}]`;
        if (!isObject(a)) {
          doc.add(`${aPlace} must be an object, found ${kind(a)}`);
          return;
        }
        doc.fields(a, answerFields, aPlace, 'an answer');
        if (a.isCorrect === true) right++;
        // The quiz tells the chosen answer by its text, so two equal texts cannot be told apart.
        if (typeof a.value !== 'string' || a.value.trim() === '') return;
        if (seen.has(a.value))
          doc.add(`${aPlace}.value repeats the answer ${quote(a.value)} of the same question`);
        seen.add(a.value);
      });
      if (right !== 1) doc.add(`${place} must have exactly one right answer, found ${right}`);
    },
  },
];

/**
 * A story's fields, in the order their problems are told. An optional field added later is one
 * more entry here (and one more name and check in firestore.rules' optional story fields).
 */
const storyFields: readonly Field[] = [
  {
    key: 'id',
    optional: true,
    check(doc, d) {
      if (d.id !== doc.id)
        doc.add(`id ${quote(d.id)} differs from the document id (the app reads the document id)`);
    },
  },
  {
    key: 'type',
    optional: true,
    // The upload tool writes "" here; the app reads the level from the collection.
    check(doc, d) {
      if (d.type !== '' && d.type !== doc.level)
        doc.add(`type ${quote(d.type)} differs from the collection's level "${doc.level}"`);
    },
  },
  requiredBoolean('isNew'),
  requiredText('title', maxBytes.title),
  requiredText('body', maxBytes.body),
  requiredUrl('img', mediaUrlProblem),
  requiredUrl('sound', mediaUrlProblem),
  // The narration's caption file (WebVTT) and the story's glossary, beside its media; their
  // files are checked by `storyFileProblems` where validate can read them.
  optionalUrl('captions', mediaUrlProblem),
  optionalUrl('glossary', mediaUrlProblem),
  {
    key: 'timestamp',
    check(doc, d) {
      const problem = d.timestamp === undefined ? 'is missing' : timestampProblem(d.timestamp);
      if (problem) doc.add(`timestamp ${problem}`);
    },
  },
  {
    key: 'quiz',
    check(doc, d) {
      const quiz = doc.array(d, 'quiz', 'quiz');
      if (quiz === null) return;
      if (quiz.length !== questionsPerStory) {
        doc.add(`quiz must have ${questionsPerStory} questions, found ${quiz.length}`);
      }
      quiz.forEach((q, qi) => {
        const qPlace = `quiz[${qi}]`;
        if (isObject(q)) doc.fields(q, questionFields, qPlace, 'a question');
        else doc.add(`${qPlace} must be an object, found ${kind(q)}`);
      });
    },
  },
];

const moreAppFields: readonly Field[] = [
  requiredUrl('img', mediaUrlProblem),
  requiredText('name', maxBytes.name),
  requiredUrl('link', webUrlProblem),
];

/** Why a story or more-apps document id is refused, or null. */
function documentIdProblem(id: string): string | null {
  if (id === '') return 'a document id must not be empty';
  if (id.includes('/')) return `document id ${quote(id, 20)} must not contain "/"`;
  if (id === '.' || id === '..' || /^__.*__$/.test(id))
    return `document id ${quote(id, 20)} is reserved by Firestore`;
  const at = loneSurrogateAt(id);
  if (at >= 0)
    return `document id ${quote(id, 20)} is not well-formed text: a lone surrogate at code unit ${at}`;
  if (!documentIdPattern.test(id))
    return `document id ${quote(id, 20)} must be 1 to 128 of the letters A-Z and a-z, the digits 0-9, "_" and "-"`;
  return null;
}

export function validateFixture(text: string, source: string): Problem[] {
  const problems: Problem[] = [];
  let parsed: ReturnType<typeof parseJsonSource>;
  try {
    parsed = parseJsonSource(text);
  } catch (e) {
    if (e instanceof JsonNestingError) return [{ path: source, problem: e.message }];
    if (e instanceof JsonSyntaxError)
      return [{ path: source, problem: `not valid JSON: ${e.message}` }];
    throw e;
  }
  const root = parsed.value;
  if (!isObject(root) || !isObject(root.collections)) {
    return [
      {
        path: source,
        problem: 'must be {"collections": {"<collection path>": {"<document id>": {<fields>}}}}',
      },
    ];
  }

  for (const r of parsed.repeatedKeys) {
    if (r.parents.length === 2 && r.parents[0] === 'collections') {
      problems.push({
        path: `${r.parents[1]}/${r.key}`,
        problem: `appears twice in ${r.parents[1]} (line ${r.line})`,
      });
    } else {
      const where = r.parents.length >= 3 ? `${r.parents[1]}/${r.parents[2]}` : source;
      problems.push({
        path: where,
        problem: `key ${quote(r.key)} appears twice (line ${r.line})`,
      });
    }
  }

  const storyIds = new Map<string, string>();
  for (const [collection, docs] of Object.entries(root.collections)) {
    const level = storyCollections.includes(collection)
      ? collection.slice('mode/production/'.length)
      : null;
    if (level === null && collection !== moreAppsCollection) {
      problems.push({
        path: collection,
        problem: `is not a collection the app reads (${[...storyCollections, moreAppsCollection].join(', ')})`,
      });
      continue;
    }
    if (!isObject(docs)) {
      problems.push({
        path: collection,
        problem: `must be an object of documents, found ${kind(docs)}`,
      });
      continue;
    }
    for (const [id, doc] of Object.entries(docs)) {
      const idProblem = documentIdProblem(id);
      if (idProblem) {
        problems.push({ path: collection, problem: idProblem });
        continue;
      }
      const check = new DocumentCheck(`${collection}/${id}`, problems, id, level);
      if (!isObject(doc) || isTimestampObject(doc)) {
        check.add(`must be an object of fields, found ${kind(doc)}`);
        continue;
      }
      if (level === null) {
        check.fields(doc, moreAppFields, '', 'a more-apps entry');
        continue;
      }
      // Both boxes on the device key stories by id alone, whatever their level.
      const earlier = storyIds.get(id);
      if (earlier !== undefined)
        check.add(`id is also used by ${earlier}; the device keeps stories by id alone`);
      else storyIds.set(id, check.path);
      check.fields(doc, storyFields, '', 'a story');
    }
  }
  if (problems.length > 0) return problems;
  return readAsTheAppDoes(text, source);
}

/** What passes the checks above must also be readable by the app itself; this keeps them honest. */
function readAsTheAppDoes(text: string, source: string): Problem[] {
  const problems: Problem[] = [];
  let data: ReturnType<typeof parseDemoCloud>;
  try {
    data = parseDemoCloud(text, source);
  } catch (e) {
    return [{ path: source, problem: `the app cannot read it: ${errorText(e)}` }];
  }
  for (const [collection, docs] of data) {
    for (const [id, map] of docs) {
      try {
        if (collection === moreAppsCollection) MoreAppsModel.fromMap(map);
        else StoryModel.fromMap(map, id, collection.slice('mode/production/'.length));
      } catch (e) {
        problems.push({
          path: `${collection}/${id}`,
          problem: `the app cannot read it: ${errorText(e)}`,
        });
      }
    }
  }
  return problems;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface CommandIo {
  out(line: string): void;
  err(line: string): void;
}

export const consoleIo: CommandIo = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

/** Where the first byte sequence that is not UTF-8 starts, as a line and a byte offset. */
function firstMalformed(bytes: Uint8Array): { line: number; offset: number } {
  // The lossy decoding is exact up to the first U+FFFD that the file does not spell itself.
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  let offset = 0;
  let from = 0;
  for (;;) {
    const at = text.indexOf('\uFFFD', from);
    offset += utf8.encode(text.slice(from, at)).length;
    if (bytes[offset] !== 0xef || bytes[offset + 1] !== 0xbf || bytes[offset + 2] !== 0xbd)
      return { line: text.slice(0, at).split('\n').length, offset };
    offset += 3;
    from = at + 1;
  }
}

/**
 * Reads a file of at most `limit` bytes as UTF-8 text. A file too big, or not UTF-8, is a
 * problem of the file (`what` it is: "a fixture"); `unreadable` tells why there is no file to
 * judge at all. A leading U+FEFF is kept unless `dropBom`.
 */
async function readTextFile(
  file: string,
  limit: number,
  what: string,
  dropBom = false,
): Promise<{ text: string } | { problem: Problem } | { unreadable: string }> {
  let bytes: Uint8Array;
  try {
    const { size } = await stat(file);
    if (size > limit) {
      return {
        problem: {
          path: file,
          problem: `is ${size} bytes, more than the ${limit} ${what} may have`,
        },
      };
    }
    bytes = await readFile(file);
  } catch (e) {
    return { unreadable: `cannot be read (${errorText(e)})` };
  }
  try {
    return { text: new TextDecoder('utf-8', { fatal: true, ignoreBOM: !dropBom }).decode(bytes) };
  } catch {
    const { line, offset } = firstMalformed(bytes);
    return {
      problem: {
        path: file,
        problem: `is not UTF-8 text: malformed bytes at line ${line} (byte offset ${offset})`,
      },
    };
  }
}

/**
 * Reads a fixture as UTF-8 text. A leading U+FEFF stays in the text, which is then not JSON, as
 * validate has always held.
 */
export async function readFixture(
  file: string,
): Promise<{ text: string } | { problem: Problem } | { unreadable: string }> {
  const read = await readTextFile(file, maxFileBytes, 'a fixture');
  return 'unreadable' in read ? { unreadable: `${file}: ${read.unreadable}` } : read;
}

// ---------------------------------------------------------------------------------------------
// The files a story names

/**
 * Where the fixture's paths from the site root are found on disk. Sure when the fixture lies in a
 * `public/` folder (the demo's, served as the site root) or has one beside it (an author's fixture
 * next to the app); otherwise they are looked for relative to the fixture's own folder, and a file
 * not found there is not a problem.
 */
async function siteRootOf(fixtureFile: string): Promise<{ dir: string; sure: boolean }> {
  const dir = path.dirname(path.resolve(fixtureFile));
  const parts = dir.split(path.sep);
  const at = parts.lastIndexOf('public');
  if (at !== -1) return { dir: parts.slice(0, at + 1).join(path.sep) || path.sep, sure: true };
  const beside = path.join(dir, 'public');
  const isDir = await stat(beside).then(
    (s) => s.isDirectory(),
    () => false,
  );
  return isDir ? { dir: beside, sure: true } : { dir, sure: false };
}

/** The file a path from the site root names, as a browser resolves it (no way above the root). */
function fileOfRootPath(url: string, root: string): string {
  const p = url.replace(/[?#].*$/s, '');
  let decoded = p;
  try {
    decoded = decodeURIComponent(p);
  } catch {
    // A stray "%" is taken as itself, as a server would.
  }
  return path.join(root, ...path.posix.normalize(decoded).split('/'));
}

const exists = (file: string) =>
  stat(file).then(
    (s) => s.isFile(),
    () => false,
  );

/** A narration's length, where its file can be read and is Ogg Opus. */
async function narrationSeconds(file: string | undefined): Promise<number | undefined> {
  if (file === undefined) return undefined;
  try {
    if ((await stat(file)).size > maxFileBytes) return undefined;
    return oggOpusDuration(await readFile(file));
  } catch {
    return undefined;
  }
}

/**
 * What is wrong with the caption files and glossaries the stories of a fixture name, where
 * validate can read them (paths from the site root; an https URL is not fetched): a caption file
 * must be well-formed WebVTT whose cues are in time order, within the narration's length (when
 * the narration is an Ogg Opus file it can read) and found in the body in order; a glossary must
 * be of its shape, with forms of the body, within its size.
 */
export async function storyFileProblems(text: string, fixtureFile: string): Promise<Problem[]> {
  let root: Json;
  try {
    root = JSON.parse(text) as Json;
  } catch {
    return [];
  }
  if (!isObject(root) || !isObject(root.collections)) return [];
  const site = await siteRootOf(fixtureFile);
  // A file below the working folder by its relative path, anywhere else by its full one.
  const shown = (file: string) => {
    const relative = path.relative(process.cwd(), file);
    return relative.startsWith('..') || path.isAbsolute(relative) ? file : relative;
  };
  const localFile = (url: Json | undefined) =>
    typeof url === 'string' && isRootPath(url) && mediaUrlProblem(url) === null
      ? fileOfRootPath(url, site.dir)
      : undefined;
  const problems: Problem[] = [];
  for (const collection of storyCollections) {
    const docs = root.collections[collection];
    if (!isObject(docs)) continue;
    for (const [id, doc] of Object.entries(docs)) {
      if (!isObject(doc) || typeof doc.body !== 'string') continue;
      const body = doc.body;
      const add = (problem: string) => problems.push({ path: `${collection}/${id}`, problem });
      for (const key of ['captions', 'glossary'] as const) {
        const file = localFile(doc[key]);
        if (file === undefined) continue;
        if (!(await exists(file))) {
          if (site.sure) add(`${key} ${quote(doc[key])} is not found at ${shown(file)}`);
          continue;
        }
        const what = key === 'captions' ? 'a caption file' : 'a glossary';
        const read = await readTextFile(file, maxFileBytes, what, true);
        let lines: string[];
        if ('unreadable' in read) lines = [read.unreadable];
        else if ('problem' in read) lines = [read.problem.problem];
        else if (key === 'glossary') lines = glossaryProblems(read.text, body);
        else lines = captionProblems(read.text, body, await narrationSeconds(localFile(doc.sound)));
        for (const line of lines) add(`${key} file ${shown(file)}: ${line}`);
      }
    }
  }
  return problems;
}

export const problemCount = (n: number) => `${n} ${n === 1 ? 'problem' : 'problems'}`;

/** Exit code 0 when the fixture is clean, 1 when it has problems, 2 when it cannot be read. */
export async function runValidate(
  args: readonly string[],
  io: CommandIo = consoleIo,
): Promise<number> {
  if (args.length !== 1) {
    io.err('usage: npm run content -- validate <fixture.json>');
    return 2;
  }
  const file = args[0];
  const read = await readFixture(file);
  if ('unreadable' in read) {
    io.err(read.unreadable);
    return 2;
  }
  const problems =
    'problem' in read
      ? [read.problem]
      : [...validateFixture(read.text, file), ...(await storyFileProblems(read.text, file))];
  for (const p of problems) io.err(formatProblem(p));
  if (problems.length > 0) {
    io.err(`${file}: ${problemCount(problems.length)}`);
    return 1;
  }
  io.out(`${file}: no problems`);
  return 0;
}
