import { expect, test } from '@playwright/test';
import { expectNoAxeViolations, startAtHome, topPage } from './road_helpers';
import { openDrawer, openFromDrawer } from './words_helpers';

test.describe('My words', () => {
  test('the drawer lists "My words" and "Text size" after "Share"', async ({ page }) => {
    await startAtHome(page);
    await openDrawer(page);
    const tiles = page.locator('ion-menu.tv-home-drawer .tv-drawer-tile');
    const labels = await tiles.allTextContents();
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
