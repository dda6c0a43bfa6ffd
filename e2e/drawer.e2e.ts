/*
 * Walks through the home screen's side drawer: the theme switch, keyboard use, the store link and
 * sharing. The tests start at home, open the drawer by button or key, run one tile and check that
 * the drawer closes as well as the tile's effect. The effect is read from the page itself: a class
 * on the root element, a stored value, a new page or the clipboard.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  expectNoAxeViolations,
  openLevel,
  reloadAtHome,
  startAtHome,
  topPage,
} from './road_helpers';

/**
 * Compared with the clipboard exactly, so the blank line and the space at the end count.
 */
const shareText =
  'Talevine\n\nAndroid - https://play.google.com/store/apps/details?id=com.talevine.app ';

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Open the menu' }).click();
  // Ionic sets this class when the menu starts to open and removes it once closing has finished,
  // so it serves both as the sign of an open drawer and, by its absence, of a closed one.
  await expect(page.locator('ion-menu.tv-home-drawer')).toHaveClass(/show-menu/);
}

async function expectDrawerClosed(page: Page) {
  await expect(page.locator('ion-menu.tv-home-drawer')).not.toHaveClass(/show-menu/);
}

/**
 * Reads the class at one moment without retrying; after a tap on the tile, callers poll it.
 */
const isDark = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
/**
 * Gives the stored string, 'true' or 'false' once a choice is made, and null before that.
 */
const storedDarkMode = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.darkMode'));

test.describe('the side drawer', () => {
  test('"Dark mode" switches the theme, closes the drawer, and the choice survives a reload', async ({
    page,
  }) => {
    await startAtHome(page);
    expect(await isDark(page)).toBe(false);
    await openDrawer(page);
    await page.getByRole('button', { name: 'Dark mode' }).click();
    await expectDrawerClosed(page);
    await expect.poll(() => isDark(page)).toBe(true);
    expect(await storedDarkMode(page)).toBe('true');
    await expectNoAxeViolations(page);

    // The reload discards the page's state, so a dark theme afterwards can only come from what was
    // stored.
    await reloadAtHome(page);
    expect(await isDark(page)).toBe(true);

    await openDrawer(page);
    await expectNoAxeViolations(page);
    await page.getByRole('button', { name: 'Dark mode' }).click();
    await expectDrawerClosed(page);
    await expect.poll(() => isDark(page)).toBe(false);
    expect(await storedDarkMode(page)).toBe('false');
  });

  test('works from the keyboard: the menu button opens it, and a tile runs from Enter', async ({
    page,
  }) => {
    await startAtHome(page);
    await page.getByRole('button', { name: 'Open the menu' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-menu.tv-home-drawer')).toHaveClass(/show-menu/);
    // Focus moves into the open drawer; its first stop is "Dark mode".
    await expect(page.locator('ion-menu.tv-home-drawer')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Dark mode' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expectDrawerClosed(page);
    await expect.poll(() => isDark(page)).toBe(true);
  });

  test('"Rate us" opens the store page in a new browsing context and closes the drawer', async ({
    page,
    context,
  }) => {
    // The route is set on the context because the store opens as a separate page, which a route on
    // this page would not cover. The canned answer keeps the test off the network.
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ body: '<title>Store</title>', contentType: 'text/html' }),
    );
    await startAtHome(page);
    await openDrawer(page);
    // Waiting starts before the click and is awaited after it; otherwise the new page could open
    // before anyone listens.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Rate us' }).click();
    const store = await popup;
    expect(store.url()).toContain('play.google.com/store/apps/details?id=com.talevine.app');
    // A null opener means the store page gets no handle on the app's window.
    expect(await store.evaluate(() => window.opener)).toBeNull();
    await expectDrawerClosed(page);
  });

  test.describe('sharing where the browser has no share sheet', () => {
    test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

    test('"Share" and the list\'s share icon copy the same text and say so', async ({ page }) => {
      await startAtHome(page);
      await openDrawer(page);
      await page.getByRole('button', { name: 'Share' }).click();
      await expectDrawerClosed(page);
      await expect(page.locator('ion-toast')).toContainText('Share text copied to the clipboard');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shareText);

      // Replaces the text left by the first share, so the second check cannot pass on the old
      // copy.
      await page.evaluate(() => navigator.clipboard.writeText(''));
      await openLevel(page, 'Stories A2');
      // The drawer has a "Share" button too, so the search is limited to the list screen.
      await topPage(page).getByRole('button', { name: 'Share' }).click();
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(shareText);
    });
  });
});
