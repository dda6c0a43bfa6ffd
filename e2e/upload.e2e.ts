/*
 * Uploads the sample story through the real page and looks at what reaches localStorage. One test
 * lets the write succeed and follows the story to the top of its list after a reload; the other
 * makes the write throw and expects the error's text in the toast.
 */
import { expect, test } from '@playwright/test';
import {
  expectNoAxeViolations,
  openLevel,
  openUpload,
  reloadAtHome,
  startAtHome,
  topPage,
} from './road_helpers';

const sampleTitle = 'Anna the Baker and the Early Morning in the Town';

test.describe('the upload tool', () => {
  test('writes the sample story, which the next start shows first under "Stories A1"', async ({
    page,
  }) => {
    await startAtHome(page);
    await openUpload(page);
    await expectNoAxeViolations(page);
    await topPage(page).getByRole('button', { name: 'Upload' }).click();
    await expect(page.locator('ion-toast')).toContainText('Story uploaded successfully');
    const written = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.includes('mode/production/a1/')),
    );
    // One click leaves exactly one key; the filter passes over whatever else the app stores.
    expect(written).toHaveLength(1);

    await reloadAtHome(page);
    await openLevel(page, 'Stories A1');
    await expect(topPage(page).locator('.tv-list-card-caption').first()).toHaveText(sampleTitle);
    await expect(topPage(page).locator('.tv-list-card-caption')).toHaveCount(5);
  });

  test('a failing write says "Failed to upload story: " and the error', async ({ page }) => {
    await startAtHome(page);
    // Patched after the start and before the click, because a reload would drop it. Keys outside
    // the A1 production path still reach the saved setItem, called with the right `this`.
    await page.evaluate(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.includes('mode/production/a1/'))
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });
    await openUpload(page);
    await topPage(page).getByRole('button', { name: 'Upload' }).click();
    await expect(page.locator('ion-toast')).toContainText(
      'Failed to upload story: The quota has been exceeded.',
    );
  });
});
