// A story the device cannot store (an id over the store's 255 bytes) ends the sync where it
// stands: what came before it stays, and the levels left empty say so in plain words.
import { expect, test } from '@playwright/test';
import {
  expectNoAxeViolations,
  listTitles,
  openLevel,
  serveDemoCloud,
  startAtHome,
  topPage,
} from './road_helpers';

/** 300 bytes of UTF-8, sorting after "a1-rain-on-saturday" and before "a1-the-red-kite". */
const longId = `a1-s${'x'.repeat(296)}`;
const storedBeforeIt = ['A Cat in the Garden', 'My New Bike', 'Rain on Saturday'];

test.use({ serviceWorkers: 'block' });

for (const theme of ['light', 'dark'] as const) {
  test(`a 300-byte id fourth in "a1": A1 lists the three stories before it, A2 to B2 say "No stories here yet." (${theme})`, async ({
    page,
    context,
  }) => {
    expect(new TextEncoder().encode(longId).length).toBe(300);
    await serveDemoCloud(context, (collections) => {
      const a1 = collections['mode/production/a1'];
      a1[longId] = { ...a1['a1-my-new-bike'], title: 'The Story With a Long Id' };
    });
    await startAtHome(page, { darkMode: theme === 'dark' });

    await openLevel(page, 'Stories A1');
    expect((await listTitles(page)).sort()).toEqual(storedBeforeIt);
    await page.goBack();

    for (const level of ['A2', 'B1', 'B2']) {
      await openLevel(page, `Stories ${level}`);
      const list = topPage(page);
      await expect(list.getByText('No stories here yet.', { exact: true })).toBeVisible();
      await expect(list.locator('.tv-list-card')).toHaveCount(0);
      await expect(list.locator('ion-title')).toHaveText(`Stories ${level}`);
      await expect(list.getByRole('button', { name: 'Share' })).toBeVisible();
      await expect(list.getByTestId('ad-area')).toBeVisible();
      await expectNoAxeViolations(page);
      await page.goBack();
    }
  });
}
