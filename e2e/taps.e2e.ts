// One push per card on the built app, whatever the timing of taps: a second tap that comes before
// the screen the first one opens is shown opens nothing, so one Back always goes back.
// The taps are dispatched in the page, where their timing can be held to a frame.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  homeCard,
  listCard,
  openLevel,
  prepareLearner,
  startAtHome,
  topPage,
} from './road_helpers';

/** Two taps on `card` within one frame: the second in the task after the first's. */
function tapTwiceInOneFrame(card: Locator): Promise<void> {
  return card.evaluate(
    (el: HTMLElement) =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => {
          el.click();
          setTimeout(() => {
            el.click();
            resolve();
          }, 0);
        }),
      ),
  );
}

/** A tap on `card`, and a second one as soon as the first has pushed, before its screen shows. */
function tapAgainOncePushed(card: Locator): Promise<void> {
  return card.evaluate(
    (el: HTMLElement) =>
      new Promise<void>((resolve) => {
        const from = location.pathname;
        el.click();
        const again = () => {
          if (location.pathname === from) {
            setTimeout(again, 1);
            return;
          }
          el.click();
          resolve();
        };
        again();
      }),
  );
}

const historyLength = (page: Page) => page.evaluate(() => history.length);

test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ context }) => prepareLearner(context, false));

test('two taps on a home card in one frame open its list once; one Back is home again', async ({
  page,
}) => {
  await startAtHome(page);
  const entries = await historyLength(page);
  await tapTwiceInOneFrame(homeCard(page, 'Stories A1'));
  await expect(page).toHaveURL(/\/listpage$/);
  await expect(topPage(page).locator('ion-title')).toHaveText('Stories A1');
  // Long enough for a second push to have shown.
  await page.waitForTimeout(1000);
  expect(await historyLength(page)).toBe(entries + 1);
  await page.goBack();
  await expect(page).toHaveURL(/\/homepage$/);
  await expect(homeCard(page, 'Stories A1')).toBeVisible();
});

test('a second tap on a story card as soon as the first has pushed opens nothing; one Back is the list again', async ({
  page,
}) => {
  await startAtHome(page);
  await openLevel(page, 'Stories A1');
  const entries = await historyLength(page);
  await tapAgainOncePushed(listCard(page, 'A Cat in the Garden'));
  await expect(page).toHaveURL(/\/storypage$/);
  await expect(topPage(page).getByTestId('story-title')).toHaveText('A Cat in the Garden');
  await page.waitForTimeout(1000);
  expect(await historyLength(page)).toBe(entries + 1);
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/listpage$/);
  await expect(listCard(page, 'A Cat in the Garden')).toBeVisible();
});
