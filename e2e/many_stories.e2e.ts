// The app at a library of 2,000 stories (500 a level): the list holds only the cards near the
// view, in the right order all the way down and back, and keeps what the short list does.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { join } from 'node:path';
import {
  type Fixture,
  glossaryFiles,
  readSampleFixture,
  scaleFixture,
  storyCollection,
} from '../bench/scale/fixture';
import { homeCard, listCard, openLevel, topPage } from './road_helpers';

const stories = 2000;
const perLevel = stories / 4;
const sample = readSampleFixture(process.cwd());
const fixture = scaleFixture(stories, sample);
const glossaries = glossaryFiles(stories, sample);

type Doc = {
  title: string;
  isNew: boolean;
  timestamp: { $timestamp: { seconds: number; nanoseconds: number } };
  quiz: { answers: { value: string; isCorrect: boolean }[] }[];
};

/** A level's stories as the list shows them: newest first. */
function newestFirst(f: Fixture, level: string): Doc[] {
  const docs = Object.values(f.collections[storyCollection(level)]) as Doc[];
  const at = (d: Doc) => d.timestamp.$timestamp.seconds * 1e9 + d.timestamp.$timestamp.nanoseconds;
  return docs.sort((a, b) => at(b) - at(a));
}
const a1 = newestFirst(fixture, 'a1');

/**
 * Serves the generated fixture in place of the bundled one, after `delayMs`, and each story's
 * glossary (its sample story's file under its own name).
 */
async function serveLibrary(context: BrowserContext, delayMs = 0): Promise<void> {
  await context.route('**/content/glossary/scale-*.json', (route) => {
    const from = glossaries.get(new URL(route.request().url()).pathname);
    return from ? route.fulfill({ path: join(process.cwd(), 'public', from) }) : route.continue();
  });
  await context.route('**/demo-cloud.json', async (route) => {
    if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
    await route.fulfill({ json: fixture, headers: { 'cache-control': 'no-store' } });
  });
}

/** The list's scroll element (IonContent's, inside its shadow root). */
async function scrollList(page: Page, to: number | 'end'): Promise<number> {
  return topPage(page)
    .locator('ion-content')
    .evaluate(async (el: HTMLIonContentElement, target) => {
      const s = await el.getScrollElement();
      s.scrollTop = target === 'end' ? s.scrollHeight : target;
      return s.scrollTop;
    }, to);
}

/** The first start stores every story and score record, one record after the other: it takes a while. */
const firstStartMs = 90_000;

/** An ads-free learner's first start, on to home. */
async function firstStartAtHome(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.adRemoved', 'true');
    localStorage.setItem('CapacitorStorage.talevine_review_doNotOpenAgain', 'true');
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/homepage$/, { timeout: firstStartMs });
  await expect(homeCard(page, 'Stories A1')).toBeVisible();
}

const scrollTop = (page: Page) =>
  topPage(page)
    .locator('ion-content')
    .evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop);

/** The cards in the page now: each list place with the title shown there. */
async function shownCards(page: Page): Promise<{ index: number; title: string }[]> {
  return topPage(page)
    .locator('.tv-list-cards > li')
    .evaluateAll((lis) =>
      lis.map((li) => ({
        index: Number((li as HTMLElement).dataset.index),
        title: li.querySelector('.tv-list-card-caption')?.textContent ?? '',
      })),
    );
}

async function expectInView(page: Page, title: string): Promise<void> {
  await expect(listCard(page, title)).toBeInViewport({ ratio: 1 });
}

test.describe('a library of 2,000 stories', () => {
  test.use({ serviceWorkers: 'block' });
  test.setTimeout(180_000);

  test.beforeEach(async ({ page, context }) => {
    await serveLibrary(context);
    await firstStartAtHome(page);
    await openLevel(page, 'Stories A1');
    // Until the slide from home has ended: during it no page takes a tap.
    await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(
      1,
    );
  });

  test('the list shows the right cards newest first, scrolling to its end and back, with few in the page', async ({
    page,
  }) => {
    const seen = new Set<number>();
    const check = async () => {
      const cards = await shownCards(page);
      expect(cards.length).toBeGreaterThan(0);
      expect(cards.length).toBeLessThan(20);
      for (const c of cards) {
        expect(c.title).toBe(a1[c.index].title);
        seen.add(c.index);
      }
    };
    // Down in steps of a little less than a view, so no card is skipped, to the end.
    let top = 0;
    for (;;) {
      await check();
      const next = await scrollList(page, top + 600);
      await expect.poll(() => scrollTop(page)).toBe(next);
      if (next === top) break;
      top = next;
    }
    expect(seen.size).toBe(perLevel);
    await expectInView(page, a1[perLevel - 1].title);
    // And back up again.
    for (let at = top; at > 0; at = Math.max(0, at - 1500)) {
      await scrollList(page, at);
      await check();
    }
    await scrollList(page, 0);
    await expectInView(page, a1[0].title);
  });

  test('a card deep in the list shows its story\'s result and "New" badge after a quiz; back keeps the place', async ({
    page,
  }) => {
    // A new story about three quarters down.
    const index = a1.findIndex((d, i) => i > perLevel * 0.75 && d.isNew);
    const doc = a1[index];
    // Its card a little below the top of the view, whole.
    await scrollList(page, index * 208 - 100);
    const card = listCard(page, doc.title);
    await expect(card).toBeInViewport({ ratio: 1 });
    await expect(card.locator('.tv-list-card-new')).toHaveText('New');
    await expect(card.locator('.tv-chip-result')).toHaveText('Result:  0/5', {
      useInnerText: true,
    });
    const before = await scrollTop(page);

    // A tap where the card stands (a click's scrolling into view would move the list first).
    const box = (await card.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page).toHaveURL(/\/storypage$/);
    const story = topPage(page);
    await expect(story.getByTestId('story-title')).toHaveText(doc.title);
    for (const q of doc.quiz) {
      const right = q.answers.find((a) => a.isCorrect)!.value;
      await story.getByRole('radio', { name: right, exact: true }).click();
    }
    await story.getByRole('button', { name: 'Check Result' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Your result' });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
    await story.getByRole('button', { name: 'Back' }).click();

    await expect(page).toHaveURL(/\/listpage$/);
    await expect.poll(() => scrollTop(page)).toBe(before);
    const again = listCard(page, doc.title);
    await expect(again).toBeInViewport();
    await expect(again.locator('.tv-chip-result')).toHaveText(`Result:  ${doc.quiz.length}/5`, {
      useInnerText: true,
    });
    await expect(again.getByRole('img', { name: 'Opened' })).toBeVisible();
    await expect(again.locator('.tv-list-card-new')).toHaveText('New');
    // Its neighbours are untouched.
    const next = listCard(page, a1[index + 1].title);
    await expect(next.locator('.tv-chip-result')).toHaveText('Result:  0/5', {
      useInnerText: true,
    });
    await expect(next.locator('.tv-list-card-new')).toHaveCount(a1[index + 1].isNew ? 1 : 0);
  });

  test('Tab goes through every card to the last, which is scrolled into view; End and Home jump there', async ({
    page,
  }) => {
    const first = listCard(page, a1[0].title);
    const last = listCard(page, a1[perLevel - 1].title);
    await first.focus();
    for (let i = 1; i < perLevel; i++) await page.keyboard.press('Tab');
    await expect(last).toBeFocused();
    await expectInView(page, a1[perLevel - 1].title);

    await page.keyboard.press('Home');
    await expect(first).toBeFocused();
    await expectInView(page, a1[0].title);
    await page.keyboard.press('End');
    await expect(last).toBeFocused();
    await expectInView(page, a1[perLevel - 1].title);
    // Shift+Tab goes back up the list from there.
    await page.keyboard.press('Shift+Tab');
    await expect(listCard(page, a1[perLevel - 2].title)).toBeFocused();
  });
});

test.describe('a long first start', () => {
  test.use({ serviceWorkers: 'block' });
  test.setTimeout(180_000);

  test('shows its progress after two seconds, indeterminate until every level is read, then the whole count', async ({
    page,
    context,
  }) => {
    // The fixture arrives late, so the sync runs past the two seconds.
    await serveLibrary(context, 3000);
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script' || r.url().endsWith('.js')) scripts.push(r.url());
    });
    await page.goto('/');
    const bar = page.getByRole('progressbar', { name: 'Getting your stories ready' });
    const status = page.getByRole('status');
    await expect(status).toHaveText('');
    await expect(bar).toBeVisible({ timeout: 5000 });
    expect(await bar.evaluate((el: HTMLProgressElement) => el.position)).toBe(-1);
    await expect(status).toHaveText(/^Getting your stories ready… \d+ of \d+$/);
    await expect(status).toHaveText(`Getting your stories ready… ${stories} of ${stories}`, {
      timeout: firstStartMs,
    });
    expect(await bar.evaluate((el: HTMLProgressElement) => [el.value, el.max])).toEqual([
      stories,
      stories,
    ]);
    await expect(page).toHaveURL(/\/homepage$/);
    // A fixture of this size is parsed off the page's thread.
    expect(scripts.some((u) => /\/fixture\.worker-[\w-]+\.js$/.test(u))).toBe(true);
  });

  test('a quick start shows nothing of it', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { sawProgress: boolean };
      w.sawProgress = false;
      new MutationObserver(() => {
        if (document.body?.textContent?.includes('Getting your stories ready'))
          w.sawProgress = true;
        if (document.querySelector('progress')) w.sawProgress = true;
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/homepage$/, { timeout: 15_000 });
    expect(
      await page.evaluate(() => (window as unknown as { sawProgress: boolean }).sawProgress),
    ).toBe(false);
  });
});
