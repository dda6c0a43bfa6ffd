/*
 * Checks how the built app starts in a real browser: the splash and its move to the home route,
 * the stored stories, the single-tab rule, when later code arrives, and the colours of both
 * themes. Listeners and init scripts go in before the first navigation, because what they watch
 * happens while the page loads. Results are then read from outside the app: its console lines, its
 * private files, performance marks and computed styles. The demo cloud's JSON serves twice, as the
 * source of the expected story ids and as a page of the same origin that does not run the app.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { appProbe, probeSettings, startRecord } from '../scripts/app_probe.mjs';
import { codeFetched } from './code_fetched';

/**
 * The path is relative to the working directory, so the tests have to be started from the project
 * root. The cast checks nothing at run time; a missing level would make Object.keys throw below
 * while the file loads.
 */
const fixture = JSON.parse(readFileSync('public/demo-cloud.json', 'utf8')) as {
  collections: Record<string, Record<string, unknown>>;
};
/**
 * The ids of all four levels, in level order. The same array is searched for and expected later,
 * which works because idsInBox filters it and so keeps its order.
 */
const storyIds = ['a1', 'a2', 'b1', 'b2'].flatMap((l) =>
  Object.keys(fixture.collections[`mode/production/${l}`]),
);

const declined = 'User declined or has not accepted permission';
const alreadyOpen = 'Talevine is already open in another tab or window.';

/**
 * Returns the live array, which goes on filling after the call. Call it before page.goto, or the
 * first lines of the start are lost.
 */
function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return lines;
}

/**
 * Which of `ids` a box file holds, read from the origin's private files on a page of the same
 * origin that is not the app (the fixture's JSON), so no box is open meanwhile.
 */
async function idsInBox(page: Page, box: string, ids: string[]): Promise<string[]> {
  // This leaves the app for good as far as the calling test is concerned: a test that needs the
  // app afterwards has to open it again.
  await page.goto('/demo-cloud.json');
  return page.evaluate(
    async ({ box, ids }) => {
      // The walk goes through talevine/documents to the box's .coffer file. No handle is asked for
      // with the create option, so a missing directory or file rejects and fails the test instead
      // of reading as an empty box.
      let dir = await navigator.storage.getDirectory();
      for (const part of ['talevine', 'documents']) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(`${box}.coffer`)).getFile();
      // The whole file is decoded as UTF-8 and searched as plain text. Bytes that are not valid
      // text become replacement characters and do not throw, so the ids can be found without
      // knowing the file's format.
      const text = new TextDecoder().decode(await file.arrayBuffer());
      return ids.filter((id) => text.includes(id));
    },
    { box, ids },
  );
}

test.describe('without the offline shell', () => {
  test.use({ serviceWorkers: 'block' });

  test('a first start online reaches the home route after about a second, with every story stored', async ({
    page,
  }) => {
    const lines = collectConsole(page);
    await page.goto('/');
    await expect(page.locator('.tv-splash-icon')).toBeVisible();
    // The clock starts when the test sees the splash, a little after it was painted. That is why
    // the limit is 900 and not 1000: a splash noticed 80 ms late would leave 920 of a full second.
    const splashShown = Date.now();
    await expect(page).toHaveURL(/\/homepage$/, { timeout: 15_000 });
    // The splash holds for its one-second wait after the sync.
    expect(Date.now() - splashShown).toBeGreaterThanOrEqual(900);
    expect(lines.filter((l) => l.startsWith('Error'))).toEqual([]);

    // Both boxes must hold every id, so each story has a score record from the first start on,
    // before anything has been read. The app page is gone after the first call, which the second
    // does not mind.
    expect(await idsInBox(page, 'story_model', storyIds)).toEqual(storyIds);
    expect(await idsInBox(page, 'user_score', storyIds)).toEqual(storyIds);
  });

  test('a cold start at another address begins at the splash', async ({ page }) => {
    await page.goto('/listpage');
    await expect(page.locator('.tv-splash-icon')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(page).toHaveURL(/\/homepage$/, { timeout: 15_000 });
  });

  test('back from the home route leaves the app instead of returning to the splash', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/homepage$/, { timeout: 15_000 });
    await page.goBack();
    // The blank page is what the tab showed before the first navigation. Landing on it takes one
    // step back only if home replaced the splash's history entry; a pushed entry would lead back
    // to "/".
    expect(page.url()).toBe('about:blank');
  });

  for (const { permission, line } of [
    { permission: 'refused', line: declined },
    { permission: 'granted', line: 'User granted permission' },
  ]) {
    test(`notification permission ${permission}: the console says "${line}" and the splash still moves on`, async ({
      page,
      context,
    }) => {
      // The permission belongs to the context and has to be there before the app starts and asks.
      // The refused case grants nothing and leaves the browser's answer as it is.
      if (permission === 'granted') await context.grantPermissions(['notifications']);
      const lines = collectConsole(page);
      await page.goto('/');
      await expect(page).toHaveURL(/\/homepage$/, { timeout: 15_000 });
      expect(lines).toContain(line);
      // The second check is the stricter one: exactly one permission line, so neither a repeat nor
      // the opposite answer may appear beside the expected one.
      const permissionLines = lines.filter((l) => /^User (granted|declined)/.test(l));
      expect(permissionLines).toEqual([line]);
    });
  }

  test('a second tab gets the already-open message, while a reload of the only tab does not', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/homepage$/, { timeout: 15_000 });

    // A page of the same context shares the origin's storage with the first, which is what makes
    // the two collide. A new context would have its own storage and start normally.
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByRole('heading', { name: alreadyOpen })).toBeVisible({
      timeout: 15_000,
    });
    await expect(second.getByRole('button', { name: 'Reload' })).toBeVisible();

    // The second tab still shows its message during this reload, so the first must get back in
    // although another tab of the app is open. Closing the first comes last, since only then can
    // the second take over.
    await page.reload();
    await expect(page).toHaveURL(/\/homepage$/, { timeout: 15_000 });
    await expect(page.getByText(alreadyOpen)).toHaveCount(0);

    // Once the first tab is gone, the message's button brings the second one in.
    await page.close();
    await second.getByRole('button', { name: 'Reload' }).click();
    await expect(second).toHaveURL(/\/homepage$/, { timeout: 15_000 });
  });
});

test.describe('the code of a first start', () => {
  test.use({ serviceWorkers: 'block' });
  /** Words that only the code of the drawer's content and of the story screen carries. */
  const laterCode = { drawer: 'Rate us', story: 'Check Result' };

  test("home settles on its own code; the closed drawer's content and the other screens come after", async ({
    page,
    context,
  }) => {
    await context.addInitScript(appProbe, probeSettings);
    await page.goto('/');
    const { settledAt } = await startRecord(page);
    // Nothing of the later code may have come by the moment home settled. The same words are
    // looked for again at the end and must be found then; without that second search, a word that
    // had changed in the app would let this one pass for nothing.
    expect(await codeFetched(page, laterCode, settledAt)).toEqual([]);

    // Once home has settled, the drawer is filled before it is ever opened.
    await expect(page.locator('ion-menu .tv-drawer-tile').first()).toBeAttached();
    // The mark tells that the other screens' code is in. Searching before it could miss the story
    // screen's code simply because it was still on its way.
    await page.waitForFunction(
      () => performance.getEntriesByName('talevine:later-screens-loaded', 'mark').length > 0,
    );
    expect(await codeFetched(page, laterCode)).toEqual(['drawer', 'story']);
  });
});

test.describe('theme of the first frame', () => {
  test.use({ serviceWorkers: 'block' });

  for (const { stored, dark } of [
    { stored: 'true', dark: true },
    { stored: null, dark: false },
  ]) {
    test(`stored darkMode ${stored ?? 'absent'}: the first frame is ${dark ? 'dark' : 'light'}`, async ({
      page,
    }) => {
      // An init script runs in the page and cannot see the test's variables, so the stored value
      // is handed over as an argument. Null leaves the key absent, as on a first start.
      await page.addInitScript((stored) => {
        if (stored !== null) localStorage.setItem('CapacitorStorage.darkMode', stored);
        // What the page looks like when its body first exists (before the bundle runs) and when
        // the splash is first put in: both must already be in the stored theme.
        const w = window as unknown as { __frames: Record<string, unknown>[] };
        w.__frames = [];
        // A custom property computes to its own text, not to a colour. Setting it as the colour of
        // a throwaway element makes the browser resolve it to rgb form; the value is read before
        // the element goes, as a detached one has no computed style.
        const resolved = (colour: string) => {
          const probe = document.createElement('i');
          probe.style.color = colour;
          document.documentElement.appendChild(probe);
          const value = getComputedStyle(probe).color;
          probe.remove();
          return value;
        };
        const snap = (at: string) => {
          const html = document.documentElement;
          w.__frames.push({
            at,
            dark: html.classList.contains('ion-palette-dark'),
            background: getComputedStyle(html).backgroundColor,
            themeColour: document
              .querySelector('meta[name="theme-color"]')
              ?.getAttribute('content'),
            pageBackground: resolved('var(--ion-background-color, transparent)'),
          });
        };
        // Each moment is noted before its snapshot is taken. The snapshot's probe element changes
        // the document and so wakes the observer again, which without this set would record the
        // same moment over and over.
        const seen = new Set<string>();
        new MutationObserver(() => {
          if (document.body && !seen.has('body')) {
            seen.add('body');
            snap('body');
          }
          if (document.querySelector('.tv-splash') && !seen.has('splash')) {
            seen.add('splash');
            snap('splash');
          }
        }).observe(document, { childList: true, subtree: true });
      }, stored);
      await page.goto('/');
      await expect(page.locator('.tv-splash-icon')).toBeVisible();
      const frames = await page.evaluate(
        () => (window as unknown as { __frames: unknown[] }).__frames,
      );
      const expected = dark
        ? { dark: true, background: 'rgb(18, 18, 18)', themeColour: '#000000' }
        : { dark: false, background: 'rgb(255, 255, 255)', themeColour: '#ffffff' };
      // Matching the whole array requires exactly two snapshots, body first. The resolved page
      // background is recorded in both but checked only with the splash.
      expect(frames).toEqual([
        expect.objectContaining({ at: 'body', ...expected }),
        expect.objectContaining({ at: 'splash', ...expected, pageBackground: expected.background }),
      ]);
    });
  }
});

test.describe('the two themes', () => {
  test.use({ serviceWorkers: 'block' });

  /** The colours and fonts in force on the home screen, as the page renders them. */
  async function themeInForce(page: Page) {
    return page.evaluate(() => {
      // The last page that is not hidden is the one in front. The toolbar's and the content's
      // backgrounds are painted by elements inside their shadow roots, so they are read there and
      // not from the hosts.
      const top = [
        ...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
      ].at(-1)!;
      const toolbar = top.querySelector('ion-toolbar')!;
      const content = top.querySelector('ion-content')!;
      const resolved = (colour: string) => {
        const probe = document.createElement('i');
        probe.style.color = colour;
        content.appendChild(probe);
        const value = getComputedStyle(probe).color;
        probe.remove();
        return value;
      };
      // A throwaway paragraph shows what plain text inherits on this screen. Computed styles are
      // live, so the colour and font are copied into the result before the paragraph is removed.
      const bodyText = document.createElement('p');
      bodyText.textContent = 'Body text';
      content.appendChild(bodyText);
      const body = getComputedStyle(bodyText);
      const result = {
        statusBar: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
        titleBar: getComputedStyle(toolbar.shadowRoot!.querySelector('.toolbar-background')!)
          .backgroundColor,
        titleBarIcon: getComputedStyle(top.querySelector('ion-menu-button')!).color,
        titleFont: getComputedStyle(top.querySelector('ion-title')!).fontFamily,
        background: getComputedStyle(content.shadowRoot!.querySelector('#background-content')!)
          .backgroundColor,
        bodyText: body.color,
        bodyFont: body.fontFamily,
        primary: resolved('var(--ion-color-primary)'),
        onPrimary: resolved('var(--ion-color-primary-contrast)'),
        secondary: resolved('var(--ion-color-secondary)'),
        onSecondary: resolved('var(--ion-color-secondary-contrast)'),
        error: resolved('var(--ion-color-danger)'),
        onError: resolved('var(--ion-color-danger-contrast)'),
        onBackground: resolved('var(--ion-text-color)'),
        sliderActive: resolved('var(--tv-slider-active)'),
        sliderInactive: resolved('var(--tv-slider-inactive)'),
      };
      bodyText.remove();
      return result;
    });
  }

  const white = 'rgb(255, 255, 255)';
  const black = 'rgb(0, 0, 0)';
  for (const { theme, stored, expected } of [
    {
      theme: 'light',
      stored: null,
      expected: {
        statusBar: '#ffffff',
        titleBar: white,
        titleBarIcon: 'rgb(85, 85, 85)',
        background: white,
        bodyText: 'rgb(85, 85, 85)',
        primary: black,
        onPrimary: white,
        secondary: black,
        onSecondary: black,
        error: 'rgb(176, 0, 32)',
        onError: white,
        onBackground: black,
        sliderActive: black,
        sliderInactive: 'rgba(0, 0, 0, 0.25)',
      },
    },
    {
      theme: 'dark',
      stored: 'true',
      expected: {
        statusBar: '#000000',
        titleBar: 'rgb(48, 48, 48)',
        titleBarIcon: white,
        background: 'rgb(18, 18, 18)',
        bodyText: white,
        primary: white,
        onPrimary: black,
        secondary: white,
        onSecondary: black,
        error: 'rgb(207, 102, 121)',
        onError: black,
        onBackground: white,
        sliderActive: white,
        sliderInactive: 'rgba(255, 255, 255, 0.25)',
      },
    },
  ]) {
    test(`the ${theme} theme has its colours, Montserrat and its status bar`, async ({ page }) => {
      await page.addInitScript((stored) => {
        if (stored !== null) localStorage.setItem('CapacitorStorage.darkMode', stored);
      }, stored);
      await page.goto('/');
      await expect(page).toHaveURL(/\/homepage$/, { timeout: 15_000 });
      // The colours are read once, without retries, so home has to be rendered first; the menu
      // button's appearance tells that.
      await expect(page.getByRole('button', { name: 'Open the menu' })).toBeVisible();
      const found = await themeInForce(page);
      expect(found).toMatchObject(expected);
      expect(found.titleFont).toMatch(/^Montserrat\b/);
      expect(found.bodyFont).toMatch(/^Montserrat\b/);
    });
  }

  test('a switch fades over 200 ms, but the first frame does not', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/homepage$/, { timeout: 15_000 });
    // The class and the duration are read in one call so that they belong to the same moment.
    const fading = () =>
      page.evaluate(() => ({
        switching: document.documentElement.classList.contains('tv-theme-switching'),
        duration: getComputedStyle(document.body).transitionDuration,
      }));
    expect(await fading()).toEqual({ switching: false, duration: '0s' });
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.getByRole('button', { name: 'Dark mode' }).click();
    // The switching state lasts only about 200 ms. Polling every 10 ms catches it, where the
    // default pauses between tries could step over it.
    await expect
      .poll(fading, { intervals: [10] })
      .toEqual({ switching: true, duration: '0.2s, 0.2s, 0.2s, 0.2s' });
    await expect.poll(fading).toEqual({ switching: false, duration: '0s' });
  });
});
