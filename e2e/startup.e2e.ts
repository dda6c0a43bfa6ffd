import { expect, test } from '@playwright/test';

test('a first start online reaches the home route after about a second', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  await page.goto('/');
  await expect(page.locator('.tv-splash-icon')).toBeVisible();
  await expect(page).toHaveURL(/\/homepage$/, { timeout: 10_000 });
  console.log(lines.join('\n'));
});
