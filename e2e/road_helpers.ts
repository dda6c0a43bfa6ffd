// Shared steps of the screens' browser tests: start the app, walk to a screen, check it with axe.
import AxeBuilder from '@axe-core/playwright';
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

/** Console lines and page errors, in order, as "type: text". */
export function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return lines;
}

/** Stored preferences as the app keeps them on the web ("CapacitorStorage." + key). */
export async function storePreferences(page: Page, values: Record<string, boolean>): Promise<void> {
  await page.evaluate((v) => {
    for (const [k, b] of Object.entries(v))
      localStorage.setItem(`CapacitorStorage.${k}`, String(b));
  }, values);
}

/**
 * Every start of this context: an ads-free learner who has answered the review prompt for good,
 * in the light or the dark theme.
 */
export async function prepareLearner(context: BrowserContext, dark: boolean): Promise<void> {
  await context.addInitScript((isDark: boolean) => {
    localStorage.setItem('CapacitorStorage.adRemoved', 'true');
    localStorage.setItem('CapacitorStorage.talevine_review_doNotOpenAgain', 'true');
    localStorage.setItem('CapacitorStorage.darkMode', String(isDark));
  }, dark);
}

/** A cold start that waits for the home screen; preferences are stored first and read by this start. */
export async function startAtHome(
  page: Page,
  preferences: Record<string, boolean> = {},
): Promise<void> {
  await page.goto('/');
  if (Object.keys(preferences).length > 0) {
    // That reload is a second launch, at which the review prompt would be due.
    await storePreferences(page, { talevine_review_doNotOpenAgain: true, ...preferences });
    await page.reload();
  }
  await expect(page).toHaveURL(/\/homepage$/, { timeout: 15_000 });
  await expect(homeCard(page, 'Stories A1')).toBeVisible();
}

/**
 * A restart that comes back to the home screen. The review prompt is due from the second launch
 * on; the screens' tests answer it for good beforehand, so that it does not cover what they check.
 */
export async function reloadAtHome(page: Page): Promise<void> {
  await storePreferences(page, { talevine_review_doNotOpenAgain: true });
  await page.reload();
  await expect(page).toHaveURL(/\/homepage$/, { timeout: 15_000 });
  await expect(homeCard(page, 'Stories A1')).toBeVisible();
}

/**
 * Until the code of the screens home leads to is in: it is fetched once home has settled, so a
 * test that cuts the network before opening one of them (with no offline shell) waits for it.
 */
export async function untilLaterScreensLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () => performance.getEntriesByName('talevine:later-screens-loaded', 'mark').length > 0,
  );
}

export const homeCard = (page: Page, title: string) =>
  page.getByRole('button', { name: title, exact: true });

/** The page on top of Ionic's stack (the ones below stay in the DOM, hidden). */
export const topPage = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

export async function openLevel(page: Page, title: string): Promise<void> {
  await homeCard(page, title).click();
  await expect(page).toHaveURL(/\/listpage$/);
  await expect(topPage(page).locator('ion-title')).toHaveText(title);
}

/** The titles of the list's cards, top to bottom. */
export async function listTitles(page: Page): Promise<string[]> {
  return topPage(page).locator('.tv-list-card-caption').allTextContents();
}

export const listCard = (page: Page, title: string) =>
  topPage(page).getByRole('button', { name: title, exact: true });

/** Axe finds no violation on what the page shows now. */
export async function expectNoAxeViolations(page: Page): Promise<void> {
  // During a page transition two screens show at once; check the one that stays.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  const results = await new AxeBuilder({ page }).analyze();
  const found = results.violations.map((v) => ({
    id: v.id,
    help: v.help,
    nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 5),
  }));
  expect(found).toEqual([]);
}

/** Taps a story card and, when the interstitial test ad comes up first, closes it. */
export async function openStory(page: Page, title: string): Promise<void> {
  await listCard(page, title).click();
  const closeAd = page.getByRole('button', { name: 'Close ad' });
  await expect
    .poll(async () => page.url().endsWith('/storypage') || (await closeAd.isVisible()))
    .toBe(true);
  if (await closeAd.isVisible()) await closeAd.click();
  await expect(page).toHaveURL(/\/storypage$/);
}

export const catStory = 'A Cat in the Garden';

/** From a cold start, the A1 list, then the story "A Cat in the Garden": its screen. */
export async function openCatStory(page: Page): Promise<Locator> {
  await startAtHome(page);
  await openLevel(page, 'Stories A1');
  await listCard(page, catStory).click();
  const story = topPage(page);
  await expect(story.getByTestId('story-title')).toHaveText(catStory);
  return story;
}

export const resultDialog = (page: Page) => page.getByRole('alertdialog', { name: 'Your result' });

/** Chooses the answers named, checks the quiz, and closes the result dialog with "OK". */
export async function checkAnswers(page: Page, story: Locator, answers: string[]): Promise<void> {
  for (const text of answers) await story.getByRole('radio', { name: text }).click();
  await story.getByRole('button', { name: 'Check Result' }).click();
  await resultDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(resultDialog(page)).toBeHidden();
}

/** Nothing in the app leads to the upload screen: go to its route the way a developer would. */
export async function openUpload(page: Page): Promise<void> {
  await page.evaluate(() => {
    history.pushState(null, '', '/upload');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(topPage(page).locator('ion-title')).toHaveText('Upload Data to Firestore');
}

export type DemoCollections = Record<string, Record<string, Record<string, unknown>>>;

/**
 * Serves the demo cloud with its collections changed before the app reads them. The context
 * must block service workers, whose own fetches the route does not see.
 */
export async function serveDemoCloud(
  context: BrowserContext,
  change: (collections: DemoCollections) => void,
): Promise<void> {
  await context.route('**/demo-cloud.json', async (route) => {
    const res = await route.fetch();
    const json = (await res.json()) as { collections: DemoCollections };
    change(json.collections);
    await route.fulfill({ response: res, json });
  });
}

/** Once the service worker has installed the shell and is active: it serves the next navigation. */
export async function shellWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated') {
      await new Promise((resolve) =>
        worker.addEventListener('statechange', resolve, { once: true }),
      );
    }
  });
}
