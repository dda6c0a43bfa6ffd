/*
 * Exercises the drawer's actions against in-memory preferences and fake services, mainly to pin
 * the order of their effects. The fakes and the theme listener append to one shared log, so a
 * single array comparison shows what happened before what. Failures passed to the error callback
 * collect in a separate list, which tells reported failures from silent ones. Promises that a test
 * settles by hand hold an action midway, so its state can be checked there.
 */
import { describe, expect, it } from 'vitest';
import { DarkModeProvider } from '../../src/helper/darkmodeprovider';
import { memoryPreferences } from '../platform/preferences/memory';
import { DrawerActions, type DrawerContext } from '../../src/widgets/customdrawer_actions';
import { deferred, settle } from '../pages/homepage/screen_recorders';

function setup(
  over: {
    openStoreReviewPage?: () => Promise<void>;
    share?: () => Promise<void>;
    showForm?: () => Promise<unknown>;
  } = {},
) {
  const { preferences, backend } = memoryPreferences();
  const darkMode = new DarkModeProvider(preferences);
  const log: string[] = [];
  // Registered before any action runs, so a theme change lands in the same log as "closed" and
  // their order can be compared.
  darkMode.addListener(() => log.push(`theme ${darkMode.isDarkMode ? 'dark' : 'light'}`));
  const context: DrawerContext = { close: () => void log.push('closed') };
  const errors: unknown[] = [];
  const actions = new DrawerActions({
    darkModeProvider: darkMode,
    storeReview: {
      openStoreReviewPage: over.openStoreReviewPage ?? (async () => void log.push('store')),
    },
    share: over.share ?? (async () => void log.push('share')),
    privacyChoices: { showForm: over.showForm ?? (async () => void log.push('privacy form')) },
    navigator: { pushNamed: async (name) => void log.push(`open ${name}`) },
    reportError: (e) => errors.push(e),
  });
  return { actions, context, log, backend, errors, preferences };
}

describe('the drawer actions', () => {
  it('"Dark mode" closes only after the new mode is stored and announced; two taps return to the first', async () => {
    const { actions, context, log, backend } = setup();
    await actions.darkMode(context);
    expect(backend.values.get('darkMode')).toBe('true');
    await actions.darkMode(context);
    expect(backend.values.get('darkMode')).toBe('false');
    expect(log).toEqual(['theme dark', 'closed', 'theme light', 'closed']);
  });

  it('"Dark mode" still closes when storing fails', async () => {
    const { actions, context, log, errors, preferences } = setup();
    // Overrides the method on the very object the provider was built with, so the next write
    // rejects. The log then holds no theme line: a mode that could not be stored is not announced.
    preferences.setBool = async () => {
      throw new Error('disk full');
    };
    await actions.darkMode(context);
    expect(log).toEqual(['closed']);
    expect(errors.map(String)).toEqual(['Error: disk full']);
  });

  it.each([
    ['"Rate us"', 'rateUs' as const],
    ['"Share"', 'share' as const],
  ])(
    '%s closes at once, without waiting for the page or sheet, and says nothing when it fails',
    async (_l, action) => {
      const pending = deferred();
      const { actions, context, log, errors } = setup({
        openStoreReviewPage: () => pending.promise,
        share: () => pending.promise,
      });
      // Not awaited: the next check runs in the same turn, so the drawer must close before the
      // action waits for anything.
      actions[action](context);
      expect(log).toEqual(['closed']);
      pending.reject(new Error('no store'));
      // Gives the rejection time to travel through the action; checking at once would pass even if
      // the error were reported later.
      await settle();
      expect(errors).toEqual([]);
    },
  );

  it('"Privacy choices" closes the drawer, then shows the form; a form that fails is reported', async () => {
    const closed = deferred();
    const { actions, log, errors } = setup({
      showForm: async () => {
        log.push('privacy form');
        throw new Error('form gone');
      },
    });
    const done = actions.privacyChoices({
      close: () => {
        log.push('closing');
        return closed.promise;
      },
    });
    // The close promise is still pending here, so a form shown too early would already be in the
    // log.
    await settle();
    expect(log).toEqual(['closing']);
    closed.resolve();
    await done;
    expect(log).toEqual(['closing', 'privacy form']);
    expect(errors.map(String)).toEqual(['Error: form gone']);
  });

  it.each([
    ['"My words"', 'myWords' as const, 'words'],
    ['"Text size"', 'textSize' as const, 'textsize'],
  ])('%s closes the drawer and opens its screen', (_l, action, route) => {
    const { actions, context, log } = setup();
    // The fake navigator logs as soon as it is called, so both entries must exist without awaiting
    // the action.
    actions[action](context);
    expect(log).toEqual(['closed', `open ${route}`]);
  });
});
