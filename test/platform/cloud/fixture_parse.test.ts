/*
 * Checks that a fixture cut into messages and put together again equals one parsed directly.
 * fixtureMessages yields the messages, structuredClone stands in for the worker boundary, and
 * fixtureCollector rebuilds the collections. The direct parse by parseDemoCloud is the reference,
 * for data and for error text. No real worker is started.
 */
import { describe, expect, it } from 'vitest';
import { StoryModel } from '../../../src/model/storymodel';
import { parseDemoCloud } from '../../../src/platform/cloud/demo_cloud';
import {
  browserFixtureParser,
  fixtureCollector,
  fixtureMessages,
  workerFromChars,
} from '../../../src/platform/cloud/fixture_parse';

/**
 * Title and timestamp depend on the index, so a story that ended up under a wrong id would show:
 * story 42 is "Story 42" at second 1,700,000,042.
 */
function story(i: number) {
  return {
    isNew: i % 2 === 0,
    title: `Story ${i}`,
    body: 'Once.',
    img: '/content/x.jpg',
    sound: '/content/x.opus',
    quiz: [{ question: 'Q?', answers: [{ isCorrect: true, value: 'a' }] }],
    timestamp: { $timestamp: { seconds: 1_700_000_000 + i, nanoseconds: i } },
  };
}

/** 600 stories in one level (three batches), one in another, and an empty collection. */
const text = JSON.stringify({
  collections: {
    'mode/production/a1': Object.fromEntries(
      Array.from({ length: 600 }, (_, i) => [`s${i}`, story(i)]),
    ),
    'mode/production/b2': { only: story(7) },
    moreapps: {},
  },
});

/** The messages as they cross a worker's boundary: cloned, class instances made plain. */
async function throughWorker(fixture: string | Uint8Array) {
  const collector = fixtureCollector();
  for (const m of fixtureMessages({ text: fixture, source: 'big.json' }))
    collector.take(structuredClone(m));
  // Read only after the last message was taken. As the function is async, an error thrown on the
  // way becomes a rejection.
  return collector.result;
}

describe("a large fixture parsed in a worker's way", () => {
  it('comes back with the same collections, ids and fields, in batches', async () => {
    const messages = [...fixtureMessages({ text, source: 'big.json' })];
    // 600 documents make batches of 250, 250 and 100. The empty collection is announced without
    // any batch, which is how it survives the trip.
    expect(messages.map((m) => (m.kind === 'docs' ? `docs ${m.docs.length}` : m.kind))).toEqual([
      'collection',
      'docs 250',
      'docs 250',
      'docs 100',
      'collection',
      'docs 1',
      'collection',
      'done',
    ]);
    const back = await throughWorker(text);
    const here = parseDemoCloud(text, 'big.json');
    expect([...back.keys()]).toEqual([...here.keys()]);
    // Spread into arrays, the keys are compared in order as well, not just as a set.
    for (const [path, docs] of here) expect([...back.get(path)!.keys()]).toEqual([...docs.keys()]);
    // A timestamp arrives as its two fields, which is all a story record reads.
    const doc = back.get('mode/production/a1')!.get('s42')!;
    const s = StoryModel.fromMap(doc, 's42', 'a1');
    expect(s.timestamp.microsecondsSinceEpoch).toBe(
      StoryModel.fromMap(here.get('mode/production/a1')!.get('s42')!, 's42', 'a1').timestamp
        .microsecondsSinceEpoch,
    );
    expect(s.title).toBe('Story 42');
  });

  it('fetched as bytes, with text beyond ASCII and a byte-order mark, reads as its text does', async () => {
    const fixture = JSON.stringify({
      collections: { c: { 'é-1': { title: 'Café — “quoted” 😀', n: 1 } } },
    });
    // The mark is encoded as three bytes at the front. JSON.parse refuses a leading U+FEFF, so it
    // has to be gone before parsing.
    const bytes = new TextEncoder().encode('\uFEFF' + fixture);
    const back = await throughWorker(bytes);
    expect(back.get('c')?.get('é-1')).toEqual(
      parseDemoCloud(fixture, 'x.json').get('c')?.get('é-1'),
    );
  });

  it('fails with the message the page would have given', async () => {
    const bad = '{"collections": {"c": {"d": {"t": {"$timestamp": {"seconds": 1.5}}}}}}';
    let here = '';
    try {
      parseDemoCloud(bad, 'big.json');
    } catch (e) {
      here = (e as Error).message;
    }
    // Also guards the next line: had nothing been thrown, `here` would be empty, and toThrow('')
    // matches any message.
    expect(here).toMatch(/^big\.json: collections\["c"\]\["d"\]\.t: "\$timestamp" needs/);
    await expect(throughWorker(bad)).rejects.toThrow(here);
  });

  it('is parsed in the page below the size that calls for a worker', async () => {
    // The callback throws, so any attempt to get a worker fails the test.
    const parse = browserFixtureParser(() => {
      throw new Error('no worker for a small fixture');
    });
    // If the fixture above ever grew past the limit, this line would tell, rather than the error
    // from the callback.
    expect(text.length).toBeLessThan(workerFromChars);
    const data = await parse(text, 'big.json');
    expect(data.get('mode/production/a1')?.size).toBe(600);
  });
});
