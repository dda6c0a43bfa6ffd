/*
 * Browser tests of the home screen: its cards, its start-up console output, the drawer, the
 * keyboard route into a list, and the more-apps screen and back. Each test begins with
 * `startAtHome` and then queries the live page, mostly through `topPage` or a card found by its
 * title. Tests that read the console attach `recordConsole` before the start, because lines
 * printed during start-up would otherwise be missed. The layout checks count on a viewport 390
 * pixels wide.
 */
import { expect, test } from '@playwright/test';
import {
  expectNoAxeViolations,
  homeCard,
  openLevel,
  recordConsole,
  startAtHome,
  topPage,
} from './road_helpers';

test.describe('the home screen', () => {
  test('shows the five cards in order with their pictures, under the centred title', async ({
    page,
  }) => {
    const lines = recordConsole(page);
    await startAtHome(page);
    const home = topPage(page);
    await expect(home.locator('.tv-main-card-title')).toHaveText([
      'Stories A1',
      'Stories A2',
      'Stories B1',
      'Stories B2',
      'More Apps',
    ]);
    const pictures = home.locator('.tv-main-card-img');
    await expect(pictures).toHaveCount(5);
    for (const [i, name] of ['img_a1', 'img_a2', 'img_b1', 'img_b2', 'more_apps'].entries()) {
      await expect(pictures.nth(i)).toHaveAttribute('src', `/assets/main/${name}.jpg`);
      // `naturalWidth` is 0 while a picture loads and stays 0 when it cannot be decoded, so the
      // poll waits for a slow file and still fails on a broken one, which the `src` check alone
      // would pass.
      await expect
        .poll(() => pictures.nth(i).evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
    }
    const card = await home.locator('.tv-main-card').first().boundingBox();
    // With 8 pixels free on either side, the card is 390 - 16 = 374 wide. Width and height are
    // rounded first; `x` must be exactly 8.
    expect([card!.x, Math.round(card!.width), Math.round(card!.height)]).toEqual([
      8,
      390 - 16,
      200,
    ]);

    const title = await home.locator('ion-title').boundingBox();
    // The title's middle must lie within half a pixel of 195.
    expect(title!.x + title!.width / 2).toBeCloseTo(390 / 2, 0);
    await expect(home.locator('ion-title')).toHaveText('Talevine');
    await expect(page.getByRole('button', { name: 'Open the menu' })).toBeVisible();
    await expectNoAxeViolations(page);

    // One "inapppp  " line per build: the first build, then more for the level choice's.
    const builds = () => lines.filter((l) => l === 'log: inapppp  false').length;
    await expect.poll(builds).toBe(1);
    await openLevel(page, 'Stories B1');
    await expect.poll(builds).toBeGreaterThan(1);
    expect(lines.filter((l) => l.startsWith('error') || l.startsWith('pageerror'))).toEqual([]);
  });

  test('prints the device-token banner and the token line once', async ({ page }) => {
    const lines = recordConsole(page);
    await startAtHome(page);
    await expect.poll(() => lines.includes('log: Device FCM Token: null')).toBe(true);
    const banner = lines.indexOf(
      'log: ###### PRINT DEVICE TOKEN TO USE FOR PUSH NOTIFCIATION ######',
    );
    // A missing banner gives -1, and the slice below would then compare the first two lines of the
    // log.
    expect(banner).toBeGreaterThanOrEqual(0);
    expect(lines.slice(banner + 1, banner + 3)).toEqual(['log: ', `log: ${'#'.repeat(60)}`]);
    expect(lines.filter((l) => l.startsWith('log: Device FCM Token')).length).toBe(1);
  });

  test('opens the drawer two thirds wide, below the title bar, and passes axe', async ({
    page,
  }) => {
    await startAtHome(page);
    await page.getByRole('button', { name: 'Open the menu' }).click();
    const drawer = page.locator('ion-menu.tv-home-drawer');
    await expect(drawer).toHaveClass(/show-menu/);
    const inner = drawer.locator('.menu-inner');
    // The class can be set while the panel is still sliding in, so its left edge must reach 0
    // before anything is measured.
    await expect.poll(async () => (await inner.boundingBox())?.x).toBe(0);
    const box = await inner.boundingBox();
    // Two thirds of 390 is 260, and the header picture must be a square of that same side.
    expect(box!.width).toBeCloseTo((390 * 2) / 3, 0);
    expect(box!.y).toBe(57);
    const header = await drawer.locator('.tv-drawer-header img').boundingBox();
    expect(header!.width).toBeCloseTo(box!.width, 0);
    expect(header!.height).toBeCloseTo(box!.width, 0);
    const entries = ['Dark mode', 'Rate us', 'Share', 'My words', 'Text size'];
    await expect(drawer.locator('ion-item')).toHaveText(entries);
    for (const name of entries) await expect(drawer.getByRole('button', { name })).toBeVisible();
    await expectNoAxeViolations(page);
  });

  test('works from the keyboard: Tab to a card, Enter opens its list', async ({ page }) => {
    await startAtHome(page);
    // Focus is placed on the second card, so a single Tab must land on the third.
    await homeCard(page, 'Stories A2').focus();
    await page.keyboard.press('Tab');
    await expect(homeCard(page, 'Stories B1')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/listpage$/);
    await expect(topPage(page).locator('ion-title')).toHaveText('Stories B1');
  });

  test('"More Apps" opens the more-apps screen, and back returns to the cards', async ({
    page,
  }) => {
    await startAtHome(page);
    await homeCard(page, 'More Apps').click();
    await expect(page).toHaveURL(/\/moreapps$/);
    await expect(topPage(page).locator('ion-title')).toHaveText('More Apps');
    await page.goBack();
    await expect(page).toHaveURL(/\/homepage$/);
    await expect(homeCard(page, 'Stories A1')).toBeVisible();
  });
});
