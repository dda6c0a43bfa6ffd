/*
 * Walks a learner's path through the story list in a real browser: from home into a level, into a
 * story and back, with the page state checked at each stop. The tests start at home through the
 * shared helpers and find their elements under the page on top, because pages that are covered can
 * stay in the document. Routes, console recording and service worker settings are put in place
 * before the app starts, so its first requests already meet them. The offline group does the
 * opposite with the network, cutting it only once the app and one visit to the list are done.
 */
import { expect, test } from '@playwright/test';
import {
  expectNoAxeViolations,
  listCard,
  listTitles,
  openLevel,
  openStory,
  recordConsole,
  startAtHome,
  topPage,
} from './road_helpers';

/**
 * Order matters here, not only membership: the "New" flags and the transition names in the tests
 * below are matched to these titles by position.
 */
const b1NewestFirst = [
  'A Message in a Bottle',
  'The Night Train',
  'Fog on the Mountain',
  'The Community Garden',
];

test.describe('the story list', () => {
  test('shows the level newest first with pictures, "New" badges and the two chips', async ({
    page,
  }) => {
    // Recording starts before the first navigation, so errors logged while the app starts are
    // caught as well.
    const lines = recordConsole(page);
    await startAtHome(page);
    await openLevel(page, 'Stories B1');
    const list = topPage(page);
    // Given an array, toHaveText waits until the number of captions, their texts and their order
    // all match. The nth(i) lookups below rely on that.
    await expect(list.locator('.tv-list-card-caption')).toHaveText(b1NewestFirst);
    const cards = list.locator('.tv-list-card');
    // entries() pairs each flag with its card's position: cards 0 and 1 carry the badge, 2 and 3
    // must have none.
    for (const [i, isNew] of [true, true, false, false].entries()) {
      await expect(cards.nth(i).locator('.tv-list-card-new')).toHaveCount(isNew ? 1 : 0);
      await expect(cards.nth(i).locator('.tv-chip-result')).toHaveText('Result:  0/5', {
        useInnerText: true,
      });
      await expect(cards.nth(i).getByRole('img', { name: 'Not opened yet' })).toBeVisible();
      const img = cards.nth(i).locator('img.tv-list-card-img');
      // Pictures load after the cards are drawn, hence the polling. The complete flag is also true
      // for a picture that failed, but its naturalWidth is then 0, so only a decoded picture
      // passes.
      await expect
        .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
        .toBeGreaterThan(0);
    }
    await expect(list.locator('.tv-list-card-new').first()).toHaveText('New');
    const box = await cards.first().boundingBox();
    // 390 - 16 = 374 wide, starting at x = 8, which leaves 8 pixels on either side of a view 390
    // wide. Width and height are rounded against fractions of a pixel; x must be exact.
    expect([box!.x, Math.round(box!.width), Math.round(box!.height)]).toEqual([8, 390 - 16, 200]);
    await expect(list.getByRole('button', { name: 'Share' })).toBeVisible();
    await expect(list.getByRole('menu')).toHaveCount(0);
    await expectNoAxeViolations(page);
    // Checked last to cover the whole visit. Other kinds of console line, such as plain logs, are
    // let through.
    expect(lines.filter((l) => l.startsWith('error') || l.startsWith('pageerror'))).toEqual([]);
  });

  test('tapping a card opens its story, carrying the transition name on that picture only', async ({
    page,
  }) => {
    await startAtHome(page);
    await openLevel(page, 'Stories B1');
    // Found by its content and not with topPage, since the story becomes the top page while the
    // list underneath is still to be read.
    const list = page.locator('ion-router-outlet > .ion-page', {
      has: page.locator('.tv-list-cards'),
    });
    // Covered by the story, the list is kept as it is: back shows the very same cards.
    await list.locator('.tv-list-cards').evaluate((el) => el.setAttribute('data-visit', 'first'));
    await openStory(page, 'The Night Train');
    const names = await list
      .locator('.tv-list-card-picture')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).style.viewTransitionName));
    // The expected name spells the story id's UTF-8 bytes in hex, two digits a byte: "b1-" gives
    // 62, 31, 2d, so it begins "story-62312d".
    const hex = [...new TextEncoder().encode('b1-the-night-train')]
      .map((b) => b.toString(16).padStart(2, '0'))
      .join('');
    // The Night Train is second in the list, so only the second picture may have a name. View
    // transition names must be unique among the elements drawn, or the transition is skipped.
    expect(names).toEqual(['', `story-${hex}`, '', '']);
    await page.goBack();
    await expect(page).toHaveURL(/\/listpage$/);
    await expect(
      listCard(page, 'The Night Train').getByRole('img', { name: 'Opened' }),
    ).toBeVisible();
    await expect(
      listCard(page, 'A Message in a Bottle').getByRole('img', { name: 'Not opened yet' }),
    ).toBeVisible();
    await expect(topPage(page).locator('.tv-list-cards')).toHaveAttribute('data-visit', 'first');
  });

  test('a story or level chosen after going back shows its own content, fresh', async ({
    page,
  }) => {
    await startAtHome(page);
    await openLevel(page, 'Stories B1');
    await openStory(page, 'The Night Train');
    await page.goBack();
    await expect(page).toHaveURL(/\/listpage$/);
    await openStory(page, 'Fog on the Mountain');
    // Any word character will do: this waits for the body to be filled, and the title check after
    // it tells which story it is.
    await expect(topPage(page).getByTestId('story-body')).toContainText(/\w/);
    await expect(topPage(page)).toContainText('Fog on the Mountain');
    // Two steps back: from the story to the list, then from the list to home.
    await page.goBack();
    await page.goBack();
    await expect(page).toHaveURL(/\/homepage$/);
    // Gone back from, the list and the story keep nothing: the router's kept pages are empty.
    await expect(page.locator('.tv-list-card')).toHaveCount(0);
    await expect(page.getByTestId('story-body')).toHaveCount(0);
    await openLevel(page, 'Stories A2');
    expect(await listTitles(page)).toEqual([
      'A Picnic by the Lake',
      'Saturday at the Market',
      'The School Concert',
      'The Lost Umbrella',
    ]);
    await page.goBack();
    await openLevel(page, 'Stories B1');
    // The same level again after another one: a list left over from A2 would show here as the
    // wrong titles.
    expect(await listTitles(page)).toEqual(b1NewestFirst);
    await expect(
      listCard(page, 'The Night Train').getByRole('img', { name: 'Opened' }),
    ).toBeVisible();
  });

  test('works from the keyboard: Tab to the next card, Enter opens its story', async ({ page }) => {
    await startAtHome(page, { adRemoved: true });
    await openLevel(page, 'Stories B1');
    await listCard(page, 'A Message in a Bottle').focus();
    await page.keyboard.press('Tab');
    await expect(listCard(page, 'The Night Train')).toBeFocused();
    // The key goes to whatever has the focus, so the focus check above must pass first.
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/storypage$/);
  });

  test('a picture that cannot be loaded shows the picture symbol; the rest load', async ({
    page,
    context,
  }) => {
    // Set before the start, so that the picture's first request already gets the 404.
    await context.route('**/content/img/b1-fog-on-the-mountain.jpg', (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
    await startAtHome(page);
    await openLevel(page, 'Stories B1');
    const fog = listCard(page, 'Fog on the Mountain');
    await expect(fog.locator('.tv-list-card-symbol')).toBeVisible();
    // The symbol takes the place of the img element and is not laid over it.
    await expect(fog.locator('img')).toHaveCount(0);
    await expect(listCard(page, 'The Night Train').locator('img.tv-list-card-img')).toBeVisible();
  });
});

test.describe('the story list offline', () => {
  // A service worker could answer from its cache while the network is off, and requests it handles
  // may pass the routes by. Blocked, it leaves both setOffline and route in full effect.
  test.use({ serviceWorkers: 'block' });

  test('every card shows the picture symbol, even for pictures loaded before, and the list stays usable', async ({
    page,
    context,
  }) => {
    await startAtHome(page);
    await openLevel(page, 'Stories B1');
    await expect(topPage(page).locator('img.tv-list-card-img')).toHaveCount(4);
    await page.goBack();
    await expect(page).toHaveURL(/\/homepage$/);
    // Only now, as the app itself and the first visit to the list need the network.
    await context.setOffline(true);
    await openLevel(page, 'Stories B1');
    expect(await listTitles(page)).toEqual(b1NewestFirst);
    await expect(topPage(page).locator('.tv-list-card-symbol')).toHaveCount(4);
    await expect(topPage(page).locator('img.tv-list-card-img')).toHaveCount(0);
    await openStory(page, 'Fog on the Mountain');
  });

  test('an empty level shows no cards, only the title bar', async ({ page, context }) => {
    await context.route('**/demo-cloud.json', async (route) => {
      const res = await route.fetch();
      const json = (await res.json()) as { collections: Record<string, unknown> };
      json.collections['mode/production/b2'] = {};
      // Passing the fetched response keeps its status and headers, while json replaces the body.
      // The level's key stays with an empty object, so the other levels are served unchanged.
      await route.fulfill({ response: res, json });
    });
    await startAtHome(page);
    await openLevel(page, 'Stories B2');
    await expect(topPage(page).locator('.tv-list-card')).toHaveCount(0);
    await expect(topPage(page).getByRole('button', { name: 'Share' })).toBeVisible();
  });
});
