/*
 * Checks _ListPageState against a real score box on disk, reached through MyDB and a file system
 * that can be told to fail or to pause. Each test gets its own temporary directory and store;
 * setup() fills the box and builds the lists that the home screen would hand over. A tap selects
 * the story, marks its record as opened in the box and in the shared lists, closes the box and
 * then opens the story, either directly or through the interstitial. The tests pin that order, and
 * that a storage error does not keep the story from opening.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../../../src/core/navigator';
import { BoxStore } from '../../../src/box_store';
import { FaultyFileSystem } from '../../../src/box_store/fs/faulty';
import { nodeBoxFileSystem } from '../../../src/box_store/fs/node';
import { DateTime } from '../../../src/core/datetime';
import { MyDB } from '../../../src/helper/my_db';
import { HomePageModel } from '../../../src/model/homepagemodel';
import { StoryModel, UserScore } from '../../../src/model/storymodel';
import { _ListPageState, type ListInterstitial } from '../../../src/pages/listpage/state';
import { SelectionService } from '../../../src/services/selectionservice';
import { NavigatorRecorder, settle } from '../homepage/screen_recorders';

const story = (id: string, us: number) =>
  new StoryModel({
    id,
    type: 'b1',
    isNew: false,
    title: id,
    body: '',
    img: '',
    sound: '',
    quiz: [],
    timestamp: DateTime.fromMicrosecondsSinceEpoch(us),
  });

/** Records what the list asks of its interstitial; with no ad loaded it opens the story at once. */
class InterstitialRecorder implements ListInterstitial {
  loads = 0;
  shows = 0;
  disposed = false;
  loadAd(): void {
    this.loads++;
  }
  showAdIfLoaded(navigator: Navigator): void {
    this.shows++;
    // No options are passed here, yet the tap tests expect viewTransition on the push: the
    // navigator that the state hands over has to add it. Since this method returns nothing, that
    // navigator is also how the state can learn when the push has ended.
    void navigator.pushNamed('storypage');
  }
  dispose(): void {
    this.disposed = true;
  }
}

let dir = '';
/**
 * Replaced by storedRecord() in the middle of a test, so the clean-up has to read this variable at
 * the end and not hold on to the first store.
 */
let store: BoxStore;
let fs: FaultyFileSystem;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'talevine-list-'));
  // Real files beneath, so that a record can be read back afterwards; faults and pauses are added
  // only where a test asks for them.
  fs = new FaultyFileSystem(nodeBoxFileSystem);
  store = new BoxStore({ log: () => {} });
  await MyDB.initializeBoxes(fs, dir, store);
});

afterEach(async () => {
  // Faults are lifted before the store is closed, because closing may still need the file system.
  // The directory is removed last, once nothing uses it any more.
  fs.heal();
  await store.closeAll();
  await rm(dir, { recursive: true, force: true });
});

/** The score box's record, read back from its file by a fresh store. */
async function storedRecord(id: string): Promise<UserScore | null> {
  // An empty use of the box, which leaves it closed. Closing the store and opening a new one then
  // forces the read to come from the file and not from objects still in memory.
  await MyDB.withScoreBox(() => undefined);
  await store.closeAll();
  store = new BoxStore({ log: () => {} });
  // Uses the plain file system, so a fault injected by the test cannot disturb the read that
  // checks its result.
  await MyDB.initializeBoxes(nodeBoxFileSystem, dir, store);
  return MyDB.withScoreBox((box) => box.get(id));
}

/**
 * Asking for the box throws when it is not available, and that counts as closed here, so the tests
 * can ask at any moment.
 */
const isScoreBoxOpen = () => {
  try {
    return MyDB.getCategoryUserScore().isOpen;
  } catch {
    return false;
  }
};

/**
 * The home screen's hand-over: two stories, their records taken from the box (the very objects
 * it holds, as the splash and home screens pass them on), the full list in another order.
 */
async function setup(
  options: { adsFree?: boolean; stored?: string[]; sorted?: string[]; all?: string[] } = {},
) {
  const ids = ['s-new', 's-old'];
  const box = MyDB.getCategoryUserScore();
  for (const id of options.stored ?? ids)
    await box.put(id, new UserScore({ id, score: id === 's-old' ? 4 : 0, isOpened: false }));
  // Falls back to a fresh record for an id the box does not know, such as "other" or an id left
  // out of options.stored. Such a record exists only in the lists.
  const record = (id: string) => box.get(id) ?? UserScore.fresh(id);
  const sel = new SelectionService();
  sel.setIsAdsFree(options.adsFree ?? false);
  sel.setHomePageModel(new HomePageModel({ type: 'b1', title: 'Stories B1', img: 'img_b1' }));
  sel.setStoryModelListSORTED([story('s-new', 2), story('s-old', 1)]);
  sel.setUserScoreListSORTED((options.sorted ?? ids).map(record));
  // By default this gives s-old, s-new, other, while the level list is s-new, s-old. The same
  // story thus has index 1 in one list and 0 in the other, so an update that reused the index
  // would hit the wrong record.
  sel.setUserScoreList([...(options.all ?? ['other', ...ids].reverse())].map(record));
  const navigator = new NavigatorRecorder('listpage');
  const interstitial = new InterstitialRecorder();
  const errors: string[] = [];
  const state = new _ListPageState({
    selectionService: sel,
    navigator,
    scoreStore: MyDB,
    interstitialAdManager: interstitial,
    logError: (l) => errors.push(l),
  });
  return { state, sel, navigator, interstitial, errors };
}

describe('start-up', () => {
  it('keeps the shared lists themselves and takes the title from the chosen card', async () => {
    const { state, sel } = await setup();
    // Identity matters: an update made in place by the list page has to be visible to the other
    // holders of these lists.
    expect(state.stories).toBe(sel.storyModelListSORTED);
    expect(state.scores).toBe(sel.userScoreListSORTED);
    expect(state.title).toBe('Stories B1');
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('with ads-free %s preloads %i interstitial, once', async (adsFree, loads) => {
    const { state, interstitial } = await setup({ adsFree });
    state.start();
    // The second start must not load another ad, so the expected count is 1 with ads and 0
    // without.
    state.start();
    expect(interstitial.loads).toBe(loads);
  });

  it.each([
    ['the chosen card', (s: SelectionService) => (s.homePageModel = null)],
    ['the level lists', (s: SelectionService) => (s.userScoreListSORTED = null)],
  ])('refuses to start without %s', async (_l, unset) => {
    const sel = new SelectionService();
    sel.setHomePageModel(new HomePageModel({ type: 'a1', title: 'Stories A1', img: 'img_a1' }));
    sel.setStoryModelListSORTED([]);
    sel.setUserScoreListSORTED([]);
    unset(sel);
    // It is the constructor that throws, before start() is called, so a state without its card or
    // lists never comes into being.
    expect(
      () =>
        new _ListPageState({
          selectionService: sel,
          navigator: new NavigatorRecorder(),
          scoreStore: MyDB,
          interstitialAdManager: new InterstitialRecorder(),
        }),
    ).toThrow(/needs/);
  });
});

describe('a card tap', () => {
  it('remembers the story and its record, marks it opened in the box and both lists, then opens it', async () => {
    const { state, sel, navigator, interstitial } = await setup();
    const sorted = sel.userScoreListSORTED!;
    const all = sel.userScoreList!;
    const seen: string[] = [];
    // Notes at each announcement whether the record is opened, whether a story was already pushed
    // and whether the box is closed. The entries give the order of the steps.
    sel.addListener(() => {
      const opened = sel.userScoreListSORTED?.find((u) => u.id === 's-old')?.isOpened;
      seen.push(
        `${opened ? 'opened' : 'clock'}${navigator.pushes.length ? '+story' : ''}${isScoreBoxOpen() ? '' : ' (box closed)'}`,
      );
    });
    state.onCardTap(1);
    // Read without waiting: the selection is made synchronously within the tap, before any box
    // work has ended.
    expect(sel.storyModel?.id).toBe('s-old');
    expect(sel.userScore).toBe(sorted[1]);
    await settle();

    // The chip turns before the story opens; the box is closed before the story opens.
    expect(seen).toEqual(['clock', 'clock', 'opened', 'opened']);
    expect(navigator.pushes).toEqual([{ name: 'storypage', options: { viewTransition: true } }]);
    expect(interstitial.shows).toBe(1);
    expect(isScoreBoxOpen()).toBe(false);
    // The same list objects, each with the stored record in the story's place.
    expect(sel.userScoreListSORTED).toBe(sorted);
    expect(sel.userScoreList).toBe(all);
    expect(sorted[1].isOpened).toBe(true);
    // Both lists end up with the very same record object, at index 1 in the level list and index 0
    // in the full list.
    expect(all[all.findIndex((u) => u.id === 's-old')]).toBe(sorted[1]);
    expect(await storedRecord('s-old')).toMatchObject({ id: 's-old', score: 4, isOpened: true });
  });

  it('ads-free opens the story directly, with the picture transition', async () => {
    const { state, navigator, interstitial } = await setup({ adsFree: true });
    await state.toNextPage('s-new');
    expect(interstitial.shows).toBe(0);
    expect(navigator.pushes).toEqual([{ name: 'storypage', options: { viewTransition: true } }]);
  });

  it('a story the box has no record of changes nothing and still opens, with the box closed', async () => {
    // Only "s-new" is stored, so the record of "s-old" in the lists is a fresh one that the box
    // has never seen.
    const { state, sel, navigator } = await setup({ stored: ['s-new'] });
    let announcements = 0;
    sel.addListener(() => announcements++);
    await state.toNextPage('s-old');
    expect(announcements).toBe(0);
    expect(sel.userScoreListSORTED?.[1]).toMatchObject({ isOpened: false });
    expect(isScoreBoxOpen()).toBe(false);
    expect(navigator.pushes).toHaveLength(1);
    // Opening a story must not create a record: the file still has none after the update.
    expect(await storedRecord('s-old')).toBeNull();
  });

  it('a record missing from the full list updates the level list only', async () => {
    const { state, sel } = await setup({ all: ['s-new'] });
    const all = [...sel.userScoreList!];
    await state.toNextPage('s-old');
    expect(sel.userScoreListSORTED?.[1].isOpened).toBe(true);
    // The missing record is not appended, so the full list keeps its single entry.
    expect(sel.userScoreList).toEqual(all);
  });

  it.each([
    [
      'the write fails',
      {
        at: 1,
        // Lets the box open normally and fails only when the changed record is appended to its
        // file.
        match: (op: { name: string; path: string }) =>
          op.name === 'append' && op.path.includes('user_score'),
      },
    ],
    [
      'the box cannot be opened',
      {
        at: 1,
        // Fails earlier, while the box is read from its file. This matches only if the box is
        // closed beforehand, which the test body sees to.
        match: (op: { name: string; path: string }) =>
          op.name === 'readFile' && op.path.includes('user_score'),
      },
    ],
  ])(
    'when %s: the error is written, the box is closed and the story opens all the same',
    async (_l, rule) => {
      const { state, navigator, errors } = await setup();
      // Start from a closed box, as after any earlier update, so the next one opens it from its file.
      await MyDB.withScoreBox(() => undefined);
      // Injected after setup(), whose own writes to the box would otherwise run into the fault.
      fs.inject(rule);
      await state.toNextPage('s-old');
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatch(/^Error marking the story opened: /);
      expect(isScoreBoxOpen()).toBe(false);
      expect(navigator.pushes).toHaveLength(1);
      fs.heal();
      // The next update works: nothing was left open or locked.
      await state.toNextPage('s-old');
      // Still one error, the one from the first attempt: the repeated update succeeds and its
      // result reaches the file.
      expect(errors).toHaveLength(1);
      expect(await storedRecord('s-old')).toMatchObject({ isOpened: true });
    },
  );

  it('ignores further taps until the first has opened its story', async () => {
    const { state, sel, navigator } = await setup();
    await MyDB.withScoreBox(() => undefined);
    // Stops the write halfway, which keeps the first tap unfinished. Waiting for hold.reached
    // makes sure that the later taps really fall into that time.
    const hold = fs.hold((op) => op.name === 'append' && op.path.includes('user_score'));
    state.onCardTap(0);
    await hold.reached;
    state.onCardTap(1);
    state.onCardTap(0);
    // An ignored tap does not even change the selection. If it did, the story about to open would
    // show another story's text and score.
    expect(sel.storyModel?.id).toBe('s-new');
    hold.release();
    await settle();
    expect(navigator.pushes).toHaveLength(1);
    expect(sel.userScoreListSORTED?.map((u) => u.isOpened)).toEqual([true, false]);
    // Handled: the next tap counts, once its box work on the real files is done (which can take
    // more than a few turns on a loaded machine).
    state.onCardTap(1);
    await vi.waitFor(() => expect(navigator.pushes).toHaveLength(2));
    expect(sel.storyModel?.id).toBe('s-old');
  });

  it.each([
    ['ads-free', true],
    ['after the interstitial', false],
  ])('%s, ignores taps until the story it opened is shown', async (_name, adsFree) => {
    const { state, sel, navigator } = await setup();
    sel.setIsAdsFree(adsFree);
    navigator.holdPushes = true;
    state.onCardTap(0);
    await settle();
    expect(navigator.pushes).toHaveLength(1);
    state.onCardTap(0);
    state.onCardTap(1);
    // Gives a wrongly accepted tap time to finish its box work and push. Without this wait the
    // check below could pass too early.
    await settle();
    expect(navigator.pushes).toHaveLength(1);
    expect(sel.storyModel?.id).toBe('s-new');
    navigator.finishPushes();
    await settle();
    state.onCardTap(1);
    await settle();
    expect(navigator.pushes).toHaveLength(2);
    expect(sel.storyModel?.id).toBe('s-old');
  });

  it('tags only the tapped story for the picture transition', async () => {
    const { state } = await setup();
    expect(state.transitionStoryId).toBeNull();
    state.onCardTap(1);
    expect(state.transitionStoryId).toBe('s-old');
    // Lets the box work end before the clean-up closes the store and deletes the directory beneath
    // it.
    await settle();
  });

  it('a screen left before the box work ends opens nothing and releases its interstitial', async () => {
    const { state, navigator, interstitial } = await setup();
    const release = state.attach();
    const pending = state.toNextPage('s-new');
    // Released while the box work is still pending. The state has to look again after that work
    // whether its screen is still there, or the story would open over another screen.
    release();
    await pending;
    await settle();
    expect(navigator.pushes).toEqual([]);
    expect(interstitial.disposed).toBe(true);
  });
});
