/*
 * Checks in a real browser that the consent form blocks the app until it is settled and that the
 * app stays usable when no form comes. Each test picks the consent status, and where needed a
 * failure, through useTestAds before toHome loads the app, since the flow starts with the page.
 * The tests then look at the form, the focus and the inert mark on the root element.
 */
import { expect, test, type Page } from '@playwright/test';
import { consentForm, consoleLines, useTestAds } from './ads_helpers';
import { expectNoAxeViolations, homeCard } from './road_helpers';

async function toHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/homepage$/, { timeout: 15_000 });
  await expect(page.locator('.tv-main-card').first()).toBeVisible();
}

test.describe('the consent form (stand-in)', () => {
  test('with consent required, shows over the home screen until the learner settles it', async ({
    page,
  }) => {
    await useTestAds(page, { consentStatus: 'required', delayMs: 0 });
    await toHome(page);
    const form = consentForm(page);
    await expect(form).toBeVisible();
    // The app underneath takes no taps while the form is up.
    await expect(page.locator('#root')).toHaveAttribute('inert', '');
    // The name has to match exactly: by default Playwright matches part of a name in any case, so
    // "Consent" would also find "Do not consent".
    await expect(form.getByRole('button', { name: 'Consent', exact: true })).toBeFocused();
    await expectNoAxeViolations(page);

    // Closed without a choice: loaded and shown again.
    await form.getByRole('button', { name: 'Close without choosing' }).click();
    await expect(consentForm(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(consentForm(page)).toBeVisible();

    // A choice settles it: the form goes and stays gone, and the app is usable again.
    await consentForm(page).getByRole('button', { name: 'Do not consent' }).click();
    await expect(consentForm(page)).toHaveCount(0);
    // A count of 0 passes the moment the form is gone. Counting again after 300 ms catches a form
    // that comes back, as it does after a close without a choice.
    await page.waitForTimeout(300);
    await expect(consentForm(page)).toHaveCount(0);
    await expect(page.locator('#root')).not.toHaveAttribute('inert');
    await homeCard(page, 'Stories B1').click();
    await expect(page).toHaveURL(/\/listpage$/);
  });

  test('the keyboard settles it too', async ({ page }) => {
    await useTestAds(page, { consentStatus: 'required', delayMs: 0 });
    await toHome(page);
    await expect(
      consentForm(page).getByRole('button', { name: 'Consent', exact: true }),
    ).toBeFocused();
    // The key goes to whatever holds the focus, so the check above has to come first.
    await page.keyboard.press('Enter');
    await expect(consentForm(page)).toHaveCount(0);
  });

  for (const status of ['notRequired', 'obtained'] as const) {
    test(`with the status ${status}, no form shows`, async ({ page }) => {
      await useTestAds(page, { consentStatus: status, delayMs: 0 });
      await toHome(page);
      // Without this pause the count of 0 could pass before a late form had time to appear.
      await page.waitForTimeout(500);
      await expect(consentForm(page)).toHaveCount(0);
    });
  }

  for (const failure of ['update', 'load', 'show'] as const) {
    test(`a failing ${failure} ends the flow quietly: no form, no busy loop, the app goes on`, async ({
      page,
    }) => {
      // Listening starts before the first load, so errors raised during startup are collected too.
      const lines = consoleLines(page);
      await useTestAds(page, { consentStatus: 'required', consentFailure: failure, delayMs: 0 });
      await toHome(page);
      await page.waitForTimeout(300);
      await expect(consentForm(page)).toHaveCount(0);
      // A page stuck in a loop would not answer this.
      expect(await page.evaluate(() => 1 + 1)).toBe(2);
      await homeCard(page, 'Stories A1').click();
      await expect(page).toHaveURL(/\/listpage$/);
      expect(lines.filter((l) => l.startsWith('error') || l.startsWith('pageerror'))).toEqual([]);
    });
  }
});
