// The quiz after "Check Result" on the built app, in both themes: a sign beside each marked answer
// besides its colour, its meaning in the answer's name, and a "Try Again" under the quiz once the
// result dialog is closed with "OK".
import { expect, test, type Locator, type Page } from '@playwright/test';
import { contrast } from './colour';
import { expectControlRules, expectNoRing } from './control_rules';
import {
  catStory as cat,
  checkAnswers,
  expectNoAxeViolations,
  listCard,
  openCatStory,
  prepareLearner,
} from './road_helpers';

/** Right in the first question, wrong ("Black") in the second; checked, and "OK". */
const checkWithOneWrong = (page: Page, story: Locator) =>
  checkAnswers(page, story, ['Under the tree', 'Black']);

const backgroundOf = (story: Locator) =>
  story.locator('.tv-story-main').evaluate((el) => getComputedStyle(el).backgroundColor);

test.use({ serviceWorkers: 'block' });

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test.describe(`${theme} theme`, () => {
    test('a check mark beside each right answer and a cross beside the wrong choice, named so, at 4.5:1', async ({
      page,
      context,
    }) => {
      await prepareLearner(context, dark);
      const story = await openCatStory(page);
      await expect(story.locator('.tv-answer-sign')).toHaveCount(0);
      await checkWithOneWrong(page, story);

      for (const [name, sign] of [
        ['Under the tree (right answer)', 'right'],
        ['Grey (right answer)', 'right'],
        ['Black (your answer, wrong)', 'wrong'],
        ['In the kitchen', null],
        ['White', null],
      ] as const) {
        const radio = story.getByRole('radio', { name, exact: true });
        await expect(radio).toHaveCount(1);
        const signs = radio.locator('.tv-answer-sign');
        if (sign === null) {
          await expect(signs).toHaveCount(0);
          continue;
        }
        await expect(signs).toHaveAttribute('data-sign', sign);
        await expect(signs).toBeVisible();
        await expect(signs).toHaveAttribute('aria-hidden', 'true');
      }
      // Every question has its right answer marked; the one wrong choice its cross.
      await expect(story.locator('.tv-answer-sign[data-sign="right"]')).toHaveCount(5);
      await expect(story.locator('.tv-answer-sign[data-sign="wrong"]')).toHaveCount(1);

      const background = await backgroundOf(story);
      const signs = await story.locator('.tv-answer-sign').evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          return { colour: getComputedStyle(el).color, width: r.width, height: r.height };
        }),
      );
      for (const s of signs) {
        expect(contrast(s.colour, background), `sign ${s.colour}`).toBeGreaterThanOrEqual(4.5);
        expect(Math.min(s.width, s.height)).toBeGreaterThanOrEqual(16);
      }
      await expectNoAxeViolations(page);
    });

    test('after "OK" a "Try Again" under the quiz does what the dialog\'s does; 44 by 44, ringed for the keyboard', async ({
      page,
      context,
    }) => {
      await prepareLearner(context, dark);
      const story = await openCatStory(page);
      const retry = story.getByRole('button', { name: 'Try Again' });
      const check = story.getByRole('button', { name: 'Check Result' });
      await expect(retry).toHaveCount(0);
      await checkWithOneWrong(page, story);

      // Under the quiz: below the last question, beside "Check Result".
      await expect(retry).toBeVisible();
      const last = (await story.locator('.tv-question').last().boundingBox())!;
      expect((await retry.boundingBox())!.y).toBeGreaterThanOrEqual(last.y + last.height);
      await expectControlRules(page, retry, {
        before: check,
        background: await backgroundOf(story),
      });
      await expectNoAxeViolations(page);

      // By the keyboard: the quiz starts again from its first question, which takes the focus.
      await page.keyboard.press('Enter');
      await expect(retry).toHaveCount(0);
      await expect(story.getByRole('radio', { checked: true })).toHaveCount(0);
      await expect(story.locator('.tv-answer-sign')).toHaveCount(0);
      await expect(story.getByRole('radio', { name: 'White' })).not.toHaveAttribute(
        'aria-disabled',
        'true',
      );
      await expect(story.getByRole('heading', { name: 'Question 1' })).toBeFocused();

      // By a tap, the same; the heading then shows no ring.
      await checkWithOneWrong(page, story);
      await retry.click();
      await expect(retry).toHaveCount(0);
      await expect(story.getByRole('radio', { checked: true })).toHaveCount(0);
      const heading = story.getByRole('heading', { name: 'Question 1' });
      await expect(heading).toBeFocused();
      expect(await heading.evaluate((el) => el.matches(':focus-visible'))).toBe(false);
      expect(await heading.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
      await expectNoRing(check);

      // The stored result is the first check's, as after the dialog's "Try Again".
      await story.getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/listpage$/);
      await expect(listCard(page, cat).locator('.tv-chip-result')).toHaveText('Result:  1/5', {
        useInnerText: true,
      });
    });
  });
}
