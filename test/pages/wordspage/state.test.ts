/*
 * Drives the state of the saved-words screen without drawing it, over real boxes on disk, with
 * timers moved by hand and a navigator that records its pushes. Before each test the file system
 * is wrapped so that faults can be injected, and a new store is opened in a temporary directory.
 * `setup` then seeds words, a score and the shared story lists, starts the state and waits for it
 * to settle. Faults aimed at a later step must be injected after `setup`, or they would hit the
 * seeding.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore } from '../../../src/box_store';
import { FaultyFileSystem } from '../../../src/box_store/fs/faulty';
import { nodeBoxFileSystem } from '../../../src/box_store/fs/node';
import { DateTime } from '../../../src/core/datetime';
import { MyDB } from '../../../src/helper/my_db';
import { SavedWord } from '../../../src/model/saved_word';
import { StoryModel, UserScore } from '../../../src/model/storymodel';
import {
  _WordsPageState,
  removedText,
  storyGoneText,
  type Timers,
  undoMs,
} from '../../../src/pages/wordspage/state';
import { SavedWords } from '../../../src/services/saved_words';
import { SelectionService } from '../../../src/services/selectionservice';
import { tempDirs } from '../../box_store/helpers';
import { savedWord } from '../../model/saved_word_fixture';
import { NavigatorRecorder, settle } from '../homepage/screen_recorders';

const tmp = tempDirs();

/** Timers run by hand: `advance` fires those due. */
class ManualTimers implements Timers {
  now = 0;
  private readonly due = new Map<number, { at: number; run: () => void }>();
  /**
   * Raised before use, so the first handle is 1 and no handle is ever 0, which a truthiness check
   * would take for no timer.
   */
  private next = 0;
  set(run: () => void, ms: number): unknown {
    this.due.set(++this.next, { at: this.now + ms, run });
    return this.next;
  }
  clear(handle: unknown): void {
    // Clearing a timer that has already fired or was cleared before does nothing.
    this.due.delete(handle as number);
  }
  /**
   * Moves the clock in one jump and runs what has come due, in the order the timers were set.
   */
  advance(ms: number): void {
    // The clock moves before the callbacks run, so a timer set inside one counts from the new
    // time: after `advance(100)` from 0, a new 50 ms timer is due at 150.
    this.now += ms;
    // Iterates over a copy, so a timer set by a callback waits for the next `advance`, even if it
    // is due at once.
    for (const [h, t] of [...this.due]) {
      // A timer fires at its exact time: one set at 0 for 100 ms stays silent at 99 and runs at
      // 100.
      if (t.at <= this.now) {
        // Taken out before it runs, so a timer fires once even if its callback advances the clock
        // again.
        this.due.delete(h);
        t.run();
      }
    }
  }
}

const story = (id: string) =>
  new StoryModel({
    id,
    type: 'a1',
    isNew: false,
    title: `Title ${id}`,
    body: 'Body.',
    img: '',
    sound: '',
    quiz: [],
    timestamp: DateTime.fromMicrosecondsSinceEpoch(1),
  });

let store: BoxStore;
let fs: FaultyFileSystem;
beforeEach(async () => {
  fs = new FaultyFileSystem(nodeBoxFileSystem);
  store = new BoxStore({ log: () => undefined });
  await MyDB.initializeBoxes(fs, await tmp(), store);
});
afterEach(async () => {
  // Faults are lifted first, so that one a test injected does not get in the way of closing the
  // boxes.
  fs.heal();
  await store.closeAll();
});

/**
 * Saves the given forms one after another, so the last is the newest, and returns the started
 * state with its collaborators. The score record belongs to "a1-kite", the story the tests open
 * from a word.
 */
async function setup(forms: string[] = []) {
  const savedWords = new SavedWords(MyDB);
  for (const f of forms) await savedWords.save(savedWord(f));
  const scoreBox = MyDB.getCategoryUserScore();
  await scoreBox.put('a1-kite', new UserScore({ id: 'a1-kite', score: 2, isOpened: false }));
  // The record read back from the box goes into both shared lists, so they hold the same object.
  // It sits at index 1 of the plain list and index 0 of the sorted one.
  const record = scoreBox.get('a1-kite')!;
  const sel = new SelectionService();
  sel.setStoryModelList([story('a1-other'), story('a1-kite')]);
  sel.setUserScoreList([UserScore.fresh('a1-other'), record]);
  sel.setUserScoreListSORTED([record]);
  const navigator = new NavigatorRecorder('words');
  const timers = new ManualTimers();
  const errors: string[] = [];
  const state = new _WordsPageState({
    savedWords,
    selectionService: sel,
    scoreStore: MyDB,
    navigator,
    timers,
    logError: (l) => errors.push(l),
  });
  let redraws = 0;
  // Listens before `start`, so redraws during loading count too; tests therefore compare with a
  // count taken beforehand.
  state.addListener(() => redraws++);
  state.start();
  await settle();
  return { state, savedWords, sel, navigator, timers, errors, redraws: () => redraws };
}

const forms = (state: _WordsPageState) => state.words.map((w) => w.form);

describe('My words', () => {
  it('opens the saved words and lists them newest first', async () => {
    const { state } = await setup(['kite', 'red', 'wind']);
    expect(state.loaded).toBe(true);
    expect(forms(state)).toEqual(['wind', 'red', 'kite']);
  });

  it('redraws when a word is saved elsewhere (the story screen) while it is shown', async () => {
    const { state, savedWords, redraws } = await setup(['kite']);
    const before = redraws();
    await savedWords.save(savedWord('sky'));
    expect(redraws()).toBeGreaterThan(before);
    expect(forms(state)).toEqual(['sky', 'kite']);
  });

  it('says it could not open the words when the box fails to open', async () => {
    // Only locking the saved-words box fails, so the score box still takes its record. No forms
    // are seeded, since saving them would need the box that cannot open.
    fs.inject({ at: 1, match: (op) => op.name === 'lock' && op.path.includes('saved_words') });
    const { state, errors } = await setup();
    expect([state.loaded, state.loadFailed]).toEqual([false, true]);
    expect(errors).toHaveLength(1);
  });

  describe('removing a word', () => {
    it('shows an undo message that puts the very word back, and the box keeps it', async () => {
      const { state, savedWords } = await setup(['kite', 'red']);
      // Kept from before the removal, to compare the whole record later and not just its form.
      const kept = savedWords.words.find((w) => w.form === 'kite')!;
      await state.remove('kite');
      expect(forms(state)).toEqual(['red']);
      expect(state.undo?.text).toBe(removedText('kite'));
      await state.undoRemove();
      expect(state.undo).toBeNull();
      // "kite" returns to its old place behind "red"; saved as a new word it would have come
      // first.
      expect(forms(state)).toEqual(['red', 'kite']);
      const box = await MyDB.openLaterBox('saved_words', SavedWord);
      expect(box.get('kite')).toEqual(kept);
    });

    it('lets the message go after a few seconds, unless the learner is on it', async () => {
      const { state, timers } = await setup(['kite', 'red']);
      await state.remove('kite');
      // One millisecond short of the limit, the message must still be there.
      timers.advance(undoMs - 1);
      expect(state.undo).not.toBeNull();
      state.holdUndo();
      // Three times the limit passes while held, so holding must stop the countdown and not merely
      // lengthen it a little.
      timers.advance(undoMs * 3);
      expect(state.undo).not.toBeNull();
      state.releaseUndo();
      // Releasing starts the full time again: the message outlives `undoMs - 1` and goes with the
      // one millisecond after it.
      timers.advance(undoMs - 1);
      expect(state.undo).not.toBeNull();
      timers.advance(1);
      expect(state.undo).toBeNull();
      // Gone for good: nothing to undo, and the box no longer has it.
      await state.undoRemove();
      expect((await MyDB.openLaterBox('saved_words', SavedWord)).containsKey('kite')).toBe(false);
    });

    it('offers only the latest removal, with the full time again', async () => {
      const { state, timers } = await setup(['kite', 'red']);
      await state.remove('kite');
      // The first message has 10 ms left when the second removal replaces it.
      timers.advance(undoMs - 10);
      await state.remove('red');
      expect(state.undo?.word.form).toBe('red');
      // The clock now stands at twice `undoMs` less 11, past the moment the first timer was due.
      // The message survives only if that timer was cleared or no longer counts.
      timers.advance(undoMs - 1);
      expect(state.undo).not.toBeNull();
      await state.undoRemove();
      // Undo restores "red" alone; the removal of "kite" became final when the second one took its
      // place.
      expect(forms(state)).toEqual(['red']);
    });

    it('shows no message and keeps the word when the box cannot write', async () => {
      const { state, errors } = await setup(['kite']);
      // Injected after `setup`, whose own writes have to succeed.
      fs.inject({ at: 1, match: (op) => op.name === 'append' });
      await state.remove('kite');
      expect([state.undo, forms(state), errors.length]).toEqual([null, ['kite'], 1]);
    });
  });

  describe('opening a word', () => {
    it('opens its story as the list does: chosen, marked opened in the box and the shared lists, no interstitial', async () => {
      const { state, sel, navigator } = await setup(['kite']);
      await state.openStory('kite');
      expect(sel.storyModel?.id).toBe('a1-kite');
      expect(sel.userScore?.id).toBe('a1-kite');
      expect(navigator.pushes).toEqual([{ name: 'storypage' }]);
      // Reads the box itself, since the shared lists could be updated without the change being
      // stored. The score of 2 must survive the marking.
      const stored = MyDB.withScoreBox((box) => box.get('a1-kite'));
      expect(await stored).toMatchObject({ isOpened: true, score: 2 });
      expect(sel.userScoreList?.[1].isOpened).toBe(true);
      expect(sel.userScoreListSORTED?.[0].isOpened).toBe(true);
    });

    it('opens the story also when the score box fails, and says so on the console', async () => {
      const { state, navigator, errors } = await setup(['kite']);
      // Fails the write that marks the story as opened; the navigation must not depend on it.
      fs.inject({ at: 1, match: (op) => op.path.includes('user_score') && op.name === 'append' });
      await state.openStory('kite');
      expect(navigator.pushes).toEqual([{ name: 'storypage' }]);
      expect(errors).toHaveLength(1);
    });

    it('says so when the story is no longer on the device, and opens nothing', async () => {
      const { state, savedWords, navigator } = await setup();
      // The word points to a story id that is not in the shared story list.
      await savedWords.save(savedWord('kite', { storyId: 'gone' }));
      await state.openStory('kite');
      expect([state.notice, navigator.pushes]).toEqual([storyGoneText, []]);
    });

    it('opens one story for two quick taps', async () => {
      const { state, navigator } = await setup(['kite']);
      // Both calls are made before either is awaited, so the second arrives while the first is
      // still under way.
      await Promise.all([state.openStory('kite'), state.openStory('kite')]);
      expect(navigator.pushes).toHaveLength(1);
    });
  });

  // Four saved words are the least that allow practice. With three, `startPractice` must push
  // nothing even when called directly.
  it.each([
    [3, false, []],
    [4, true, [{ name: 'practice' }]],
  ])('with %i words saved offers practice: %s', async (n, can, pushes) => {
    const { state, navigator } = await setup(['a', 'b', 'c', 'd'].slice(0, n));
    expect(state.canPractice).toBe(can);
    await state.startPractice();
    expect(navigator.pushes).toEqual(pushes);
  });
});
