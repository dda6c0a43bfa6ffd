/*
 * Checks how the app's root wires screens to the platform ports and to the settings. Each test
 * calls compose() for a fresh root over recording ports, creates one or more screens through the
 * root's loaders, and then reads what the ports recorded. The selection in the scope is filled
 * beforehand, so that list and story screens can be created without going through the home page.
 */
import { describe, expect, it } from 'vitest';
import type { AppBoxes } from '../../src/app/boxes';
import { AppComposition } from '../../src/app/composition';
import { createAppScope } from '../../src/app/startup';
import { DarkModeProvider } from '../../src/helper/darkmodeprovider';
import { HomePageModel } from '../../src/model/homepagemodel';
import type { Platform } from '../../src/platform';
import { CategoryService } from '../../src/services/categoryservice';
import { SelectionService } from '../../src/services/selectionservice';
import { settings } from '../../src/settings';
import { NavigatorRecorder, ScreenRecorder } from '../pages/homepage/screen_recorders';
import { ScriptedLifecycle, makeStory, score } from '../pages/storypage/fixtures';
import { ScriptedAdsSdk } from '../platform/ads/scripted';
import { ScriptedAudioPlayer } from '../platform/audio/scripted';
import { ScriptedConnectivity } from '../platform/connectivity/scripted';
import { memoryPreferences } from '../platform/preferences/memory';
import { ShareSheetRecorder } from '../platform/sharing/recorders';

/** The app's root over recording ports, with a story chosen on the list of level b1. */
function compose() {
  const shareSheet = new ShareSheetRecorder('shared');
  const mobileAds = new ScriptedAdsSdk();
  const { preferences, backend } = memoryPreferences();
  // Filled by the audio factory below, so its length is the number of players the root has asked
  // for.
  const players: ScriptedAudioPlayer[] = [];
  // Holds just the ports these tests reach, hence the cast through unknown; a test that touches
  // another port has to add it here.
  const platform = {
    shareSheet,
    mobileAds,
    preferences,
    clock: { now: () => new Date(1_700_000_000_000) },
    connectivity: new ScriptedConnectivity('wifi'),
    lifecycle: new ScriptedLifecycle(),
    // A factory rather than one shared player: each call makes a new one and notes it in the order
    // of the calls.
    audio: () => {
      const player = new ScriptedAudioPlayer();
      players.push(player);
      return player;
    },
  } as unknown as Platform;
  // The same empty object goes to the scope and to the root. It is enough as long as no test reads
  // a story or a score from the boxes.
  const boxes = {} as AppBoxes;
  const scope = createAppScope(platform, new DarkModeProvider(preferences), boxes);
  const root = new AppComposition(platform, settings, scope, boxes);
  const selection = scope.get(SelectionService);
  const story = makeStory('s1');
  // The selection is set from the outside in: the level, its stories, their scores, then the one
  // story and its score. The story and both scores use the id 's1', so they belong together.
  selection.setHomePageModel(new HomePageModel({ type: 'b1', title: 'Stories B1', img: 'img_b1' }));
  selection.setStoryModelListSORTED([story]);
  selection.setUserScoreListSORTED([score('s1', 0)]);
  selection.setStoryModel(story);
  selection.setUserScore(score('s1', 0));
  // A function, so that each screen created gets a navigator and a recorder of its own and two
  // visits share nothing through their host.
  const host = () => ({
    navigator: new NavigatorRecorder('listpage'),
    screen: new ScreenRecorder(),
  });
  return { root, scope, host, shareSheet, mobileAds, backend, players };
}

describe('the composition root', () => {
  it('shares the text with the share link of the settings', async () => {
    const { root, shareSheet } = compose();
    await (await root.loadScreenKit()).share(new ScreenRecorder());
    expect(shareSheet.shared).toEqual([
      { text: `Talevine\n\nAndroid - ${settings.shareLink} `, subject: 'Talevine' },
    ]);
  });

  it('makes the sync service only once the splash asks for it', () => {
    const { root, scope, host } = compose();
    // The page is created but never started, so this shows that building the splash alone does not
    // bring the sync service into being.
    root.createSplashPage(host());
    expect(scope.has(CategoryService)).toBe(false);
  });

  it('gives each list visit an interstitial of its own, and each story visit a player', async () => {
    const { root, host, mobileAds, players } = compose();
    const list = await root.loadListPage();
    const visits = [list.createState(host()), list.createState(host())];
    // Both visits are started before the count, so the two interstitials on the SDK stand for two
    // visits that are alive at the same time.
    for (const v of visits) v.start();
    expect(visits[0].interstitialAdManager).not.toBe(visits[1].interstitialAdManager);
    expect(mobileAds.interstitials).toHaveLength(2);

    const story = await root.loadStoryPage();
    const stories = [story.createState(host()), story.createState(host())];
    // The story states are not started, unlike the lists above: creating two of them is enough for
    // two calls of the audio factory.
    expect(players).toHaveLength(2);
    expect(stories.map((s) => s.narrationPlayer)).toEqual(players);
  });

  it("keeps the review prompt's values under the key prefix of the settings", async () => {
    const { root, host, backend } = compose();
    const home = (await root.loadHomePage()).createState(host());
    await home.reviewPrompt.start();
    // Read from the raw store behind the preferences, so the full key is checked, prefix included.
    // The value is the text '1' after the first start on an empty store.
    expect(backend.values.get(`${settings.reviewKeyPrefix}launches`)).toBe('1');
  });
});
