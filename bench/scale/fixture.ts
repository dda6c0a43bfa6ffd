/**
 * Fixtures of many stories in the demo cloud format, made from the bundled sample content: each
 * generated story takes the text, quiz, picture and narration of one sample story of its level,
 * so every media URL points at a file the build serves. Ids, titles and times are its own; the
 * times are shuffled against the ids, so the list's newest-first sort has work to do.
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
  levelCounts(n).forEach((count, li) => {
    const level = levelCodes[li];
    const templates = Object.values(sample.collections[storyCollection(level)]);
    const docs: { [id: string]: Doc } = {};
    const width = String(count).length;
    for (let i = 0; i < count; i++, k++) {
      const template = templates[i % templates.length];
      const id = `scale-${level}-${String(i + 1).padStart(width, '0')}`;
      const age = ages[k];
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
      };
    }
    collections[storyCollection(level)] = docs;
  });
  collections.moreapps = sample.collections.moreapps;
  return { collections };
}
