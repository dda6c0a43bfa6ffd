/**
 * Browser tests of the box store run on the harness page (`box_store.html`), built and served
 * once per test worker; each test gets a fresh browser context, so an empty private file
 * system.
 */
import { test as base, type Page } from '@playwright/test';
import { buildAndServe, type ServedPages } from './box_store_server';

export const HARNESS_PAGE = '/e2e/harness/box_store.html';

/** Loads the harness into the page and waits for its module. */
export async function openHarness(page: Page, origin: string): Promise<void> {
  await page.goto(origin + HARNESS_PAGE);
  await page.waitForFunction(() => window.boxHarness !== undefined);
}

export const test = base.extend<{ harness: Page }, { served: ServedPages }>({
  served: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const served = await buildAndServe([HARNESS_PAGE.slice(1)]);
      await provide(served);
      await served.close();
    },
    { scope: 'worker' },
  ],
  harness: async ({ page, served }, provide) => {
    await openHarness(page, served.origin);
    await provide(page);
  },
});

export { expect } from '@playwright/test';
