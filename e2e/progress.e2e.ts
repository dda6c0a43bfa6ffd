// The home screen's progress on the built app: each level card says under its title how many of
// its stories the learner has done (a stored score above 0), counting up after a quiz, with the
// card's sizes as they were.
import { expect, test, type Page } from '@playwright/test';
import { contrast } from './colour';
import {
  catStory,
  checkAnswers,
  expectNoAxeViolations,
  homeCard,
  listCard,
  openLevel,
  prepareLearner,
  reloadAtHome,
  startAtHome,
  topPage,
} from './road_helpers';

const progressOf = (page: Page, title: string) =>
  homeCard(page, title).locator('.tv-main-card-progress');

test.use({ serviceWorkers: 'block' });

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test(`${theme} theme: every level card shows "n of m done" under its title, readable, in a card of the same size`, async ({
    page,
    context,
  }) => {
    await prepareLearner(context, dark);
    await startAtHome(page);
    for (const [title, text] of [
      ['Stories A1', '0 of 4 done'],
      ['Stories A2', '0 of 4 done'],
      ['Stories B1', '0 of 4 done'],
      ['Stories B2', '0 of 4 done'],
    ]) {
      await expect(progressOf(page, title)).toHaveText(text);
      // Read with the card, which its title alone names.
      await expect(homeCard(page, title)).toHaveAccessibleDescription(text);
    }
    await expect(progressOf(page, 'More Apps')).toHaveCount(0);

    const card = homeCard(page, 'Stories A1');
    // Measured in the app's own type, whose metrics place the text.
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.fonts.check('700 20px Montserrat'))).toBe(true);
    // All in one frame, so that a slide still running moves every box alike.
    const { box, title, progress } = await card.evaluate((el) => {
      const rect = (r: DOMRect) => ({ top: r.top, bottom: r.bottom, height: r.height });
      const titleEl = el.querySelector('.tv-main-card-title')!;
      const range = document.createRange();
      range.selectNodeContents(titleEl);
      return {
        box: { ...rect(el.getBoundingClientRect()), width: el.getBoundingClientRect().width },
        title: { ...rect(range.getBoundingClientRect()), size: getComputedStyle(titleEl).fontSize },
        progress: rect(el.querySelector('.tv-main-card-progress')!.getBoundingClientRect()),
      };
    });
    expect(box.width).toBeCloseTo(390 - 16, 1);
    expect(box.height).toBeCloseTo(200, 1);
    expect(title.size).toBe('20px');
    // Centred as before, within what the font's own ascent and descent leave.
    expect(Math.abs((title.top + title.bottom) / 2 - (box.top + box.bottom) / 2)).toBeLessThan(2);
    expect(progress.top).toBeGreaterThanOrEqual(title.bottom);
    expect(progress.bottom).toBeLessThanOrEqual(box.bottom);

    // White on its pill, laid over white, the lightest picture there can be.
    const { colour, pill } = await progressOf(page, 'Stories A1').evaluate((el) => ({
      colour: getComputedStyle(el).color,
      pill: getComputedStyle(el).backgroundColor,
    }));
    const alpha = Number(/rgba\(.*,\s*([\d.]+)\)/.exec(pill)?.[1] ?? 1);
    const over = Math.round(255 * (1 - alpha));
    expect(contrast(colour, `rgb(${over}, ${over}, ${over})`)).toBeGreaterThanOrEqual(4.5);
    await expectNoAxeViolations(page);
  });
}

test('a quiz with a right answer counts up its level on home, and the count stays after a restart', async ({
  page,
  context,
}) => {
  await prepareLearner(context, false);
  await startAtHome(page);
  await expect(progressOf(page, 'Stories A1')).toHaveText('0 of 4 done');
  await openLevel(page, 'Stories A1');
  await listCard(page, catStory).click();
  const story = topPage(page);
  await checkAnswers(page, story, ['Under the tree']);
  await story.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/listpage$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/homepage$/);
  await expect(progressOf(page, 'Stories A1')).toHaveText('1 of 4 done');
  await expect(progressOf(page, 'Stories A2')).toHaveText('0 of 4 done');

  await reloadAtHome(page);
  await expect(progressOf(page, 'Stories A1')).toHaveText('1 of 4 done');
});
