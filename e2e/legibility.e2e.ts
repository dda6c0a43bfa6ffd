// What the learner reads and touches, on the built app in both themes: answer texts after a check
// readable on the background, every button and dialog in Montserrat with its label as written,
// story and dialog controls of at least 44 by 44, and home card titles that stand out.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { consentForm, useTestAds } from './ads_helpers';
import { contrast, luminance } from './colour';
import { expectTargetsOf44 } from './control_rules';
import {
  catStory as cat,
  checkAnswers,
  expectNoAxeViolations,
  homeCard,
  openCatStory,
  openLevel,
  prepareLearner as prepare,
  resultDialog,
  startAtHome,
  topPage,
  untilLaterScreensLoaded,
} from './road_helpers';

/** The dialog in front, once it has grown to its size (Ionic scales it in). */
async function shownDialog(page: Page): Promise<Locator> {
  const dialog = page.locator('ion-alert:not(.overlay-hidden)');
  await expect
    .poll(() =>
      dialog
        .locator('.alert-wrapper')
        .evaluate((el) => el.getAnimations().every((a) => a.playState === 'finished')),
    )
    .toBe(true);
  return dialog;
}

interface Label {
  written: string;
  shown: string;
  font: string;
}

/**
 * Every visible control with a text under `scope`: its text as written in the page, as the
 * browser shows it (capitals by CSS included), and the font its text is drawn in. An Ionic
 * control draws its text inside its own native button.
 */
function labelsIn(scope: Locator): Promise<Label[]> {
  return scope.evaluate((root) => {
    const squash = (s: string) => s.replace(/\s+/g, ' ').trim();
    const controls = root.querySelectorAll<HTMLElement>(
      'button, ion-button, ion-item.ion-activatable, .alert-title, .alert-message',
    );
    return [...controls]
      .filter((el) => el.checkVisibility() && squash(el.textContent ?? '') !== '')
      .map((el) => {
        const painted = el.shadowRoot?.querySelector('button, a') ?? el;
        return {
          written: squash(el.textContent ?? ''),
          shown: squash(el.innerText),
          font: getComputedStyle(painted).fontFamily,
        };
      });
  });
}

/** `expected` names some of the texts that must be there; every one found is checked. */
async function expectLabelsAsWritten(scope: Locator, expected: string[]): Promise<void> {
  const labels = await labelsIn(scope);
  for (const text of expected)
    expect(
      labels.some((l) => l.written.includes(text)),
      text,
    ).toBe(true);
  // The rendered text breaks lines between blocks where the written one has none.
  const letters = (s: string) => s.replace(/\s/g, '');
  for (const label of labels) {
    expect(letters(label.shown), `"${label.written}" as shown`).toBe(letters(label.written));
    expect(label.font, `the font of "${label.written}"`).toMatch(/^"?Montserrat"?,/);
  }
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test.describe(`${theme} theme`, () => {
    test.use({ serviceWorkers: 'block' });

    test('after a check the answer texts read at 4.5:1 on the background; the radio marks keep the result colours', async ({
      page,
      context,
    }) => {
      await prepare(context, dark);
      const story = await openCatStory(page);
      // Right in the first question; wrong ("Black") in the second.
      await checkAnswers(page, story, ['Under the tree', 'Black']);

      const background = await story
        .locator('.tv-story-main')
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(background).toBe(dark ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)');
      const answers = story.locator('ion-radio.tv-answer');
      const marked = await answers.evaluateAll((els) =>
        els
          .filter((el) => el.getAttribute('data-mark') !== 'base')
          .map((el) => {
            const part = (sel: string) => getComputedStyle(el.shadowRoot!.querySelector(sel)!);
            return {
              mark: el.getAttribute('data-mark'),
              chosen: el.getAttribute('aria-checked') === 'true',
              text: part('[part="label"]').color,
              ring: part('.radio-icon').borderTopColor,
              dot: part('.radio-inner').backgroundColor,
            };
          }),
      );
      // Five right answers, one wrong choice.
      expect(marked.filter((m) => m.mark === 'right')).toHaveLength(5);
      expect(marked.filter((m) => m.mark === 'wrong')).toHaveLength(1);
      for (const m of marked) {
        expect(contrast(m.text, background), `${m.mark} text ${m.text}`).toBeGreaterThanOrEqual(
          4.5,
        );
        const markColour = m.mark === 'right' ? 'rgb(0, 255, 8)' : 'rgb(244, 67, 54)';
        expect(m.dot).toBe(markColour);
        // Ionic draws an unchosen radio's ring in its base colour, a chosen one's in its checked colour.
        expect(m.ring).toBe(markColour);
      }
      await expectNoAxeViolations(page);
    });

    test('the story screen: its buttons and result dialog in Montserrat and as written; every control at least 44 by 44', async ({
      page,
      context,
    }) => {
      await prepare(context, dark);
      const story = await openCatStory(page);
      await expectTargetsOf44(story);
      await expectLabelsAsWritten(story, ['Check Result']);

      await story.getByTestId('story-scroll').evaluate((el) => el.scrollTo(0, 1000));
      await expect(story.getByRole('button', { name: 'Copy the story text' })).toBeVisible();
      await expectTargetsOf44(story);

      await story.getByRole('button', { name: 'Check Result' }).click();
      await expect(resultDialog(page)).toBeVisible();
      await expectLabelsAsWritten(await shownDialog(page), [
        'Your result',
        'You answered 0 of 5 questions correctly.',
        'Try Again',
        'OK',
      ]);
      await expectTargetsOf44(await shownDialog(page));
      await expectNoAxeViolations(page);
    });

    test('home, drawer and list: every button in Montserrat and as written', async ({
      page,
      context,
    }) => {
      await prepare(context, dark);
      await startAtHome(page);
      await expectLabelsAsWritten(topPage(page), ['Stories A1', 'More Apps']);
      await expectNoAxeViolations(page);
      await openLevel(page, 'Stories A1');
      await expectLabelsAsWritten(topPage(page), [cat]);
      await page.goBack();
      await expect(page).toHaveURL(/\/homepage$/);
      await page.getByRole('button', { name: 'Open the menu' }).click();
      const drawer = page.locator('ion-menu.tv-home-drawer');
      await expect(drawer).toHaveClass(/show-menu/);
      await expectLabelsAsWritten(drawer, ['Dark mode', 'Share']);
    });

    test('the no-internet and no-data dialogs: Montserrat, as written, buttons of 44 by 44', async ({
      page,
      context,
    }) => {
      await prepare(context, dark);
      await startAtHome(page);
      await untilLaterScreensLoaded(page);
      await context.setOffline(true);
      await homeCard(page, 'More Apps').click();
      await expect(page.locator('ion-alert:not(.overlay-hidden) .alert-title')).toHaveText(
        'No Internet Connection',
      );
      await expectLabelsAsWritten(await shownDialog(page), ['No Internet Connection', 'Retry']);
      await expectTargetsOf44(await shownDialog(page));
      await expectNoAxeViolations(page);

      // A start with no stored content whose sync brings nothing.
      await context.setOffline(false);
      const fresh = await context.browser()!.newContext({ serviceWorkers: 'block' });
      await prepare(fresh, dark);
      await fresh.route('**/demo-cloud.json', (route) => route.abort());
      const first = await fresh.newPage();
      await first.goto('/');
      await expect(first.locator('ion-alert:not(.overlay-hidden) .alert-title')).toHaveText(
        'No Data Available',
        {
          timeout: 15_000,
        },
      );
      await expectLabelsAsWritten(await shownDialog(first), ['No Data Available', 'OK']);
      await expectTargetsOf44(await shownDialog(first));
      await fresh.close();
    });

    test('the review dialog keeps its capitals as written, in Montserrat, with buttons of 44 by 44', async ({
      page,
      context,
    }) => {
      await context.addInitScript(
        (isDark: boolean) => localStorage.setItem('CapacitorStorage.darkMode', String(isDark)),
        dark,
      );
      await useTestAds(page, { delayMs: 0 });
      await page.goto('/');
      await expect(page).toHaveURL(/\/homepage$/, { timeout: 15_000 });
      // The prompt asks from the second launch on.
      await page.reload();
      const prompt = page.getByRole('alertdialog', { name: 'Share Your Experience' });
      await expect(prompt).toBeVisible({ timeout: 15_000 });
      await expectLabelsAsWritten(await shownDialog(page), ['RATE', 'MAYBE LATER', 'NO THANKS']);
      await expectTargetsOf44(await shownDialog(page));
      await expectNoAxeViolations(page);
    });

    test("the consent stand-in's form: Montserrat, as written, buttons of 44 by 44", async ({
      page,
      context,
    }) => {
      await prepare(context, dark);
      await useTestAds(page, { consentStatus: 'required', delayMs: 0 });
      await page.goto('/');
      const form = consentForm(page);
      await expect(form).toBeVisible({ timeout: 15_000 });
      await expectLabelsAsWritten(form, ['Consent', 'Do not consent']);
      await expectTargetsOf44(form);
    });

    test('the upload screen: "Upload" in Montserrat and as written', async ({ page, context }) => {
      await prepare(context, dark);
      await startAtHome(page);
      await page.evaluate(() => {
        history.pushState(null, '', '/upload');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      await expect(topPage(page).locator('ion-title')).toHaveText('Upload Data to Firestore');
      await expectLabelsAsWritten(topPage(page), ['Upload']);
      await expectNoAxeViolations(page);
    });
  });
}

test.describe('home card titles', () => {
  test.use({ serviceWorkers: 'block' });

  /**
   * The contrast of the white title with what lies under its text: the card drawn with the title
   * made transparent, its pixels read in a blank page of their own; the tenth percentile, so a few
   * edge pixels do not decide.
   */
  async function titleContrast(page: Page, card: Locator): Promise<number> {
    const title = card.locator('.tv-main-card-title');
    const box = await title.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    await title.evaluate((el) => (el.style.color = 'transparent'));
    const png = await page.screenshot({ clip: box, animations: 'disabled' });
    await title.evaluate((el) => (el.style.color = ''));
    const reader = await page.context().newPage();
    try {
      const rgba = await reader.evaluate(async (b64) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        return Array.from(g.getImageData(0, 0, bitmap.width, bitmap.height).data);
      }, png.toString('base64'));
      const ratios: number[] = [];
      for (let i = 0; i < rgba.length; i += 4)
        ratios.push(1.05 / (luminance(rgba.slice(i, i + 3)) + 0.05)); // against white, of luminance 1
      ratios.sort((a, b) => a - b);
      return ratios[Math.floor(ratios.length / 10)];
    } finally {
      await reader.close();
    }
  }

  test('"More Apps" stands out on its picture at least as well as the level cards', async ({
    page,
  }) => {
    await startAtHome(page);
    const home = topPage(page);
    await home
      .locator('.tv-main-card-img')
      .evaluateAll((imgs) => Promise.all(imgs.map((img) => (img as HTMLImageElement).decode())));
    const levels: number[] = [];
    for (const title of ['Stories A1', 'Stories A2', 'Stories B1', 'Stories B2']) {
      const card = homeCard(page, title);
      await card.scrollIntoViewIfNeeded();
      levels.push(await titleContrast(page, card));
    }
    const moreApps = homeCard(page, 'More Apps');
    await moreApps.scrollIntoViewIfNeeded();
    const ratio = await titleContrast(page, moreApps);
    expect(ratio).toBeGreaterThanOrEqual(4.5);
    expect(ratio).toBeGreaterThanOrEqual(Math.min(...levels));
    // The veil stays as it is on every card.
    await expect(moreApps.locator('.tv-main-card-veil')).toHaveCSS(
      'background-color',
      'rgba(0, 0, 0, 0.3)',
    );
  });
});
