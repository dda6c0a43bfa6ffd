/**
 * The bundled demo cloud: a JSON fixture served over HTTP by the app's own server, read like
 * the cloud database, plus a local overlay for written documents. Fixture format:
 *
 *   {"collections": {"mode/production/a1": {"<document id>": {<fields>}}, …, "moreapps": {…}}}
 *
 * A timestamp field is {"$timestamp": {"seconds": <int>, "nanoseconds": <int>}}; every other
 * value is plain JSON. A collection's key is its cloud path without the leading "/".
 */
import type { CloudTimestamp, DocumentMap } from '../../core/document_map';
import type { CloudApp, CloudAuth, CloudDatabase, CloudDocument, CloudReader } from './port';

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A cloud timestamp read from the fixture; the same two integer fields as the cloud's own. */
export class DemoTimestamp implements CloudTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    Object.freeze(this);
  }

  static fromDate(date: Date): DemoTimestamp {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new RangeError('Cannot store an invalid Date as a timestamp');
    const seconds = Math.floor(ms / 1000);
    return new DemoTimestamp(seconds, (ms - seconds * 1000) * 1_000_000);
  }

  toDate(): Date {
    return new Date(this.seconds * 1000 + Math.trunc(this.nanoseconds / 1_000_000));
  }
}

/** The fixture is malformed; the message names the file and the place. */
export class DemoCloudFormatError extends Error {
  constructor(source: string, place: string, problem: string) {
    super(`${source}: ${place ? `${place}: ` : ''}${problem}`);
    this.name = 'DemoCloudFormatError';
  }
}

const isPlainObject = (v: unknown): v is { [key: string]: unknown } =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const keyPlace = (place: string, key: string) => `${place}[${JSON.stringify(key)}]`;

/** The timestamp a "$timestamp" object stands for, or why it stands for none. */
function timestampOf(v: { [key: string]: unknown }): DemoTimestamp | string {
  for (const k in v) {
    if (k !== '$timestamp') return 'a "$timestamp" object must have no other keys';
  }
  const t = v.$timestamp;
  const seconds = isPlainObject(t) ? t.seconds : undefined;
  const nanoseconds = isPlainObject(t) ? t.nanoseconds : undefined;
  if (
    !Number.isSafeInteger(seconds) ||
    !Number.isInteger(nanoseconds) ||
    (nanoseconds as number) < 0 ||
    (nanoseconds as number) > 999_999_999
  ) {
    return '"$timestamp" needs {"seconds": <integer>, "nanoseconds": <integer 0..999999999>}';
  }
  return new DemoTimestamp(seconds as number, nanoseconds as number);
}

/** A "$timestamp" object that is not one; `decodeWithPlaces` then finds where it is. */
class BadTimestamp {}

/**
 * Puts a timestamp in place of every "$timestamp" object of a freshly parsed value, changing it
 * in place: a fixture of thousands of documents is walked once, with no copies and no place
 * names. Returns the value itself, or the timestamp where the value is one.
 */
function decodeInPlace(v: unknown): unknown {
  if (typeof v !== 'object' || v === null) return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const el: unknown = v[i];
      if (typeof el === 'object' && el !== null) v[i] = decodeInPlace(el);
    }
    return v;
  }
  const map = v as { [key: string]: unknown };
  if ('$timestamp' in map) {
    const t = timestampOf(map);
    if (typeof t === 'string') throw new BadTimestamp();
    return t;
  }
  for (const k in map) {
    const el = map[k];
    if (typeof el === 'object' && el !== null) map[k] = decodeInPlace(el);
  }
  return map;
}

/** The slow walk, naming each place, for the message of a value the fast one refused. */
function decodeWithPlaces(v: unknown, source: string, place: string): void {
  if (Array.isArray(v)) {
    v.forEach((el, i) => decodeWithPlaces(el, source, `${place}[${i}]`));
    return;
  }
  if (!isPlainObject(v)) return;
  if ('$timestamp' in v) {
    const t = timestampOf(v);
    if (typeof t === 'string') throw new DemoCloudFormatError(source, place, t);
    return;
  }
  for (const [k, el] of Object.entries(v)) decodeWithPlaces(el, source, `${place}.${k}`);
}

/** A fixture document as a cloud read hands it over; it is the parsed value, changed in place. */
function decodeDocument(v: unknown, source: string, place: string): DocumentMap {
  if (!isPlainObject(v))
    throw new DemoCloudFormatError(source, place, 'a document must be a JSON object of fields');
  try {
    return decodeInPlace(v) as DocumentMap;
  } catch (e) {
    if (!(e instanceof BadTimestamp)) throw e;
    decodeWithPlaces(v, source, place);
    throw new DemoCloudFormatError(source, place, 'a "$timestamp" object is malformed');
  }
}

/** Thrown inside `jsonErrorOffset` at the first character that does not fit. */
class NotJsonAt {
  constructor(readonly offset: number) {}
}

/**
 * Where a text stops being JSON, as an offset, or -1 when it is JSON: engines differ in whether
 * their parse error says where, and the author of a hand-written fixture needs the line and column.
 */
export function jsonErrorOffset(text: string): number {
  let i = 0;
  const at = (): string => text.charAt(i); // "" past the end
  const stop = (): never => {
    throw new NotJsonAt(i);
  };
  const expect = (c: string): void => {
    if (at() !== c) stop();
    i++;
  };
  const skipSpace = (): void => {
    while (at() !== '' && ' \t\n\r'.includes(at())) i++;
  };
  const digits = (): void => {
    if (!/[0-9]/.test(at())) stop();
    while (/[0-9]/.test(at())) i++;
  };
  const string = (): void => {
    expect('"');
    while (at() !== '"') {
      if (at() === '' || at() < ' ') stop();
      if (at() !== '\\') {
        i++;
        continue;
      }
      i++;
      if (at() === 'u') {
        i++;
        for (let k = 0; k < 4; k++) {
          if (!/[0-9a-fA-F]/.test(at())) stop();
          i++;
        }
      } else {
        if (at() === '' || !'"\\/bfnrt'.includes(at())) stop();
        i++;
      }
    }
    i++;
  };
  const number = (): void => {
    if (at() === '-') i++;
    if (at() === '0') i++;
    else digits();
    if (at() === '.') {
      i++;
      digits();
    }
    if (at() === 'e' || at() === 'E') {
      i++;
      if (at() === '+' || at() === '-') i++;
      digits();
    }
  };
  const list = (open: string, close: string, item: () => void): void => {
    expect(open);
    skipSpace();
    if (at() === close) {
      i++;
      return;
    }
    for (;;) {
      item();
      skipSpace();
      if (at() === close) {
        i++;
        return;
      }
      expect(',');
    }
  };
  const value = (): void => {
    skipSpace();
    const c = at();
    if (c === '{') {
      list('{', '}', () => {
        skipSpace();
        string();
        skipSpace();
        expect(':');
        value();
      });
    } else if (c === '[') list('[', ']', value);
    else if (c === '"') string();
    else if (c === 't' || c === 'f' || c === 'n') {
      for (const w of c === 't' ? 'true' : c === 'f' ? 'false' : 'null') expect(w);
    } else number();
  };
  try {
    value();
    skipSpace();
    return i < text.length ? i : -1;
  } catch (e) {
    if (e instanceof NotJsonAt) return e.offset;
    throw e;
  }
}

/** "line 3, column 7" of an offset, both counted from 1. */
function lineAndColumn(text: string, offset: number): string {
  const before = text.slice(0, offset).split('\n');
  return `line ${before.length}, column ${before[before.length - 1].length + 1}`;
}

function parseJson(text: string, source: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    const at = jsonErrorOffset(text);
    const where =
      at < 0 ? '' : ` at ${at >= text.length ? 'the end, ' : ''}${lineAndColumn(text, at)}`;
    throw new DemoCloudFormatError(
      source,
      '',
      `not valid JSON${where} (${e instanceof Error ? e.message : String(e)})`,
    );
  }
}

/** A parsed fixture: collection path -> document id -> fields. */
export type DemoCloudData = Map<string, Map<string, DocumentMap>>;

export function parseDemoCloud(text: string, source: string): DemoCloudData {
  const root = parseJson(text, source);
  if (!isPlainObject(root) || !isPlainObject(root.collections)) {
    throw new DemoCloudFormatError(
      source,
      '',
      'expected {"collections": {<collection path>: {<document id>: {…}}}}',
    );
  }
  const data: DemoCloudData = new Map();
  for (const [path, docs] of Object.entries(root.collections)) {
    const place = keyPlace('collections', path);
    if (path.startsWith('/') || path === '' || path.split('/').length % 2 === 0) {
      throw new DemoCloudFormatError(
        source,
        place,
        'a collection path has an odd number of segments and no leading "/"',
      );
    }
    if (!isPlainObject(docs))
      throw new DemoCloudFormatError(
        source,
        place,
        'a collection must be a JSON object of documents',
      );
    const collection = new Map<string, DocumentMap>();
    for (const [id, doc] of Object.entries(docs)) {
      if (id === '' || id.includes('/'))
        throw new DemoCloudFormatError(
          source,
          keyPlace(place, id),
          'a document id is non-empty with no "/"',
        );
      collection.set(id, decodeDocument(doc, source, keyPlace(place, id)));
    }
    data.set(path, collection);
  }
  return data;
}

/** Turns a written value back into fixture form; `Date` and timestamps stay timestamps. */
export function encodeValue(v: unknown, place: string): JsonValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new TypeError(`${place}: ${v} cannot be stored`);
    return v;
  }
  if (v instanceof Date) v = DemoTimestamp.fromDate(v);
  if (v instanceof DemoTimestamp)
    return { $timestamp: { seconds: v.seconds, nanoseconds: v.nanoseconds } };
  if (Array.isArray(v)) return v.map((el, i) => encodeValue(el, `${place}[${i}]`));
  if (isPlainObject(v)) {
    const out: JsonObject = {};
    for (const [k, el] of Object.entries(v)) {
      if (el !== undefined) out[k] = encodeValue(el, `${place}.${k}`);
    }
    return out;
  }
  throw new TypeError(`${place}: a value of type ${typeof v} cannot be stored`);
}

/** Where written documents are kept: the browser's localStorage, a map in Node tests. */
export interface DemoCloudOverlay {
  /** Every written document by its full path ("mode/production/a1/<id>"), in fixture form. */
  readAll(): Promise<Map<string, string>>;
  write(path: string, json: string): Promise<void>;
}

const overlayPrefix = 'talevine.demoCloud.doc:';

export function localStorageOverlay(storage: Storage = localStorage): DemoCloudOverlay {
  return {
    async readAll(): Promise<Map<string, string>> {
      const out = new Map<string, string>();
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(overlayPrefix))
          out.set(key.slice(overlayPrefix.length), storage.getItem(key) ?? '');
      }
      return out;
    },
    async write(path: string, json: string): Promise<void> {
      storage.setItem(overlayPrefix + path, json);
    },
  };
}

/**
 * A fixture as read: its text, or its UTF-8 bytes as fetched, which a worker can be handed
 * whole and decode there.
 */
export type FixtureText = string | Uint8Array;

/** The text of a fixture read as bytes, decoded as `Response.text()` does. */
export const fixtureString = (text: FixtureText): string =>
  typeof text === 'string' ? text : new TextDecoder().decode(text);

/** Parses a fixture, naming `source` in its errors (`fixture_parse.ts` has a worker's). */
export type FixtureParser = (text: FixtureText, source: string) => Promise<DemoCloudData>;

export const parseInPage: FixtureParser = async (text, source) =>
  parseDemoCloud(fixtureString(text), source);

/** Reads the fixture: over HTTP in the app, from a string or file in Node tests. */
export type FixtureLoader = () => Promise<FixtureText>;

/** Never from a cache, the service worker's or the browser's, so offline really is offline. */
export function fetchFixture(url: string, fetchFn: typeof fetch = fetch): FixtureLoader {
  return async () => {
    let res: Response;
    try {
      res = await fetchFn(url, { cache: 'no-store' });
    } catch (e) {
      throw new Error(
        `Could not reach the demo cloud ${url}: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    if (!res.ok) throw new Error(`Could not read the demo cloud ${url}: HTTP ${res.status}`);
    // Bytes, not text: the worker that parses a large fixture decodes it, not the page.
    return new Uint8Array(await res.arrayBuffer());
  };
}

const trimPath = (path: string) => path.replace(/^\/+/, '').replace(/\/+$/, '');

function splitDocumentPath(path: string): { collection: string; id: string } {
  const p = trimPath(path);
  const cut = p.lastIndexOf('/');
  if (cut <= 0 || p.split('/').length % 2 !== 0) throw new Error(`Not a document path: "${path}"`);
  return { collection: p.slice(0, cut), id: p.slice(cut + 1) };
}

/**
 * The cloud's order of document ids: by their UTF-8 bytes, which is by code point. Comparing
 * UTF-16 units instead would put a character beyond U+FFFF before U+E000..U+FFFF.
 */
export function compareIds(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let k = 0; k < n; k++) {
    const x = a.charCodeAt(k);
    const y = b.charCodeAt(k);
    if (x === y) continue;
    const xSurrogate = x >= 0xd800 && x <= 0xdfff;
    const ySurrogate = y >= 0xd800 && y <= 0xdfff;
    // Half of a pair stands for a code point above every single unit.
    if (xSurrogate !== ySurrogate) return xSurrogate ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

interface Contents {
  fixture: DemoCloudData;
  written: Map<string, string>;
}

export class DemoCloudDatabase implements CloudDatabase {
  constructor(
    private readonly _source: string,
    private readonly _load: FixtureLoader,
    private readonly _overlay: DemoCloudOverlay,
    /** Where the fixture's text is parsed (the page's own thread unless given). */
    private readonly _parse: FixtureParser = parseInPage,
  ) {}

  /** A one-off read fetches the fixture for itself. */
  getCollection(path: string): Promise<CloudDocument[]> {
    return this._reader(null).getCollection(path);
  }

  /**
   * The fixture and the overlay are read at the reader's first collection and kept for its
   * others; the next reader reads them again, so a changed fixture is seen by the next run.
   * A read begun by `prepareReader` is the next reader's, if that reader comes soon.
   */
  openReader(): CloudReader {
    const early = this._early;
    this._early = null;
    return this._reader(
      early && performance.now() - early.at <= DemoCloudDatabase.earlyForMs ? early.contents : null,
    );
  }

  private _reader(begun: Promise<Contents> | null): CloudReader {
    let contents = begun;
    return {
      getCollection: async (path) => {
        const { fixture, written } = await (contents ??= this._read());
        return this._collection(trimPath(path), fixture, written);
      },
    };
  }

  /** How long a read begun ahead waits for its reader; after that the reader reads afresh. */
  static readonly earlyForMs = 10_000;

  private _early: { at: number; contents: Promise<Contents> } | null = null;

  /** Fetches the fixture now, for the next reader: offline there is nothing to begin. */
  prepareReader(): void {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return;
    const contents = this._read();
    // Its reader reports a failure; a read no reader takes fails unseen.
    contents.catch(() => undefined);
    this._early = { at: performance.now(), contents };
  }

  private async _read(): Promise<Contents> {
    const fixture = await this._parse(await this._load(), this._source);
    return { fixture, written: await this._overlay.readAll() };
  }

  private _collection(
    collection: string,
    fixture: DemoCloudData,
    written: Map<string, string>,
  ): CloudDocument[] {
    const docs = new Map(fixture.get(collection) ?? []);
    // A written document replaces the fixture's document of the same path whole.
    for (const [docPath, json] of written) {
      const { collection: c, id } = splitDocumentPath(docPath);
      if (c !== collection) continue;
      const source = `local overlay "${docPath}"`;
      docs.set(id, decodeDocument(parseJson(json, source), source, ''));
    }
    // Cloud reads come ordered by id; object key order in JSON puts integer-like keys first.
    return [...docs.keys()].sort(compareIds).map((id) => ({ id, data: docs.get(id) }));
  }

  async setDocument(path: string, data: DocumentMap): Promise<void> {
    const p = trimPath(path);
    splitDocumentPath(p);
    const encoded = encodeValue(data, p);
    await this._overlay.write(p, JSON.stringify(encoded));
  }
}

/** Without cloud settings there is no cloud app to start. */
export const noCloudApp = {
  async initializeApp(): Promise<void> {},
} satisfies CloudApp;

/** The demo cloud takes writes into its local overlay from anyone: nobody signs in. */
export const noCloudAuth = {
  signInRequired: false,
  subscribe(listener: (email: string | null) => void): () => void {
    listener(null);
    return () => {};
  },
  async signIn(): Promise<void> {
    throw new Error('The demo cloud needs no sign-in');
  },
  async signOut(): Promise<void> {},
} satisfies CloudAuth;
