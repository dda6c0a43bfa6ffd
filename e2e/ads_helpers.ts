// Steps shared by the ads, consent and review browser tests.
import { expect, type Locator, type Page } from '@playwright/test';

export interface TestAdsOverride {
  consentStatus?: 'unknown' | 'required' | 'notRequired' | 'obtained';
  consentFailure?: 'none' | 'update' | 'load' | 'show';
  consentFormAvailable?: boolean;
  privacyOptions?: 'unknown' | 'required' | 'notRequired';
  failures?: ('banner' | 'interstitial' | 'interstitialShow')[];
  delayMs?: number;
}

/** Lays the test-ads override over the build's settings, for every start of this page. */
export async function useTestAds(page: Page, override: TestAdsOverride): Promise<void> {
  await page.addInitScript(
    (value) => localStorage.setItem('talevine.testAds', value),
    JSON.stringify(override),
  );
}

/** Console lines of the page, as "type: text". */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return lines;
}

export const count = (lines: string[], line: string) => lines.filter((l) => l === line).length;

export const bannerRequested = 'debug: Test ads: banner requested';
export const interstitialRequested = 'debug: Test ads: interstitial requested';

/** The banner place of a screen: empty and sizeless until its ad has loaded. */
export const bannerPlace = (screen: Locator) => screen.getByTestId('banner-ad');

/** A loaded banner is labelled "Advertisement" and measures exactly 320 × 100, with the test creative in it. */
export async function expectLoadedBanner(screen: Locator): Promise<void> {
  const ad = screen.getByRole('region', { name: 'Advertisement' });
  await expect(ad).toBeVisible();
  await expect(ad.getByText('Test ad', { exact: true })).toBeVisible();
  const box = await ad.boundingBox();
  expect([box?.width, box?.height]).toEqual([320, 100]);
}

export async function expectEmptyBannerPlace(screen: Locator): Promise<void> {
  const place = bannerPlace(screen);
  await expect(place).toHaveCount(1);
  await expect(place).toHaveAttribute('data-loaded', 'false');
  const box = await place.boundingBox();
  // Hidden elements have no box; a shown empty place has no size.
  expect(box === null || (box.width === 0 && box.height === 0)).toBe(true);
  await expect(screen.getByRole('region', { name: 'Advertisement' })).toHaveCount(0);
}

export const interstitial = (page: Page) => page.getByRole('dialog', { name: 'Test ad' });
export const consentForm = (page: Page) => page.getByRole('dialog', { name: 'Test consent form' });
