/*
 * Checks the drawer's entries and the empty My words screen, then when the code behind word help
 * is downloaded. The download test knows each piece of code by a text it carries, and asks
 * codeFetched three times: after the start, after My words has opened and after a word's sheet has
 * opened.
 */
import { expect, test } from '@playwright/test';
import { appProbe, probeSettings, startRecord } from '../scripts/app_probe.mjs';
import { codeFetched } from './code_fetched';
import {
  expectNoAxeViolations,
  openLevel,
  openStory,
  startAtHome,
  topPage,
  untilLaterScreensLoaded,
} from './road_helpers';
import { openDrawer, openFromDrawer, openWordHelp } from './words_helpers';

test.describe('My words', () => {
  test('the drawer lists "My words" and "Text size" after "Share"', async ({ page }) => {
    await startAtHome(page);
    await openDrawer(page);
    const tiles = page.locator('ion-menu.tv-home-drawer .tv-drawer-tile');
    const labels = await tiles.allTextContents();
    // Slicing from `Share` to the end fixes the order and also that nothing follows "Text size".
    // Without a `Share` tile, indexOf gives -1 and the slice holds just the last label, which
    // fails as well.
    expect(labels.slice(labels.indexOf('Share'))).toEqual(['Share', 'My words', 'Text size']);
    for (const box of await tiles.evaluateAll((els) =>
      els.map((e) => e.getBoundingClientRect()).map((r) => [r.width, r.height]),
    ))
      expect(Math.min(...box)).toBeGreaterThanOrEqual(44);
  });

  for (const darkMode of [false, true]) {
    test(`with no word saved says how to save one (${darkMode ? 'dark' : 'light'} theme)`, async ({
      page,
    }) => {
      await startAtHome(page, { darkMode });
      await openFromDrawer(page, 'My words', 'words');
      await expect(topPage(page).locator('.tv-words-note').first()).toHaveText(
        'No saved words yet. In a story, tap a word and choose “Save word” to keep it here.',
      );
      await expectNoAxeViolations(page);
      await topPage(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/homepage$/);
    });
  }
});

test.describe('the code of the word help screens', () => {
  test.use({ serviceWorkers: 'block' });
  /** Words that only the code of My words, practice and text size, or of the glossaries, carries. */
  const wordHelpCode = {
    drawerScreens: 'No saved words yet.',
    glossaries: 'could not be read from the device',
  };

  test('is fetched at its first use, not with the start nor with the later screens', async ({
    page,
    context,
  }) => {
    // An init script runs only in documents loaded after it is added, so the probe has to come
    // before goto.
    await context.addInitScript(appProbe, probeSettings);
    await page.goto('/');
    await startRecord(page);
    // Without this wait, the empty list below could merely mean that the later screens were still
    // loading.
    await untilLaterScreensLoaded(page);
    expect(await codeFetched(page, wordHelpCode)).toEqual([]);

    await openFromDrawer(page, 'My words', 'words');
    expect(await codeFetched(page, wordHelpCode)).toEqual(['drawerScreens']);
    await topPage(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/homepage$/);

    await openLevel(page, 'Stories A1');
    await openStory(page, 'The Red Kite');
    await openWordHelp(page, 'kite');
    // The list accumulates: the code fetched for My words is still in it.
    expect(await codeFetched(page, wordHelpCode)).toEqual(['drawerScreens', 'glossaries']);
  });
});
