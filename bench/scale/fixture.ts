/**
 * Fixtures of many stories in the demo cloud format, made from the bundled sample content: each
 * generated story takes the text, quiz, picture and narration of one sample story of its level,
 * so every media URL points at a file the build serves. Ids, titles and times are its own; the
 * times are shuffled against the ids, so the list's newest-first sort has work to do. Each names
 * a glossary of its own id, as `npm run content -- glossary` sets the field; `glossaryFiles`
 * says which sample glossary each of those files is (its body is that story's).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { seededRandom } from '../../src/core/seeded_random';
import { levelCodes } from '../../src/model/homepagemodel';

type Doc = { [key: string]: unknown };
export interface Fixture {
  collections: { [path: string]: { [id: string]: Doc } };
}

export const storyCollection = (level: string) => `mode/production/${level}`;

export function readSampleFixture(repoRoot: string): Fixture {
  return JSON.parse(readFileSync(join(repoRoot, 'public', 'demo-cloud.json'), 'utf8')) as Fixture;
}

/** How many of `n` stories fall to each level: as even as it goes, the first levels take the rest. */
export function levelCounts(n: number): number[] {
  const each = Math.floor(n / levelCodes.length);
  return levelCodes.map((_, i) => each + (i < n % levelCodes.length ? 1 : 0));
}

/** Where `npm run content -- glossary` names a story's glossary written below public/content/glossary. */
export const glossaryUrl = (id: string) => `/content/glossary/${encodeURIComponent(id)}.json`;

/** Each generated story's id and the sample story it is made from, level by level. */
function generated(n: number, sample: Fixture) {
  return levelCounts(n).map((count, li) => {
    const level = levelCodes[li];
    const templates = Object.values(sample.collections[storyCollection(level)]);
    const width = String(count).length;
    const stories = Array.from({ length: count }, (_, i) => ({
      id: `scale-${level}-${String(i + 1).padStart(width, '0')}`,
      template: templates[i % templates.length],
    }));
    return { level, stories };
  });
}

/** The glossary files the generated stories name: served path → the sample glossary it copies. */
export function glossaryFiles(n: number, sample: Fixture): Map<string, string> {
  const files = new Map<string, string>();
  for (const { id, template } of generated(n, sample).flatMap((l) => l.stories))
    if (typeof template.glossary === 'string') files.set(glossaryUrl(id), template.glossary);
  return files;
}

// Spread over about three years before this instant, one story every few hours.
const newestSeconds = 1_767_000_000;
const spacingSeconds = 9_973;

/** `n` stories over the four levels, plus the sample's more-apps entries. */
export function scaleFixture(n: number, sample: Fixture, seed = 15): Fixture {
  const random = seededRandom(seed);
  // One distinct age per story, in an order unrelated to the ids.
  const ages = Array.from({ length: n }, (_, i) => i);
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [ages[i], ages[j]] = [ages[j], ages[i]];
  }
  const collections: Fixture['collections'] = {};
  let k = 0;
  for (const { level, stories } of generated(n, sample)) {
    const docs: { [id: string]: Doc } = {};
    stories.forEach(({ id, template }, i) => {
      const age = ages[k++];
      docs[id] = {
        ...template,
        id,
        type: level,
        title: `${String(template.title)} ${i + 1}`,
        // About one story in eight is new, as on a library that publishes a few a week.
        isNew: random() < 0.125,
        timestamp: {
          $timestamp: {
            seconds: newestSeconds - age * spacingSeconds,
            nanoseconds: (age * 7_919_000) % 1_000_000_000,
          },
        },
        ...(typeof template.glossary === 'string' ? { glossary: glossaryUrl(id) } : {}),
      };
    });
    collections[storyCollection(level)] = docs;
  }
  collections.moreapps = sample.collections.moreapps;
  return { collections };
}
