// The story screen on the built app: reading, the narration player on real Opus files served with
// range requests, the quiz and its stored score, copying, the collapsing header, accessibility.
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { useTestAds } from './ads_helpers';
import { narration, prepare, type Narrations } from './story_helpers';
import {
  expectNoAxeViolations,
  listCard,
  openLevel,
  recordConsole,
  startAtHome,
  topPage,
} from './road_helpers';

const cat = 'A Cat in the Garden';
/**
 * The story's key in the demo cloud. Its picture's file name and its view transition name are
 * built from it, while the title above is only what the screen shows.
 */
const catId = 'a1-a-cat-in-the-garden';
const loadFailed = 'Failed to load audio. Please check your internet connection.';

interface StoryDoc {
  title: string;
  body: string;
  sound: string;
  img: string;
  quiz: unknown[];
}

/** Changes the A1 stories of the demo cloud before the app reads them. */
async function changeA1(
  context: BrowserContext,
  change: (stories: Record<string, StoryDoc>) => void,
): Promise<void> {
  // The route is set on the context and has to be in place before the app starts. The callback
  // edits the stories in place, and its return value is ignored, so assigning a new object to its
  // parameter changes nothing. The fetched response supplies status and headers; only the body is
  // replaced.
  await context.route('**/demo-cloud.json', async (route) => {
    const res = await route.fetch();
    const json = (await res.json()) as { collections: Record<string, Record<string, StoryDoc>> };
    change(json.collections['mode/production/a1']);
    await route.fulfill({ response: res, json });
  });
}

/**
 * Expects the level's list to be on screen already. It waits for the title before returning, and
 * the returned locator is bound to the front page, so later lookups do not stray to other pages.
 */
async function openStory(page: Page, title = cat): Promise<Locator> {
  await listCard(page, title).click();
  await expect(page).toHaveURL(/\/storypage$/);
  const story = topPage(page);
  await expect(story.getByTestId('story-title')).toHaveText(title);
  return story;
}

/**
 * Anything that shapes the start, such as prepare, changeA1 or a stored theme, has to be set up
 * before this call, because it loads the app.
 */
async function startAndOpen(page: Page, title = cat): Promise<Locator> {
  await startAtHome(page);
  await openLevel(page, 'Stories A1');
  return openStory(page, title);
}

/**
 * Found by class because the button's accessible name changes between "Play" and "Pause"; this
 * locator holds in both states.
 */
const playButton = (story: Locator) => story.locator('ion-button.tv-play');

/** The story open and its narration playing. */
async function openAndPlay(page: Page, context: BrowserContext): Promise<Locator> {
  // The press waits for the loaded mark, so it starts a narration that is ready. The function
  // returns right after the click, when sound may not have begun; callers wait for "Pause" or for
  // the position to move.
  await prepare(context);
  const story = await startAndOpen(page);
  await expect(playButton(story)).toHaveAttribute('data-loaded', 'true');
  await story.getByRole('button', { name: 'Play' }).click();
  return story;
}
const timeText = (story: Locator) => story.getByTestId('time-text');
/**
 * Takes the position, left of the slash: "01:05 / 02:30" gives 1 * 60 + 5 = 65. An empty text
 * gives NaN, which meets no comparison, so a poll simply tries again.
 */
const seconds = (text: string) => {
  const [m, s] = text.split(' / ')[0].split(':').map(Number);
  return m * 60 + s;
};
/**
 * The offset is absolute, counted from the top, so calls do not add up and 0 returns to the start.
 * The browser stops at the end of the content, which lets 1000 stand for "as far as it goes".
 */
const scrollBy = (story: Locator, top: number) =>
  story.getByTestId('story-scroll').evaluate((el, y) => el.scrollTo(0, y), top);
/** Where an answer's text is drawn: the radio's label, inside its shadow root. */
const answerText = (radio: Locator) => radio.locator('[part="label"]');
const toast = (page: Page, text: string) =>
  page.locator('ion-toast:not(.overlay-hidden)', { hasText: text });

test.use({ serviceWorkers: 'block' });

test.describe('the narration player', () => {
  test('plays, pauses, seeks by whole seconds and applies the speed', async ({ page, context }) => {
    const lines = recordConsole(page);
    await prepare(context);
    const story = await startAndOpen(page);
    await expect(playButton(story)).toHaveAttribute('data-loaded', 'true');
    // Loaded, in the light theme: black (grey only while not loaded).
    await expect(playButton(story)).toHaveCSS('color', 'rgb(0, 0, 0)');
    // The pattern on the next line would also accept a length of 00:00, so this check first waits
    // until the real length is known.
    await expect(timeText(story)).not.toHaveText('00:00 / 00:00');
    await expect(timeText(story)).toHaveText(/^00:00 \/ \d\d:\d\d$/);

    // Keyboard: the button (its native button, where Tab lands) takes Enter.
    await playButton(story).locator('button').focus();
    await page.keyboard.press('Enter');
    await expect(story.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect
      .poll(async () => seconds((await timeText(story).textContent()) ?? ''), { timeout: 5000 })
      .toBeGreaterThanOrEqual(1);

    await story.getByRole('button', { name: 'Pause' }).click();
    await expect(story.getByRole('button', { name: 'Play' })).toBeVisible();
    // The position and its text are noted once playback has stopped. The wait is longer than a
    // second, so a player still running would change the whole-second text as well as the exact
    // position.
    const held = await narration(page);
    const heldText = await timeText(story).textContent();
    await page.waitForTimeout(1200);
    expect((await narration(page)).currentTime).toBe(held.currentTime);
    await expect(timeText(story)).toHaveText(heldText ?? '');

    // A drag lands on a whole second, and the time text follows it.
    const bar = story.locator('input.tv-seek');
    // The range runs from 0 to the length in whole seconds.
    const length = await page.evaluate(
      () => (window as unknown as Narrations).__narrations.at(-1)?.duration ?? NaN,
    );
    await expect(bar).toHaveAttribute('min', '0');
    // The length is cut, not rounded: 42.7 seconds give a maximum of 42, so the last stop of the
    // bar lies inside the narration.
    await expect(bar).toHaveAttribute('max', String(Math.trunc(length)));
    const box = (await bar.boundingBox())!;
    // The drag passes through several positions on its way to 45 % of the bar, so the player has
    // to cope with a run of changes and not a single jump. The seek reaches the audio element with
    // some delay, hence the poll.
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 4 });
    await page.mouse.move(box.x + box.width * 0.45, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    await expect.poll(async () => (await narration(page)).currentTime).toBeGreaterThan(5);
    const landed = (await narration(page)).currentTime;
    // The narration is paused here, so this position stays put. That allows the exact comparisons
    // below, with the time text, the spoken value and the position one key press later.
    expect(Number.isInteger(landed)).toBe(true);
    await expect
      .poll(async () => seconds((await timeText(story).textContent()) ?? ''))
      .toBe(landed);
    // With a landing at second 9 the pattern expects "00:09 of" and then the length. The fixed
    // "00:" holds because the drag lands within the first minute.
    await expect(bar).toHaveAttribute(
      'aria-valuetext',
      new RegExp(`^00:${String(landed).padStart(2, '0')} of \\d\\d:\\d\\d$`),
    );
    // The keys move by whole seconds.
    await bar.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await narration(page)).currentTime).toBe(landed + 1);
    await page.keyboard.press('Home');
    await expect.poll(async () => (await narration(page)).currentTime).toBe(0);

    // Speed: five steps of 0.1 from 1.0, by keyboard, between 0.5 and 2.0.
    const speed = story.getByRole('slider', { name: 'Playback speed' });
    await expect(speed).toHaveAttribute('aria-valuemin', '0.5');
    await expect(speed).toHaveAttribute('aria-valuemax', '2');
    await expect(story.getByTestId('speed-label')).toHaveText('1.0x');
    await speed.focus();
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    await expect(story.getByTestId('speed-label')).toHaveText('1.5x');
    await expect(speed).toHaveAttribute('aria-valuenow', '1.5');
    // Both rates matter: the media element sets playbackRate back to defaultPlaybackRate whenever
    // it loads a source, so a speed kept only in the first would be lost at the next load.
    expect(await narration(page)).toMatchObject({ playbackRate: 1.5, defaultRate: 1.5 });
    expect(lines.filter((l) => l.startsWith('error') || l.startsWith('pageerror'))).toEqual([]);
  });

  test('ten ArrowRight presses at once while playing move the narration ten seconds', async ({
    page,
    context,
  }) => {
    const story = await openAndPlay(page, context);
    // The narration is left to run past its first second, so the presses start from a position
    // other than 0.
    await expect.poll(async () => (await narration(page)).currentTime).toBeGreaterThan(1.2);
    const bar = story.locator('input.tv-seek');
    await bar.focus();
    // All ten within one task, before the player can report any of the seeks back.
    const { before, after } = await bar.evaluate((input) => {
      // Dispatched events run their listeners before the call returns, so the position can be read
      // straight after the loop. Made-up key events do not move a range input by themselves; what
      // moves the narration is the app's own handler.
      const el = (window as unknown as Narrations).__narrations.at(-1)!;
      const start = el.currentTime;
      for (let i = 0; i < 10; i++)
        input.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true }),
        );
      return { before: start, after: el.currentTime };
    });
    // From the whole second last reported, which may lag the media by a report.
    expect(Number.isInteger(after)).toBe(true);
    // From 3.4 the presses should reach 13, or 12 if the last report was still second 2. Had each
    // press counted from the reported second instead of from the press before, all ten would have
    // landed on 4.
    expect(after).toBeGreaterThanOrEqual(Math.trunc(before) + 9);
    expect(after).toBeLessThanOrEqual(Math.trunc(before) + 10);
    await expect
      .poll(async () => seconds((await timeText(story).textContent()) ?? ''))
      .toBeGreaterThanOrEqual(after);
    await expect(story.getByRole('button', { name: 'Pause' })).toBeVisible();
  });

  test('at the end returns to 00:00 and play, and plays again from the start at the chosen speed', async ({
    page,
    context,
  }) => {
    await prepare(context);
    await changeA1(context, (a1) => {
      // A narration of a few seconds lets the test wait for its real end. Even just under 5
      // seconds takes less than 3.4 at speed 1.5, well within the 10 seconds allowed below.
      a1[catId].sound = '/content/audio/test_short.ogg';
    });
    const story = await startAndOpen(page);
    await expect(playButton(story)).toHaveAttribute('data-loaded', 'true');
    await expect(timeText(story)).toHaveText(/^00:00 \/ 00:0[2-4]$/);
    const speed = story.getByRole('slider', { name: 'Playback speed' });
    await speed.focus();
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    await expect(story.getByTestId('speed-label')).toHaveText('1.5x');

    await story.getByRole('button', { name: 'Play' }).click();
    // "Pause" has to be seen first. "Play" is also what the button says before the narration
    // starts, so without this step the next check could pass before anything had been played.
    await expect(story.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(story.getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 10_000 });
    await expect(timeText(story)).toHaveText(/^00:00 \/ 00:0[2-4]$/);
    await expect(story.locator('input.tv-seek')).toHaveValue('0');
    await expect(playButton(story)).toHaveAttribute('data-loaded', 'true');
    // The reload set a new source; the speed survived it.
    expect(await narration(page)).toMatchObject({
      playbackRate: 1.5,
      defaultRate: 1.5,
      paused: true,
    });

    await story.getByRole('button', { name: 'Play' }).click();
    await expect(story.getByRole('button', { name: 'Pause' })).toBeVisible();
    const again = await narration(page);
    // The narration is already running when it is read, so a little progress is allowed; a start
    // from anywhere near the old end would be over this limit.
    expect(again.currentTime).toBeLessThan(1.5);
    expect(again.playbackRate).toBe(1.5);
    // Back to play once more: the end is handled every time, not only once.
    await expect(story.getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 10_000 });
    await expect(timeText(story)).toHaveText(/^00:00 \//);
  });

  test('offline before opening: placeholder, grey button, and a press says so; back online it plays', async ({
    page,
    context,
  }) => {
    await prepare(context);
    await startAtHome(page);
    await openLevel(page, 'Stories A1');
    // The connection goes only after the list is open, so the story and its questions are already
    // stored. What is missing then is only what is fetched on opening: the picture and the
    // narration.
    await context.setOffline(true);
    const story = await openStory(page);
    await expect(story.getByRole('img', { name: 'No picture' })).toBeVisible();
    // The placeholder has the role of an image but is not an img element, so the two checks do not
    // contradict each other.
    await expect(story.getByTestId('story-header').locator('img')).toHaveCount(0);
    await expect(story.getByTestId('story-body')).toContainText('Mia lives in a small house');
    await expect(story.getByRole('heading', { name: 'Question 1' })).toBeAttached();
    await expect(playButton(story)).toHaveAttribute('data-loaded', 'false');
    await expect(playButton(story)).toHaveCSS('color', 'rgb(158, 158, 158)');
    await expect(timeText(story)).toHaveText('00:00 / 00:00');

    // A failed press must leave the button as "Play" and not loaded. The later press depends on
    // that: it makes a new attempt on the same screen, without the story being opened again.
    await story.getByRole('button', { name: 'Play' }).click();
    await expect(toast(page, loadFailed)).toBeVisible();
    await expect(playButton(story)).toHaveAttribute('data-loaded', 'false');

    await context.setOffline(false);
    await story.getByRole('button', { name: 'Play' }).click();
    await expect(story.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 10_000 });
    await expect(playButton(story)).toHaveAttribute('data-loaded', 'true');
  });
});

test.describe("the player and the screen's life", () => {
  const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
    page.evaluate((v) => {
      // The property is set on the document itself and hides the browser's own getter. It has to
      // be configurable, or the second call, which brings the page back, would throw when defining
      // it again. The event is sent by hand because overriding the value raises none.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);

  test('going to the background pauses, coming back does not resume, and back releases the player', async ({
    page,
    context,
  }) => {
    const story = await openAndPlay(page, context);
    await expect(story.getByRole('button', { name: 'Pause' })).toBeVisible();
    await setVisibility(page, 'hidden');
    await expect(story.getByRole('button', { name: 'Play' })).toBeVisible();
    await setVisibility(page, 'visible');
    // Something that must not happen cannot be polled for, since the check would pass at once. The
    // pause gives an unwanted resume time to show itself before the state is read.
    await page.waitForTimeout(500);
    expect((await narration(page)).paused).toBe(true);
    await expect(story.getByRole('button', { name: 'Play' })).toBeVisible();

    await story.getByRole('button', { name: 'Play' }).click();
    await expect(story.getByRole('button', { name: 'Pause' })).toBeVisible();
    await story.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/listpage$/);
    await expect
      .poll(() =>
        page.evaluate(() => {
          // The record made by prepare still holds the element after its screen has been left. The
          // attribute is read because null shows that it was removed, while the src property would
          // give an empty string both for a missing attribute and for none set.
          const el = (window as unknown as Narrations).__narrations.at(-1);
          return el ? { paused: el.paused, src: el.getAttribute('src') } : null;
        }),
      )
      .toEqual({ paused: true, src: null });
  });
});

test.describe('the quiz', () => {
  // After a check, a right or wrong answer's name also says so ("Grey (right answer)").
  const answer = (story: Locator, text: string) =>
    story.getByRole('radio', {
      name: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( \\(.+\\))?$`),
    });

  test('checking shows the count, colours the answers, locks them, and the list shows the score', async ({
    page,
    context,
  }) => {
    const lines = recordConsole(page);
    await prepare(context);
    const story = await startAndOpen(page);
    // Three right, one wrong ("Black"), the last unanswered.
    for (const text of ['Under the tree', 'Black', 'Milk', 'In a shop window'])
      await answer(story, text).click();
    await expect(answer(story, 'Black')).toHaveAttribute('aria-checked', 'true');
    await expect(answer(story, 'Black')).toHaveCSS('font-weight', '700');
    await expect(answer(story, 'White')).toHaveCSS('font-weight', '400');
    // "Grey" is a right answer and still has the plain colour: nothing gives the solution away
    // before the check.
    await expect(answer(story, 'Grey')).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expectNoAxeViolations(page);

    await story.getByRole('button', { name: 'Check Result' }).click();
    // A locator is looked up anew at each use, so this one also serves for the dialog of the
    // second check.
    const dialog = page.getByRole('alertdialog', { name: 'Your result' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('You answered 3 of 5 questions correctly.');
    // A tap beside the dialog does not close it.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();

    // The texts in darker shades of the marks' hues, which read on white; the marks themselves
    // (ring and dot) in the result colours.
    const green = 'rgb(0, 133, 4)';
    const red = 'rgb(216, 25, 12)';
    // Right answers turn green whether or not they were chosen: "Grey" was passed over for
    // "Black", and "It is grey and soft." was never tapped. Red marks only a wrong choice, and
    // wrong answers left alone stay black.
    for (const [text, colour] of [
      ['Under the tree', green],
      ['In the kitchen', 'rgb(0, 0, 0)'],
      ['Black', red],
      ['Grey', green],
      ['White', 'rgb(0, 0, 0)'],
      ['It is grey and soft.', green],
      ['It likes the sky.', 'rgb(0, 0, 0)'],
    ]) {
      await expect(answerText(answer(story, text))).toHaveCSS('color', colour);
    }
    for (const [text, mark] of [
      ['Under the tree', 'rgb(0, 255, 8)'],
      ['Grey', 'rgb(0, 255, 8)'],
      ['Black', 'rgb(244, 67, 54)'],
    ]) {
      // The ring is drawn as a border and the dot as a background, so the same mark colour is read
      // from two properties.
      await expect(answer(story, text).locator('.radio-icon')).toHaveCSS('border-top-color', mark);
      await expect(answer(story, text).locator('.radio-inner')).toHaveCSS('background-color', mark);
    }
    // Locked: the radios are disabled and a tap changes nothing.
    await expect(answer(story, 'White')).toHaveAttribute('aria-disabled', 'true');
    // Without force, Playwright would hold the click back while the radio is disabled. Here the
    // tap has to arrive so that the lock itself is tested.
    await answer(story, 'White').click({ force: true });
    await expect(answer(story, 'Black')).toHaveAttribute('aria-checked', 'true');
    await expectNoAxeViolations(page);

    // A second check counts again and keeps the lock.
    await story.getByRole('button', { name: 'Check Result' }).click();
    await expect(dialog).toContainText('You answered 3 of 5 questions correctly.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(answer(story, 'White')).toHaveAttribute('aria-disabled', 'true');

    await story.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/listpage$/);
    // The score counted in the dialog has to come back on the list card: three right of five
    // questions, the unanswered one included in the five.
    await expect(listCard(page, cat).locator('.tv-chip-result')).toHaveText('Result:  3/5', {
      useInnerText: true,
    });

    // Only the score outlives the visit. Opened again, the story has no choice, no lock and no
    // result colour, so the quiz can be taken afresh.
    const again = await openStory(page);
    await expect(again.getByRole('radio', { checked: true })).toHaveCount(0);
    await expect(answer(again, 'White')).not.toHaveAttribute('aria-disabled', 'true');
    await expect(answer(again, 'Grey')).toHaveCSS('color', 'rgb(0, 0, 0)');
    expect(lines.filter((l) => l.startsWith('error') || l.startsWith('pageerror'))).toEqual([]);
  });

  test('"Try Again" clears the choices and unlocks; the keyboard can answer and check', async ({
    page,
    context,
  }) => {
    await prepare(context);
    const story = await startAndOpen(page);
    await answer(story, 'Milk').click();
    await story.getByRole('button', { name: 'Check Result' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Your result' });
    await expect(dialog).toContainText('You answered 1 of 5 questions correctly.');
    await dialog.getByRole('button', { name: 'Try Again' }).click();
    await expect(dialog).toBeHidden();
    await expect(story.getByRole('radio', { checked: true })).toHaveCount(0);
    await expect(answer(story, 'Milk')).toHaveCSS('color', 'rgb(0, 0, 0)');

    // Keyboard only: Space takes the focused answer, the arrows move the choice, Enter checks.
    const radios = story.getByRole('radiogroup').first().getByRole('radio');
    // The position is read from the page, so the test does not depend on the order of the answers.
    // From the first radio, an index of 2 takes two presses of ArrowDown and an index of 0 takes
    // none.
    const right = (await radios.allTextContents()).map((t) => t.trim()).indexOf('Under the tree');
    await radios.first().focus();
    await page.keyboard.press('Space');
    await expect(radios.first()).toHaveAttribute('aria-checked', 'true');
    for (let i = 0; i < right; i++) await page.keyboard.press('ArrowDown');
    await expect(answer(story, 'Under the tree')).toHaveAttribute('aria-checked', 'true');
    // Moving with the arrows must carry the choice along, not leave the first answer chosen as
    // well.
    await expect(
      story.getByRole('radiogroup').first().getByRole('radio', { checked: true }),
    ).toHaveCount(1);
    await story.getByRole('button', { name: 'Check Result' }).focus();
    await page.keyboard.press('Enter');
    // One again, not two: "Milk" was right in the first round, and had "Try Again" not cleared it,
    // it would now count beside "Under the tree".
    await expect(dialog).toContainText('You answered 1 of 5 questions correctly.');
    // Modal: neither Escape nor a tap beside it closes it.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
  });

  test('a story without questions shows the "Check Result" button right below the divider', async ({
    page,
    context,
  }) => {
    await prepare(context);
    await changeA1(context, (a1) => {
      // The body is cut down together with the questions so that the content would fit the screen
      // by itself, which is the case the scrolling check at the end needs.
      a1[catId].quiz = [];
      a1[catId].body = 'A very short story.';
    });
    const story = await startAndOpen(page);
    await expect(story.locator('.tv-question')).toHaveCount(0);
    await expect(story.getByTestId('banner-ad')).toHaveCount(0);
    const divider = (await story.locator('.tv-story-divider').boundingBox())!;
    const check = (await story.getByRole('button', { name: 'Check Result' }).boundingBox())!;
    // Only the divider's and the button's own margins (8 + 16) lie between them.
    expect(check.y - (divider.y + divider.height)).toBeCloseTo(24, 0);
    // Short as it is, it still scrolls far enough to collapse the header.
    await scrollBy(story, 1000);
    await expect(story.getByTestId('story-header')).toHaveAttribute('data-collapsed', 'true');
    await expect
      .poll(async () => (await story.getByTestId('story-header').boundingBox())?.height)
      .toBe(56);
  });

  test('ads-free: nothing at all between the divider and the first question', async ({
    page,
    context,
  }) => {
    await prepare(context, { adsFree: true });
    const story = await startAndOpen(page);
    await expect(story.getByTestId('banner-ad')).toHaveCount(0);
    const divider = (await story.locator('.tv-story-divider').boundingBox())!;
    const question = (await story.locator('.tv-question').first().boundingBox())!;
    // Only the divider's own margin of 8 may remain, so the banner leaves no empty box behind. A
    // precision of 0 accepts differences below half a pixel.
    expect(question.y - (divider.y + divider.height)).toBeCloseTo(8, 0);
  });

  test('with ads: the banner sits between the divider and the first question', async ({
    page,
    context,
  }) => {
    await prepare(context, { adsFree: false });
    // The test ads are set up before the app starts. The interstitial is made to fail, which
    // leaves the banner as the advertisement under test here.
    await useTestAds(page, { delayMs: 50, failures: ['interstitial'] });
    const story = await startAndOpen(page);
    const ad = story.getByRole('region', { name: 'Advertisement' });
    // The boxes are measured only once the banner is showing, because its arrival moves the
    // question down.
    await expect(ad).toBeVisible();
    const divider = (await story.locator('.tv-story-divider').boundingBox())!;
    const adBox = (await ad.boundingBox())!;
    const question = (await story.locator('.tv-question').first().boundingBox())!;
    // The banner starts 8 below the divider, where the question would otherwise be, and the
    // question follows it without a gap. The banner thus adds exactly its own height.
    expect(adBox.y).toBeCloseTo(divider.y + divider.height + 8, 0);
    expect(question.y).toBeCloseTo(adBox.y + adBox.height, 0);
  });
});

test.describe('the dark theme', () => {
  test('answers, title and play button are white; the result colours stay', async ({
    page,
    context,
  }) => {
    await prepare(context);
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.darkMode', 'true'));
    const story = await startAndOpen(page);
    // An exact name fits only while the quiz is unchecked. Afterwards a right answer's name
    // carries an addition, so the same radio is found again by its beginning.
    const answer = story.getByRole('radio', { name: 'Milk', exact: true });
    await expect(answer).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(playButton(story)).toHaveAttribute('data-loaded', 'true');
    await expect(playButton(story)).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expectNoAxeViolations(page);
    await answer.click();
    await story.getByRole('button', { name: 'Check Result' }).click();
    await page
      .getByRole('alertdialog', { name: 'Your result' })
      .getByRole('button', { name: 'OK' })
      .click();
    const milk = story.getByRole('radio', { name: /^Milk/ });
    // On the dark background the text takes the same bright green as the mark; the darker shade
    // belongs to the light theme.
    await expect(answerText(milk)).toHaveCSS('color', 'rgb(0, 255, 8)');
    await expect(milk.locator('.radio-inner')).toHaveCSS('background-color', 'rgb(0, 255, 8)');
    await expect(story.getByRole('radio', { name: 'Water', exact: true })).toHaveCSS(
      'color',
      'rgb(255, 255, 255)',
    );
    await scrollBy(story, 1000);
    await expect(story.getByTestId('story-header')).toHaveAttribute('data-collapsed', 'true');
    // Checked in the collapsed state on purpose: the expanded title is white in the light theme
    // too, while the collapsed one is black there.
    await expect(story.getByTestId('story-title')).toHaveCSS('color', 'rgb(255, 255, 255)');
  });
});

test.describe('the header and copying', () => {
  // Writing is needed for the app's copy control, reading for the test to see what landed on the
  // clipboard.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('collapses at 106, pins at 56, and only then offers the copy control, which copies the whole text', async ({
    page,
    context,
  }) => {
    await prepare(context);
    const story = await startAndOpen(page);
    const header = story.getByTestId('story-header');
    const copy = story.getByRole('button', { name: 'Copy the story text' });
    await expect.poll(async () => (await header.boundingBox())?.height).toBe(200);
    await expect(header).toHaveAttribute('data-collapsed', 'false');
    // Expanded: no copy control anywhere, not even an invisible one that would take a tap.
    await expect(copy).toHaveCount(0);
    const title = (await story.getByTestId('story-title').boundingBox())!;
    // Asks the browser what a tap 12 pixels right of the title would hit, and names the button
    // around that spot. Null means there is no labelled ion-button there, which a check of
    // visibility alone would not prove.
    const under = await page.evaluate(
      ([x, y]) =>
        document.elementFromPoint(x, y)?.closest('ion-button')?.getAttribute('aria-label') ?? null,
      [title.x + title.width + 12, title.y + title.height / 2],
    );
    expect(under).toBeNull();

    // The title's insets, top right bottom left: 20 all round expanded; room for back when collapsed.
    const insets = () =>
      story.locator('.tv-story-title-row').evaluate((el) => {
        const cs = getComputedStyle(el);
        return [cs.paddingTop, cs.paddingRight, cs.paddingBottom, cs.paddingLeft].join(' ');
      });
    // The header gives up one pixel of height for each pixel scrolled: 200 - 94 = 106 still counts
    // as expanded, 200 - 95 = 105 as collapsed. At 1000 the height stops at its minimum of 56. The
    // first two rows lie on either side of the switch, so moving it by a single pixel fails the
    // test.
    for (const [top, height, collapsed, inset] of [
      [94, 106, 'false', '20px 20px 20px 20px'],
      [95, 105, 'true', '0px 8px 16px 48px'],
      [1000, 56, 'true', '0px 8px 16px 48px'],
    ] as const) {
      await scrollBy(story, top);
      await expect.poll(async () => (await header.boundingBox())?.height).toBe(height);
      await expect(header).toHaveAttribute('data-collapsed', collapsed);
      expect(await insets()).toBe(inset);
    }

    await expect(copy).toBeVisible();
    // It fades in over 300 ms.
    await expect(story.locator('ion-button.tv-story-copy')).toHaveCSS('animation-duration', '0.3s');
    // The opacity is awaited so that the fade is over before the control is measured and tapped.
    await expect.poll(() => copy.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    const box = (await copy.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(32);
    // The same probe as before, now at the control's centre: the tap must reach the control and
    // not something lying over it.
    const hit = await page.evaluate(
      ([x, y]) =>
        document.elementFromPoint(x, y)?.closest('ion-button')?.getAttribute('aria-label') ?? null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe('Copy the story text');

    // A selection of one word does not narrow what is copied.
    const body = story.getByTestId('story-body');
    await body.evaluate((el) => {
      // The first text of the body, whether it stands alone or read-along has cut it up.
      const first = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode()!;
      const range = document.createRange();
      range.setStart(first, 0);
      range.setEnd(first, 3);
      // Any earlier selection is dropped first, since Chromium ignores an added range while
      // another one exists.
      getSelection()?.removeAllRanges();
      getSelection()?.addRange(range);
    });
    await copy.click();
    await expect(toast(page, 'The sentences have been copied')).toBeVisible();
    // The clipboard has to equal the body's text to the character. The sentence looked for
    // afterwards shows that this text is the real story and not two equal but empty strings.
    const text = await body.evaluate((el) => el.textContent);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    expect(text).toContain('Now the cat lives with Mia.');

    // Back to expanded: the control is gone again.
    await scrollBy(story, 0);
    await expect(copy).toHaveCount(0);
  });

  test('a long title: three lines with an ellipsis expanded, one line collapsed; the picture carries the transition name', async ({
    page,
    context,
  }) => {
    await prepare(context);
    const long =
      'The Extraordinarily Long and Winding Afternoon When Mia Found a Small Grey Cat Sleeping Under the Old Tree in the Garden Behind the House, and Everything Changed for the Whole Family';
    await changeA1(context, (a1) => {
      a1[catId].title = long;
    });
    const story = await startAndOpen(page, long);
    const title = story.getByTestId('story-title');
    // The number of lines is the visible height divided by the line height: 60 over 20 gives 3.
    // The extra pixel in both overflow checks absorbs rounding, as these sizes come in whole
    // pixels. Overflow downwards shows a cut after the third line, overflow across a cut single
    // line.
    const measure = () =>
      title.evaluate((el) => {
        const cs = getComputedStyle(el);
        return {
          fontSize: cs.fontSize,
          color: cs.color,
          lines: Math.round(el.clientHeight / parseFloat(cs.lineHeight)),
          cutDown: el.scrollHeight > el.clientHeight + 1,
          cutAcross: el.scrollWidth > el.clientWidth + 1,
          ellipsis: cs.textOverflow,
        };
      });
    expect(await measure()).toMatchObject({
      fontSize: '14px',
      color: 'rgb(255, 255, 255)',
      lines: 3,
      cutDown: true,
      ellipsis: 'ellipsis',
    });
    // Far enough to pass the switch at 105. The title is measured only after the header reports
    // itself collapsed, because measure reads once and does not retry.
    await scrollBy(story, 400);
    await expect(story.getByTestId('story-header')).toHaveAttribute('data-collapsed', 'true');
    expect(await measure()).toMatchObject({
      fontSize: '20px',
      color: 'rgb(0, 0, 0)',
      lines: 1,
      cutAcross: true,
      ellipsis: 'ellipsis',
    });

    // The id's UTF-8 bytes are written as two hex digits each, so "a1-" becomes "61312d"; padding
    // keeps a small byte from taking only one digit. The name follows from the id, so the changed
    // title has no effect on it.
    const hex = [...new TextEncoder().encode(catId)]
      .map((b) => b.toString(16).padStart(2, '0'))
      .join('');
    const name = await story
      .locator('.tv-story-picture')
      .evaluate((el) => (el as HTMLElement).style.viewTransitionName);
    expect(name).toBe(`story-${hex}`);
  });

  test('a picture that fails to load shows the placeholder in the header', async ({
    page,
    context,
  }) => {
    await prepare(context);
    // An answer of 404 while online takes another path than the offline case: the server replies,
    // but with no picture. The route is set before the start so that no earlier load can have
    // fetched the real file.
    await context.route(`**/content/img/${catId}.jpg`, (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
    const story = await startAndOpen(page);
    await expect(story.getByRole('img', { name: 'No picture' })).toBeVisible();
    const placeholder = story.locator('.tv-story-placeholder');
    const box = (await placeholder.boundingBox())!;
    // The placeholder must fill the full height of the expanded header, so a failed picture does
    // not shift what lies below it.
    expect(Math.round(box.height)).toBe(200);
    // Black at 60 % with rounded corners of 15, in a frame rounded the same.
    await expect(placeholder).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.6)');
    await expect(placeholder).toHaveCSS('border-radius', '15px');
    await expect(story.locator('.tv-story-picture')).toHaveCSS('border-radius', '15px');
    await expectNoAxeViolations(page);
  });
});
