/*
 * Exercises the demo cloud, a read-only JSON fixture with an overlay of written documents on top.
 * A read fetches the fixture text, parses and checks it, lays the overlay's documents over it and
 * returns one collection ordered by id. The cases cover how often the fixture is fetched, what a
 * read begun ahead is used for, how errors name their place, and how writes show up in later
 * reads. Most databases here get a fetch function that returns a string, so no network is
 * involved.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { levelCodes } from '../../../src/model/homepagemodel';
import { StoryModel } from '../../../src/model/storymodel';
import {
  DemoCloudDatabase,
  DemoCloudFormatError,
  DemoTimestamp,
  fetchFixture,
  jsonErrorOffset,
  parseDemoCloud,
} from '../../../src/platform/cloud/demo_cloud';
import { MemoryOverlay } from './memory_overlay';

/**
 * Builds a database over the given collections. They are turned into JSON text first, so they pass
 * through the same parser as a real fixture. The default overlay is created anew on each call, so
 * writes do not leak from one test to the next.
 */
const demo = (collections: unknown, overlay = new MemoryOverlay()) => ({
  overlay,
  db: new DemoCloudDatabase('my-cloud.json', async () => JSON.stringify({ collections }), overlay),
});

/**
 * JSON.parse serves as the reference that jsonErrorOffset has to agree with.
 */
const parses = (text: string): boolean => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

describe('the demo cloud fixture', () => {
  it("returns a collection's documents ordered by id, not by JSON key order", async () => {
    // JSON objects put integer-like keys first: "2" and "10" would come before "b" and "a".
    // Past the ASCII range the cloud orders by code point (UTF-8 bytes), not by UTF-16 unit.
    const { db } = demo({
      moreapps: {
        b: { n: 1 },
        '10': { n: 2 },
        '\u{1F600}': {},
        a: { n: 3 },
        '\uFFFD': {},
        '2': { n: 4 },
        é: {},
      },
    });
    // Ids compare as text, so "10" comes before "2". The last two show the code point order:
    // U+FFFD is below U+1F600, yet in UTF-16 the emoji starts with the unit D83D, which is below
    // FFFD, so a plain sort() would swap them.
    expect((await db.getCollection('moreapps')).map((d) => d.id)).toEqual([
      '10',
      '2',
      'a',
      'b',
      'é',
      '\uFFFD',
      '\u{1F600}',
    ]);
  });

  it('reads a collection by its cloud path with or without the leading "/"; a missing one is empty', async () => {
    const { db } = demo({ 'mode/production/a1': { x: { n: 1 } } });
    expect((await db.getCollection('/mode/production/a1')).map((d) => d.id)).toEqual(['x']);
    expect((await db.getCollection('mode/production/a1')).map((d) => d.id)).toEqual(['x']);
    expect(await db.getCollection('/mode/production/b2')).toEqual([]);
  });

  it('a reader fetches the fixture once for all its collections; the next reader fetches it anew', async () => {
    let collections: Record<string, unknown> = { a: { x: { n: 1 } }, b: { y: { n: 2 } } };
    let fetches = 0;
    const overlay = new MemoryOverlay();
    // The fetch function reads `collections` when it is called, so the reassignment below is seen
    // only by a fetch made after it.
    const db = new DemoCloudDatabase(
      'my-cloud.json',
      async () => {
        fetches++;
        return JSON.stringify({ collections });
      },
      overlay,
    );
    const reader = db.openReader();
    expect((await reader.getCollection('a')).map((d) => d.id)).toEqual(['x']);
    expect((await reader.getCollection('b')).map((d) => d.id)).toEqual(['y']);
    // A repeated read of the same collection is also answered from the reader's one fetch, which
    // the count of 1 confirms.
    expect((await reader.getCollection('a')).map((d) => d.id)).toEqual(['x']);
    expect(fetches).toBe(1);

    collections = { a: { z: { n: 3 } } };
    // The new fixture has no "b" at all, so the "w" found below comes from the overlay alone: a
    // written document is enough to make its collection exist.
    await db.setDocument('b/w', { n: 4 });
    const next = db.openReader();
    expect((await next.getCollection('a')).map((d) => d.id)).toEqual(['z']);
    expect((await next.getCollection('b')).map((d) => d.id)).toEqual(['w']);
    expect(fetches).toBe(2);
  });

  it("a read begun ahead is the next reader's alone, and only while it is fresh; a one-off read never takes it", async () => {
    let version = 1;
    let fetches = 0;
    // The only document is named after the version at the moment of the fetch, so the id a read
    // returns tells which fetch answered it.
    const db = new DemoCloudDatabase(
      'my-cloud.json',
      async () => {
        fetches++;
        return JSON.stringify({ collections: { a: { [`v${version}`]: { n: 1 } } } });
      },
      new MemoryOverlay(),
    );
    // Takes the database and a reader alike, since both have getCollection.
    const ids = async (r: { getCollection(p: string): Promise<{ id: string }[]> }) =>
      (await r.getCollection('a')).map((d) => d.id);
    // The fetch has to start inside this call. Were it put off, it would see version 2 and the
    // reader below would get "v2" instead of "v1".
    db.prepareReader();
    version = 2;
    // The one-off read fetches for itself; the begun read stays for the reader.
    expect(await ids(db)).toEqual(['v2']);
    expect(await ids(db.openReader())).toEqual(['v1']);
    // The begun read was used up by the reader before, so this one fetches for itself.
    expect(await ids(db.openReader())).toEqual(['v2']);
    // Three fetches: the one begun ahead, the one-off read and the second reader.
    expect(fetches).toBe(3);

    // Only the performance clock is faked, the one the age of a begun read is measured by;
    // promises and other timers keep running as usual.
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      db.prepareReader();
      // One millisecond past the limit makes the begun read stale. It holds "v2", so "v3" below
      // proves that the reader dropped it and fetched again.
      vi.advanceTimersByTime(DemoCloudDatabase.earlyForMs + 1);
      version = 3;
      expect(await ids(db.openReader())).toEqual(['v3']);
    } finally {
      // Restored even when the expectation fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it("a read begun ahead that fails fails its reader's run, and the reader after it reads afresh", async () => {
    let fail = true;
    const db = new DemoCloudDatabase(
      'my-cloud.json',
      async () => {
        if (fail) throw new Error('Could not reach the demo cloud');
        return JSON.stringify({ collections: { a: { x: { n: 1 } } } });
      },
      new MemoryOverlay(),
    );
    db.prepareReader();
    // The fetch has already failed by now, and a new one would succeed. The rejection below
    // therefore can only come from the read begun ahead.
    fail = false;
    await expect(db.openReader().getCollection('a')).rejects.toThrow('Could not reach');
    expect((await db.openReader().getCollection('a')).map((d) => d.id)).toEqual(['x']);
  });

  it('turns "$timestamp" into a timestamp with integer seconds and nanoseconds, at any depth; the rest stays plain', async () => {
    const { db } = demo({
      c: {
        d: {
          at: { $timestamp: { seconds: 1_700_000_000, nanoseconds: 123_456_789 } },
          list: [{ t: { $timestamp: { seconds: 0, nanoseconds: 0 } } }],
          plain: { seconds: 1, nanoseconds: 2 },
          n: null,
        },
      },
    });
    const [doc] = await db.getCollection('c');
    const data = doc.data as Record<string, unknown>;
    expect(data.at).toEqual(new DemoTimestamp(1_700_000_000, 123_456_789));
    // toEqual does not compare classes, so the type needs a check of its own.
    expect((data.list as { t: unknown }[])[0].t).toBeInstanceOf(DemoTimestamp);
    expect(data.plain).toEqual({ seconds: 1, nanoseconds: 2 });
    // Without the "$timestamp" key, an object with the very same two fields is left as it is.
    expect(data.plain).not.toBeInstanceOf(DemoTimestamp);
    expect(data.n).toBeNull();
  });

  it.each([
    {
      fixture: '{"collections": ',
      place: 'my-cloud.json: not valid JSON at the end, line 1, column 17',
    },
    {
      fixture: '{"collections": {\n  "moreapps": {\n    "x": {"n": 1,}\n  }\n}}',
      place: 'my-cloud.json: not valid JSON at line 3, column 18',
    },
    {
      fixture: '{"collections": {"moreapps": {"x": {"n": tru}}}}',
      place: 'my-cloud.json: not valid JSON at line 1, column 45',
    },
    { fixture: '{"stories": {}}', place: 'my-cloud.json: expected {"collections"' },
    {
      fixture: '{"collections": {"/mode/production/a1": {}}}',
      place: 'my-cloud.json: collections["/mode/production/a1"]: a collection path',
    },
    {
      fixture: '{"collections": {"moreapps": []}}',
      place: 'my-cloud.json: collections["moreapps"]: a collection must be',
    },
    {
      fixture: '{"collections": {"moreapps": {"x": 3}}}',
      place: 'my-cloud.json: collections["moreapps"]["x"]: a document must be',
    },
    {
      fixture:
        '{"collections": {"mode/production/b1": {"s2": {"quiz": [{"at": {"$timestamp": {"seconds": 1.5, "nanoseconds": 0}}}]}}}}',
      place:
        'my-cloud.json: collections["mode/production/b1"]["s2"].quiz[0].at: "$timestamp" needs',
    },
    {
      fixture:
        '{"collections": {"c": {"d": {"t": {"$timestamp": {"seconds": 1, "nanoseconds": 1000000000}}}}}}',
      place: 'my-cloud.json: collections["c"]["d"].t: "$timestamp" needs',
    },
    {
      fixture:
        '{"collections": {"c": {"d": {"t": {"$timestamp": {"seconds": 1, "nanoseconds": 0}, "extra": 1}}}}}',
      place:
        'my-cloud.json: collections["c"]["d"].t: a "$timestamp" object must have no other keys',
    },
  ])(
    'a malformed fixture fails the read with an error naming the file and the place: $place',
    async ({ fixture, place }) => {
      const db = new DemoCloudDatabase('my-cloud.json', async () => fixture, new MemoryOverlay());
      // Several rows have their fault in another collection, yet this read fails too: the whole
      // fixture is checked, not just the collection asked for.
      const read = db.getCollection('moreapps');
      // Both expectations await the same promise, so they look at one error from one read.
      await expect(read).rejects.toBeInstanceOf(DemoCloudFormatError);
      await expect(read).rejects.toThrow(place);
    },
  );

  // Offsets count from 0, and -1 means that the text is valid JSON. In '{"a": 01}' the zero at 6
  // is a complete number, so the error is the 1 at offset 7. A lone surrogate written as an escape
  // is valid, while a raw line break inside a string is not.
  it.each([
    {
      text: '{"a": [1, 2, {"b": null, "c": false, "d": true, "e": -0.5e+10, "f": "\\u00e9\\n\\"x"}]}',
      offset: -1,
    },
    { text: ' "\\uD83D" ', offset: -1 },
    { text: '', offset: 0 },
    { text: '{a: 1}', offset: 1 },
    { text: '{"a" 1}', offset: 5 },
    { text: '{"a": 1,, "b": 2}', offset: 8 },
    { text: '[1,]', offset: 3 },
    { text: '[1, 2]x', offset: 6 },
    { text: '{"a": 01}', offset: 7 },
    { text: '{"a": -}', offset: 7 },
    { text: '{"a": 1e}', offset: 8 },
    { text: '{"a": "\\x"}', offset: 8 },
    { text: '{"a": "\\u12G4"}', offset: 11 },
    { text: '{"a": "b\nc"}', offset: 8 },
  ])(
    'finds where $text stops being JSON ($offset), agreeing with the parser',
    ({ text, offset }) => {
      expect(jsonErrorOffset(text)).toBe(offset);
      // Keeps the table honest: a row's offset may be -1 only if JSON.parse accepts the text.
      expect(parses(text)).toBe(offset === -1);
    },
  );

  it("a written document replaces the fixture's document of the same path whole; its timestamp stays a timestamp", async () => {
    const { db } = demo({
      'mode/production/a1': { s1: { title: 'old', extra: true }, s3: { title: 'three' } },
    });
    // Months count from 0 in Date.UTC, so 4 is May. The 250 milliseconds must come back as
    // 250,000,000 nanoseconds.
    const when = new Date(Date.UTC(2024, 4, 1, 10, 0, 0, 250));
    await db.setDocument('mode/production/a1/s1', {
      title: 'new',
      timestamp: when,
      quiz: [{ answers: [{ value: 'x' }] }],
    });
    await db.setDocument('/mode/production/a1/s2', { title: 'added' });
    // A write to another collection, which must not show up in the read below.
    await db.setDocument('mode/production/a2/s9', { title: 'elsewhere' });

    const docs = await db.getCollection('mode/production/a1');
    // s1 is in both places and appears once, s2 comes from the overlay and s3 from the fixture.
    expect(docs.map((d) => d.id)).toEqual(['s1', 's2', 's3']);
    // No `extra` field here: the old document is replaced, not merged with the new one.
    expect(docs[0].data).toEqual({
      title: 'new',
      timestamp: new DemoTimestamp(Math.floor(when.getTime() / 1000), 250_000_000),
      quiz: [{ answers: [{ value: 'x' }] }],
    });
    expect((docs[0].data as { timestamp: DemoTimestamp }).timestamp.toDate()).toEqual(when);
  });

  // These paths have three segments and one. A document path has an even number, as in "b/w" or
  // "mode/production/a1/s1", because collection and document names alternate.
  it.each(['mode/production/a1', 'moreapps'])(
    'refuses a write to "%s", which is not a document path',
    async (path) => {
      const { db, overlay } = demo({});
      await expect(db.setDocument(path, { title: 'x' })).rejects.toThrow('Not a document path');
      // The refusal comes before anything is stored.
      expect(overlay.documents.size).toBe(0);
    },
  );

  it('is fetched from its URL with cache "no-store"; a failure names the URL', async () => {
    const fetchFn = vi.fn(async () => new Response('{"collections": {}}', { status: 200 }));
    // fetchFixture only returns a function; the second pair of parentheses makes the request.
    await fetchFixture('http://127.0.0.1/demo-cloud.json', fetchFn)();
    expect(fetchFn).toHaveBeenCalledWith('http://127.0.0.1/demo-cloud.json', { cache: 'no-store' });

    // fetch resolves on an HTTP error status, so the 404 has to be noticed from the response
    // itself.
    const missing = fetchFixture(
      'http://127.0.0.1/mine.json',
      async () => new Response('', { status: 404 }),
    );
    await expect(missing()).rejects.toThrow(
      'Could not read the demo cloud http://127.0.0.1/mine.json: HTTP 404',
    );
    // With no connection fetch rejects instead, and the reason it gives is carried into the
    // message.
    const offline = fetchFixture('http://127.0.0.1/mine.json', async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(offline()).rejects.toThrow(
      'Could not reach the demo cloud http://127.0.0.1/mine.json: Failed to fetch',
    );
  });

  it('the bundled fixture reads as stories of every level and more-apps entries', () => {
    // The path is relative to the working directory, so the tests have to run from the project
    // root.
    const data = parseDemoCloud(
      readFileSync('public/demo-cloud.json', 'utf8'),
      'public/demo-cloud.json',
    );
    for (const level of levelCodes) {
      const docs = data.get(`mode/production/${level}`);
      // The second argument is shown on failure and tells which level is short of stories.
      expect(docs?.size, level).toBeGreaterThanOrEqual(4);
      // Builds a story from each document, so a record that makes fromMap throw fails the test
      // here.
      for (const [id, doc] of docs ?? []) expect(StoryModel.fromMap(doc, id, level).id).toBe(id);
    }
    expect(data.get('moreapps')?.size).toBeGreaterThan(0);
  });
});
