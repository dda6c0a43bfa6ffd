/*
 * Runs start-up against ports that write each call into one journal, so the order of the steps can
 * be compared as a plain list. start() builds the recording platform and boxes, sends console
 * lines to the same journal and hands back the running start-up. The remaining tests turn failures
 * into the text shown to the user and check what the app scope creates and disposes.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { AppScope } from '../../src/app/scope';
import { StartupError, type StartupStep } from '../../src/core/startup_error';
import {
  _firebaseMessagingBackgroundHandler,
  createAppScope,
  runStartup,
  type StartupBoxes,
} from '../../src/app/startup';
import { permissionOptions } from '../../src/platform/messaging/port';
import { startupFailureText } from '../../src/widgets/startup_failure';
import { BoxLockedError } from '../../src/box_store/fs/port';
import { DarkModeProvider } from '../../src/helper/darkmodeprovider';
import { memoryPreferences } from '../platform/preferences/memory';
import type { AuthorizationStatus } from '../../src/platform/messaging/port';
import type { Platform } from '../../src/platform';
import { CategoryService } from '../../src/services/categoryservice';
import { SelectionService } from '../../src/services/selectionservice';

/** A platform whose start-up ports record each call into one journal; each can be made to fail. */
function recordingPlatform(
  journal: string[],
  options: { status?: AuthorizationStatus; fail?: StartupStep; darkMode?: string } = {},
) {
  const { preferences, backend } = memoryPreferences();
  // Written to the raw store as text, before start-up reads it through getBool; 'true' therefore
  // has to come back as the boolean true.
  if (options.darkMode) backend.values.set('darkMode', options.darkMode);
  // Does nothing unless the named step is the one chosen to fail. It is called for 'cloud',
  // 'permission' and 'darkMode'; a failing box store is set up through recordingBoxes instead.
  const fail = (step: StartupStep) => {
    if (options.fail === step) throw new Error(`${step} broke`);
  };
  const platform = {
    cloudApp: {
      async initializeApp() {
        journal.push('cloud start');
        // The pause makes a missing await visible: if start-up went on without waiting, 'ads
        // start' would land in the journal before 'cloud done'.
        await new Promise((r) => setTimeout(r, 5));
        fail('cloud');
        journal.push('cloud done');
      },
    },
    mobileAds: {
      initialize() {
        journal.push('ads start');
        return new Promise<void>(() => undefined); // never completes: nobody may wait for it
      },
    },
    messaging: {
      async requestPermission(o: unknown) {
        // Compared as JSON, so the options must have the same keys in the same order as
        // permissionOptions, but need not be the same object.
        journal.push(
          `permission ${JSON.stringify(o) === JSON.stringify(permissionOptions) ? 'asked' : 'wrong options'}`,
        );
        fail('permission');
        // The answer is 'denied' unless a test chooses another, which is why the full journal
        // below holds the line about declining.
        return { authorizationStatus: options.status ?? 'denied' };
      },
      onBackgroundMessage(handler: unknown) {
        // Compared by identity: a wrapper around the handler would be written down as another
        // handler.
        journal.push(
          handler === _firebaseMessagingBackgroundHandler
            ? 'background handler'
            : 'another handler',
        );
      },
    },
    preferences: {
      ...preferences,
      // Replaces the getBool spread in above, so it has to stay after the spread. The read is
      // noted before it may fail, so a failed attempt shows in the journal too.
      getBool: async (key: string) => {
        journal.push(`read ${key}`);
        fail('darkMode');
        return preferences.getBool(key);
      },
    },
    orientation: {
      async lockPortraitUp() {
        journal.push('portrait');
      },
    },
    cloudDatabase: {},
    boxFileSystem: {},
    documentsDir: 'docs',
  };
  return platform as unknown as Platform;
}

/**
 * Stands in for the box store at start-up: opening is recorded with its folder, and the two
 * getters throw, so a start-up that read a box would fail the test at once.
 */
function recordingBoxes(journal: string[], fail = false): StartupBoxes {
  return {
    async initializeBoxes(_fs, dir) {
      journal.push(`boxes in ${dir}`);
      // Thrown after the entry is written, and as the real error class, so the lock is recognised
      // once start-up has wrapped it.
      if (fail) throw new BoxLockedError(`${dir}/story_model.lock`);
    },
    getCategoryItems: () => {
      throw new Error('not opened in this test');
    },
    getCategoryUserScore: () => {
      throw new Error('not opened in this test');
    },
  };
}

let log: MockInstance<typeof console.log>;
// Keeps the console quiet in the tests that do not call start(), which replaces this
// implementation with one that writes to the journal.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation((line: string) => void line);
});
// Gives console.log back after each test, so the next beforeEach wraps the real function and not
// an old spy.
afterEach(() => log.mockRestore());

async function start(
  options: Parameters<typeof recordingPlatform>[1] & { boxesFail?: boolean } = {},
) {
  const journal: string[] = [];
  let scope: AppScope | null = null;
  log.mockImplementation((line: string) => void journal.push(`console: ${line}`));
  // Not awaited here, so a test can catch a failing run itself.
  const run = runStartup(recordingPlatform(journal, options), {
    bindToolkit: () => journal.push('bind toolkit'),
    boxes: recordingBoxes(journal, options.boxesFail),
    showRoot: (s) => {
      scope = s;
      journal.push(`show root (dark ${s.get(DarkModeProvider).isDarkMode})`);
    },
  });
  // The promise travels inside an object. Returned bare from an async function it would be awaited
  // along with start(), and a failing start-up would reject there instead of at run. The scope is
  // a function because showRoot sets the variable later.
  return { journal, run, scope: () => scope };
}

describe('main', () => {
  it('runs its nine steps in order, waiting only where a step awaits', async () => {
    const { journal, run } = await start({ darkMode: 'true' });
    await run;
    // Eleven entries for nine steps: the cloud step writes two, its start and its end, and the
    // permission step adds its console line. 'ads start' has no matching end, because that promise
    // never settles and start-up goes on regardless.
    expect(journal).toEqual([
      'bind toolkit',
      'cloud start',
      'cloud done',
      'ads start',
      'boxes in docs',
      'permission asked',
      'console: User declined or has not accepted permission',
      'background handler',
      'read darkMode',
      'show root (dark true)',
      'portrait',
    ]);
  });

  it.each([
    { status: 'authorized', line: 'User granted permission' },
    { status: 'provisional', line: 'User granted provisional permission' },
    { status: 'denied', line: 'User declined or has not accepted permission' },
    { status: 'notDetermined', line: 'User declined or has not accepted permission' },
  ] as const)(
    'a permission answer of $status writes "$line" and changes nothing else',
    async ({ status, line }) => {
      const { journal, run } = await start({ status });
      await run;
      // Only the console lines are compared, so exactly one may be written whatever the answer is.
      expect(journal.filter((l) => l.startsWith('console: '))).toEqual([`console: ${line}`]);
      // Portrait is the last step, so finding it at the end shows that a refusal does not stop
      // start-up.
      expect(journal.at(-1)).toBe('portrait');
    },
  );

  it.each(['cloud', 'permission', 'darkMode'] as const)(
    'a failing "%s" step stops start-up before the root, naming the step',
    async (step) => {
      const { journal, run } = await start({ fail: step });
      // Turns the rejection into a value. Should the run succeed, the value is undefined and the
      // instanceof check below fails, so a missing error cannot pass unnoticed.
      const error = await run.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StartupError);
      expect((error as StartupError).step).toBe(step);
      expect(journal.some((l) => l.startsWith('show root'))).toBe(false);
      expect(journal).not.toContain('portrait');
    },
  );

  it('a box store held by another tab fails the boxes step with the already-open message', async () => {
    // Follows the lock error the whole way: thrown while the boxes open, wrapped under the step
    // 'boxes', then found again among the causes by startupFailureText.
    const { run } = await start({ boxesFail: true });
    const error = await run.catch((e: unknown) => e);
    expect((error as StartupError).step).toBe('boxes');
    expect(startupFailureText(error)).toBe('Talevine is already open in another tab or window.');
  });
});

describe('the failure message', () => {
  // A plain Error that carries just the name of the lock error, so instanceof fails on it and the
  // name alone has to give it away.
  const lockedFromWorker = Object.assign(
    new Error('lock talevine/documents/story_model.lock: held'),
    { name: 'BoxLockedError' },
  );
  // The first two cases share the step 'boxes' and differ in the cause alone: the held lock
  // changes the text, any other cause leaves the step's own. The last error names no step and gets
  // the general sentence.
  it.each([
    {
      error: new StartupError('boxes', lockedFromWorker),
      text: 'Talevine is already open in another tab or window.',
    },
    {
      error: new StartupError('boxes', new Error('unreadable')),
      text: 'Talevine could not open the stories saved on this device.',
    },
    {
      error: new StartupError('cloud', new Error('x')),
      text: 'Talevine could not connect to its online service.',
    },
    {
      error: new StartupError('connectivity', new Error('x')),
      text: 'Talevine could not check your internet connection.',
    },
    { error: new Error('anything else'), text: 'Talevine could not start.' },
  ])('$error.message reads "$text"', ({ error, text }) => {
    expect(startupFailureText(error)).toBe(text);
  });
});

describe('the app scope', () => {
  it('creates the selection state and the sync service on first request only, and hands out the given dark-mode holder', () => {
    const journal: string[] = [];
    const darkMode = new DarkModeProvider(memoryPreferences().preferences);
    const scope = createAppScope(recordingPlatform(journal), darkMode, recordingBoxes(journal));
    // Asked before the first get, since get is what creates the service; has merely looks and
    // creates nothing.
    expect(scope.has(SelectionService)).toBe(false);
    expect(scope.has(CategoryService)).toBe(false);
    expect(scope.get(DarkModeProvider)).toBe(darkMode);
    const selection = scope.get(SelectionService);
    // A second request returns the same object, so the screens that ask the scope share one
    // selection.
    expect(scope.get(SelectionService)).toBe(selection);
    expect(selection.isAdsFree).toBe(false);
    expect(selection.storyModelList).toBeNull();

    // The root releases what it owns (the selection state), not the dark-mode holder it was given.
    const selectionDispose = vi.spyOn(selection, 'dispose');
    // The spies are set before the scope is disposed and call through to the real methods, so they
    // count the calls without changing what disposal does.
    const darkDispose = vi.spyOn(darkMode, 'dispose');
    scope.dispose();
    expect(selectionDispose).toHaveBeenCalledOnce();
    expect(darkDispose).not.toHaveBeenCalled();
  });
});
