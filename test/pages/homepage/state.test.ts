/*
 * Exercises _HomePageState against a real SelectionService, with recorders and stubs in place of
 * navigation, screen, analytics, messaging, consent and review prompt. setup() builds one fresh
 * state per call and returns it with the recorders, so a test acts on the state and then reads
 * what reached the service, the navigator or the printed lines. A card tap is followed through its
 * order: log the event, remember the card, prepare the level lists, push the route, with further
 * taps ignored until the push ends. Start-up is not awaited by its caller, so those tests call
 * start() and then settle() before they look at results.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../src/core/datetime';
import { StoryModel, UserScore } from '../../../src/model/storymodel';
import {
  _HomePageState,
  analyticsEventName,
  type HomePageDeps,
  type HomeReviewPrompt,
} from '../../../src/pages/homepage/state';
import { AnalyticsRecorder } from '../../../src/platform/analytics/standin';
import { WebMessagingStandIn } from '../../../src/platform/messaging/standin';
import type { Analytics } from '../../../src/platform/analytics/port';
import type { PushMessaging } from '../../../src/platform/messaging/port';
import { SelectionService } from '../../../src/services/selectionservice';
import { deferred, NavigatorRecorder, ScreenRecorder, settle } from './screen_recorders';

/**
 * Microseconds since the epoch. At 1.7e15 the value is well under Number.MAX_SAFE_INTEGER (about
 * 9.007e15), so base + 1 and base + 2 remain exact and distinct integers; in nanoseconds such
 * offsets would be lost to rounding.
 */
const base = 1_700_000_000_000_000;

/**
 * Only the id, the level and the time matter to these tests. The third argument is an offset from
 * base, so a larger number means a newer story.
 */
function story(id: string, type: string, us: number): StoryModel {
  return new StoryModel({
    id,
    type,
    isNew: false,
    title: id,
    body: '',
    img: '',
    sound: '',
    quiz: [],
    timestamp: DateTime.fromMicrosecondsSinceEpoch(base + us),
  });
}

/**
 * Builds the state with working defaults. The overrides are spread last and therefore win, but the
 * returned recorders are still the default ones: a test that passes its own analytics must look at
 * its own object, because the returned recorder then receives nothing.
 */
function setup(over: Partial<HomePageDeps> = {}) {
  const sel = new SelectionService();
  // Timestamps one microsecond apart: a millisecond clock could not order b1-new before b1-mid.
  sel.setStoryModelList([
    story('b1-old', 'b1', 0),
    story('a1-x', 'a1', 5),
    story('b1-new', 'b1', 2),
    story('b1-mid', 'b1', 1),
  ]);
  // "b1-new" has no record on purpose, so that a fresh one has to be made for it. "a1-x" has a
  // score but is not opened, which shows that progress depends on the score and not on isOpened.
  // The tests rely on "b1-mid" being first here.
  sel.setUserScoreList([
    new UserScore({ id: 'b1-mid', score: 3, isOpened: true }),
    new UserScore({ id: 'b1-old', score: 5, isOpened: true }),
    new UserScore({ id: 'a1-x', score: 1, isOpened: false }),
  ]);
  const navigator = new NavigatorRecorder('homepage');
  const screen = new ScreenRecorder();
  const analytics = new AnalyticsRecorder();
  const lines: string[] = [];
  const errors: unknown[] = [];
  // Callbacks meant for after the first frame are only collected. None runs until a test calls it,
  // so a test can look at the state before and after that moment.
  const frames: (() => void)[] = [];
  /** One entry per time the privacy entry point was asked for. */
  const privacyAsked: number[] = [];
  const deps: HomePageDeps = {
    selectionService: sel,
    navigator,
    screen,
    analytics,
    messaging: new WebMessagingStandIn(() => 'default'),
    initializationHelper: { initialize: async () => {} },
    privacyChoices: { refresh: async () => void privacyAsked.push(frames.length) },
    reviewPrompt: {
      // Never due by default, so start-up tests that are not about the review prompt show none and
      // count no dismissal.
      start: async () => {},
      conditionReport: () => [],
      isDue: () => false,
      showPrompt: async () => {},
      recordLaterChosen: async () => {},
    },
    // Registers the step without running it, which keeps the consent flow out of tests that do not
    // call frames[0]().
    afterFirstFrame: (step) => frames.push(step),
    print: (line) => lines.push(line),
    reportError: (e) => errors.push(e),
    ...over,
  };
  const state = new _HomePageState(deps);
  return { state, sel, navigator, screen, analytics, lines, errors, frames, privacyAsked };
}

describe('the five cards', () => {
  it('are the four levels and more apps, in order', () => {
    const { state } = setup();
    expect(state.cards.map((c) => [c.type, c.title, c.img])).toEqual([
      ['a1', 'Stories A1', 'img_a1'],
      ['a2', 'Stories A2', 'img_a2'],
      ['b1', 'Stories B1', 'img_b1'],
      ['b2', 'Stories B2', 'img_b2'],
      ['more_apps', 'More Apps', 'more_apps'],
    ]);
  });
});

describe('the progress under a level card', () => {
  it("counts the level's stories with a stored score above 0, of all its stories", () => {
    // The fifth card is not a level and must give null, not "0 of 0 done", which is the text of a
    // level without stories.
    const { state, sel } = setup();
    // b1: "b1-mid" 3 and "b1-old" 5 done, "b1-new" without a record; a1: "a1-x" 1 done.
    expect(state.cards.map((_, i) => state.progressText(i))).toEqual([
      '1 of 1 done',
      '0 of 0 done',
      '2 of 3 done',
      '0 of 0 done',
      null,
    ]);
    // A score of 0 is not done; a story's first record is its record; records without a story
    // of the level count for nothing.
    sel.setUserScoreList([
      new UserScore({ id: 'b1-mid', score: 0, isOpened: true }),
      new UserScore({ id: 'b1-mid', score: 4, isOpened: true }),
      new UserScore({ id: 'b1-new', score: 1, isOpened: true }),
      new UserScore({ id: 'gone', score: 5, isOpened: true }),
    ]);
    // Traced for the three b1 stories: "b1-mid" uses its first record, 0, and not the later 4;
    // "b1-new" has 1 and counts; "b1-old" no longer has a record. That leaves 1 of 3, and "gone"
    // changes neither number.
    expect(state.progressText(2)).toBe('1 of 3 done');
  });

  it('counts up as soon as a quiz replaces a record in the full score list', () => {
    const { state, sel } = setup();
    const all = sel.userScoreList!;
    // Replaces the record in the shared list without announcing it. The text below must still drop
    // from 2 to 1, so progressText has to work from the current list and not from a count cached
    // at the last announcement.
    all[all.findIndex((u) => u.id === 'b1-mid')] = new UserScore({
      id: 'b1-mid',
      score: 0,
      isOpened: true,
    });
    expect(state.progressText(2)).toBe('1 of 3 done');
    // What a save does: the same list, one record replaced, announced again.
    all[all.findIndex((u) => u.id === 'b1-mid')] = new UserScore({
      id: 'b1-mid',
      score: 2,
      isOpened: true,
    });
    // Hands over the same array object again. A check that skips the update because the reference
    // is unchanged would leave the cards showing the old count.
    sel.setUserScoreList(all);
    expect(state.progressText(2)).toBe('2 of 3 done');
  });

  it('while home is covered, tells the cards nothing; shown again, once, with the new counts', () => {
    const { state, sel } = setup();
    let told = 0;
    state.levelProgress.addListener(() => told++);
    sel.setUserScoreList([...sel.userScoreList!]);
    // The new list holds the same records, so the counts are equal, and the listener is told all
    // the same: while home is visible an announcement is passed on without comparing counts.
    expect(told).toBe(1);

    state.levelProgress.setCovered(true);
    // The list and story screens announce at every tap; a quiz stores a score.
    sel.setUserScoreListSORTED([]);
    sel.setUserScoreList([
      new UserScore({ id: 'b1-mid', score: 3, isOpened: true }),
      new UserScore({ id: 'b1-old', score: 5, isOpened: true }),
      new UserScore({ id: 'b1-new', score: 2, isOpened: true }),
    ]);
    // Two announcements arrived while covered, and neither reached the listener.
    expect(told).toBe(1);
    state.levelProgress.setCovered(false);
    // The two held-back announcements become a single one on uncovering, so the cards redraw once
    // and read the latest scores.
    expect(told).toBe(2);
    expect(state.progressText(2)).toBe('3 of 3 done');
    // Nothing changed while covered: nothing to tell.
    state.levelProgress.setCovered(true);
    // Uncovering alone is no reason to notify. Only an announcement made during the covered time
    // leaves something to tell, so the count remains 2.
    state.levelProgress.setCovered(false);
    expect(told).toBe(2);
  });
});

describe('saveInPRoviderAndGoToNextPage', () => {
  it('hands over the level stories newest first, each with its score record, then opens the list', () => {
    const { state, sel, navigator } = setup();
    const fullScores = sel.userScoreList;
    // A shallow copy is taken beside the reference, because the identity check alone would still
    // pass if the hand-over added a fresh record to the full list in place.
    const fullBefore = [...(fullScores ?? [])];
    state.saveInPRoviderAndGoToNextPage('b1');

    // The offsets are 2, 1 and 0 microseconds, so newest first gives new, mid, old. The a1 story
    // is filtered out although its offset of 5 is the largest.
    expect(sel.storyModelListSORTED?.map((s) => s.id)).toEqual(['b1-new', 'b1-mid', 'b1-old']);
    // The score list runs parallel to the story list: index i in one belongs to index i in the
    // other. A story without a record gets one with score 0 and not opened, so that the positions
    // keep matching.
    expect(sel.userScoreListSORTED?.map((u) => [u.id, u.score, u.isOpened])).toEqual([
      ['b1-new', 0, false],
      ['b1-mid', 3, true],
      ['b1-old', 5, true],
    ]);
    // The stored records themselves, the fresh one only in memory: the full list is unchanged.
    expect(sel.userScoreListSORTED?.[1]).toBe(fullBefore[0]);
    // Identity and content are both needed here: the first proves the list was not swapped, the
    // second that its entries were left as they were.
    expect(sel.userScoreList).toBe(fullScores);
    expect(sel.userScoreList).toEqual(fullBefore);
    // The shared lists are the home state's own objects.
    expect(sel.storyModelListSORTED).toBe(state.levelStories);
    expect(sel.userScoreListSORTED).toBe(state.levelScores);
    expect(navigator.pushes).toEqual([{ name: 'listpage' }]);
  });

  it('announces the stories before the scores, and the screen redraws', () => {
    const { state, sel } = setup();
    const seen: string[] = [];
    // Takes a snapshot of both list lengths at each announcement, with "-" for a score list that
    // is still null. That makes the order of the two setter calls visible.
    sel.addListener(() =>
      seen.push(`${sel.storyModelListSORTED?.length}/${sel.userScoreListSORTED?.length ?? '-'}`),
    );
    let redraws = 0;
    state.addListener(() => redraws++);
    state.saveInPRoviderAndGoToNextPage('b1');
    // A listener reached by the first announcement sees three stories and no scores yet, so it may
    // not assume that the two lists already match.
    expect(seen).toEqual(['3/-', '3/3']);
    // The two service announcements still lead to a single redraw of the home screen.
    expect(redraws).toBe(1);
  });

  it('gives two empty lists for a level without stories, and still opens the list', () => {
    const { state, sel, navigator } = setup();
    state.saveInPRoviderAndGoToNextPage('b2');
    // Empty lists, not null: the list page refuses to be built while the level lists are unset, so
    // null here would break the push that follows.
    expect(sel.storyModelListSORTED).toEqual([]);
    expect(sel.userScoreListSORTED).toEqual([]);
    expect(navigator.pushes).toEqual([{ name: 'listpage' }]);
  });

  it('sorts a story list handed over anew, also after the lists were prepared', () => {
    const { state, sel } = setup();
    // Prepares the lists ahead of a choice. Whatever is kept from this must be dropped once
    // another story list is handed over, which the second half of the test checks.
    state.prepareLevelLists();
    state.saveInPRoviderAndGoToNextPage('b1');
    expect(sel.storyModelListSORTED?.map((s) => s.id)).toEqual(['b1-new', 'b1-mid', 'b1-old']);
    // The sync's next run hands over its own list.
    sel.setStoryModelList([story('b1-mid', 'b1', 1), story('b1-newest', 'b1', 9)]);
    // The second choice must sort the new list: offset 9 comes before 1, and "b1-old" is gone
    // because the new list lacks it. "b1-mid" keeps its 3, since scores are matched by id and the
    // score list was not replaced.
    state.saveInPRoviderAndGoToNextPage('b1');
    expect(sel.storyModelListSORTED?.map((s) => s.id)).toEqual(['b1-newest', 'b1-mid']);
    expect(sel.userScoreListSORTED?.map((u) => [u.id, u.score])).toEqual([
      ['b1-newest', 0],
      ['b1-mid', 3],
    ]);
  });

  it('makes new list objects on each choice', () => {
    const { state, sel } = setup();
    state.saveInPRoviderAndGoToNextPage('b1');
    const first = sel.userScoreListSORTED;
    state.saveInPRoviderAndGoToNextPage('b1');
    // The list page changes its score list in place, so a new choice needs an array of its own
    // instead of sharing the earlier one.
    expect(sel.userScoreListSORTED).not.toBe(first);
  });
});

describe('a card tap', () => {
  // Characters are replaced one by one, and runs are not merged. In "B2 – über!" the space, the
  // dash, the second space and the "ü" give four underscores, and the "!" gives the last one.
  it.each([
    ['Stories A1', 'Stories_A1'],
    ['More Apps', 'More_Apps'],
    ['B2 – über!', 'B2____ber_'],
  ])('logs %j under the analytics name %j', (title, name) => {
    expect(analyticsEventName(title)).toBe(name);
  });

  it('logs the card and opens its level list', async () => {
    const { state, sel, navigator, analytics } = setup();
    await state.onCardTap(2);
    expect(analytics.events).toEqual(['Stories_B1']);
    expect(analytics.dropped).toEqual([]);
    expect(sel.homePageModel?.title).toBe('Stories B1');
    expect(sel.storyModelListSORTED?.map((s) => s.id)).toEqual(['b1-new', 'b1-mid', 'b1-old']);
    expect(navigator.pushes).toEqual([{ name: 'listpage' }]);
  });

  it('on "More Apps" remembers the card, leaves the story lists alone and opens the more-apps screen', async () => {
    const { state, sel, navigator } = setup();
    // Opens a level first, so that both sorted lists exist. Without this the identity checks below
    // would only compare null with null.
    await state.onCardTap(0);
    const sorted = sel.storyModelListSORTED;
    const scores = sel.userScoreListSORTED;
    await state.onCardTap(4);
    expect(sel.homePageModel?.type).toBe('more_apps');
    expect(sel.storyModelListSORTED).toBe(sorted);
    expect(sel.userScoreListSORTED).toBe(scores);
    expect(navigator.pushes.map((p) => p.name)).toEqual(['listpage', 'moreapps']);
  });

  it('waits for the analytics call, and ignores taps meanwhile', async () => {
    // Keeps the analytics call pending for as long as the test needs, which opens a window in
    // which more taps can arrive.
    const logged = deferred();
    const calls: string[] = [];
    const analytics: Analytics = {
      setAnalyticsCollectionEnabled: async () => {},
      logEvent: (name) => {
        calls.push(name);
        return logged.promise;
      },
    };
    const { state, sel, navigator } = setup({ analytics });
    const first = state.onCardTap(2);
    // Not awaited: these taps come while the first one is still logging. They must be dropped
    // rather than queued, or their events would appear after the release.
    void state.onCardTap(3);
    void state.onCardTap(2);
    await settle();
    expect(calls).toEqual(['Stories_B1']);
    // The card is remembered only after the analytics call has ended. The null shows that nothing
    // was stored ahead of it.
    expect(sel.homePageModel).toBeNull();
    expect(navigator.pushes).toEqual([]);
    logged.resolve();
    await first;
    expect(navigator.pushes).toEqual([{ name: 'listpage' }]);
    // Once handled, the next tap counts again.
    await state.onCardTap(4);
    expect(navigator.pushes.map((p) => p.name)).toEqual(['listpage', 'moreapps']);
  });

  it.each([
    ['a level card', 2, 'listpage'],
    ['"More Apps"', 4, 'moreapps'],
  ])('after %s, ignores taps until the screen it opened is shown', async (_name, card, route) => {
    const { state, navigator } = setup();
    // Leaves the push pending until finishPushes(), like a route that has been requested but is
    // not on screen yet.
    navigator.holdPushes = true;
    const first = state.onCardTap(card);
    await settle();
    expect(navigator.pushes.map((p) => p.name)).toEqual([route]);
    // Pushed, not yet shown: a second tap, on the same card or another, pushes nothing.
    await state.onCardTap(card);
    await state.onCardTap(0);
    expect(navigator.pushes.map((p) => p.name)).toEqual([route]);
    navigator.finishPushes();
    await first;
    navigator.holdPushes = false;
    // The guard is released when the push has ended, not when the tap began, so this tap counts
    // and adds the second route.
    await state.onCardTap(0);
    expect(navigator.pushes.map((p) => p.name)).toEqual([route, 'listpage']);
  });

  it('remembers the card whose screen it opened, where the focus comes back to; a failed tap does not', async () => {
    let fail = false;
    const analytics: Analytics = {
      setAnalyticsCollectionEnabled: async () => {},
      logEvent: async () => {
        if (fail) throw new Error('analytics down');
      },
    };
    const { state } = setup({ analytics });
    expect(state.openedCard).toBeNull();
    await state.onCardTap(4);
    expect(state.openedCard).toBe(4);
    fail = true;
    await expect(state.onCardTap(1)).rejects.toThrow('analytics down');
    // The failed tap on card 1 leaves 4 in place: openedCard changes only for a tap that gets past
    // the analytics call, so the focus cannot return to a card that opened nothing.
    expect(state.openedCard).toBe(4);
  });

  it('ends when the analytics call fails: nothing remembered, nothing opened, the next tap works', async () => {
    let fail = true;
    const analytics: Analytics = {
      setAnalyticsCollectionEnabled: async () => {},
      logEvent: async () => {
        if (fail) throw new Error('analytics down');
      },
    };
    const { state, sel, navigator } = setup({ analytics });
    // The error goes to the caller of onCardTap. The guard against further taps must be released
    // on this path too, or the successful tap below would be ignored.
    await expect(state.onCardTap(2)).rejects.toThrow('analytics down');
    expect(sel.homePageModel).toBeNull();
    expect(navigator.pushes).toEqual([]);
    fail = false;
    await state.onCardTap(2);
    expect(navigator.pushes).toEqual([{ name: 'listpage' }]);
  });
});

class TokenMessaging extends WebMessagingStandIn implements PushMessaging {
  constructor(private readonly _token: string | null) {
    super(() => 'default');
  }

  override async getToken(): Promise<string | null> {
    return this._token;
  }
}

describe('start-up', () => {
  // A missing token appears differently in the two places: the banner prints an empty line, while
  // the token line prints the word "null".
  it.each([
    ['a token', 'tok-123', 'tok-123', 'Device FCM Token: tok-123'],
    ['no token', null, '', 'Device FCM Token: null'],
  ])(
    'with %s prints the three banner lines and the token line',
    async (_label, token, shown, fcmLine) => {
      const { state, lines } = setup({ messaging: new TokenMessaging(token) });
      state.start();
      await settle();
      // The two routines run side by side; only the banner's own order is fixed.
      expect(lines.filter((l) => l !== fcmLine)).toEqual([
        '###### PRINT DEVICE TOKEN TO USE FOR PUSH NOTIFCIATION ######',
        shown,
        '#'.repeat(60),
      ]);
      expect(lines.filter((l) => l === fcmLine)).toHaveLength(1);
    },
  );

  it('turns analytics on, asks for alerts, badges and sounds, and runs only once', async () => {
    const messaging = new WebMessagingStandIn(() => 'default');
    const { state, analytics, frames } = setup({ messaging });
    state.start();
    // The second call must do nothing. Otherwise a second callback would be queued and the length
    // checked below would be 2.
    state.start();
    await settle();
    expect(analytics.collectionEnabled).toBe(true);
    expect(messaging.lastPermissionOptions).toMatchObject({
      alert: true,
      badge: true,
      sound: true,
    });
    expect(frames).toHaveLength(1);
  });

  it.each([
    ['the home screen alone', ['homepage'], 0],
    // The consent form is an overlay, so the flow never put the route on top: it stays.
    ['a screen on top', ['homepage', 'listpage'], 0],
  ])(
    'after the first frame runs the consent flow and, with %s, closes no route',
    async (_l, stack, pops) => {
      const consent = deferred();
      const { state, navigator, frames } = setup({
        initializationHelper: { initialize: () => consent.promise },
      });
      // Changes the contents of the recorder's own array in place, so the navigator goes on using
      // the same object with the routes of this case.
      navigator.stack.splice(0, navigator.stack.length, ...stack);
      state.start();
      await settle();
      expect(frames).toHaveLength(1);
      // Starts the consent flow by hand. Its promise is still pending, so the check after the next
      // settle covers the time while the form is open.
      frames[0]();
      await settle();
      expect(navigator.pops).toBe(0);
      // Ends the flow with an error, so that the rule about closing no route is also checked on
      // the failing path.
      consent.reject(new Error('consent form failed'));
      await settle();
      expect(navigator.pops).toBe(pops);
    },
  );

  it.each([
    ['ends', (c: ReturnType<typeof deferred<void>>) => c.resolve()],
    ['fails', (c: ReturnType<typeof deferred<void>>) => c.reject(new Error('no consent info'))],
  ])('asks for the privacy entry point once the consent flow %s, not before', async (_l, end) => {
    const consent = deferred();
    const { state, frames, privacyAsked } = setup({
      initializationHelper: { initialize: () => consent.promise },
    });
    state.start();
    await settle();
    frames[0]();
    await settle();
    // The consent flow is still pending, so a request at this point would come before its outcome
    // is known. After either ending exactly one request is expected.
    expect(privacyAsked).toEqual([]);
    end(consent);
    await settle();
    expect(privacyAsked).toHaveLength(1);
  });

  it('prints the review report, shows a due prompt, and counts a dismissal as "MAYBE LATER"', async () => {
    const events: string[] = [];
    let dismiss: (() => void) | null = null;
    const reviewPrompt: HomeReviewPrompt = {
      start: async () => void events.push('start'),
      conditionReport: () => ['Minimum launches : 2', 'Current launches : 2'],
      isDue: () => true,
      // Keeps the dismiss action and returns at once. The prompt's promise has therefore ended
      // before anyone dismisses it.
      showPrompt: async (_screen, dismissAction) => {
        events.push('show');
        dismiss = dismissAction;
      },
      recordLaterChosen: async () => void events.push('later'),
    };
    const { state, lines } = setup({ reviewPrompt });
    state.start();
    await settle();
    expect(lines).toContain('Minimum launches : 2');
    // No "later" yet, although showPrompt has resolved: only a call of the dismiss action counts
    // as a dismissal, not the end of the show call.
    expect(events).toEqual(['start', 'show']);
    dismiss!();
    await settle();
    expect(events).toEqual(['start', 'show', 'later']);
  });

  it('a failing step reports its error and leaves the rest running', async () => {
    const messaging = new TokenMessaging('t');
    // Replaces the method on this one instance, so that both users of the token fail and other
    // tests keep the working class.
    messaging.getToken = async () => {
      throw new Error('no messaging');
    };
    const { state, errors, navigator } = setup({ messaging });
    state.start();
    await settle();
    // Two entries, because the banner and the token line are separate routines that each ask for
    // the token. Each reports its own failure, and neither stops the other or the card taps.
    expect(errors.map(String)).toEqual(['Error: no messaging', 'Error: no messaging']);
    await state.onCardTap(0);
    expect(navigator.pushes).toEqual([{ name: 'listpage' }]);
  });

  it('prints "inapppp  " and the ads-free flag at each build', () => {
    const { state, sel, lines } = setup();
    state.printBuild();
    // The flag is changed between the two calls, so the second line is right only if it is read
    // from the service at each call.
    sel.setIsAdsFree(true);
    state.printBuild();
    expect(lines).toEqual(['inapppp  false', 'inapppp  true']);
  });
});
