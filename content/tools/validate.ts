/**
 * `content validate <fixture.json>`: checks a fixture in the demo cloud format against the rules
 * the app's records and screens rely on, and prints every problem as one line
 * "<document path>: <problem>".
 */
import { readFile } from 'node:fs/promises';
import { levelCodes } from '../../src/model/homepagemodel';
import { MoreAppsModel } from '../../src/model/moreappsmodel';
import { StoryModel } from '../../src/model/storymodel';
import { parseDemoCloud } from '../../src/platform/cloud/demo_cloud';
import { type Json, JsonSyntaxError, parseJsonSource } from './json_source';

export const storyCollections: readonly string[] = levelCodes.map((l) => `mode/production/${l}`);
export const moreAppsCollection = 'moreapps';

export const questionsPerStory = 5;
export const answersPerQuestion = 4;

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

const hasBlank = (s: string) => /[\s\\]/.test(s);

/** Pictures and narrations: an http(s) URL, or a path from the site root (served with the app). */
function mediaUrlProblem(v: string): string | null {
  if (v.startsWith('/') && !v.startsWith('//')) {
    return hasBlank(v) ? 'must be a well-formed URL (no blanks or backslashes)' : null;
  }
  return webUrlProblem(v, 'must be an http(s) URL or a path from the site root');
}

function webUrlProblem(v: string, expected = 'must be an absolute http(s) URL'): string | null {
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    return expected;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return expected;
  if (hasBlank(v) || url.hostname === '')
    return 'must be a well-formed URL (no blanks or backslashes)';
  return null;
}

/** Collects the problems of one document. */
class DocumentCheck {
  constructor(
    readonly path: string,
    private readonly _problems: Problem[],
  ) {}

  add(problem: string): void {
    this._problems.push({ path: this.path, problem });
  }

  /** A required string; with `nonEmpty`, blank text counts as missing content. */
  string(map: JsonObject, key: string, place: string, nonEmpty = true): string | null {
    const v = map[key];
    if (v === undefined) this.add(`${place} is missing`);
    else if (typeof v !== 'string') this.add(`${place} must be a string, found ${kind(v)}`);
    else if (nonEmpty && v.trim() === '') this.add(`${place} is empty`);
    else return v;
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

  url(map: JsonObject, key: string, check: (v: string) => string | null): void {
    const v = this.string(map, key, key);
    if (v === null) return;
    const problem = check(v);
    if (problem) this.add(`${key} ${problem}, found ${JSON.stringify(v)}`);
  }
}

function checkStory(doc: JsonObject, id: string, level: string, check: DocumentCheck): void {
  if (doc.id !== undefined && doc.id !== id) {
    check.add(
      `id ${JSON.stringify(doc.id)} differs from the document id (the app reads the document id)`,
    );
  }
  // The upload tool writes "" here; the app reads the level from the collection.
  if (doc.type !== undefined && doc.type !== '' && doc.type !== level) {
    check.add(`type ${JSON.stringify(doc.type)} differs from the collection's level "${level}"`);
  }
  check.boolean(doc, 'isNew', 'isNew');
  check.string(doc, 'title', 'title');
  check.string(doc, 'body', 'body');
  check.url(doc, 'img', mediaUrlProblem);
  check.url(doc, 'sound', mediaUrlProblem);
  const ts = timestampProblem(doc.timestamp);
  if (doc.timestamp === undefined) check.add('timestamp is missing');
  else if (ts) check.add(`timestamp ${ts}`);

  const quiz = check.array(doc, 'quiz', 'quiz');
  if (quiz === null) return;
  if (quiz.length !== questionsPerStory) {
    check.add(`quiz must have ${questionsPerStory} questions, found ${quiz.length}`);
  }
  quiz.forEach((q, qi) => {
    const qPlace = `quiz[${qi}]`;
    if (!isObject(q)) {
      check.add(`${qPlace} must be an object, found ${kind(q)}`);
      return;
    }
    check.string(q, 'question', `${qPlace}.question`);
    const answers = check.array(q, 'answers', `${qPlace}.answers`);
    if (answers === null) return;
    if (answers.length !== answersPerQuestion) {
      check.add(
        `${qPlace}.answers must have ${answersPerQuestion} answers, found ${answers.length}`,
      );
    }
    let right = 0;
    const seen = new Set<string>();
    answers.forEach((a, ai) => {
      const aPlace = `${qPlace}.answers[${ai}]`;
      if (!isObject(a)) {
        check.add(`${aPlace} must be an object, found ${kind(a)}`);
        return;
      }
      if (check.boolean(a, 'isCorrect', `${aPlace}.isCorrect`) === true) right++;
      const value = check.string(a, 'value', `${aPlace}.value`);
      // The quiz tells the chosen answer by its text, so two equal texts cannot both be told apart.
      if (value !== null) {
        if (seen.has(value))
          check.add(
            `${aPlace}.value repeats the answer ${JSON.stringify(value)} of the same question`,
          );
        seen.add(value);
      }
    });
    if (right !== 1)
      check.add(`${qPlace}.answers must have exactly one right answer, found ${right}`);
  });
}

function checkMoreApp(doc: JsonObject, check: DocumentCheck): void {
  check.url(doc, 'img', mediaUrlProblem);
  check.string(doc, 'name', 'name');
  check.url(doc, 'link', (v) => webUrlProblem(v));
}

/** Firestore's rules for a document id, as far as a fixture can break them. */
function documentIdProblem(id: string): string | null {
  if (id === '') return 'a document id must not be empty';
  if (id.includes('/')) return `document id ${JSON.stringify(id)} must not contain "/"`;
  if (id === '.' || id === '..' || /^__.*__$/.test(id))
    return `document id ${JSON.stringify(id)} is reserved by Firestore`;
  if (new TextEncoder().encode(id).length > 1500)
    return `document id ${JSON.stringify(id.slice(0, 20))}… is longer than 1500 bytes`;
  return null;
}

export function validateFixture(text: string, source: string): Problem[] {
  const problems: Problem[] = [];
  let parsed: ReturnType<typeof parseJsonSource>;
  try {
    parsed = parseJsonSource(text);
  } catch (e) {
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
        problem: `key ${JSON.stringify(r.key)} appears twice (line ${r.line})`,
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
      const check = new DocumentCheck(`${collection}/${id}`, problems);
      if (!isObject(doc) || isTimestampObject(doc)) {
        check.add(`must be an object of fields, found ${kind(doc)}`);
        continue;
      }
      if (level === null) {
        checkMoreApp(doc, check);
        continue;
      }
      // Both boxes on the device key stories by id alone, whatever their level.
      const earlier = storyIds.get(id);
      if (earlier !== undefined)
        check.add(`id is also used by ${earlier}; the device keeps stories by id alone`);
      else storyIds.set(id, check.path);
      checkStory(doc, id, level, check);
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
    return [
      {
        path: source,
        problem: `the app cannot read it: ${e instanceof Error ? e.message : String(e)}`,
      },
    ];
  }
  for (const [collection, docs] of data) {
    for (const [id, map] of docs) {
      try {
        if (collection === moreAppsCollection) MoreAppsModel.fromMap(map);
        else StoryModel.fromMap(map, id, collection.slice('mode/production/'.length));
      } catch (e) {
        problems.push({
          path: `${collection}/${id}`,
          problem: `the app cannot read it: ${e instanceof Error ? e.message : String(e)}`,
        });
      }
    }
  }
  return problems;
}

export interface CommandIo {
  out(line: string): void;
  err(line: string): void;
}

export const consoleIo: CommandIo = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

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
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (e) {
    io.err(`${file}: cannot be read (${e instanceof Error ? e.message : String(e)})`);
    return 2;
  }
  const problems = validateFixture(text, file);
  for (const p of problems) io.err(formatProblem(p));
  if (problems.length > 0) {
    io.err(`${file}: ${problems.length} ${problems.length === 1 ? 'problem' : 'problems'}`);
    return 1;
  }
  io.out(`${file}: no problems`);
  return 0;
}
