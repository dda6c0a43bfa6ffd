/*
 * Checks the more-apps screen from its home card onwards: the order of its rows, their pictures,
 * what a tap does with a link, and what is shown when the data is empty, incomplete or out of
 * reach. The data comes from the "moreapps" collection of the demo cloud file, which a test can
 * replace through a route before the app starts. The screen reads that file on each visit, so
 * routes and the offline switch set after the start still affect it.
 */
import { expect, test, type BrowserContext } from '@playwright/test';
import {
  expectNoAxeViolations,
  homeCard,
  recordConsole,
  startAtHome,
  topPage,
  untilLaterScreensLoaded,
} from './road_helpers';

/** Serves the demo cloud with the "moreapps" collection replaced. */
async function withMoreApps(context: BrowserContext, apps: Record<string, Record<string, string>>) {
  // The real file is fetched and patched, as it also holds the levels' stories. Call this before
  // the screen is opened. An entry may lack a field, since the type asks for no particular keys;
  // the test of a missing link uses that.
  await context.route('**/demo-cloud.json', async (route) => {
    const res = await route.fetch();
    const json = (await res.json()) as { collections: Record<string, unknown> };
    json.collections.moreapps = apps;
    await route.fulfill({ response: res, json });
  });
}

/**
 * Must be called from home. It waits for the address only, not for rows, because some callers
 * expect the empty text or a dialog instead.
 */
async function openMoreApps(page: import('@playwright/test').Page) {
  await homeCard(page, 'More Apps').click();
  await expect(page).toHaveURL(/\/moreapps$/);
}

const rows = (page: import('@playwright/test').Page) =>
  topPage(page).locator('.tv-app-card ion-label');

test.describe('the more-apps screen', () => {
  test('lists the sample apps by name, capitals first, with their pictures', async ({ page }) => {
    const lines = recordConsole(page);
    await startAtHome(page);
    await openMoreApps(page);
    // The order goes by character code, not by alphabet: "Z" is 90 and "e" is 101, so "echo
    // Listening" comes after "Zebra Spelling".
    await expect(rows(page)).toHaveText([
      'Grammar Gym',
      'Phrase Pocket',
      'Zebra Spelling',
      'echo Listening',
    ]);
    const imgs = topPage(page).locator('img.tv-app-img');
    await expect(imgs).toHaveCount(4);
    for (let i = 0; i < 4; i++) {
      await expect
        .poll(() => imgs.nth(i).evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
        .toBeGreaterThan(0);
    }
    await expectNoAxeViolations(page);
    expect(lines.filter((l) => l.startsWith('error') || l.startsWith('pageerror'))).toEqual([]);
  });

  test('a tap opens the link in a new browsing context without an opener', async ({
    page,
    context,
  }) => {
    // Set on the context and not on the page, so that it also answers for the new tab. No request
    // leaves for the real site.
    await context.route('https://example.com/**', (route) =>
      route.fulfill({ body: '<title>App</title>', contentType: 'text/html' }),
    );
    await startAtHome(page);
    await openMoreApps(page);
    // Waiting begins before the tap and is awaited after it; started later, it could miss the
    // event.
    const popup = context.waitForEvent('page');
    await topPage(page).getByRole('button', { name: 'Phrase Pocket' }).click();
    const opened = await popup;
    expect(opened.url()).toBe('https://example.com/apps/phrase-pocket');
    // With a null opener the opened site has no handle on the app's window.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
  });
});

test.describe('the more-apps screen with other cloud content', () => {
  test.use({ serviceWorkers: 'block' });

  test('a link of another scheme is never opened: "Could not launch " and the link on the console', async ({
    page,
    context,
  }) => {
    await withMoreApps(context, {
      x: {
        img: '/content/apps/grammar-gym.png',
        name: 'Sneaky',
        link: 'javascript:alert(document.domain)',
      },
    });
    const lines = recordConsole(page);
    let popups = 0;
    // Counts both ways the link could take effect: a new page, or the alert its script would
    // raise.
    context.on('page', () => popups++);
    page.on('dialog', () => popups++);
    await startAtHome(page);
    await openMoreApps(page);
    await topPage(page).getByRole('button', { name: 'Sneaky' }).click();
    // The array is filled as console messages arrive, so it is polled. toContain wants an entry
    // equal to the whole text, not just a part of it.
    await expect
      .poll(() => lines)
      .toContain('error: Could not launch javascript:alert(document.domain)');
    // Read after the console line has come, when the tap is known to have been handled.
    expect(popups).toBe(0);
  });

  test('nothing outlives the screen: gone back from, it holds no rows, and the next visit fetches again', async ({
    page,
    context,
  }) => {
    await startAtHome(page);
    let reads = 0;
    // Added after the start so that the app's own first read is not counted: two visits then make
    // exactly 2.
    await context.route('**/demo-cloud.json', (route) => {
      reads++;
      return route.continue();
    });
    await openMoreApps(page);
    await expect(rows(page)).toHaveCount(4);
    await page.goBack();
    await expect(page).toHaveURL(/\/homepage$/);
    // Looks through the whole document, not just the top page, so rows left in a covered page
    // would count too.
    await expect(page.locator('.tv-app-card')).toHaveCount(0);
    await openMoreApps(page);
    await expect(rows(page)).toHaveCount(4);
    expect(reads).toBe(2);
  });

  test('an empty collection shows the empty text', async ({ page, context }) => {
    await withMoreApps(context, {});
    await startAtHome(page);
    await openMoreApps(page);
    await expect(
      topPage(page).getByText('No apps to display at the moment. Please check back later!'),
    ).toBeVisible();
    await expectNoAxeViolations(page);
  });

  test('one entry without a link fails the whole fetch', async ({ page, context }) => {
    await withMoreApps(context, {
      a: { img: '/content/apps/grammar-gym.png', name: 'Fine', link: 'https://example.com/fine' },
      b: { img: '/content/apps/grammar-gym.png', name: 'Broken' },
    });
    const lines = recordConsole(page);
    await startAtHome(page);
    await openMoreApps(page);
    await expect(
      topPage(page).getByText('No apps to display at the moment. Please check back later!'),
    ).toBeVisible();
    // The message must mention "link", the field that entry b lacks.
    expect(
      lines.some((l) => l.startsWith('log: Error fetching data: ') && l.includes('link')),
    ).toBe(true);
    // Entry a is complete, yet it is not listed either: one bad entry costs the whole list.
    await expect(rows(page)).toHaveCount(0);
  });

  test('offline: the dialog over the progress ring; "Retry" offline brings it back, online the list', async ({
    page,
    context,
  }) => {
    await startAtHome(page);
    // Has to come before the network is cut, as nothing more can be loaded afterwards.
    await untilLaterScreensLoaded(page);
    await context.setOffline(true);
    await openMoreApps(page);
    const dialog = page.locator('ion-alert');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.alert-title')).toHaveText('No Internet Connection');
    await expect(dialog.locator('.alert-message')).toHaveText(
      'Cannot fetch data because there is no internet connection. Please connect to the internet and try again.',
    );
    // A lookup by role passes over elements hidden from the accessibility tree, while one by tag
    // name does not; either match will do.
    await expect(
      topPage(page)
        .getByRole('progressbar', { name: 'Loading' })
        .or(topPage(page).locator('ion-spinner')),
    ).toBeVisible();
    await expectNoAxeViolations(page);

    // A tap beside the dialog does not close it.
    await page.mouse.click(20, 820);
    await expect(dialog).toBeVisible();

    // "Retry" closes this dialog; still offline, a new one comes.
    await dialog.evaluate((el) => el.setAttribute('data-seen', ''));
    await dialog.getByRole('button', { name: 'Retry' }).click();
    const again = page.locator('ion-alert:not([data-seen])');
    await expect(again).toBeVisible();
    await expect(again.locator('.alert-title')).toHaveText('No Internet Connection');
    // One in all, so the marked dialog is really gone and they do not pile up.
    await expect(page.locator('ion-alert')).toHaveCount(1);

    // The network returns before the tap, so this retry can fetch.
    await context.setOffline(false);
    await again.getByRole('button', { name: 'Retry' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(rows(page)).toHaveText([
      'Grammar Gym',
      'Phrase Pocket',
      'Zebra Spelling',
      'echo Listening',
    ]);
  });
});
