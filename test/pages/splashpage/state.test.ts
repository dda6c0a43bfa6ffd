/*
 * Runs the splash screen's start-up decision from the connectivity answer to either the home page,
 * the no-data dialog or a start-up failure. Connectivity, cloud, preferences and the one-second
 * wait are scripted, while the boxes are real ones on disk. A test first fills the boxes through
 * boxesHolding, because MyDB is shared by the whole module, then builds a rig and calls initData
 * or start. Results are read from the selection service, the recorded routes and dialogs, and the
 * list of sync services created.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Navigator, RouteName } from '../../../src/core/navigator';
import type { DialogOptions, ScreenContext } from '../../../src/core/screen_context';
import { StartupError } from '../../../src/core/startup_error';
import { BoxStore } from '../../../src/box_store';
import { nodeBoxFileSystem } from '../../../src/box_store/fs/node';
import { MyDB } from '../../../src/helper/my_db';
import { PreferencesHelper } from '../../../src/helper/prefhelper';
import { StoryModel, UserScore } from '../../../src/model/storymodel';
import {
  _SplashPageState,
  noDataMessage,
  noDataTitle,
  progressText,
} from '../../../src/pages/splashpage/state';
import { startMarks } from '../../../src/core/marks';
import { appMarks } from '../../../scripts/app_probe.mjs';
import { ScriptedConnectivity } from '../../platform/connectivity/scripted';
import { DemoCloudDatabase, type JsonObject } from '../../../src/platform/cloud/demo_cloud';
import { MemoryOverlay } from '../../platform/cloud/memory_overlay';
import { memoryPreferences } from '../../platform/preferences/memory';
import type { ConnectivityResult } from '../../../src/platform/connectivity/port';
import { CategoryService } from '../../../src/services/categoryservice';
import { SelectionService } from '../../../src/services/selectionservice';
import { tempDirs } from '../../box_store/helpers';

const tmp = tempDirs();

function storyDoc(title: string): JsonObject {
  // The second of the four answers, "b", is the right one.
  const answers = ['a', 'b', 'c', 'd'].map((value, i) => ({ isCorrect: i === 1, value }));
  return {
    isNew: true,
    title,
    body: 'Once.',
    img: '/content/x.jpg',
    sound: '/content/x.opus',
    quiz: [{ question: 'Q?', answers }],
    timestamp: { $timestamp: { seconds: 1_710_000_000, nanoseconds: 0 } },
  };
}

/**
 * The collections are handed over as JSON text through the loader. With fail set the loader
 * rejects instead, which is how these tests stage a sync that breaks, as opposed to one that finds
 * an empty cloud.
 */
const cloudWith = (collections: Record<string, Record<string, JsonObject>>, fail = false) =>
  new DemoCloudDatabase(
    'test fixture',
    async () => {
      if (fail) throw new Error('cloud unreachable');
      return JSON.stringify({ collections });
    },
    new MemoryOverlay(),
  );
const twoStories = {
  'mode/production/a1': { s1: storyDoc('one') },
  'mode/production/b2': { s2: storyDoc('two') },
};

class RecordingNavigator implements Navigator {
  readonly replaced: RouteName[] = [];
  pushNamed(): Promise<void> {
    // Throwing makes a wrong kind of navigation fail loudly instead of passing unrecorded.
    throw new Error('the splash only replaces');
  }
  pushReplacementNamed(name: RouteName): void {
    this.replaced.push(name);
  }
  pop(): void {}
  canPop(): boolean {
    return false;
  }
}

class RecordingScreen implements ScreenContext {
  /**
   * Writable, so a test can take the screen away before or during a run.
   */
  mounted = true;
  readonly dialogs: DialogOptions[] = [];
  showDialog(options: DialogOptions): void {
    this.dialogs.push(options);
  }
  showMessage(): void {}
}

interface Rig {
  state: _SplashPageState;
  selection: SelectionService;
  navigator: RecordingNavigator;
  screen: RecordingScreen;
  connectivity: ScriptedConnectivity;
  services: CategoryService[];
  /** Every announcement of the selection state: which fields were set by then. */
  seen: { isAdsFree: boolean; stories: string[] | null; scores: string[] | null }[];
  releaseWait: () => void;
}

interface RigOptions {
  answers?: (ConnectivityResult | Error)[];
  cloud?: DemoCloudDatabase;
  adRemoved?: string;
  holdWait?: boolean;
  progressTicks?: (tick: () => void) => () => void;
}

async function rig(options: RigOptions = {}): Promise<Rig> {
  const { preferences, backend } = memoryPreferences();
  // The flag goes into the backend before the state exists, so the very first run already reads
  // it.
  if (options.adRemoved !== undefined) backend.values.set('adRemoved', options.adRemoved);
  const selection = new SelectionService();
  const seen: Rig['seen'] = [];
  // Ids are copied out at the moment of each announcement, so the entries show the order in which
  // the fields were set. Null is kept apart from an empty list: it means that the list was not set
  // yet.
  selection.addListener(() =>
    seen.push({
      isAdsFree: selection.isAdsFree,
      stories: selection.storyModelList?.map((s) => s.id) ?? null,
      scores: selection.userScoreList?.map((s) => s.id) ?? null,
    }),
  );
  const navigator = new RecordingNavigator();
  const screen = new RecordingScreen();
  // A run takes one answer. A test that retries lists one for each attempt.
  const connectivity = new ScriptedConnectivity(...(options.answers ?? ['wifi']));
  const services: CategoryService[] = [];
  let service: CategoryService | null = null;
  const cloud = options.cloud ?? cloudWith(twoStories);
  let releaseWait = () => {};
  const state = new _SplashPageState({
    selection: () => selection,
    categoryService: () => {
      // The service is created on first request and then reused, so the length of services tells
      // whether the state ever asked for one, and a retry does not get a second.
      if (!service) services.push((service = new CategoryService(cloud, MyDB)));
      return service;
    },
    preferencesHelper: new PreferencesHelper(preferences),
    connectivity,
    boxes: MyDB,
    navigator,
    screen,
    // By default the wait resolves at once, which spares each test a real second. With holdWait it
    // stays pending until releaseWait is called, so a test can act while the splash is still up.
    wait: (ms) => {
      expect(ms).toBe(1000);
      return options.holdWait ? new Promise<void>((r) => (releaseWait = r)) : Promise.resolve();
    },
    progressTicks: options.progressTicks ?? (() => () => undefined),
  });
  return {
    state,
    selection,
    navigator,
    screen,
    connectivity,
    services,
    seen,
    // The variable is replaced when the state starts to wait, so it is looked up at call time.
    // Handing out its present value would give the test the initial function that does nothing.
    releaseWait: () => releaseWait(),
  };
}

/**
 * Set by boxesHolding and closed after each test. It can still be undefined if no test has opened
 * boxes, hence the optional call in the clean-up.
 */
let store: BoxStore;
async function boxesHolding(stories: string[], scores: string[]): Promise<void> {
  store = new BoxStore({ log: () => undefined });
  await MyDB.initializeBoxes(nodeBoxFileSystem, await tmp(), store);
  // The spread comes first, so the plain timestamp replaces the wrapped one that storyDoc writes
  // for the cloud fixture. The title "stored ..." differs from the cloud titles as well.
  const seed = (id: string) =>
    StoryModel.fromMap(
      {
        ...storyDoc(`stored ${id}`),
        timestamp: { seconds: 1, nanoseconds: 0 },
      } as unknown as Record<string, unknown>,
      id,
      'a2',
    );
  await MyDB.getCategoryItems().putAll(stories.map((id) => [id, seed(id)] as const));
  // Scores are given separately from stories, so a test can store one without the other.
  await MyDB.getCategoryUserScore().putAll(scores.map((id) => [id, UserScore.fresh(id)] as const));
}

let log: MockInstance<typeof console.log>;
/**
 * Keeps only the first argument of each call, as text, so tests can match on how a line begins.
 */
const logged = () => log.mock.calls.map((c) => String(c[0]));
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  log.mockRestore();
  await store?.closeAll();
});

describe('the splash decision', () => {
  describe('offline (only the answer none)', () => {
    it.each([
      { boxes: 'empty', stories: [], scores: [] },
      { boxes: 'stories but no scores', stories: ['old'], scores: [] },
    ])(
      'with $boxes shows the no-data dialog and creates no sync service',
      async ({ stories, scores }) => {
        // The second case shows that stories alone are not enough: without scores the content
        // counts as missing.
        await boxesHolding(stories, scores);
        const r = await rig({ answers: ['none'] });
        await r.state.initData();
        // The dialog cannot be dismissed by tapping beside it, so "OK" is the way to go on, and
        // pressing it starts the retry tested further down.
        expect(
          r.screen.dialogs.map((d) => [
            d.title,
            d.message,
            d.barrierDismissible,
            d.buttons.map((b) => b.text),
          ]),
        ).toEqual([[noDataTitle, noDataMessage, false, ['OK']]]);
        expect(r.services).toEqual([]);
        expect(r.navigator.replaced).toEqual([]);
        expect(r.selection.storyModelList).toBeNull();
      },
    );

    it('with stored content takes the boxes and moves on without a sync service', async () => {
      // Stories go in as old-b, old-a and are expected back as old-a, old-b, so the list follows
      // the ids and not the order of insertion.
      await boxesHolding(['old-b', 'old-a'], ['old-a', 'old-b']);
      const r = await rig({ answers: ['none'] });
      await r.state.initData();
      expect(r.selection.storyModelList?.map((s) => s.id)).toEqual(['old-a', 'old-b']);
      expect(r.selection.userScoreList?.map((s) => s.id)).toEqual(['old-a', 'old-b']);
      expect(r.selection.storyModelList).not.toBe(MyDB.getCategoryItems().values);
      expect(r.services).toEqual([]);
      expect(r.navigator.replaced).toEqual(['homepage']);
      expect(r.screen.dialogs).toEqual([]);
    });
  });

  // Each answer here other than "none" has to lead to a sync, including "bluetooth" and "other".
  it.each(['wifi', 'mobile', 'ethernet', 'vpn', 'bluetooth', 'other'] as const)(
    'connected (%s) with a working cloud: the fresh stories and all scores, then home',
    async (answer) => {
      await boxesHolding(['old'], ['old']);
      const r = await rig({ answers: [answer] });
      await r.state.initData();
      expect(r.services).toHaveLength(1);
      // Compares identity: the selection holds the service's own list, not a copy of it.
      expect(r.selection.storyModelList).toBe(r.services[0].stories());
      expect(r.selection.storyModelList?.map((s) => s.id)).toEqual(['s1', 's2']);
      // The story "old" is gone from the fresh list but its score stays, so a sync adds scores for
      // s1 and s2 without dropping earlier ones.
      expect(r.selection.userScoreList?.map((s) => s.id)).toEqual(['old', 's1', 's2']);
      expect(r.navigator.replaced).toEqual(['homepage']);
    },
  );

  it.each([
    {
      case: 'a failed sync with stored content gives the lists the service held at creation',
      // The loader rejects although stories are defined, so neither s1 nor s2 may show up in the
      // result.
      cloud: () => cloudWith(twoStories, true),
      stored: ['old'],
      expected: { stories: ['old'], scores: ['old'], dialog: false },
    },
    {
      case: 'an empty cloud with stored content falls back to the boxes',
      // The sync works but brings no stories. An empty result must not replace what is already
      // stored.
      cloud: () => cloudWith({}),
      stored: ['old'],
      expected: { stories: ['old'], scores: ['old'], dialog: false },
    },
    {
      case: 'an empty cloud and empty boxes show the dialog',
      cloud: () => cloudWith({}),
      stored: [],
      expected: { stories: null, scores: null, dialog: true },
    },
    {
      case: 'a failed sync and empty boxes show the dialog',
      cloud: () => cloudWith(twoStories, true),
      stored: [],
      expected: { stories: null, scores: null, dialog: true },
    },
  ])('connected: $case', async ({ cloud, stored, expected }) => {
    await boxesHolding(stored, stored);
    const r = await rig({ cloud: cloud() });
    await r.state.initData();
    // The optional chain gives undefined or null for an unset list. Folding both into null lets
    // the table state a plain null.
    expect(r.selection.storyModelList?.map((s) => s.id) ?? null).toEqual(expected.stories);
    expect(r.selection.userScoreList?.map((s) => s.id) ?? null).toEqual(expected.scores);
    expect(r.screen.dialogs.length > 0).toBe(expected.dialog);
    // Dialog and navigation exclude each other: a run that shows the dialog must not also leave
    // the splash.
    expect(r.navigator.replaced).toEqual(expected.dialog ? [] : ['homepage']);
  });

  it('sets the ads-free flag before any list, on every run', async () => {
    await boxesHolding([], []);
    const r = await rig({ answers: ['none', 'wifi'], adRemoved: 'true' });
    await r.state.initData();
    // The button handler is not awaited here, so the end of the retry is found by polling for the
    // navigation.
    r.screen.dialogs[0].buttons[0].onPressed?.();
    await vi.waitFor(() => expect(r.navigator.replaced).toEqual(['homepage']));
    // The first entry is the offline run, which sets the flag and stops at the dialog. The other
    // three are the retry: the flag again, then the stories, then the scores. A listener that sees
    // stories can therefore rely on the flag, but not yet on the scores.
    expect(r.seen).toEqual([
      { isAdsFree: true, stories: null, scores: null },
      { isAdsFree: true, stories: null, scores: null },
      { isAdsFree: true, stories: ['s1', 's2'], scores: null },
      { isAdsFree: true, stories: ['s1', 's2'], scores: ['s1', 's2'] },
    ]);
  });

  it('"OK" retries the whole decision: it asks again while offline and moves on once connected', async () => {
    await boxesHolding([], []);
    const r = await rig({ answers: ['none', 'none', 'wifi'] });
    await r.state.initData();
    r.screen.dialogs[0].buttons[0].onPressed?.();
    await vi.waitFor(() => expect(r.screen.dialogs).toHaveLength(2));
    expect(r.navigator.replaced).toEqual([]);
    r.screen.dialogs[1].buttons[0].onPressed?.();
    await vi.waitFor(() => expect(r.navigator.replaced).toEqual(['homepage']));
    // One connectivity check for each run: the first and the two retries. Only the last one was
    // connected, so just one service was made.
    expect(r.connectivity.calls).toBe(3);
    expect(r.services).toHaveLength(1);
  });

  it('does not navigate when the screen was removed during the one-second wait', async () => {
    await boxesHolding(['old'], ['old']);
    const r = await rig({ answers: ['none'], holdWait: true });
    const run = r.state.initData();
    // Once the scores are set the lists are loaded, and what remains of the run is the held wait.
    await vi.waitFor(() => expect(r.selection.userScoreList).not.toBeNull());
    // The screen goes away before the wait ends, so a mounted check made only before the wait
    // would still navigate.
    r.screen.mounted = false;
    r.releaseWait();
    await run;
    expect(r.navigator.replaced).toEqual([]);
    // Leaving early is a normal end and must not be logged as an error.
    expect(logged().filter((l) => l.startsWith('Error initializing data'))).toEqual([]);
  });

  it.each([
    { mounted: true, logsError: true },
    { mounted: false, logsError: false },
  ])(
    'a failure after the connectivity check (screen shown: $mounted) goes nowhere',
    async ({ mounted, logsError }) => {
      await boxesHolding(['old'], ['old']);
      // The story box is there, the score box is closed: taking it fails.
      await MyDB.getCategoryUserScore().close();
      const r = await rig({ answers: ['none'] });
      // Set before the run, so the failure meets a screen that is already gone in the second case,
      // and then nothing is logged.
      r.screen.mounted = mounted;
      await r.state.initData();
      const lines = logged().filter((l) => l.startsWith('Error initializing data: '));
      expect(lines).toHaveLength(logsError ? 1 : 0);
      // The message has to name the box that failed, which shows that the logged error is the one
      // staged above.
      if (logsError) expect(lines[0]).toMatch(/user_score/);
      expect(r.navigator.replaced).toEqual([]);
      expect(r.screen.dialogs).toEqual([]);
    },
  );

  it.each([
    {
      failing: 'reading "adRemoved"',
      step: 'adRemoved',
      answers: ['none'] as (ConnectivityResult | Error)[],
    },
    {
      failing: 'the connectivity check',
      step: 'connectivity',
      answers: [new Error('no network API')],
    },
  ])(
    'a failure in $failing shows the start-up failure instead of hanging',
    async ({ step, answers }) => {
      await boxesHolding(['old'], ['old']);
      const r = await rig({ answers });
      if (step === 'adRemoved') {
        // The rig builds its own PreferencesHelper, so the method is replaced on the prototype. It
        // rejects once and calls through afterwards.
        vi.spyOn(PreferencesHelper.prototype, 'getAdRemovalStatus').mockRejectedValueOnce(
          new Error('storage gone'),
        );
      }
      // Silences the error output expected during this run. It is restored before the assertions,
      // so their own failures stay visible.
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await r.state.initData();
      error.mockRestore();
      expect(r.state.failure).toBeInstanceOf(StartupError);
      // The step tells which part of start-up broke. Unlike the later failures above, these two
      // end in a stored failure, and initData still resolves.
      expect(r.state.failure?.step).toBe(step);
      expect(r.screen.dialogs).toEqual([]);
      expect(r.navigator.replaced).toEqual([]);
    },
  );

  it('runs the decision once for the first insertion, however often the view mounts', async () => {
    await boxesHolding(['old'], ['old']);
    const r = await rig({ answers: ['none'] });
    r.state.start();
    // The second start must join or ignore the first run. A second run would raise the number of
    // connectivity checks to 2.
    r.state.start();
    await vi.waitFor(() => expect(r.navigator.replaced).toEqual(['homepage']));
    expect(r.connectivity.calls).toBe(1);
  });

  describe('progress on a long sync', () => {
    /** Ticks the test fires itself, standing for "two seconds have passed" and each later beat. */
    function manualTicks() {
      // The running flag turns true when the state asks for beats and false when it calls the stop
      // function it got back, so tests can see both moments.
      const ticker = { tick: () => {}, running: false };
      const ticks = (tick: () => void) => {
        ticker.tick = tick;
        ticker.running = true;
        return () => {
          ticker.running = false;
        };
      };
      return { ticker, ticks };
    }

    /** The demo cloud whose fixture arrives only when the test lets it. */
    function heldCloud(collections: Record<string, Record<string, JsonObject>>) {
      let release!: () => void;
      // The promise executor runs at once, so release is assigned before the function returns it,
      // although the compiler cannot tell.
      const arrived = new Promise<void>((r) => (release = r));
      const cloud = new DemoCloudDatabase(
        'test fixture',
        async () => {
          await arrived;
          return JSON.stringify({ collections });
        },
        new MemoryOverlay(),
      );
      return { cloud, release };
    }

    it('a quick start shows nothing new: no progress, no redraw for it', async () => {
      await boxesHolding([], []);
      const { ticker, ticks } = manualTicks();
      const r = await rig({ progressTicks: ticks });
      let redraws = 0;
      r.state.addListener(() => redraws++);
      // No beat is fired during this sync, so the state has no reason to show progress even though
      // documents are being read and stored.
      await r.state.initData();
      expect(ticker.running).toBe(false);
      expect(r.state.progress).toBeNull();
      expect(redraws).toBe(0);
    });

    it('after the first beat shows documents handled of documents read, ending at the whole count', async () => {
      await boxesHolding([], []);
      const { ticker, ticks } = manualTicks();
      const { cloud, release } = heldCloud(twoStories);
      const r = await rig({ cloud, progressTicks: ticks, holdWait: true });
      const run = r.state.initData();
      await vi.waitFor(() => expect(ticker.running).toBe(true));
      // The fixture is still held back, so this first beat finds nothing read yet and shows 0 of
      // 0.
      ticker.tick();
      expect(r.state.progress).toEqual({ handled: 0, read: 0, allRead: false });
      expect(progressText(r.state.progress!)).toBe('Getting your stories ready\u2026 0 of 0');
      release();
      // The sync's end stops the beats and shows its count for the splash's last second.
      await vi.waitFor(() => expect(ticker.running).toBe(false));
      // Two collections with one story each make 2 of 2. No further beat was fired, so this count
      // comes from the end of the sync itself.
      expect(r.state.progress).toEqual({ handled: 2, read: 2, allRead: true });
      expect(progressText(r.state.progress!)).toBe('Getting your stories ready\u2026 2 of 2');
      // The held wait keeps the splash up with the full count showing. Navigation follows only
      // after the release.
      expect(r.navigator.replaced).toEqual([]);
      r.releaseWait();
      await run;
      expect(r.navigator.replaced).toEqual(['homepage']);
    });

    it('a splash gone before the sync ends stops its beats', async () => {
      await boxesHolding([], []);
      const { ticker, ticks } = manualTicks();
      const { cloud, release } = heldCloud(twoStories);
      const r = await rig({ cloud, progressTicks: ticks });
      const run = r.state.initData();
      await vi.waitFor(() => expect(ticker.running).toBe(true));
      r.state.dispose();
      // Checked without awaiting anything: dispose has to stop the beats itself, not leave it to
      // the end of the sync.
      expect(ticker.running).toBe(false);
      release();
      // The sync still runs to its end after the dispose, and its final count must not appear on a
      // state that is gone.
      await run;
      expect(r.state.progress).toBeNull();
    });
  });

  it('marks its moments under the names the benchmark reads', () => {
    // The app and the benchmark script each keep their own definition of the marks, so renaming
    // one in a single place fails here.
    expect(startMarks).toEqual(appMarks);
  });
});
