// Focus that follows on the built app: a screen that opens puts the focus on its heading, and
// coming back puts it on the card that was opened, brought into view also where the list holds
// only the cards near the view. Moved by the screen, the focus shows a ring to keyboard users
// only.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readSampleFixture, scaleFixture } from '../bench/scale/fixture';
import {
  expectNoAxeViolations,
  homeCard,
  listCard,
  prepareLearner,
  startAtHome,
  topPage,
} from './road_helpers';

const cat = 'A Cat in the Garden';

const heading = (page: Page, name: string) =>
  topPage(page).getByRole('heading', { name, exact: true, level: 1 });

/** Where the focus is and whether the browser draws its ring (`:focus-visible`, an outline). */
async function expectFocus(target: Locator, ring: boolean): Promise<void> {
  await expect(target).toBeFocused();
  const drawn = await target.evaluate((el) => ({
    visible: el.matches(':focus-visible'),
    outline: getComputedStyle(el).outlineStyle,
  }));
  expect(drawn.visible, 'focus-visible').toBe(ring);
  if (ring) expect(drawn.outline).not.toBe('none');
  else expect(drawn.outline).toBe('none');
}

/** The page's one screen, after any slide between two. */
const settled = (page: Page) =>
  expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);

test.use({ serviceWorkers: 'block' });

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test(`${theme} theme, by taps: each screen opens on its heading, and back lands on the card that was opened`, async ({
    page,
    context,
  }) => {
    await prepareLearner(context, dark);
    await startAtHome(page);
    await expectFocus(heading(page, 'Talevine'), false);

    await homeCard(page, 'Stories A1').click();
    await expectFocus(heading(page, 'Stories A1'), false);
    await listCard(page, cat).click();
    await expect(page).toHaveURL(/\/storypage$/);
    await expectFocus(heading(page, cat), false);
    await expectNoAxeViolations(page);

    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/listpage$/);
    await expectFocus(listCard(page, cat), false);
    await expectNoAxeViolations(page);
    await topPage(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/homepage$/);
    await expectFocus(homeCard(page, 'Stories A1'), false);
    await expectNoAxeViolations(page);

    await homeCard(page, 'More Apps').click();
    await expectFocus(heading(page, 'More Apps'), false);
    await expect(topPage(page).locator('.tv-app-card').first()).toBeVisible();
    await expectNoAxeViolations(page);
    await topPage(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/homepage$/);
    await expectFocus(homeCard(page, 'More Apps'), false);
  });
}

test('by the keyboard: the same road, with the ring shown where the focus lands', async ({
  page,
  context,
}) => {
  await prepareLearner(context, false);
  await startAtHome(page);
  await homeCard(page, 'Stories B1').focus();
  await page.keyboard.press('Enter');
  await expectFocus(heading(page, 'Stories B1'), true);
  // Out of the Tab order: the next stop is the first card.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  const first = topPage(page).locator('.tv-list-card').first();
  await expect(first).toBeFocused();
  const title = (await first.getAttribute('aria-label'))!;
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/storypage$/);
  await expectFocus(heading(page, title), true);
  await settled(page);
  await topPage(page).getByRole('button', { name: 'Back' }).focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/listpage$/);
  await expectFocus(listCard(page, title), true);
});

test('a dialog that is up keeps the focus: the review prompt over home', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/homepage$/, { timeout: 15_000 });
  // The second launch asks for a review.
  await page.reload();
  const prompt = page.getByRole('alertdialog', { name: 'Share Your Experience' });
  await expect(prompt).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(500);
  // The dialog hides the screens from the accessibility tree; the heading is found by its place.
  await expect(topPage(page).locator('ion-title h1')).not.toBeFocused();
  expect(await prompt.evaluate((el) => el.contains(document.activeElement))).toBe(true);
});

test.describe('a list that holds only the cards near its view', () => {
  test.setTimeout(180_000);
  const fixture = scaleFixture(400, readSampleFixture(process.cwd()));

  test('back from a story puts the focus on its card, brought into view', async ({
    page,
    context,
  }) => {
    await context.route('**/demo-cloud.json', (route) =>
      route.fulfill({ json: fixture, headers: { 'cache-control': 'no-store' } }),
    );
    await prepareLearner(context, false);
    await page.goto('/');
    await expect(page).toHaveURL(/\/homepage$/, { timeout: 90_000 });
    await homeCard(page, 'Stories A1').click();
    await settled(page);
    const list = topPage(page);
    // Far down: the 60th card a little above the foot of the view.
    await list.locator('ion-content').evaluate(async (el: HTMLIonContentElement) => {
      (await el.getScrollElement()).scrollTop = 60 * 208 - 500;
    });
    const card = list.locator('.tv-list-cards > li[data-index="60"] button');
    await expect(card).toBeInViewport({ ratio: 1 });
    expect(await list.locator('.tv-list-cards > li').count()).toBeLessThan(20);
    const title = (await card.getAttribute('aria-label'))!;
    const box = (await card.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // The tap's box work runs on real files: a loaded machine may take longer than the default.
    await expect(page).toHaveURL(/\/storypage$/, { timeout: 15_000 });
    await expectFocus(heading(page, title), false);

    // A shorter view meanwhile: where the list stood, the card is now below it.
    await page.setViewportSize({ width: 390, height: 520 });
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/listpage$/);
    await expectFocus(listCard(page, title), false);
    await expect(listCard(page, title)).toBeInViewport({ ratio: 1 });
  });
});
