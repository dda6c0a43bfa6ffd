/** A visit of the story screen over scripted ports, for the screen's Node tests. */
import { expect } from 'vitest';
import type { StoryModel } from '../../../src/model/storymodel';
import { _StoryPageState } from '../../../src/pages/storypage/state';
import type { CaptionFiles } from '../../../src/platform/captions/port';
import type { ConnectivityResult } from '../../../src/platform/connectivity/port';
import type { Preferences } from '../../../src/platform/preferences/port';
import type { Clipboard } from '../../../src/platform/sharing/port';
import type { Glossaries } from '../../../src/services/glossaries';
import type { SavedWords } from '../../../src/services/saved_words';
import type { ScoreStore } from '../../../src/services/score_store';
import { SelectionService } from '../../../src/services/selectionservice';
import { ScriptedAudioPlayer } from '../../platform/audio/scripted';
import { TestCaptionFiles } from '../../platform/captions/files';
import { ScriptedConnectivity } from '../../platform/connectivity/scripted';
import { memoryPreferences } from '../../platform/preferences/memory';
import { ClipboardRecorder } from '../../platform/sharing/recorders';
import { ScreenRecorder } from '../homepage/screen_recorders';
import { ScriptedLifecycle, makeStory, score, settle } from './fixtures';

/** The box is not what these tests are about; saves are checked against real files elsewhere. */
const noBox: ScoreStore['withScoreBox'] = async () => {
  // Being async, this rejects instead of throwing at the call, so a caller meets it as a failed
  // save.
  throw new Error('no score box in this test');
};

export interface VisitOptions {
  connectivity?: (ConnectivityResult | Error)[];
  /**
   * Leaving this out means true, while an explicit null or false reaches the player as given. That
   * is why `open` compares with undefined: `??` would turn null into true.
   */
  autoLoad?: boolean | null;
  clipboard?: Clipboard;
  /**
   * Sets the size of the quiz in the default story; it has no effect when `story` is given.
   */
  questions?: number;
  openingScore?: number;
  withScoreBox?: ScoreStore['withScoreBox'];
  story?: StoryModel;
  captions?: CaptionFiles;
  preferences?: Preferences;
  glossaries?: () => Promise<Glossaries>;
  savedWords?: () => Promise<SavedWords>;
}

const noWordHelp = () => Promise.reject(new Error('no word help in this test'));

export function open(options: VisitOptions = {}) {
  const selection = new SelectionService();
  const story = options.story ?? makeStory('s1', options.questions ?? 5);
  // The story and a score carrying the same story's id are chosen before the state is constructed
  // with this selection.
  selection.setStoryModel(story);
  selection.setUserScore(score(story.id, options.openingScore ?? 0));
  const player = new ScriptedAudioPlayer();
  player.autoLoad = options.autoLoad === undefined ? true : options.autoLoad;
  const connectivity = new ScriptedConnectivity(...(options.connectivity ?? ['wifi']));
  const lifecycle = new ScriptedLifecycle();
  const screen = new ScreenRecorder();
  const clipboard = options.clipboard ?? new ClipboardRecorder();
  const logged: string[] = [];
  const state = new _StoryPageState({
    selectionService: selection,
    connectivity,
    // Hands out the one player made above, so the `player` a test holds is the one the state
    // drives.
    createAudioPlayer: () => player,
    lifecycle,
    clipboard,
    screen,
    scoreStore: { withScoreBox: options.withScoreBox ?? noBox },
    captions: options.captions ?? new TestCaptionFiles(),
    preferences: options.preferences ?? memoryPreferences().preferences,
    glossaries: options.glossaries ?? noWordHelp,
    savedWords: options.savedWords ?? noWordHelp,
    log: (line) => logged.push(line),
  });
  let builds = 0;
  state.addListener(() => builds++);
  return {
    state,
    player,
    connectivity,
    lifecycle,
    screen,
    clipboard,
    story,
    logged,
    // A function, because a plain number would be copied at return and stay at 0.
    builds: () => builds,
  };
}

/**
 * Opens and starts a visit, then checks that the audio did load, so a broken setup fails here and
 * not in a later expectation of the test.
 */
export async function openLoaded(options: VisitOptions = {}) {
  const t = open(options);
  t.state.start();
  await settle();
  expect(t.state.isAudioLoaded).toBe(true);
  return t;
}
