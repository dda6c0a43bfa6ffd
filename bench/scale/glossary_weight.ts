/**
 * What the stories' glossaries weigh at scale, measured in Node on real box files: the "glossary"
 * field in the story documents and in the story box (bytes with it and without it), and the
 * glossary files themselves, one per story, as the "glossaries" box holds them once that many
 * stories were opened online. Reported beside the scale rows, with no goal.
 */
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BoxStore, type ValueClass } from '../../src/box_store';
import { nodeBoxFileSystem } from '../../src/box_store/fs/node';
import { glossaryFromFile } from '../../src/model/glossary';
import { StoryModel } from '../../src/model/storymodel';
import { recordCodecs } from '../../src/model/storymodel.g';
import { parseDemoCloud } from '../../src/platform/cloud/demo_cloud';
import { glossariesBox } from '../../src/services/glossaries';
import { layout, median } from '../store/stats';
import { type Fixture, glossaryFiles, storyCollection } from './fixture';
import { levelCodes } from '../../src/model/homepagemodel';

export interface WithAndWithout {
  with: number;
  without: number;
}

export interface GlossaryWeight {
  n: number;
  /** The stories' JSON documents, as the fixture holds them. */
  documents: WithAndWithout;
  /** The story box's file after the stories were put, one put each as the sync does. */
  storyBox: WithAndWithout;
  /** The sample's glossary files, bytes each. */
  files: { count: number; min: number; mean: number; median: number; max: number };
  /** The "glossaries" box's file after that many stories were opened online. */
  glossaryBox: { opened: number; bytes: number }[];
}

const bytesOf = (v: unknown) => Buffer.byteLength(JSON.stringify(v));

async function filesBytes(dir: string): Promise<number> {
  let sum = 0;
  for (const name of await readdir(dir)) sum += (await stat(join(dir, name))).size;
  return sum;
}

/** The bytes of a box's files once `entries` were put, one put each, and it was closed. */
async function boxBytes<T>(
  name: string,
  valueClass: ValueClass<T>,
  entries: Iterable<readonly [string, T]>,
): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'talevine-glossary-weight-'));
  try {
    const store = new BoxStore({ log: () => undefined });
    store.init(dir, nodeBoxFileSystem);
    for (const codec of recordCodecs()) store.registerAdapter(codec);
    const box = await store.openBox(name, valueClass);
    const puts: Promise<void>[] = [];
    for (const [key, value] of entries) puts.push(box.put(key, value));
    await Promise.all(puts);
    await box.close();
    return await filesBytes(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function withoutGlossary(story: StoryModel): StoryModel {
  const copy = new StoryModel(story);
  delete copy.glossary;
  return copy;
}

/** Opened stories, measured on a real box each. */
const openedCounts = [1, 10, 100, 1000, 10_000];

/** The first of each list, then the second of each, and so on. */
function interleave<T>(lists: T[][]): T[] {
  const out: T[] = [];
  for (let i = 0; out.length < lists.reduce((s, l) => s + l.length, 0); i++)
    for (const l of lists) if (i < l.length) out.push(l[i]);
  return out;
}

export async function glossaryWeight(
  fixture: Fixture,
  sample: Fixture,
  n: number,
  repoRoot: string,
): Promise<GlossaryWeight> {
  const docs = levelCodes.flatMap((l) => Object.values(fixture.collections[storyCollection(l)]));
  const docsWith = docs.reduce((s, d) => s + bytesOf(d), 0);
  const docsWithout = docs.reduce((s, { glossary: _, ...d }) => s + bytesOf(d), 0);

  // The stories as the sync makes them from what the demo cloud read.
  const parsed = parseDemoCloud(JSON.stringify(fixture), 'scale fixture');
  const stories = levelCodes.flatMap((l) =>
    [...(parsed.get(storyCollection(l))?.entries() ?? [])].map(([id, map]) =>
      StoryModel.fromMap(map, id, l),
    ),
  );
  const storyBox = {
    with: await boxBytes(
      'story_model',
      StoryModel,
      stories.map((s) => [s.id, s] as const),
    ),
    without: await boxBytes(
      'story_model',
      StoryModel,
      stories.map((s) => [s.id, withoutGlossary(s)] as const),
    ),
  };

  const glossaryDir = join(repoRoot, 'public', 'content', 'glossary');
  const texts = new Map<string, string>();
  for (const name of await readdir(glossaryDir))
    texts.set(`/content/glossary/${name}`, await readFile(join(glossaryDir, name), 'utf8'));
  const sizes = [...texts.values()].map((t) => Buffer.byteLength(t));
  // Stories opened in turn across the levels, so that every count has the library's mix; each
  // holds the glossary of its sample story.
  const byLevel = new Map<string, [string, string][]>();
  for (const [url, from] of glossaryFiles(n, sample)) {
    const level = from.slice('/content/glossary/'.length, from.indexOf('-'));
    byLevel.set(level, [...(byLevel.get(level) ?? []), [url, from]]);
  }
  const named = interleave([...byLevel.values()]);
  const glossaryBox: GlossaryWeight['glossaryBox'] = [];
  for (const opened of openedCounts.filter((c) => c <= named.length)) {
    const entries = named.slice(0, opened).map(([url, from]) => {
      const id = decodeURIComponent(url.slice(url.lastIndexOf('/') + 1, -'.json'.length));
      return [id, glossaryFromFile(JSON.parse(texts.get(from)!))] as const;
    });
    const stored = Map as unknown as ValueClass<Map<string, string[]>>;
    glossaryBox.push({ opened, bytes: await boxBytes(glossariesBox, stored, entries) });
  }

  return {
    n,
    documents: { with: docsWith, without: docsWithout },
    storyBox,
    files: {
      count: sizes.length,
      min: Math.min(...sizes),
      mean: sizes.reduce((a, b) => a + b, 0) / sizes.length,
      median: median(sizes),
      max: Math.max(...sizes),
    },
    glossaryBox,
  };
}

const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
const mb = (b: number) => `${(b / 2 ** 20).toFixed(2)} MB`;
const each = (b: number, n: number) => `${(b / n).toFixed(1)} B`;

/** The informational block: no goal, only what the glossaries add. */
export function glossaryLines(w: GlossaryWeight): string[] {
  const pair = (what: string, x: WithAndWithout) => [
    what,
    mb(x.with),
    mb(x.without),
    `${kb(x.with - x.without)} (${(((x.with - x.without) / x.without) * 100).toFixed(2)} %)`,
    each(x.with - x.without, w.n),
  ];
  return [
    `glossaries at ${w.n.toLocaleString('en')} stories (informational, no goal):`,
    layout([
      ['', 'with the field', 'without', 'the field adds', 'per story'],
      pair('story documents (JSON)', w.documents),
      pair('story box (file)', w.storyBox),
    ]),
    `glossary files (the ${w.files.count} sample glossaries): min ${kb(w.files.min)}, mean ${kb(w.files.mean)}, median ${kb(w.files.median)}, max ${kb(w.files.max)}`,
    layout([
      ['stories opened online', '"glossaries" box', 'per story'],
      ...w.glossaryBox.map((g) => [
        g.opened.toLocaleString('en'),
        g.bytes >= 2 ** 20 ? mb(g.bytes) : kb(g.bytes),
        kb(g.bytes / g.opened),
      ]),
    ]),
  ];
}
