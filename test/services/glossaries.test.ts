/*
 * Checks how glossaries are fetched, kept in a box on the device and read back. `started` plays
 * one start of the app on a folder: it opens the boxes there and builds the service over them, so
 * a second call on the same folder, once the first store is closed, shows what lasted through a
 * restart. The flag passed to `forStory` says whether the device is online. The file source
 * records its loads and the service its log lines, which lets the tests tell a kept answer from a
 * fetched one.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore } from '../../src/box_store';
import type { BoxFileSystem } from '../../src/box_store/fs/port';
import { MyDB } from '../../src/helper/my_db';
import { Glossaries, type GlossaryStory } from '../../src/services/glossaries';
import { faulty, fileFrames, tempDirs } from '../box_store/helpers';
import { TestGlossaryFiles } from '../platform/glossaries/files';

const tmp = tempDirs();

const url = '/content/glossary/a1-the-red-kite.json';
const story: GlossaryStory = { id: 'a1-the-red-kite', glossary: url };

/** A start of the app on the folder: its boxes, and the glossaries over them. */
async function started(dir: string, given: Record<string, unknown> = {}, fs?: BoxFileSystem) {
  // The store's own messages are dropped, so `logged` holds only what the glossary service says
  // and its lines can be counted.
  const store = new BoxStore({ log: () => undefined });
  await MyDB.initializeBoxes(fs ?? faulty(), dir, store);
  const files = new TestGlossaryFiles(given);
  const logged: string[] = [];
  const glossaries = new Glossaries({ boxes: MyDB, files, log: (l) => logged.push(l) });
  return { glossaries, files, logged, store };
}

describe('the glossaries on the device', () => {
  it('fetches a story’s glossary online and keeps it, so that it is there offline after a restart', async () => {
    const dir = await tmp();
    const first = await started(dir);
    const online = await first.glossaries.forStory(story, true);
    expect(online?.get('kite')).toEqual([
      'kite',
      'noun',
      'a bank check that has been fraudulently altered to increase its face value',
    ]);
    // Closed before the folder is opened again, so that the second start answers from the files
    // and not from this store's memory.
    await first.store.closeAll();

    const again = await started(dir);
    const offline = await again.glossaries.forStory(story, false);
    expect(offline).toEqual(online);
    expect([again.files.loads, again.logged]).toEqual([[], []]);
  });

  it('keeps the glossary once: an unchanged one is not written again, a changed one replaces it', async () => {
    const dir = await tmp();
    const { glossaries, store } = await started(dir);
    await glossaries.forStory(story, true);
    await glossaries.forStory(story, true);
    await store.closeAll();
    // The file gains a frame for each write, even under a key it already has. One key here
    // therefore means that the second online call wrote nothing.
    expect((await fileFrames(dir, 'glossaries')).map(([k]) => k)).toEqual([story.id]);

    const changed = await started(dir, { [url]: { words: { kite: ['kite', 'noun', 'a toy'] } } });
    const got = await changed.glossaries.forStory(story, true);
    expect([...got!]).toEqual([['kite', ['kite', 'noun', 'a toy']]]);
    expect((await changed.glossaries.forStory(story, false))?.size).toBe(1);
  });

  it.each([
    ['fails to fetch', new Error('HTTP 404'), 'Glossary not used (/g.json): HTTP 404'],
    ['is of another shape', { entries: [] }, 'Glossary not used (/g.json): not a glossary'],
  ])('when the file %s: the kept one, or none, and one line', async (_, given, line) => {
    const dir = await tmp();
    const s = { id: 's', glossary: '/g.json' };
    const good = await started(dir, { '/g.json': { words: { a: ['a', 'noun', 'x'] } } });
    // Keeps a good glossary under the id `other`. Story `s` names the same address but has nothing
    // kept, so the failing fetch below must give null for `s` and the kept glossary for `other`.
    expect(await good.glossaries.forStory({ id: 'other', glossary: '/g.json' }, true)).not.toBe(
      null,
    );
    const bad = new Glossaries({
      boxes: MyDB,
      files: new TestGlossaryFiles({ '/g.json': given }),
      log: (l) => good.logged.push(l),
    });
    expect(await bad.forStory(s, true)).toBeNull();
    expect(await bad.forStory({ id: 'other', glossary: '/g.json' }, true)).not.toBeNull();
    // Both failed fetches write to the same array, and the good one added nothing: one line for
    // each failure makes two.
    expect(good.logged).toHaveLength(2);
    expect(good.logged[0].startsWith(line)).toBe(true);
  });

  it('has none for a story without a glossary, and fetches nothing for it', async () => {
    const { glossaries, files } = await started(await tmp());
    expect(await glossaries.forStory({ id: 's' }, true)).toBeNull();
    expect(files.loads).toEqual([]);
  });

  it('reads a kept value of another shape as none', async () => {
    const dir = await tmp();
    const { glossaries } = await started(dir, { [url]: new Error('offline') });
    const box = await MyDB.openLaterBox<unknown>('glossaries', Map);
    // Written past the service: a word maps to a plain string here, where a list of strings
    // belongs.
    await box.put(story.id, new Map([['kite', 'not a glossary']]));
    expect(await glossaries.forStory(story, false)).toBeNull();
  });

  it('still helps, from the fetched file, when its box cannot be opened, and says so once', async () => {
    const fs = faulty();
    const { glossaries, logged } = await started(await tmp(), {}, fs);
    // Injected after the start, so the boxes opened there are unaffected and the fault meets the
    // glossary box at its first opening.
    fs.inject({ at: 1, match: (op) => op.name === 'lock' && op.path.includes('glossaries') });
    expect((await glossaries.forStory(story, true))?.has('kite')).toBe(true);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^Glossary could not be read from the device/);
  });
});
