/*
 * Drives the app through repeated starts and checks when the review dialog appears and what each
 * way of closing it leaves in localStorage. Each test collects console lines before its first
 * start, because start relies on them to tell that the app has reported its conditions. The launch
 * count is kept in storage, so a goto followed by a reload makes launches 1 and 2, and the dialog
 * is expected on the second. Tests that close the dialog reload once more to show that the choice
 * holds.
 */
import { expect, test, type Page } from '@playwright/test';
import { consoleLines, useTestAds } from './ads_helpers';
import { expectNoAxeViolations } from './road_helpers';

const listing = 'https://play.google.com/store/apps/details?id=com.talevine.app';
const key = (name: string) => `CapacitorStorage.talevine_review_${name}`;
const dialog = (page: Page) => page.getByRole('alertdialog', { name: 'Share Your Experience' });
const stored = (page: Page, name: string) =>
  page.evaluate((k) => localStorage.getItem(k), key(name));

/** A start of the app that waits for the home screen and the review prompt's condition report. */
async function start(page: Page, lines: string[], how: 'goto' | 'reload'): Promise<void> {
  // The array keeps growing across starts, so earlier reports are counted before navigating. On
  // the first reload this is 1 and the poll below waits for 2; counted after navigating, it could
  // already include the new report and the poll would wait for one that never comes.
  const reports = lines.filter((l) => l.startsWith('log: Do not open again ?')).length;
  if (how === 'goto') await page.goto('/');
  else await page.reload();
  await expect(page).toHaveURL(/\/homepage$/, { timeout: 15_000 });
  // While the dialog is up, Ionic hides the screen underneath from the accessibility tree.
  await expect(page.locator('.tv-main-card').first()).toBeVisible();
  await expect
    .poll(() => lines.filter((l) => l.startsWith('log: Do not open again ?')).length)
    .toBe(reports + 1);
}

test.beforeEach(async ({ page, context }) => {
  // No interstitial or banner timing in the way, and the store's page stays offline.
  await useTestAds(page, { delayMs: 0 });
  // Set on the context, not the page, because the listing opens in a new page whose first request
  // a page-level route would miss.
  await context.route('https://play.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Store listing</title>' }),
  );
});

test.describe('the review prompt', () => {
  test('stays away on the first start (printing its report) and shows over the home screen on the second, with its texts and buttons', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await start(page, lines, 'goto');
    // One console write per rule, in rule order.
    const report = lines.filter((l) =>
      /^log: (Minimum days|Minimum launches|Do not open again)/.test(l),
    );
    expect(report).toHaveLength(3);
    // Only the shape of the date is matched, since its value depends on the clock at the time of
    // the run.
    expect(report[0]).toMatch(
      /^log: Minimum days : 0\nRemind days : 2\nMinimum valid date : \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/,
    );
    expect(report.slice(1)).toEqual([
      'log: Minimum launches : 2\nRemind launches : 2\nCurrent launches : 1',
      'log: Do not open again ? No',
    ]);
    await expect(dialog(page)).toHaveCount(0);

    await start(page, lines, 'reload');
    const prompt = dialog(page);
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText(
      "Enjoying our app? We'd love a quick review! Your feedback is valuable and helps us improve. Thank you for your support!",
    );
    await expect(prompt.getByRole('button')).toHaveText(['RATE', 'MAYBE LATER', 'NO THANKS']);
    await expect(prompt.locator('.alert-head')).toHaveCSS('text-align', 'center');
    await expect(prompt.locator('.alert-message')).toHaveCSS('text-align', 'center');
    // The content inset by 24 on every side.
    await expect(prompt.locator('.alert-message')).toHaveCSS('padding', '24px');
    await expect(prompt.locator('.alert-head')).toHaveCSS('padding', '24px 24px 0px');
    await expect(prompt).toHaveCSS('border-radius', '10px');
    await expectNoAxeViolations(page);
  });

  test('"RATE" stores the flag, closes the dialog and opens the store listing; it never shows again', async ({
    page,
    context,
  }) => {
    const lines = consoleLines(page);
    await start(page, lines, 'goto');
    await start(page, lines, 'reload');
    // Starts listening before the click; a page opened before the wait began would be missed.
    const popup = context.waitForEvent('page');
    await dialog(page).getByRole('button', { name: 'RATE' }).click();
    expect((await popup).url()).toBe(listing);
    await expect(dialog(page)).toHaveCount(0);
    expect(await stored(page, 'doNotOpenAgain')).toBe('true');

    await start(page, lines, 'reload');
    expect(lines[lines.length - 1]).toBe('log: Do not open again ? Yes');
    // An absence check passes at once, so a dialog that comes up slightly late needs this time to
    // show itself.
    await page.waitForTimeout(300);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('the keyboard reaches the buttons: "NO THANKS" by Tab and Enter stores the flag for good', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await start(page, lines, 'goto');
    await start(page, lines, 'reload');
    const noThanks = dialog(page).getByRole('button', { name: 'NO THANKS' });
    await expect(dialog(page)).toBeVisible();
    // Focus is tested before each press, so no Tab is sent once the button has it. Six presses are
    // the limit; if the button is still not reached, the focus check below fails instead of the
    // loop running on.
    for (let i = 0; i < 6 && !(await noThanks.evaluate((b) => b === document.activeElement)); i++)
      await page.keyboard.press('Tab');
    await expect(noThanks).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toHaveCount(0);
    expect(await stored(page, 'doNotOpenAgain')).toBe('true');
    await start(page, lines, 'reload');
    await page.waitForTimeout(300);
    await expect(dialog(page)).toHaveCount(0);
  });

  // Each entry pairs a test name with a way to close the dialog, and all must have the same
  // effect. The backdrop is clicked near its corner because a default click would aim at its
  // centre, where the dialog lies. The closing "as const" keeps each entry a tuple, so "close" is
  // typed as a function.
  for (const [label, close] of [
    [
      '"MAYBE LATER"',
      (page: Page) => dialog(page).getByRole('button', { name: 'MAYBE LATER' }).click(),
    ],
    [
      'a tap beside the dialog',
      (page: Page) =>
        page
          .locator('ion-alert.tv-review-dialog ion-backdrop')
          .click({ position: { x: 12, y: 12 } }),
    ],
    ['the back key (Escape)', (page: Page) => page.keyboard.press('Escape')],
  ] as const) {
    test(`${label} moves the date two days on and takes two launches back; the next start does not ask`, async ({
      page,
    }) => {
      const lines = consoleLines(page);
      await start(page, lines, 'goto');
      await start(page, lines, 'reload');
      // Fully presented: the entering animation ends at full opacity.
      await expect(dialog(page)).toHaveCSS('opacity', '1');
      // Taken before closing, so the stored date can be measured from it: two days are 172,800,000
      // ms, and a minute either way is allowed.
      const before = Date.now();
      await close(page);
      await expect(dialog(page)).toHaveCount(0);
      // Polled because the write may land after the dialog has gone. Two launches less two gives
      // 0, so the next start counts as 1, below the minimum of 2.
      await expect.poll(() => stored(page, 'launches')).toBe('0');
      const minimumDate = Number(await stored(page, 'minimumDate'));
      expect(minimumDate - before).toBeGreaterThan(2 * 86_400_000 - 60_000);
      expect(minimumDate - before).toBeLessThan(2 * 86_400_000 + 60_000);
      expect(await stored(page, 'doNotOpenAgain')).toBe('false');

      await start(page, lines, 'reload');
      expect(lines).toContain(
        'log: Minimum launches : 2\nRemind launches : 2\nCurrent launches : 1',
      );
      await page.waitForTimeout(300);
      await expect(dialog(page)).toHaveCount(0);
    });
  }
});
