// The learner's whole road on the sample content, from the splash to a stored quiz result.
import { expect, test, type Page } from '@playwright/test';
import {
  expectNoAxeViolations,
  homeCard,
  listCard,
  listTitles,
  openLevel,
  openStory,
  recordConsole,
  reloadAtHome,
  startAtHome,
  topPage,
} from './road_helpers';

const bottle = 'A Message in a Bottle';

/** Picks one answer per question, in question order. */
async function answer(page: Page, values: string[]) {
  // Question numbers start at 1, so index 0 looks for "Question 1 ". The trailing space in the
  // pattern keeps that from also matching "Question 10 ".
  for (const [i, value] of values.entries()) {
    const question = topPage(page).getByRole('radiogroup', {
      name: new RegExp(`^Question ${i + 1} `),
    });
    await question.getByRole('radio', { name: value, exact: true }).click();
  }
}

const result = (page: Page, title: string) => listCard(page, title).locator('.tv-chip-result');

test('splash, home, "Stories B1", a story with four right answers, back, and a restart keep the result', async ({
  page,
}) => {
  // Attached before the first navigation, so errors thrown during startup are recorded for the
  // check at the end.
  const lines = recordConsole(page);
  await page.goto('/');
  // Has to come straight after the navigation, as the splash gives way to the home screen.
  await expect(page.locator('.tv-splash-icon')).toBeVisible();
  await expect(page).toHaveURL(/\/homepage$/, { timeout: 15_000 });
  await expect(homeCard(page, 'Stories B1')).toBeVisible();

  await openLevel(page, 'Stories B1');
  expect(await listTitles(page)).toEqual([
    bottle,
    'The Night Train',
    'Fog on the Mountain',
    'The Community Garden',
  ]);
  await expect(listCard(page, bottle).locator('.tv-list-card-new')).toHaveText('New');
  await expect(listCard(page, 'The Night Train').locator('.tv-list-card-new')).toHaveText('New');
  await expect(listCard(page, 'Fog on the Mountain').locator('.tv-list-card-new')).toHaveCount(0);
  await expect(listCard(page, bottle).getByRole('img', { name: 'Not opened yet' })).toBeVisible();
  await expect(result(page, bottle)).toHaveText('Result:  0/5', { useInnerText: true });

  await openStory(page, bottle);
  await expect(topPage(page).getByTestId('story-body')).toContainText('Lucy');
  // One of these five answers is wrong on purpose, so the expected score of 4 differs both from
  // the initial 0 and from a full 5.
  await answer(page, [
    'After a storm',
    'Ten',
    'It was part of a school project about ocean currents.',
    'Twenty',
    'Around the whole world',
  ]);
  await topPage(page).getByRole('button', { name: 'Check Result' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-message')).toHaveText(
    'You answered 4 of 5 questions correctly.',
  );
  // The alert covers the page, so it must be gone before the Back button can be clicked.
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);

  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/listpage$/);
  await expect(result(page, bottle)).toHaveText('Result:  4/5', { useInnerText: true });
  await expect(listCard(page, bottle).getByRole('img', { name: 'Opened' })).toBeVisible();
  await expect(
    listCard(page, 'The Night Train').getByRole('img', { name: 'Not opened yet' }),
  ).toBeVisible();
  await expectNoAxeViolations(page);

  // A reload drops everything held in memory, so the 4/5 and the "Opened" mark found afterwards
  // must come from storage. The other story staying at 0/5 shows that results are kept per story.
  await reloadAtHome(page);
  await openLevel(page, 'Stories B1');
  await expect(result(page, bottle)).toHaveText('Result:  4/5', { useInnerText: true });
  await expect(listCard(page, bottle).getByRole('img', { name: 'Opened' })).toBeVisible();
  await expect(result(page, 'The Night Train')).toHaveText('Result:  0/5', { useInnerText: true });
  expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test.describe('the banner', () => {
  // The commas mean "or": a count of 0 requires that none of the three elements exists, including
  // the one that merely reserves space.
  const adSelectors =
    '[data-testid="ad-area"], [data-testid="banner-ad"], [data-testid="banner-space"]';

  test('an ads-free learner sees none and no space for one on home, list and story, and no interstitial', async ({
    page,
  }) => {
    await startAtHome(page, { adRemoved: true });
    // Attached after startAtHome, which loads the app once before storing the flag and reloading.
    // Lines from that first load, made without the flag, therefore stay out of the checks below.
    const lines = recordConsole(page);
    await expect(topPage(page).locator(adSelectors)).toHaveCount(0);
    await openLevel(page, 'Stories A1');
    await expect(topPage(page).locator(adSelectors)).toHaveCount(0);
    // Clicked directly instead of through openStory, which would close an interstitial and so hide
    // the very thing this test rules out.
    await listCard(page, 'Rain on Saturday').click();
    await expect(page).toHaveURL(/\/storypage$/);
    await expect(page.getByRole('button', { name: 'Close ad' })).toHaveCount(0);
    await expect(topPage(page).getByTestId('story-body')).toBeVisible();
    await expect(topPage(page).locator(adSelectors)).toHaveCount(0);
    // Also holds when no such line was printed; it only rules out lines with another value.
    expect(
      lines.filter((l) => l.includes('inapppp')).every((l) => l === 'log: inapppp  true'),
    ).toBe(true);
    expect(lines.filter((l) => /interstitial/i.test(l))).toEqual([]);
  });

  test('other learners see it below the home cards, 320 by 100', async ({ page }) => {
    // Without preferences there is a single launch, so the review prompt is not yet due and cannot
    // cover the banner.
    await startAtHome(page);
    const banner = topPage(page).getByTestId('banner-ad');
    await expect(banner).toBeVisible();
    // Gives null for an element that is not visible, so the visibility check above has to come
    // first.
    const box = await banner.boundingBox();
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([320, 100]);
    const cards = await topPage(page).getByRole('main').boundingBox();
    // Allows one pixel for fractional layout: with the cards ending at 500, a banner starting at
    // 499.5 passes.
    expect(box!.y).toBeGreaterThanOrEqual(cards!.y + cards!.height - 1);
  });
});
