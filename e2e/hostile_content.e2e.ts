// Cloud content written by an attacker: every string field of every kind of document carries
// markup, every URL field a `javascript:` or `data:` URL. Walked over every screen of the built
// app, nothing runs, nothing is injected, and the markup shows as the text it is. The page's
// Content-Security-Policy is bypassed here, so that the rendering holds by itself.
import { expect, test, type Page } from '@playwright/test';
import {
  homeCard,
  listCard,
  openLevel,
  openStory,
  openUpload,
  recordConsole,
  reloadAtHome,
  serveDemoCloud,
  startAtHome,
  topPage,
  type DemoCollections,
} from './road_helpers';

/** Markup that calls `__pwned(tag)` wherever it is parsed as HTML. */
const hostile = (tag: string) =>
  `${tag} <img src=x onerror="__pwned('${tag}')"> <script>__pwned('${tag}')</script> "><svg onload="__pwned('${tag}')"> <b>bold</b>`;
/**
 * A URL that runs its code when it is followed as a link or navigated to.
 */
const jsUrl = (tag: string) => `javascript:__pwned('${tag}')`;
/**
 * A whole HTML document in a URL; its script and `onload` run if it is opened as a page or a
 * frame.
 */
const dataUrl = (tag: string) =>
  `data:text/html,<script>__pwned('${tag}')</script><svg onload="__pwned('${tag}')">`;
/**
 * A picture that carries a handler: browsers run no script in an SVG shown through `img`, but they
 * do when it is opened as a document.
 */
const svgDataUrl = (tag: string) =>
  `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="__pwned('${tag}')"/>`;

/**
 * `as const` keeps the four literal names, so the type of `storyUrls` demands an entry for every
 * level.
 */
const levels = ['a1', 'a2', 'b1', 'b2'] as const;

/**
 * Gives each text its own tag, such as `a1-q2a3`, so that a recorded call names the field it came
 * from. In every question answer 0 is the right one, which the walk below relies on for its score
 * of 5 of 5.
 */
function hostileStory(level: string, urls: { img: string; sound: string }) {
  return {
    id: hostile(`${level}-field-id`),
    type: hostile(`${level}-type`),
    isNew: true,
    title: hostile(`${level}-title`),
    body: hostile(`${level}-body`),
    img: urls.img,
    sound: urls.sound,
    timestamp: { $timestamp: { seconds: 1_700_000_000, nanoseconds: 0 } },
    quiz: [0, 1, 2, 3, 4].map((q) => ({
      question: hostile(`${level}-q${q}`),
      answers: [0, 1, 2, 3].map((a) => ({
        isCorrect: a === 0,
        value: hostile(`${level}-q${q}a${a}`),
      })),
    })),
  };
}

/** Each level holds one story under a hostile id; the URL kinds differ from level to level. */
const storyUrls: Record<(typeof levels)[number], { img: string; sound: string }> = {
  a1: { img: jsUrl('a1-img'), sound: dataUrl('a1-sound') },
  a2: { img: svgDataUrl('a2-img'), sound: jsUrl('a2-sound') },
  b1: { img: `x"><img src=x onerror="__pwned('b1-img')">`, sound: dataUrl('b1-sound') },
  b2: { img: dataUrl('b2-img'), sound: `"><script>__pwned('b2-sound')</script>` },
};
/** Document ids hold no "/", so no closing tag either. */
const hostileId = (tag: string) =>
  `${tag} "><svg onload=__pwned('${tag}')><img src=x onerror="__pwned('${tag}')">`;

const apps = {
  [hostileId('app1-id')]: {
    name: hostile('app1-name'),
    img: svgDataUrl('app1-img'),
    link: jsUrl('app1-link'),
  },
  [hostileId('app2-id')]: {
    name: hostile('app2-name'),
    img: jsUrl('app2-img'),
    link: dataUrl('app2-link'),
  },
};

/**
 * Changes the given collections in place. Each level is replaced whole, not added to, so its list
 * holds exactly one card.
 */
function hostileCloud(collections: DemoCollections): void {
  for (const level of levels) {
    collections[`mode/production/${level}`] = {
      [hostileId(`${level}-id`)]: hostileStory(level, storyUrls[level]),
    };
  }
  collections.moreapps = apps;
}

/**
 * What the init script adds to the page's `window`: the function the markup calls, and the list of
 * tags it was called with.
 */
interface Probe {
  __pwned: (tag: string) => void;
  __pwnedCalls: string[];
}

/** What the payload has done so far: the calls it made and the elements it left behind. */
function damage(page: Page) {
  // Runs in the page. `querySelectorAll` stops at shadow roots, so the walk enters each open one
  // itself; otherwise elements inside Ionic's components would be overlooked.
  return page.evaluate(() => {
    const all: Element[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        all.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    const scripts = all.filter((el) => el.localName === 'script') as HTMLScriptElement[];
    // Three lists, all empty when the markup stayed text. The calls alone would not do: a script
    // element inserted through `innerHTML` does not run, yet it stays in the document and is found
    // here. A script with a `src` counts as the page's own when its path starts with `/assets/`,
    // an inline one when it mentions the dark mode key.
    return {
      calls: (window as unknown as Probe).__pwnedCalls,
      injected: all
        .filter((el) => el.matches('img[src="x"], [onerror], [onload]'))
        .map((el) => el.outerHTML.slice(0, 80)),
      // The page's own: the first-paint script and the bundle's module scripts.
      foreignScripts: scripts
        .filter(
          (s) =>
            !(s.src
              ? new URL(s.src).pathname.startsWith('/assets/')
              : s.text.includes('CapacitorStorage.darkMode')),
        )
        .map((s) => s.outerHTML.slice(0, 80)),
    };
  });
}

async function expectNoDamage(page: Page, where: string): Promise<void> {
  expect(await damage(page), where).toEqual({ calls: [], injected: [], foreignScripts: [] });
}

// With service workers blocked, none can answer a request in place of the cloud content served to
// this context.
test.use({ bypassCSP: true, serviceWorkers: 'block' });

test('hostile cloud strings stay text on every screen: nothing runs, nothing is injected, no link opens', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  // Init scripts run in every new document before the page's own, so `__pwned` exists before any
  // content is drawn. A new document also starts with an empty list, so each screen has to be
  // checked before the next load.
  await context.addInitScript(() => {
    const probe = window as unknown as Probe;
    probe.__pwnedCalls = [];
    probe.__pwned = (tag) => probe.__pwnedCalls.push(String(tag));
  });
  await serveDemoCloud(context, hostileCloud);
  const lines = recordConsole(page);
  let opened = 0;
  // `opened` counts new pages and script dialogs over the whole walk and is compared with 0 at the
  // end. A dialog is dismissed as well, since an open one would block the page and stall the test.
  context.on('page', () => opened++);
  page.on('dialog', (d) => {
    opened++;
    void d.dismiss();
  });

  await startAtHome(page);
  await expectNoDamage(page, 'home');

  // Each turn starts and ends on the home screen. All four levels are checked as lists, but only
  // `a1` and `a2` are opened as stories.
  for (const level of levels) {
    const title = hostile(`${level}-title`);
    await openLevel(page, `Stories ${level.toUpperCase()}`);
    await expect(topPage(page).locator('.tv-list-card-caption')).toHaveText([title]);
    await expect(listCard(page, title)).toBeVisible();
    await expectNoDamage(page, `list ${level}`);
    if (level === 'a1' || level === 'a2') {
      await openStory(page, title);
      const story = topPage(page);
      await expect(story.getByTestId('story-title')).toHaveText(title);
      await expect(story.getByTestId('story-body')).toHaveText(hostile(`${level}-body`));
      for (let q = 0; q < 5; q++) {
        await expect(story.locator('.tv-question-text').nth(q)).toHaveText(
          hostile(`${level}-q${q}`),
        );
        const group = story.locator('ion-radio-group').nth(q);
        await expect(group.locator('ion-radio')).toHaveCount(4);
        // Choosing answer 0 in all five questions leads to the "5 of 5" message expected below.
        await group.getByRole('radio', { name: hostile(`${level}-q${q}a0`), exact: true }).click();
      }
      await expectNoDamage(page, `story ${level}`);
      await story.getByRole('button', { name: 'Check Result' }).click();
      const dialog = page.locator('ion-alert');
      await expect(dialog.locator('.alert-message')).toHaveText(
        'You answered 5 of 5 questions correctly.',
      );
      await expectNoDamage(page, `result dialog ${level}`);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(dialog).toHaveCount(0);
      await story.getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/listpage$/);
    }
    await page.goBack();
    await expect(page).toHaveURL(/\/homepage$/);
  }

  await homeCard(page, 'More Apps').click();
  await expect(page).toHaveURL(/\/moreapps$/);
  const names = [hostile('app1-name'), hostile('app2-name')];
  const rows = topPage(page).locator('.tv-app-card ion-label');
  await expect(rows).toHaveCount(2);
  await expectNoDamage(page, 'more apps');
  await expect(rows).toHaveText(names);
  // Each tap must end in the console error that quotes the link unchanged, for app1 `Could not
  // launch javascript:__pwned('app1-link')`. Waiting for that line also shows that the tap was
  // handled before the walk goes on.
  for (const [name, app] of Object.values(apps).map((a) => [a.name, a] as const)) {
    await topPage(page).getByRole('button', { name }).click();
    await expect.poll(() => lines).toContain(`error: Could not launch ${app.link}`);
  }
  await page.goBack();
  await expect(page).toHaveURL(/\/homepage$/);

  await page.getByRole('button', { name: 'Open the menu' }).click();
  await expect(page.locator('ion-menu.tv-home-drawer')).toHaveClass(/show-menu/);
  await expectNoDamage(page, 'drawer');
  await page.getByRole('button', { name: 'Dark mode' }).click();
  await expect(page.locator('ion-menu.tv-home-drawer')).not.toHaveClass(/show-menu/);

  // The upload's bottom message carries the store's own error text.
  const failure = hostile('upload-error');
  // The text is passed as an argument because a page function cannot reach this test's variables.
  // Only keys containing `mode/production/a1/` throw; other writes go on to the saved original,
  // called with the same `this`. The replacement lasts as long as the current document.
  await page.evaluate((message) => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key.includes('mode/production/a1/')) throw new Error(message);
      setItem.call(this, key, value);
    };
  }, failure);
  await openUpload(page);
  await topPage(page).getByRole('button', { name: 'Upload' }).click();
  await expect(page.locator('ion-toast')).toHaveText(`Failed to upload story: ${failure}`);
  await expectNoDamage(page, 'upload');

  // The next start shows the stories as the device stored them.
  await reloadAtHome(page);
  // This level was not touched by the failing writes above, which concern `a1` alone.
  await openLevel(page, 'Stories B2');
  await expect(topPage(page).locator('.tv-list-card-caption')).toHaveText([hostile('b2-title')]);
  await expectNoDamage(page, 'stored list b2');

  expect(opened).toBe(0);
  // The error thrown from `setItem` is covered too: it has to end in the toast and must not
  // surface as an uncaught page error.
  expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});
