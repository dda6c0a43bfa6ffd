/*
 * Follows word help through the browser: a tapped story word opens a sheet, the sheet saves the
 * word, My words lists, removes and restores it, and practice asks for it by its definition.
 * Expected texts come from one bundled story's glossary file, read from disk. The tests that go on
 * to My words first return home with backHome, because the drawer is opened from the home screen.
 * Separate groups cover an offline restart and a glossary answered with HTTP 500, and the last
 * test walks the main path by keyboard.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  expectNoAxeViolations,
  openLevel,
  openStory,
  recordConsole,
  reloadAtHome,
  shellWorkerReady,
  startAtHome,
  topPage,
} from './road_helpers';
import {
  bundledGlossary,
  closeWordSheet,
  listedWords,
  openFromDrawer,
  openWordHelp,
  saveWords,
  storyWord,
  wordSheet,
} from './words_helpers';

/**
 * Read from disk once, as the module loads. An entry is an array used by position: 0 is the base
 * form, 1 the part of speech, 2 the definition and 3 the example.
 */
const kite = bundledGlossary('a1-the-red-kite');

async function openRedKite(page: Page): Promise<void> {
  await openLevel(page, 'Stories A1');
  await openStory(page, 'The Red Kite');
}

/** Back from the story and the list to home. */
async function backHome(page: Page): Promise<void> {
  // The URL check between the two steps makes sure the list has taken over from the story before
  // topPage is asked for a back button again.
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/listpage$/);
  await topPage(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/homepage$/);
}

test.describe('word help', () => {
  test('a tapped word shows its base form, part of speech, definition and example; saved, it is in My words after a reload; removed, undone, then removed for good', async ({
    page,
  }) => {
    await startAtHome(page);
    await openRedKite(page);
    await openWordHelp(page, 'has');
    const [base, pos, definition, example] = kite.has;
    const sheet = wordSheet(page);
    await expect(sheet.locator('.tv-word-help-meta')).toHaveText(`${base} · ${pos}`);
    await expect(sheet.locator('.tv-word-help-definition')).toHaveText(definition);
    await expect(sheet.locator('.tv-word-help-example')).toHaveText(`“${example}”`);
    const save = sheet.getByRole('button', { name: 'Save word' });
    await expect(save).toHaveAttribute('aria-pressed', 'false');
    await save.click();
    // Looked up anew by its new name: `save` finds a button called "Save word", and after the
    // click there is none.
    await expect(sheet.getByRole('button', { name: 'Saved' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // "Play from here" stays beside the help.
    await expect(sheet.getByRole('button', { name: 'Play from here' })).toBeVisible();
    await closeWordSheet(page);

    // A name has no entry.
    await openWordHelp(page, 'Leo');
    await expect(sheet).toContainText('No definition for this word yet.');
    await expect(sheet.getByRole('button', { name: 'Save word' })).toHaveCount(0);
    await closeWordSheet(page);

    await backHome(page);
    await openFromDrawer(page, 'My words', 'words');
    // Two sheets were opened but only one word was saved, so `Leo` must not be listed.
    expect(await listedWords(page)).toEqual(['has']);
    const row = topPage(page).locator('.tv-saved').first();
    await expect(row).toContainText(definition);
    await expect(row).toContainText('From “The Red Kite”');

    await reloadAtHome(page);
    await openFromDrawer(page, 'My words', 'words');
    expect(await listedWords(page)).toEqual(['has']);

    await topPage(page).getByRole('button', { name: 'Remove has' }).click();
    await expect(topPage(page).locator('.tv-undo')).toContainText('Removed “has”.');
    await topPage(page).getByRole('button', { name: 'Undo' }).click();
    // Polled, because listedWords reads the rows once without waiting and the word comes back only
    // after the click has been handled.
    await expect.poll(() => listedWords(page)).toEqual(['has']);

    await topPage(page).getByRole('button', { name: 'Remove has' }).click();
    // This time the offer has to go away by itself, so it gets up to ten seconds. The reload below
    // then checks that the removal lasted.
    await expect(topPage(page).getByRole('button', { name: 'Undo' })).toHaveCount(0, {
      timeout: 10_000,
    });
    await expect(topPage(page).locator('.tv-words-note').first()).toContainText(
      'No saved words yet.',
    );
    await reloadAtHome(page);
    await openFromDrawer(page, 'My words', 'words');
    await expect(topPage(page).locator('.tv-words-note').first()).toContainText(
      'No saved words yet.',
    );
  });

  test('a saved word opens its story from My words, with no interstitial', async ({ page }) => {
    await startAtHome(page);
    await openRedKite(page);
    await saveWords(page, ['kite']);
    await backHome(page);
    await openFromDrawer(page, 'My words', 'words');
    // Exact, because a role name otherwise matches as a substring and would also find the button
    // that removes `kite`.
    await topPage(page).getByRole('button', { name: 'kite', exact: true }).click();
    await expect(page).toHaveURL(/\/storypage$/);
    await expect(page.getByRole('button', { name: 'Close ad' })).toHaveCount(0);
    await expect(topPage(page).locator('.tv-story-title').first()).toHaveText('The Red Kite');
    // Back leads to where the story was opened from, here My words and not the level's list.
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/words$/);
  });

  test('practice: five rounds of a saved word’s definition, the answer after each choice, then the result', async ({
    page,
  }) => {
    await startAtHome(page);
    await openRedKite(page);
    // The definitions of these words must differ from one another, since each round below finds
    // its answer by definition alone.
    const words = ['has', 'red', 'kite', 'big', 'light'];
    await saveWords(page, words);
    await backHome(page);
    await openFromDrawer(page, 'My words', 'words');
    await topPage(page).getByRole('button', { name: 'Practice' }).click();
    await expect(page).toHaveURL(/\/practice$/);
    let right = 0;
    for (let round = 1; round <= 5; round++) {
      const p = topPage(page);
      await expect(p.getByRole('heading', { name: `Round ${round} of 5` })).toBeVisible();
      // Read once without retrying for a new value, so the heading check above has to come first:
      // it shows that this round has replaced the last.
      const definition = await p.locator('.tv-practice-definition').textContent();
      // Works back from the definition on screen to the saved word, so the test does not depend on
      // the order in which the words are asked.
      const answer = words.find((w) => kite[w][2] === definition)!;
      const choices = p.locator('.tv-practice-choice');
      await expect(choices).toHaveCount(4);
      // Right in odd rounds, wrong in even ones.
      const pick =
        round % 2 === 1
          ? p.getByRole('button', { name: answer, exact: true })
          : choices.filter({ hasNotText: new RegExp(`^${answer}$`) }).first();
      // The pattern for a wrong choice is anchored at both ends, so it rules out just the choice
      // whose whole text is the answer. With `red` as the answer, a longer word that contains
      // `red` would still count as wrong.
      await pick.click();
      // Rounds 1, 3 and 5 add one each, so the result below must read 3 of 5.
      if (round % 2 === 1) right++;
      await expect(p.locator('.tv-practice-feedback')).toHaveText(
        round % 2 === 1 ? 'Right!' : `Not quite: the answer is “${answer}”.`,
      );
      // Once a choice is made, the right one carries more text after its word, hence the space in
      // the pattern. It is marked in even rounds too, when another choice was clicked.
      await expect(p.locator('.tv-practice-choice[data-mark="right"]')).toHaveText(
        new RegExp(`^${answer} `),
      );
      await p.getByRole('button', { name: round === 5 ? 'See the result' : 'Next' }).click();
    }
    await expect(topPage(page).getByRole('heading', { name: 'Result' })).toBeFocused();
    await expect(topPage(page)).toContainText(`You got ${right} of 5 right.`);
    await topPage(page).getByRole('button', { name: 'Back to My words' }).click();
    await expect(page).toHaveURL(/\/words$/);
    // Both sides are sorted because the order does not matter here: practice must neither drop a
    // saved word nor add one. The copy keeps `words` itself unsorted, as sort works in place.
    await expect.poll(async () => (await listedWords(page)).sort()).toEqual([...words].sort());
  });

  for (const darkMode of [false, true]) {
    test(`axe finds nothing on the sheet, My words and practice (${darkMode ? 'dark' : 'light'} theme)`, async ({
      page,
    }) => {
      await startAtHome(page, { darkMode });
      await openRedKite(page);
      await saveWords(page, ['has', 'red', 'kite']);
      // `big` is not among the words saved above, so its sheet still offers "Save word" and axe
      // scans the button both before and after saving.
      await openWordHelp(page, 'big');
      await expectNoAxeViolations(page);
      await wordSheet(page).getByRole('button', { name: 'Save word' }).click();
      await expect(wordSheet(page).getByRole('button', { name: 'Saved' })).toBeVisible();
      await expectNoAxeViolations(page);
      await closeWordSheet(page);
      await backHome(page);
      await openFromDrawer(page, 'My words', 'words');
      await expectNoAxeViolations(page);
      await topPage(page).getByRole('button', { name: 'Remove red' }).click();
      await expect(topPage(page).getByRole('button', { name: 'Undo' })).toBeVisible();
      await expectNoAxeViolations(page);
      // Undo brings `red` back, so practice starts with four saved words: has, red, kite and big.
      await topPage(page).getByRole('button', { name: 'Undo' }).click();
      await topPage(page).getByRole('button', { name: 'Practice' }).click();
      await expect(topPage(page).getByRole('heading', { name: 'Round 1 of 5' })).toBeVisible();
      await expectNoAxeViolations(page);
      // A choice brings up the feedback and the marks, which are scanned as a state of their own.
      await topPage(page).locator('.tv-practice-choice').first().click();
      await expectNoAxeViolations(page);
    });
  }

  test('every new control is at least 44 by 44', async ({ page }) => {
    await startAtHome(page);
    await openRedKite(page);
    await saveWords(page, ['has', 'red', 'kite', 'big', 'light']);
    await openWordHelp(page, 'has');
    // Gives the shorter side of each matching box, so one comparison with 44 covers both width and
    // height: a button of 120 by 40 yields 40 and fails. Elements without width, such as those not
    // displayed, are left out.
    const sizes = async (selector: string) =>
      page.locator(selector).evaluateAll((els) =>
        els
          .map((e) => e.getBoundingClientRect())
          .filter((r) => r.width > 0)
          .map((r) => Math.min(r.width, r.height)),
      );
    for (const s of await sizes('[data-testid="word-sheet"] button'))
      expect(s).toBeGreaterThanOrEqual(44);
    await closeWordSheet(page);
    await backHome(page);
    await openFromDrawer(page, 'My words', 'words');
    for (const s of await sizes('.tv-words-page button, .tv-words-page ion-button'))
      expect(s).toBeGreaterThanOrEqual(44);
    await topPage(page).getByRole('button', { name: 'Remove has' }).click();
    for (const s of await sizes('.tv-undo button')) expect(s).toBeGreaterThanOrEqual(44);
    await topPage(page).getByRole('button', { name: 'Practice' }).click();
    await topPage(page).locator('.tv-practice-choice').first().click();
    for (const s of await sizes('.tv-practice-page button')) expect(s).toBeGreaterThanOrEqual(44);
  });
});

test.describe('word help offline', () => {
  test('is there, from the device, for a story opened once online, after an offline restart', async ({
    page,
    context,
  }) => {
    await startAtHome(page);
    await openRedKite(page);
    // The opened help shows that the glossary has arrived, so this must happen while the network
    // is still there.
    await openWordHelp(page, 'kite');
    await closeWordSheet(page);
    // The restart below has no network to load the page from, so the service worker must be ready
    // before the connection is cut.
    await shellWorkerReady(page);
    // The listener is added only now, so the fetch made online is not counted, while a glossary
    // request after the restart would show up.
    const glossaryFetches: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/content/glossary/')) glossaryFetches.push(r.url());
    });
    await context.setOffline(true);
    await reloadAtHome(page);
    await openRedKite(page);
    await openWordHelp(page, 'kite');
    await expect(wordSheet(page).locator('.tv-word-help-definition')).toHaveText(kite.kite[2]);
    expect(glossaryFetches).toEqual([]);
    // A story never opened online has no word help offline: its words stay plain text.
    await closeWordSheet(page);
    await backHome(page);
    await openLevel(page, 'Stories A1');
    await openStory(page, 'My New Bike');
    // The body must be visible first, since a count of zero would also hold on a page that has not
    // rendered its text yet.
    await expect(topPage(page).getByTestId('story-body')).toBeVisible();
    await expect(storyWord(page, 'bike')).toHaveCount(0);
  });
});

test.describe('a glossary that fails to load', () => {
  // The route must see the page's own fetch, which a service worker would make instead.
  test.use({ serviceWorkers: 'block' });

  test('leaves the sheet with "Play from here" only, and logs one line', async ({
    page,
    context,
  }) => {
    // Set before the start, so no glossary request can get ahead of it.
    await context.route('**/content/glossary/**', (route) => route.fulfill({ status: 500 }));
    const lines = recordConsole(page);
    await startAtHome(page);
    await openRedKite(page);
    const glossaryLines = () => lines.filter((l) => l.includes('Glossary'));
    const failed = 'warning: Glossary not used (/content/glossary/a1-the-red-kite.json): HTTP 500';
    // Polled because the warning comes only once the fetch has failed. The whole list is compared,
    // so a second line about the glossary would fail too.
    await expect.poll(glossaryLines).toEqual([failed]);
    // The captions still make the words tappable.
    await storyWord(page, 'kite').click();
    const sheet = wordSheet(page);
    await expect(sheet.getByRole('heading', { name: 'kite', exact: true })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Play from here' })).toBeVisible();
    await expect(sheet.getByRole('button')).toHaveCount(1);
    await expect(sheet.locator('.tv-word-help, .tv-word-help-none')).toHaveCount(0);
    // Checked again after the tap: opening the sheet must not log the failure a second time.
    expect(glossaryLines()).toEqual([failed]);
  });
});

/** Presses Tab until `target` has focus (at most `max` times). */
async function tabTo(page: Page, target: ReturnType<Page['locator']>, max = 40): Promise<void> {
  // Focus is tested before each press, so a target that already has it costs no Tab. If it has not
  // arrived after `max` presses, the final check fails the test.
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el.matches(':focus'))) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

test('the keyboard path: a word’s sheet and its save, My words with a removal undone, and a practice to its result', async ({
  page,
}) => {
  await startAtHome(page);
  await openRedKite(page);
  // `has` is left out so that it can be saved by keyboard below, which makes it the fifth word.
  await saveWords(page, ['red', 'kite', 'big', 'light']);

  const body = topPage(page).getByTestId('story-body');
  await tabTo(page, body);
  // Two presses from the focused body reach `has`, so this step depends on how the story's text
  // begins.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(storyWord(page, 'has')).toBeFocused();
  await page.keyboard.press('Enter');
  const save = wordSheet(page).getByRole('button', { name: 'Save word' });
  await expect(save).toBeVisible();
  await tabTo(page, save);
  await page.keyboard.press('Enter');
  // Focus has to survive the button's change of name; Escape must then hand it back to the word
  // that opened the sheet.
  await expect(wordSheet(page).getByRole('button', { name: 'Saved' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(wordSheet(page)).toBeHidden();
  await expect(storyWord(page, 'has')).toBeFocused();

  await backHome(page);
  // The menu button is focused directly instead of through openFromDrawer, which clicks; from here
  // on the drawer's entry is reached by keys.
  await page.getByRole('button', { name: 'Open the menu' }).focus();
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('button', { name: 'My words' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/words$/);
  await expect(topPage(page).getByRole('heading', { level: 1, name: 'My words' })).toBeFocused();

  const remove = topPage(page).getByRole('button', { name: 'Remove has' });
  await tabTo(page, remove);
  await page.keyboard.press('Enter');
  const undo = topPage(page).getByRole('button', { name: 'Undo' });
  // Pressing Remove must move focus to Undo, so that the next Enter acts on the offer without a
  // search by Tab.
  await expect(undo).toBeFocused();
  // Held while it has focus: still there well past the few seconds.
  await page.waitForTimeout(6000);
  await expect(undo).toBeFocused();
  await page.keyboard.press('Enter');
  // After the undo, focus belongs on the restored word, so the Tab walk goes on from its row.
  await expect(topPage(page).getByRole('button', { name: 'has', exact: true })).toBeFocused();

  await tabTo(page, topPage(page).getByRole('button', { name: 'Practice' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/practice$/);
  await expect(topPage(page).getByRole('heading', { level: 1, name: 'Practice' })).toBeFocused();
  for (let round = 1; round <= 5; round++) {
    const p = topPage(page);
    // Round 1 is left out because on arrival the page's main heading has the focus, as checked
    // above; from round 2 on it is the round's heading.
    if (round > 1)
      await expect(p.getByRole('heading', { name: `Round ${round} of 5` })).toBeFocused();
    await tabTo(page, p.locator('.tv-practice-choice').first());
    await page.keyboard.press('Enter');
    const next = p.getByRole('button', { name: round === 5 ? 'See the result' : 'Next' });
    // The button that leads on takes focus after a choice, so a second Enter is enough to go to
    // the next round.
    await expect(next).toBeFocused();
    await page.keyboard.press('Enter');
  }
  await expect(topPage(page).getByRole('heading', { name: 'Result' })).toBeFocused();
  // The first choice is taken whether it is right or wrong, so the score is not known beforehand
  // and a count from 0 to 5 is accepted.
  await expect(topPage(page)).toContainText(/You got [0-5] of 5 right\./);
});
