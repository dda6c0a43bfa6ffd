/*
 * Holds story fixtures generated in several sizes to the content gate, the split over levels, the
 * cloud's bounds and the naming of glossaries. The fixtures are built from one sample, read once
 * from the repository root, and each test builds its own. Media and glossary URLs are looked up as
 * files under public, so the tests depend on those files being on disk.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { formatProblem, validateFixture } from '../../../content/tools/validate';
import {
  glossaryFiles,
  glossaryUrl,
  levelCounts,
  readSampleFixture,
  scaleFixture,
  storyCollection,
} from '../../../bench/scale/fixture';

const root = resolve(__dirname, '../../..');
const sample = readSampleFixture(root);
/**
 * Counts UTF-8 bytes, not characters: "é" is 2, so a text with accents reaches a bound sooner than
 * its length suggests.
 */
const bytes = (s: unknown) => new TextEncoder().encode(String(s)).length;

describe('the scale fixtures', () => {
  it.each([1, 7, 40])('%i stories pass the content gate', (n) => {
    const text = JSON.stringify(scaleFixture(n, sample));
    expect(validateFixture(text, `scale-${n}.json`).map(formatProblem)).toEqual([]);
  });

  it.each([
    { n: 16, counts: [4, 4, 4, 4] },
    { n: 10, counts: [3, 3, 2, 2] },
    { n: 10_000, counts: [2500, 2500, 2500, 2500] },
  ])('$n stories fall to the levels as $counts', ({ n, counts }) => {
    // What does not divide by four goes to the lowest levels first: 10 is 2 each with 2 over, so
    // a1 and a2 get 3.
    expect(levelCounts(n)).toEqual(counts);
    const f = scaleFixture(n, sample);
    expect(
      ['a1', 'a2', 'b1', 'b2'].map((l) => Object.keys(f.collections[storyCollection(l)]).length),
    ).toEqual(counts);
  });

  // The cloud's stricter rules: ids a URL and a box key take as they are, bounded strings, and
  // media that the build really serves.
  it('keeps ids, string sizes and media URLs within the cloud rules', () => {
    const f = scaleFixture(1000, sample);
    const ids = new Set<string>();
    const times = new Set<string>();
    for (const level of ['a1', 'a2', 'b1', 'b2']) {
      for (const [id, doc] of Object.entries(f.collections[storyCollection(level)])) {
        expect(id).toMatch(/^[A-Za-z0-9_-]{1,128}$/);
        ids.add(id);
        times.add(JSON.stringify(doc.timestamp));
        expect(bytes(doc.title)).toBeLessThanOrEqual(200);
        expect(bytes(doc.body)).toBeLessThanOrEqual(20_000);
        for (const q of doc.quiz as { question: string; answers: { value: string }[] }[]) {
          expect(bytes(q.question)).toBeLessThanOrEqual(500);
          for (const a of q.answers) expect(bytes(a.value)).toBeLessThanOrEqual(500);
        }
        for (const url of [doc.img, doc.sound] as string[]) {
          // One slash and then something else: a path on the same site, where "//" would begin a
          // host name.
          expect(url).toMatch(/^\/[^/]/);
          expect(existsSync(join(root, 'public', url))).toBe(true);
        }
      }
    }
    // Both sets span the four levels, so an id or timestamp shared by two levels would bring a
    // size below 1000.
    expect([ids.size, times.size]).toEqual([1000, 1000]);
  });

  // As `npm run content -- glossary` names them; the build serves each as its sample story's.
  it("names a glossary of each story's own id, one the sample has for its text", () => {
    const f = scaleFixture(40, sample);
    const files = glossaryFiles(40, sample);
    for (const level of ['a1', 'a2', 'b1', 'b2']) {
      for (const [id, doc] of Object.entries(f.collections[storyCollection(level)])) {
        expect(doc.glossary).toBe(glossaryUrl(id));
        const from = files.get(glossaryUrl(id))!;
        // The map leads from the story's own URL to a sample glossary; the sample story that owns
        // it must have the same body, or the glossary would explain another text.
        const template = Object.values(sample.collections[storyCollection(level)]).find(
          (t) => t.glossary === from,
        );
        expect(template?.body).toBe(doc.body);
        expect(existsSync(join(root, 'public', from))).toBe(true);
      }
    }
    expect(files.size).toBe(40);
  });

  it('lists newest first in an order other than the ids', () => {
    const docs = Object.entries(scaleFixture(400, sample).collections[storyCollection('b1')]);
    const seconds = (d: { [k: string]: unknown }) =>
      (d.timestamp as { $timestamp: { seconds: number } }).$timestamp.seconds;
    // If the timestamps simply fell in the order of the entries, a list that forgot to sort by
    // time would still look right.
    const byTime = [...docs].sort((a, b) => seconds(b[1]) - seconds(a[1])).map(([id]) => id);
    expect(byTime).not.toEqual(docs.map(([id]) => id));
  });
});
