import { expect, test } from '@playwright/test';

// The one browser test that needs the service worker: only the precached shell serves the reload.
test('after one visit, a reload offline still starts and reaches the home route from the boxes', async ({ page, context }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/homepage$/, { timeout: 15_000 });
  // The worker has installed the shell; it serves the next navigation (it does not claim this page).
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated') {
      await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }));
    }
  });

  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  const cloudReads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('demo-cloud.json')) cloudReads.push(r.url());
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.tv-splash-icon')).toBeVisible();
  await expect(page).toHaveURL(/\/homepage$/, { timeout: 15_000 });
  await expect(page.getByText('No Data Available')).toHaveCount(0);
  // Offline the splash takes the boxes and never asks the cloud.
  expect(cloudReads).toEqual([]);
  expect(lines.filter((l) => l.startsWith('Error'))).toEqual([]);
});
