// Bottom messages on the built app: they sit above what a screen fixes at its foot (the story's
// player rows, the home screen's banner) for every frame of their showing and fading.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectLoadedBanner, useTestAds } from './ads_helpers';
import { listCard, openLevel, startAtHome, topPage } from './road_helpers';

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}
interface Frame {
  message: Box;
  opacity: number;
  bar: Box;
}
interface Watch {
  __frames: Frame[];
}

/**
 * Records, on every animation frame from now on, the box and opacity of the message shown and the
 * box of `bar` (found again each frame, as the page may draw it anew).
 */
async function watchMessages(bar: Locator): Promise<void> {
  await bar.evaluate((el) => {
    const marker = 'data-watched-bar';
    el.setAttribute(marker, '');
    const frames: Frame[] = [];
    (window as unknown as Watch).__frames = frames;
    const box = (r: DOMRect): Box => ({
      top: r.top,
      bottom: r.bottom,
      left: r.left,
      right: r.right,
    });
    const tick = () => {
      const wrapper = document
        .querySelector('ion-toast:not(.overlay-hidden)')
        ?.shadowRoot?.querySelector('.toast-wrapper');
      const watched = document.querySelector(`[${marker}]`);
      if (wrapper && watched)
        frames.push({
          message: box(wrapper.getBoundingClientRect()),
          opacity: Number(getComputedStyle(wrapper).opacity),
          bar: box(watched.getBoundingClientRect()),
        });
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Waits until the message `text` has come and gone; then no frame drew it over the bar. */
async function expectClearOfBar(page: Page, text: string): Promise<void> {
  const message = page.locator('ion-toast', { hasText: text });
  await expect(message).toBeVisible();
  await expect(message).toBeHidden({ timeout: 10_000 });
  const frames = await page.evaluate(() => (window as unknown as Watch).__frames);
  const drawn = frames.filter((f) => f.opacity > 0);
  // The fade in and the fade out were both seen, not only the message at rest.
  expect(drawn.filter((f) => f.opacity < 1).length).toBeGreaterThan(2);
  const over = drawn.filter((f) => overlaps(f.message, f.bar));
  expect(over.length, `frames drawn over the bar, the first: ${JSON.stringify(over[0])}`).toBe(0);
  // Right above it, not pushed off to somewhere else.
  for (const f of drawn) expect(f.bar.top - f.message.bottom).toBeLessThanOrEqual(16);
}

test.use({ serviceWorkers: 'block', permissions: ['clipboard-read', 'clipboard-write'] });

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test(`${theme} theme: the story's message sits above the player rows while it shows and fades`, async ({
    page,
    context,
  }) => {
    await context.addInitScript((isDark: boolean) => {
      localStorage.setItem('CapacitorStorage.adRemoved', 'true');
      localStorage.setItem('CapacitorStorage.talevine_review_doNotOpenAgain', 'true');
      localStorage.setItem('CapacitorStorage.darkMode', String(isDark));
    }, dark);
    await startAtHome(page);
    await openLevel(page, 'Stories A1');
    await listCard(page, 'A Cat in the Garden').click();
    const story = topPage(page);
    await expect(story.getByTestId('story-title')).toHaveText('A Cat in the Garden');
    await story.getByTestId('story-scroll').evaluate((el) => el.scrollTo(0, 1000));
    await watchMessages(story.locator('ion-footer'));
    await story.getByRole('button', { name: 'Copy the story text' }).click();
    await expectClearOfBar(page, 'The sentences have been copied');
  });

  test(`${theme} theme: a message on the home screen sits above its banner`, async ({
    page,
    context,
  }) => {
    await context.addInitScript(
      (isDark: boolean) => localStorage.setItem('CapacitorStorage.darkMode', String(isDark)),
      dark,
    );
    await useTestAds(page, { delayMs: 50, failures: ['interstitial'] });
    await startAtHome(page, { adRemoved: false });
    const home = topPage(page);
    await expectLoadedBanner(home);
    await watchMessages(home.getByRole('region', { name: 'Advertisement' }));
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.getByRole('button', { name: 'Share' }).click();
    await expectClearOfBar(page, 'Share text copied to the clipboard');
  });
}
