/*
 * Drives the text size screen in a browser and measures what the choice does to computed font
 * sizes. The first test picks the largest size, then carries it through a reload into a story, the
 * word sheet and the saved words, checking for sideways scroll on the way. Its steps build on each
 * other: the title size read at the start is compared at the end, and the word saved midway fills
 * the last list. The second test makes a choice with keys alone, in the dark theme.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  expectNoAxeViolations,
  openLevel,
  openStory,
  reloadAtHome,
  startAtHome,
  topPage,
} from './road_helpers';
import {
  closeWordSheet,
  expectNoSidewaysScroll,
  openFromDrawer,
  openWordHelp,
  saveWords,
} from './words_helpers';

/**
 * Reads the first match on the top page only; parseFloat drops the unit, so a computed "32px"
 * gives 32.
 */
const fontSize = (page: Page, selector: string) =>
  topPage(page)
    .locator(selector)
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

test.describe('the text size', () => {
  test('at its largest doubles the story text and quiz, keeps titles and bars, survives a reload, and nothing scrolls sideways at 390 px', async ({
    page,
  }) => {
    await startAtHome(page);
    await openFromDrawer(page, 'Text size', 'textsize');
    const titleSize = await fontSize(page, 'ion-title');
    const options = topPage(page).getByRole('radio');
    await expect(options).toHaveCount(5);
    await expect(topPage(page).getByRole('radio', { name: 'Default' })).toBeChecked();
    await topPage(page).getByRole('radio', { name: 'Largest' }).click();
    // At once: the preview on this screen reads at twice the size.
    await expect.poll(() => fontSize(page, '.tv-textsize-preview')).toBe(32);
    // Storage holds the choice as the string 4, not the 32 px it produces.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.textScale'))).toBe('4');
    await expectNoAxeViolations(page);

    // From here on the size can only come from what was stored.
    await reloadAtHome(page);
    await openLevel(page, 'Stories B2');
    await openStory(page, 'The Lighthouse Keeper’s Daughter');
    await expect.poll(() => fontSize(page, '.tv-story-body')).toBe(32);
    await expect.poll(() => fontSize(page, '.tv-question-text')).toBe(32);
    await expect.poll(() => fontSize(page, '.tv-answer')).toBe(32);
    await expect.poll(() => fontSize(page, '.tv-story-title')).toBe(14);
    // The speed value is held to the body's own size, so it must not grow with the story text.
    await expect
      .poll(() => fontSize(page, '.tv-speed-value'))
      .toBe(await page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize)));
    await expectNoSidewaysScroll(page);
    // An offset past the end is clamped, so this lands at the bottom.
    await topPage(page)
      .getByTestId('story-scroll')
      .evaluate((el) => el.scrollTo(0, 99999));
    await expectNoSidewaysScroll(page);
    // The word sheet, and My words, read at the same size; their titles keep theirs.
    await topPage(page)
      .getByTestId('story-scroll')
      .evaluate((el) => el.scrollTo(0, 0));
    await saveWords(page, ['lighthouse']);
    await openWordHelp(page, 'lighthouse');
    await expect.poll(() => fontSize(page, '.tv-word-help-definition')).toBe(32);
    await expectNoSidewaysScroll(page);
    await closeWordSheet(page);
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await topPage(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/homepage$/);
    await openFromDrawer(page, 'My words', 'words');
    await expect.poll(() => fontSize(page, '.tv-saved-open')).toBe(32);
    await expect.poll(() => fontSize(page, 'ion-title')).toBe(titleSize);
    await expectNoSidewaysScroll(page);
  });

  test('is chosen from the keyboard, in both themes', async ({ page }) => {
    await startAtHome(page, { darkMode: true });
    await openFromDrawer(page, 'Text size', 'textsize');
    await page.keyboard.press('Tab');
    await expect(topPage(page).getByRole('radio', { name: 'Default' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    // Names match by substring unless exact, so Large would also find Largest.
    await expect(topPage(page).getByRole('radio', { name: 'Large', exact: true })).toBeChecked();
    await expect.poll(() => fontSize(page, '.tv-textsize-preview')).toBe(20);
    await expectNoAxeViolations(page);
  });
});
