/*
 * Checks the list of saved words over real boxes in a temporary folder. `serviceOn` opens the
 * boxes and hands the service a wrapper that reports each request for a box, while `formsInFile`
 * reads the result back through a separate store once the first is closed. The tests follow one
 * rule through several situations: calls take effect in the order they are made, whether the box
 * is still opening or already open. Faults injected into the file system show what the list and
 * its listeners see when an open or a write fails.
 */
import { describe, expect, it } from 'vitest';
import type { BoxStore } from '../../src/box_store';
import { InjectedFault } from '../../src/box_store/fs/faulty';
import type { BoxFileSystem } from '../../src/box_store/fs/port';
import { SavedWord } from '../../src/model/saved_word';
import { SavedWordAdapter } from '../../src/model/saved_word.g';
import type { LaterBoxes } from '../../src/services/later_boxes';
import { SavedWords } from '../../src/services/saved_words';
import { MyDB } from '../../src/helper/my_db';
import { faulty, newStore, tempDirs } from '../box_store/helpers';
import { savedWord } from '../model/saved_word_fixture';

const tmp = tempDirs();

const word = (form: string, storyId = 'a1-kite') => savedWord(form, { storyId });

/** The app's boxes on a store of the test's own, the saved words on them. */
async function serviceOn(
  dir: string,
  fs: BoxFileSystem = faulty(),
  opened: () => void = () => undefined,
): Promise<{ service: SavedWords; store: BoxStore }> {
  const { store } = newStore(dir);
  await MyDB.initializeBoxes(fs, dir, store);
  const boxes: LaterBoxes = {
    openLaterBox: (...args) => {
      // Runs at the request itself, before the box is there, so requests made while an earlier one
      // is still waiting would be counted too.
      opened();
      return MyDB.openLaterBox(...args);
    },
  };
  return { service: new SavedWords(boxes), store };
}

/** The forms kept in the box file, read by a store that never saw it open. */
async function formsInFile(dir: string): Promise<string[]> {
  // This store does not go through `MyDB`, so it has to be given the adapter for saved words
  // itself.
  const { store } = newStore(dir, undefined, [new SavedWordAdapter()]);
  const box = await store.openBox('saved_words', SavedWord);
  const forms = box.values.map((w) => w.form);
  await box.close();
  return forms;
}

describe('saved words', () => {
  it('opens the box at the first use, once, and keeps it open', async () => {
    const dir = await tmp();
    let opens = 0;
    const { service, store } = await serviceOn(dir, undefined, () => opens++);
    // Before a load the service answers at once with an empty list and `false`; it neither throws
    // nor makes the caller wait.
    expect([service.loaded, service.words, service.isSaved('kite')]).toEqual([false, [], false]);
    await Promise.all([service.load(), service.save(word('kite'))]);
    await service.save(word('red'));
    // The calls made while it opened asked once; later ones find it open.
    expect(opens).toBe(1);
    expect(service.loaded).toBe(true);
    expect(store.isBoxOpen('saved_words')).toBe(true);
  });

  it('lists newest first, one entry per form, a later save of a form replacing it', async () => {
    const { service } = await serviceOn(await tmp());
    for (const f of ['kite', 'red', 'wind']) await service.save(word(f));
    // After the loop the order is wind, red, kite. Saving kite again moves it to the front with
    // its new story id and leaves no second entry.
    await service.save(word('kite', 'a2-other'));
    expect(service.words.map((w) => [w.form, w.storyId])).toEqual([
      ['kite', 'a2-other'],
      ['wind', 'a1-kite'],
      ['red', 'a1-kite'],
    ]);
  });

  it('lands saves, toggles and removes racing each other in call order, none lost or doubled', async () => {
    const dir = await tmp();
    const { service, store } = await serviceOn(dir);
    let heard = 0;
    service.addListener(() => heard++);
    // All started at once, before the box is open: each takes its turn in call order.
    const calls = [
      service.toggle(word('kite')),
      service.toggle(word('kite')),
      service.save(word('red')),
      service.remove('red'),
      service.toggle(word('kite')),
      service.save(word('wind')),
      service.remove('wind'),
      service.save(word('wind')),
      service.remove('never'),
      service.toggle(word('sky')),
    ];
    // In call order: kite goes on (true) and off (false), red is saved and removed, kite goes on
    // again, wind is saved, removed and saved, removing an unknown form gives null, and sky goes
    // on. Newest first, that leaves sky, wind, kite.
    const results = await Promise.all(calls);
    expect(results[0]).toBe(true);
    expect(results[1]).toBe(false);
    expect(results[3]).toMatchObject({ form: 'red' });
    expect(results[4]).toBe(true);
    expect(results[8]).toBeNull();
    const expected = ['sky', 'wind', 'kite'];
    expect(service.words.map((w) => w.form)).toEqual(expected);
    // Only a lower bound: listeners may be told more than once for a call.
    expect(heard).toBeGreaterThanOrEqual(calls.length);
    // And now, with the box open, the same at the call itself.
    const more = [service.toggle(word('sky')), service.save(word('sky')), service.remove('wind')];
    // Read before anything is awaited, because with the box open the list changes during the call.
    // Sky is toggled off and saved again at the front, and wind is gone.
    expect(service.words.map((w) => w.form)).toEqual(['sky', 'kite']);
    await Promise.all(more);
    await store.closeAll();
    // Sorted, so that only the forms that reached the file matter and not their order in it.
    expect((await formsInFile(dir)).sort()).toEqual(['kite', 'sky']);
  });

  it('shows a save whose write failed as not saved, and tells its listeners', async () => {
    const dir = await tmp();
    const fs = faulty();
    const { service } = await serviceOn(dir, fs);
    await service.save(word('kite'));
    // Set after kite has been written, so the append that fails is the one for red.
    fs.inject({ at: 1, match: (op) => op.name === 'append' });
    const seen: boolean[] = [];
    service.addListener(() => seen.push(service.isSaved('red')));
    await expect(service.save(word('red'))).rejects.toBeInstanceOf(InjectedFault);
    // The listener hears twice: first with red already shown while its write is under way, then
    // with red taken out again after the failure.
    expect(seen).toEqual([true, false]);
    expect(service.words.map((w) => w.form)).toEqual(['kite']);
  });

  it('tries a failed open again at the next use', async () => {
    const dir = await tmp();
    const fs = faulty();
    const { service } = await serviceOn(dir, fs);
    // The fault strikes once. The second save passes only if the service forgets the failed open
    // and asks for the box anew.
    fs.inject({ at: 1, match: (op) => op.name === 'lock' });
    await expect(service.save(word('kite'))).rejects.toBeInstanceOf(InjectedFault);
    expect(service.loaded).toBe(false);
    await service.save(word('kite'));
    expect(service.words.map((w) => w.form)).toEqual(['kite']);
  });
});
