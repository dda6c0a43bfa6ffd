/*
 * Drives the app in a browser with test ads and checks three things: the banner's place on three
 * screens, the full-screen ad that comes between a story card and its story, and a stored flag
 * that turns both off. Each test lays its ad settings before the first page load, because they
 * travel in an init script that takes effect only when a page starts. Tests that count requests
 * also attach the console listener before that load, so that no early line is missed. From there
 * they walk from home to the story list and into a story, taking the topmost page as the screen
 * under test.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  bannerRequested,
  consoleLines,
  count,
  expectEmptyBannerPlace,
  expectLoadedBanner,
  interstitial,
  interstitialRequested,
  useTestAds,
} from './ads_helpers';
import { expectNoAxeViolations, listCard, openLevel, startAtHome, topPage } from './road_helpers';

/**
 * Compared as a whole line by `count`, type prefix included, so any change to the app's wording
 * leaves the count at 0.
 */
const interstitialLoaded = 'debug: Test ads: interstitial loaded';
/**
 * Takes direct children of the outlet only, so a story pushed twice would count as 2.
 */
const storyPages = (page: Page) => page.locator('ion-router-outlet > .tv-story-page');

/** The screen's scrolling content reaches the bottom of the viewport: no ad area below it. */
async function expectContentToBottom(screen: Locator): Promise<void> {
  // Leaves out the drawer's own `ion-content`: a locator that matches two elements makes
  // `boundingBox` throw.
  const content = screen.locator('ion-content:not(.tv-drawer)');
  await expect
    .poll(async () => {
      // The box is null while the content is not visible; null is not 844, so the poll goes on
      // until the layout has settled.
      const box = await content.boundingBox();
      return box ? Math.round(box.y + box.height) : null;
    })
    .toBe(844);
}

/**
 * Fits only runs in which no ad comes up. With an ad showing, the URL stays on the list until the
 * ad is closed, so those tests click the card themselves.
 */
async function openStory(page: Page, title: string): Promise<void> {
  await listCard(page, title).click();
  await expect(page).toHaveURL(/\/storypage$/);
}

test.describe('banners', () => {
  test('load at exactly 320 × 100 on the home screen, the story list and inside the story, labelled "Advertisement"', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    // The interstitial is made to fail so that it cannot cover the story when the card is tapped
    // further down.
    await useTestAds(page, { delayMs: 200, failures: ['interstitial'] });
    await startAtHome(page);
    const home = topPage(page);
    await expectLoadedBanner(home);
    // At the bottom, below the cards.
    const homeAd = home.getByRole('region', { name: 'Advertisement' });
    // The ad is centred in a page 390 wide, so its left edge is at (390 - 320) / 2 = 35, and its
    // lower edge is at the viewport's bottom, 844.
    await expect
      .poll(async () => {
        const box = await homeAd.boundingBox();
        return box ? [Math.round(box.x), Math.round(box.y + box.height)] : null;
      })
      .toEqual([(390 - 320) / 2, 844]);
    await expectNoAxeViolations(page);

    await openLevel(page, 'Stories B1');
    await expectLoadedBanner(topPage(page));

    await openStory(page, 'The Night Train');
    const story = topPage(page);
    await expectLoadedBanner(story);
    // Between the story's divider and the first question.
    const divider = await story.locator('.tv-story-divider').boundingBox();
    const ad = await story.getByRole('region', { name: 'Advertisement' }).boundingBox();
    const question = await story.locator('.tv-question').first().boundingBox();
    // Touching edges pass. A missing box is null and makes the line throw, which fails the test
    // too.
    expect(divider!.y + divider!.height).toBeLessThanOrEqual(ad!.y);
    expect(ad!.y + ad!.height).toBeLessThanOrEqual(question!.y);

    // Scrolled out of view and back: the same ad, no new request.
    const scroll = story.getByTestId('story-scroll');
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Proves that the scroll really took the ad out of view; without it the check after scrolling
    // back would show nothing.
    await expect(story.getByRole('region', { name: 'Advertisement' })).not.toBeInViewport();
    await scroll.evaluate((el) => el.scrollTo(0, 0));
    await story.getByRole('region', { name: 'Advertisement' }).scrollIntoViewIfNeeded();
    await expectLoadedBanner(story);
    // One request each for home, list and story. A reload after scrolling would make it 4.
    expect(count(lines, bannerRequested)).toBe(3);
  });

  test('that fail to load leave no gap on any of the three screens', async ({ page }) => {
    await useTestAds(page, { delayMs: 50, failures: ['banner', 'interstitial'] });
    await startAtHome(page);
    const home = topPage(page);
    // Long past the load delay.
    await page.waitForTimeout(300);
    // The place is just as empty while an ad is still loading, so this check means something only
    // after the wait.
    await expectEmptyBannerPlace(home);
    await expectContentToBottom(home);

    await openLevel(page, 'Stories B1');
    const list = topPage(page);
    await page.waitForTimeout(300);
    await expectEmptyBannerPlace(list);
    await expectContentToBottom(list);

    await openStory(page, 'The Night Train');
    const story = topPage(page);
    await page.waitForTimeout(300);
    await expectEmptyBannerPlace(story);
  });
});

test.describe('the interstitial', () => {
  test('shows on opening a story once loaded; closing it opens the story exactly once and requests a fresh ad', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await useTestAds(page, { delayMs: 100 });
    await startAtHome(page);
    await openLevel(page, 'Stories B1');
    // The tap has to come after the load: a tap during loading opens the story with no ad.
    await expect.poll(() => count(lines, interstitialLoaded)).toBe(1);

    await listCard(page, 'The Night Train').click();
    const ad = interstitial(page);
    await expect(ad).toBeVisible();
    await expect(ad.getByText('Test ad', { exact: true })).toBeVisible();
    // The list is still the current page while the ad is up; the story opens only once the ad is
    // closed.
    await expect(page).toHaveURL(/\/listpage$/);
    // The close button takes the focus; the keyboard closes the ad.
    const close = ad.getByRole('button', { name: 'Close ad' });
    await expect(close).toBeFocused();
    await expectNoAxeViolations(page);
    await page.keyboard.press('Enter');
    await expect(ad).toHaveCount(0);
    await expect(page).toHaveURL(/\/storypage$/);
    await expect(storyPages(page)).toHaveCount(1);
    // The first request plus the one for the fresh ad.
    expect(count(lines, interstitialRequested)).toBe(2);

    // The fresh ad serves the next story.
    await page.goBack();
    await expect(page).toHaveURL(/\/listpage$/);
    // The lines add up over the whole test, so the second load is seen as 2, not 1.
    await expect.poll(() => count(lines, interstitialLoaded)).toBe(2);
    await listCard(page, 'Fog on the Mountain').click();
    await expect(interstitial(page)).toBeVisible();
    await interstitial(page).getByRole('button', { name: 'Close ad' }).click();
    await expect(page).toHaveURL(/\/storypage$/);
    await expect(storyPages(page)).toHaveCount(1);
  });

  test('a tap while the ad is still loading opens the story at once', async ({ page }) => {
    // A load of five seconds keeps the ad pending while the test goes from home to the card.
    await useTestAds(page, { delayMs: 5000 });
    await startAtHome(page);
    await openLevel(page, 'Stories B1');
    await openStory(page, 'The Night Train');
    await expect(interstitial(page)).toHaveCount(0);
  });

  test('an ad that fails to show opens the story once and asks for a new one', async ({ page }) => {
    const lines = consoleLines(page);
    // Here the load succeeds and only the showing fails, which is why the loaded line is still
    // awaited before the tap.
    await useTestAds(page, { delayMs: 50, failures: ['interstitialShow'] });
    await startAtHome(page);
    await openLevel(page, 'Stories B1');
    await expect.poll(() => count(lines, interstitialLoaded)).toBe(1);
    await openStory(page, 'The Night Train');
    await expect(storyPages(page)).toHaveCount(1);
    await expect(interstitial(page)).toHaveCount(0);
    // Polled, since the new request may be written after the story page is already there.
    await expect.poll(() => count(lines, interstitialRequested)).toBe(2);
  });

  test('a failed load writes its line and the story opens without an ad', async ({ page }) => {
    const lines = consoleLines(page);
    await useTestAds(page, { delayMs: 50, failures: ['interstitial'] });
    await startAtHome(page);
    await openLevel(page, 'Stories B1');
    // Waits on the start of the line only; the exact text is checked next, so a different reason
    // shows up as a mismatch rather than a timeout.
    await expect
      .poll(() => lines.some((l) => l.startsWith('log: InterstitialAd failed to load: ')))
      .toBe(true);
    expect(lines).toContain('log: InterstitialAd failed to load: Test ad: no fill (code 3)');
    await openStory(page, 'The Night Train');
    await expect(interstitial(page)).toHaveCount(0);
  });
});

test.describe('ads-free', () => {
  test('with "adRemoved" stored: no banner and no space on any screen, no interstitial request, stories open directly', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await useTestAds(page, { delayMs: 50 });
    // Capacitor's Preferences keep their values in localStorage under this prefix on the web. The
    // init script writes the flag before the app's own scripts run.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.adRemoved', 'true'));
    await startAtHome(page);
    const home = topPage(page);
    // Stricter than for a failed load, where the empty place stays in the page with `data-loaded`
    // false.
    await expect(home.getByTestId('banner-ad')).toHaveCount(0);
    await expectContentToBottom(home);

    await openLevel(page, 'Stories B1');
    await expect(topPage(page).getByTestId('banner-ad')).toHaveCount(0);
    await expectContentToBottom(topPage(page));
    // Gives an interstitial, which would load in 50 ms, ample time to arrive before the tap.
    await page.waitForTimeout(300);
    await openStory(page, 'The Night Train');
    await expect(topPage(page).getByTestId('banner-ad')).toHaveCount(0);
    await expect(interstitial(page)).toHaveCount(0);
    expect(count(lines, bannerRequested)).toBe(0);
    expect(count(lines, interstitialRequested)).toBe(0);
    expect(lines).toContain('log: inapppp  true');
  });
});
