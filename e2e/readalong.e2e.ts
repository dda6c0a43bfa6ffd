// Read-along on the built app: the demo narrations with their real caption files, in Chromium.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { litAt, type MatchedCue } from '../src/model/cue_match';
import { type DemoCaptions, demoCaptions } from './harness/demo_captions';
import {
  expectNoAxeViolations,
  listCard,
  openLevel,
  prepareLearner,
  recordConsole,
  reloadAtHome,
  serveDemoCloud,
  startAtHome,
  topPage,
} from './road_helpers';
import { type Narrations, narration, prepare } from './story_helpers';

/**
 * The expected sentences, words and times are taken from these two stories' own captions. The
 * beekeeper story serves the scrolling tests, which need a text longer than the screen.
 */
const cat = demoCaptions('a1', 'a1-a-cat-in-the-garden');
const beekeeper = demoCaptions('b2', 'b2-the-quiet-beekeeper');

/**
 * A cue's `from` and `to` are character offsets into the story's body, so the sentence comes out
 * exactly as the text has it, punctuation included.
 */
const sentenceOf = (story: DemoCaptions, cue: number) =>
  story.body.slice(story.cues[cue].from, story.cues[cue].to);
/** A word's text as the screen marks it: its words without the punctuation around them. */
const bare = (text: string) => text.replace(/[^\p{L}\p{N}'’‐-]+/gu, ' ').trim();
/**
 * Word offsets also count from the start of the body, not of the sentence. The slice can include
 * punctuation, which `bare` takes off: "garden," becomes "garden".
 */
const wordOf = (story: DemoCaptions, cue: number, word: number) => {
  const w = story.cues[cue].words[word];
  return bare(story.body.slice(w.from, w.to));
};
/** What the file says is lit at `time`: the sentence and the spoken word, as the screen shows them. */
function expectedAt(story: DemoCaptions, time: number) {
  // Uses the app's own `litAt`, so these tests check that the screen agrees with the model at a
  // given time; whether the model itself is right is not decided here.
  const place = litAt(story.cues, time);
  if (!place) return { sentence: null, word: null };
  // A negative word index means that the sentence is lit but no word in it is.
  return {
    sentence: sentenceOf(story, place.cue),
    word: place.word < 0 ? null : wordOf(story, place.cue, place.word),
  };
}

/**
 * The demo cloud with these stories naming a caption file (by default their own, `null` none)
 * and no glossary; the others as the fixture has them.
 */
async function nameCaptions(
  context: BrowserContext,
  stories: { story: DemoCaptions; captions?: string | null }[],
): Promise<void> {
  // The callback changes the fixture's documents in place before they are served. It has to be set
  // up before the app starts, as `openCaptioned` does.
  await serveDemoCloud(context, (collections) => {
    for (const { story, captions } of stories) {
      const doc = collections[`mode/production/${story.level}`][story.id];
      // `null` and a missing value differ: `null` takes the field away, while `undefined` falls
      // through to the story's own file.
      if (captions === null) delete doc.captions;
      else doc.captions = captions ?? story.captions;
      // Read-along on its own: the word help a glossary adds is word_help.e2e.ts's.
      delete doc.glossary;
    }
  });
}

/** From the story's list: its card, and the story once its narration has loaded. */
async function openStory(page: Page, story: DemoCaptions): Promise<Locator> {
  await listCard(page, story.title).click();
  await expect(page).toHaveURL(/\/storypage$/);
  const screen = topPage(page);
  // Play and seek act on the narration, so the story counts as open only when its player reports
  // it loaded. This says nothing about the captions, which load separately.
  await expect(screen.locator('ion-button.tv-play')).toHaveAttribute('data-loaded', 'true');
  return screen;
}

/** A start at home with `story` naming its captions, and the story open with them loaded. */
async function openCaptioned(page: Page, context: BrowserContext, story = cat): Promise<Locator> {
  // The learner's state and the cloud's answers must be in place before the first page load, so
  // both come ahead of `startAtHome`. The level's card is named from the story: `a1` opens
  // "Stories A1".
  await prepare(context);
  await nameCaptions(context, [{ story }]);
  await startAtHome(page);
  await openLevel(page, `Stories ${story.level.toUpperCase()}`);
  const screen = await openStory(page, story);
  // The toggle is the sign that the captions have arrived, since a story without usable ones has
  // no such button. Tests that expect a highlight can start from here.
  await expect(toggle(screen)).toBeVisible();
  return screen;
}

/**
 * Found by its accessible name, which stays the same in both states; whether it is on is told by
 * `aria-pressed`.
 */
const toggle = (screen: Locator) => screen.getByRole('button', { name: 'Read along' });
const sheet = (page: Page) => page.getByRole('dialog');
/**
 * The anchors make the match whole, so "house" does not also find a longer word that contains it.
 * The text goes into the pattern unescaped, so pass plain words without special characters.
 */
const word = (screen: Locator, text: string) =>
  screen.getByTestId('story-body').locator('[data-word]', { hasText: new RegExp(`^${text}$`) });

/** The narration's time and what the screen lights, read together. */
const lit = (page: Page) =>
  page.evaluate(() => {
    // The last narration recorded is the one read, here and in `waitForTime`. Time and highlight
    // come from a single call in the page: in two calls the voice could move on to another word in
    // between.
    const el = (window as unknown as Narrations).__narrations.at(-1)!;
    // The number of lit sentences is returned too, because the text alone would not show that a
    // second one was lit.
    const current = document.querySelectorAll('[aria-current]');
    // One caption word can cover several marked words on the screen. They are joined by spaces, as
    // `bare` leaves them: "one—two" is "one two" on both sides.
    const spoken = [...document.querySelectorAll('[data-spoken]')].map((w) => w.textContent);
    return {
      time: el.currentTime,
      lit: current.length,
      sentence: current[0]?.textContent ?? null,
      word: spoken.length === 0 ? null : spoken.join(' '),
    };
  });

/**
 * The check runs inside the page, so it resolves soon after the moment is reached. A narration
 * that does not exist yet counts as time 0. The limit is long because the narration plays in real
 * time.
 */
const waitForTime = (page: Page, seconds: number) =>
  page.waitForFunction(
    (t) => ((window as unknown as Narrations).__narrations.at(-1)?.currentTime ?? 0) >= t,
    seconds,
    { timeout: 40_000 },
  );

/**
 * Works through the slider's keys as a learner would, at 0.1 a press.
 */
async function setSpeed(screen: Locator, page: Page, speed: number): Promise<void> {
  await screen.getByRole('slider', { name: 'Playback speed' }).focus();
  // Steps are counted from 1.0, so the slider must stand there when this is called. 2.0 gives 10
  // presses to the right, 0.8 gives 2 to the left. Rounding is needed because (1.1 − 1) × 10 is
  // not exactly 1 in floating point.
  const steps = Math.round((speed - 1) * 10);
  for (let i = 0; i < Math.abs(steps); i++)
    await page.keyboard.press(steps > 0 ? 'ArrowRight' : 'ArrowLeft');
  // The label confirms that every press was counted and that the slider did start from 1.0.
  await expect(screen.getByTestId('speed-label')).toHaveText(`${speed.toFixed(1)}x`);
}

/**
 * Waits for the bar to move after each key before it sends the next, so no press is lost. A key
 * that cannot move the bar, such as "End" when it is already at the end, therefore fails.
 */
async function seekWithKeys(screen: Locator, page: Page, keys: string[]): Promise<void> {
  const bar = screen.locator('input.tv-seek');
  await bar.focus();
  for (const key of keys) {
    const before = await bar.inputValue();
    await page.keyboard.press(key);
    await expect(bar).not.toHaveValue(before);
  }
}

/** What `read` gives once it holds still: two readings 100 ms apart that agree. */
async function steady<T>(read: () => Promise<T>): Promise<T> {
  // Readings are compared as JSON, so fresh objects with equal fields count as the same.
  let last = JSON.stringify(await read());
  // The loop has no limit of its own: something that keeps moving is ended by the test's timeout.
  for (;;) {
    await new Promise((r) => setTimeout(r, 100));
    const now = await read();
    if (JSON.stringify(now) === last) return now;
    last = JSON.stringify(now);
  }
}

// The tests answer caption files through `context.route`, which would miss requests that a service
// worker handles.
test.use({ serviceWorkers: 'block' });

test.describe('the highlight', () => {
  // At double speed the chosen cues lie twice as far apart, so the real time between two looks
  // stays roughly the same.
  for (const [speed, cues] of [
    [1.0, [0, 2, 4, 6, 8]],
    [2.0, [0, 4, 8, 12, 16]],
  ] as const) {
    test(`at ${speed.toFixed(1)}×, lights the sentence and word whose cue spans each moment`, async ({
      page,
      context,
    }) => {
      const screen = await openCaptioned(page, context);
      await setSpeed(screen, page, speed);
      await screen.getByRole('button', { name: 'Play' }).click();
      for (const cue of cues) {
        // The middle of a word in the middle of the sentence: no edge within a frame of it.
        const m: MatchedCue = cat.cues[cue];
        // With 7 words this takes the word at index 3, and the one at index 4 gives its end. A
        // sentence of one word has no following word, so the cue's end stands in.
        const w = Math.floor(m.words.length / 2);
        const next = m.words[w + 1]?.start ?? m.end;
        // Waits for the middle of the word: one spoken from 3.0 s to 3.4 s is looked at from 3.2
        // s, which leaves 0.2 s for the reading to arrive.
        await waitForTime(page, (m.words[w].start + next) / 2);
        const seen = await lit(page);
        // Makes sure the reading did not come so late that the chosen word was over.
        expect(seen.time).toBeLessThan(next);
        // The expectation is worked out for the time actually read, not the time waited for, since
        // the voice has moved on a little. `time` is copied over so that the whole object can be
        // compared.
        expect(seen, `at ${seen.time} s`).toEqual({
          ...expectedAt(cat, seen.time),
          time: seen.time,
          lit: 1,
        });
      }
      // The label alone would not show that the audio itself plays at this speed.
      expect((await narration(page)).playbackRate).toBe(speed);
      // Nothing is announced as it moves.
      await expect(screen.locator('[aria-live]')).toHaveCount(0);
    });
  }

  test('follows a seek, stays on a pause, clears at the end, and lights again when played again', async ({
    page,
    context,
  }) => {
    const screen = await openCaptioned(page, context);
    await screen.getByRole('button', { name: 'Play' }).click();
    await waitForTime(page, 3.3);
    await screen.getByRole('button', { name: 'Pause' }).click();
    // This reading is compared whole a second later, time included, so it shows both that the
    // narration stands still and that the highlight neither clears nor moves.
    const paused = await lit(page);
    expect(paused.sentence).toBe(sentenceOf(cat, 0));
    expect(paused.word).not.toBeNull();
    await page.waitForTimeout(1000);
    expect(await lit(page)).toEqual(paused);

    // Paused, the seek bar moves it: from 3 s to 13 s ("Meow.") and to 23 s.
    await seekWithKeys(screen, page, ['PageUp']);
    await expect.poll(async () => (await lit(page)).sentence).toBe(sentenceOf(cat, 3));
    await seekWithKeys(screen, page, ['PageUp']);
    // The bar moves at the key; the highlight follows at the narration's next frame.
    await expect.poll(async () => (await lit(page)).sentence).toBe(sentenceOf(cat, 8));
    const seeked = await lit(page);
    expect(seeked).toEqual({ ...expectedAt(cat, seeked.time), time: seeked.time, lit: 1 });
    expect(seeked.sentence).toBe(sentenceOf(cat, 8));

    // To the last whole second, then play to the end.
    await seekWithKeys(screen, page, ['End']);
    // The last whole second still falls within the final sentence, so that one must light before
    // the narration runs out.
    await expect.poll(async () => (await lit(page)).sentence).toBe(sentenceOf(cat, 17));
    await screen.getByRole('button', { name: 'Play' }).click();
    // The button turns back from "Pause" to "Play" when the narration ends, which marks the moment
    // for the checks below.
    await expect(screen.getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 5000 });
    await expect(screen.locator('[aria-current], [data-spoken]')).toHaveCount(0);
    // A second look after a pause catches a highlight that returns once the end has been dealt
    // with.
    await page.waitForTimeout(500);
    await expect(screen.locator('[aria-current], [data-spoken]')).toHaveCount(0);

    // The narration was loaded again; played, it reads along from the start.
    await screen.getByRole('button', { name: 'Play' }).click();
    await waitForTime(page, 2.8);
    expect((await lit(page)).sentence).toBe(sentenceOf(cat, 0));
  });
});

test.describe('following the voice', () => {
  /** Where the lit sentence is against what shows between the header and the player rows. */
  const placeOfLit = (screen: Locator) =>
    screen.evaluate((root) => {
      // Needs a lit sentence: with none, the lookup of `[aria-current]` gives null and the call
      // throws. Callers seek into a sentence first.
      const scroller = root.querySelector('[data-testid="story-scroll"]')!;
      const header = root.querySelector('[data-testid="story-header"]')!.getBoundingClientRect();
      const footer = root.querySelector('.tv-story-footer')!.getBoundingClientRect();
      const r = root.querySelector('[aria-current]')!.getBoundingClientRect();
      // The sentence must lie wholly between the two bars. With a header ending at 100 and a
      // footer starting at 650, one from 620 to 660 is not in view.
      return {
        scrollTop: scroller.scrollTop,
        inView: r.top >= header.bottom && r.bottom <= footer.top,
      };
    });

  test('keeps the lit sentence in view, and leaves the learner alone for a while after they scroll', async ({
    page,
    context,
  }) => {
    const screen = await openCaptioned(page, context, beekeeper);
    await screen.getByRole('button', { name: 'Play' }).click();
    // From the start to 60 s: a sentence well below what showed.
    await seekWithKeys(screen, page, ['PageUp', 'PageUp', 'PageUp', 'PageUp', 'PageUp', 'PageUp']);
    await expect.poll(async () => (await placeOfLit(screen)).inView).toBe(true);
    // Once the glide has ended.
    const followed = await steady(() => placeOfLit(screen));
    expect(followed.inView).toBe(true);
    // Shows that the text really was scrolled, and that the sentence was not simply in view from
    // the start.
    expect(followed.scrollTop).toBeGreaterThan(200);

    // The learner scrolls back up: a sentence lit now does not pull the text back.
    await screen.getByTestId('story-scroll').hover();
    await page.mouse.wheel(0, -10_000);
    await expect.poll(async () => (await placeOfLit(screen)).scrollTop).toBe(0);
    // Taken once the text has reached the top, so the wait further down counts from the end of the
    // learner's scroll.
    const scrolledAt = Date.now();
    await seekWithKeys(screen, page, ['PageUp']);
    await page.waitForTimeout(1000);
    // `inView: false` matters as much as the position: it proves that a sentence out of sight was
    // lit, so there was something to follow and the text still stayed.
    expect(await placeOfLit(screen)).toEqual({ scrollTop: 0, inView: false });

    // A few seconds on, it follows again.
    await page.waitForTimeout(Math.max(0, 4200 - (Date.now() - scrolledAt)));
    await seekWithKeys(screen, page, ['PageUp']);
    await expect.poll(async () => (await placeOfLit(screen)).inView).toBe(true);
  });

  for (const [motion, glides] of [
    ['no-preference', true],
    ['reduce', false],
  ] as const) {
    test(`with prefers-reduced-motion: ${motion}, ${glides ? 'glides' : 'jumps'}`, async ({
      page,
      context,
    }) => {
      // The preference is set before the app loads, so it holds from the first scroll on.
      await page.emulateMedia({ reducedMotion: motion });
      const screen = await openCaptioned(page, context, beekeeper);
      // Left without `await` on purpose: the listeners must be in place before the keys are
      // pressed, and the promise settles only after the scroll has ended. It collects the position
      // at each scroll event up to the first `scrollend`.
      const positions = screen.getByTestId('story-scroll').evaluate((el) => {
        const seen: number[] = [];
        el.addEventListener('scroll', () => seen.push(el.scrollTop));
        return new Promise<number[]>((resolve) =>
          el.addEventListener('scrollend', () => resolve(seen), { once: true }),
        );
      });
      await seekWithKeys(screen, page, [
        'PageUp',
        'PageUp',
        'PageUp',
        'PageUp',
        'PageUp',
        'PageUp',
      ]);
      const seen = await positions;
      expect((await placeOfLit(screen)).inView).toBe(true);
      // A glide passes through several positions on its way; a jump gives a single scroll event,
      // at its goal.
      if (glides) expect(seen.length).toBeGreaterThan(2);
      else expect(seen).toHaveLength(1);
    });
  }
});

test.describe('a word', () => {
  // The copy test reads the clipboard back, which the browser refuses without these permissions.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('a tap opens its sheet, "Play from here" plays from its time, and focus comes back to it', async ({
    page,
    context,
  }) => {
    const screen = await openCaptioned(page, context);
    const house = word(screen, 'house');
    await house.click();
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).getByRole('heading')).toHaveText('house');
    // The sheet sits at the foot of the screen, over the player rows.
    const box = (await sheet(page).boundingBox())!;
    expect(box.y + box.height).toBeCloseTo(844, 0);

    await sheet(page).getByRole('button', { name: 'Play from here' }).click();
    await expect(sheet(page)).toBeHidden();
    await expect(screen.getByRole('button', { name: 'Pause' })).toBeVisible();
    // The word's time is looked up by its text. The comparison is with the raw slice, so it works
    // for a word that has no punctuation inside its offsets.
    const start = cat.cues[0].words.find((w) => cat.body.slice(w.from, w.to) === 'house')!.start;
    const played = await narration(page);
    expect(played.paused).toBe(false);
    // The narration is already playing when it is read, so the time is a little past the word's
    // start. The half second allows for that and still rules out a start from somewhere else.
    expect(played.currentTime).toBeGreaterThanOrEqual(start);
    expect(played.currentTime).toBeLessThan(start + 0.5);
    await expect(house).toBeFocused();
    await expect.poll(async () => (await lit(page)).word).toBe('house');

    // A tap beside the sheet closes it, and nothing else happens.
    await screen.getByRole('button', { name: 'Pause' }).click();
    // "garden" occurs more than once, and a click on a locator with several matches is an error,
    // so the first is named, here and in the focus check.
    await word(screen, 'garden').first().click();
    await expect(sheet(page).getByRole('heading')).toHaveText('garden');
    // This point is high on the screen, clear of the sheet at its foot. The checks that follow
    // show that the tap closed the sheet without leaving the story, and that focus went back to
    // the word.
    await page.mouse.click(200, 100);
    await expect(sheet(page)).toBeHidden();
    await expect(page).toHaveURL(/\/storypage$/);
    await expect(word(screen, 'garden').first()).toBeFocused();
  });

  test('in a sentence without word times, "Play from here" plays from the sentence', async ({
    page,
    context,
  }) => {
    const untimed = '/content/captions/untimed.vtt';
    await context.route(`**${untimed}`, async (route) => {
      // Answers the made-up path with the story's real file, fetched from the same server by
      // swapping the path in the URL.
      const res = await route.fetch({ url: route.request().url().replace(untimed, cat.captions) });
      // Word times stand in angle brackets inside the text, so `<00:00:01.200>lives` becomes
      // `lives`. The times of whole sentences are on lines of their own without such tags, and
      // survive.
      const body = (await res.text()).replace(/<[^>]+>/g, '');
      await route.fulfill({ response: res, body });
    });
    await prepare(context);
    await nameCaptions(context, [{ story: cat, captions: untimed }]);
    await startAtHome(page);
    await openLevel(page, 'Stories A1');
    const screen = await openStory(page, cat);
    await word(screen, 'bowl').click();
    await sheet(page).getByRole('button', { name: 'Play from here' }).click();
    const played = await narration(page);
    // "bowl" stands in the sentence of cue 8, later than its first word. With no time of its own,
    // playing has to begin at the sentence's start.
    expect(played.currentTime).toBeGreaterThanOrEqual(cat.cues[8].start);
    expect(played.currentTime).toBeLessThan(cat.cues[8].start + 0.5);
    await expect.poll(async () => (await lit(page)).sentence).toBe(sentenceOf(cat, 8));
    // The sentence lights from its cue's times, but with no word times there is no spoken word to
    // mark.
    expect((await lit(page)).word).toBeNull();
  });

  test('a drag selects text instead, and the copy control still copies the whole text', async ({
    page,
    context,
  }) => {
    const screen = await openCaptioned(page, context);
    // The words' places once the page has slid in and the text's font has come.
    const from = (await steady(() => word(screen, 'lives').first().boundingBox()))!;
    const to = (await steady(() => word(screen, 'garden').first().boundingBox()))!;
    // Pressing and letting go 2 px inside the outer edges keeps both ends on their words. The
    // moves in between make it a drag, not a tap.
    await page.mouse.move(from.x + 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(to.x + to.width - 2, to.y + to.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await page.evaluate(() => getSelection()?.toString())).toBe(
      'lives in a small house with a garden',
    );
    // Letting go over a word must not count as a tap on it, or selecting text would open the sheet
    // each time.
    await expect(sheet(page)).toBeHidden();

    await screen.getByTestId('story-scroll').evaluate((el) => el.scrollTo(0, 1000));
    await screen.getByRole('button', { name: 'Copy the story text' }).click();
    await expect(page.locator('ion-toast:not(.overlay-hidden)')).toContainText(
      'The sentences have been copied',
    );
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(cat.body);
    // Marking the words must not add or lose a character: the cues' offsets count into this same
    // text.
    expect(await screen.getByTestId('story-body').textContent()).toBe(cat.body);
  });

  test('the keyboard: focus the text, arrows through the words, Enter, "Play from here", Escape', async ({
    page,
    context,
  }) => {
    const screen = await openCaptioned(page, context);
    const text = screen.getByTestId('story-body');
    await text.focus();
    // Seven steps right and one left come to six steps on, which tests both directions on the way
    // to one known word.
    for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    const house = word(screen, 'house');
    await expect(house).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(sheet(page).getByRole('heading')).toHaveText('house');
    // The sheet takes focus, named by its word; its actions come next.
    await expect(sheet(page)).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(sheet(page).getByRole('button', { name: 'Play from here' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(sheet(page)).toBeHidden();
    await expect(house).toBeFocused();
    // Focus is back on the word while the narration plays, so the next Enter opens the sheet again
    // without a search for the place.
    expect((await narration(page)).paused).toBe(false);

    await page.keyboard.press('Enter');
    await expect(sheet(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toBeHidden();
    await expect(house).toBeFocused();
    // Escape must be used up by the sheet; if it also acted on the page, the story would be gone.
    await expect(page).toHaveURL(/\/storypage$/);
  });

  test("the phone's back action closes the sheet and stays on the story", async ({
    page,
    context,
  }) => {
    // As in the phone shell: Ionic turns the platform's "backbutton" into its back action.
    await context.addInitScript(() => {
      (window as unknown as { Ionic: unknown }).Ionic = { config: { hardwareBackButton: true } };
    });
    const screen = await openCaptioned(page, context);
    const back = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await word(screen, 'house').click();
    await expect(sheet(page)).toBeVisible();
    await back();
    await expect(sheet(page)).toBeHidden();
    await expect(word(screen, 'house')).toBeFocused();
    // Leaving the story could follow a moment after the sheet closes, so the address is looked at
    // after a short wait.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/storypage$/);
    // Without the sheet, the same action leaves the story.
    await back();
    await expect(page).toHaveURL(/\/listpage$/);
  });
});

test.describe('the "Read along" toggle', () => {
  test('hides the highlight, and the choice is remembered after a restart', async ({
    page,
    context,
  }) => {
    let screen = await openCaptioned(page, context);
    const box = (await toggle(screen).boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
    await expect(toggle(screen)).toHaveAttribute('aria-pressed', 'true');
    await screen.getByRole('button', { name: 'Play' }).click();
    // The highlight has to be seen once before it is switched off; otherwise the count of 0 below
    // would prove nothing.
    await expect(screen.locator('[aria-current]')).toHaveCount(1, { timeout: 5000 });

    await toggle(screen).click();
    await expect(toggle(screen)).toHaveAttribute('aria-pressed', 'false');
    await expect(screen.locator('[aria-current], [data-spoken]')).toHaveCount(0);
    // The choice is stored as text, under the key with its storage prefix, so it reads `'false'`
    // and not a boolean.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.readAlong'))).toBe(
      'false',
    );

    await reloadAtHome(page);
    await openLevel(page, 'Stories A1');
    screen = await openStory(page, cat);
    await expect(toggle(screen)).toHaveAttribute('aria-pressed', 'false');
    await screen.getByRole('button', { name: 'Play' }).click();
    // By 3 s the first sentence would be lit, as the seek test shows, so the empty count that
    // follows is due to the remembered choice.
    await waitForTime(page, 3);
    await expect(screen.locator('[aria-current], [data-spoken]')).toHaveCount(0);
    // Switching it on again lights the sentence while the narration runs on, without a new start.
    await toggle(screen).click();
    await expect(toggle(screen)).toHaveAttribute('aria-pressed', 'true');
    await expect(screen.locator('[aria-current]')).toHaveCount(1);
  });
});

test('a caption file on another host is fetched with CORS and let in by the policy; the narration asks for no CORS', async ({
  page,
  context,
}) => {
  const elsewhere = 'https://captions.example.test/cat.vtt';
  // The real captions are sent from the other host, so the file itself gives no reason for a
  // refusal.
  const vtt = readFileSync(join(import.meta.dirname, '..', 'public', cat.captions), 'utf8');
  await context.route(elsewhere, (route) =>
    route.fulfill({
      contentType: 'text/vtt',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: vtt,
    }),
  );
  // Starts listening before the app loads, since the request goes out while the story opens. It is
  // awaited only at the check of its headers.
  const fetched = page.waitForRequest(elsewhere);
  await prepare(context);
  await nameCaptions(context, [{ story: cat, captions: elsewhere }]);
  await startAtHome(page);
  await openLevel(page, 'Stories A1');
  const screen = await openStory(page, cat);
  // The toggle appears only after the file has been received and read, so this covers the page's
  // policy as well as the fetch.
  await expect(toggle(screen)).toBeVisible();
  // A request in CORS mode names the page's origin (Playwright's own answers pass CORS anyway).
  expect((await (await fetched).allHeaders()).origin).toBe(new URL(page.url()).origin);
  // With that attribute the browser would ask for the audio in CORS mode, and a host that sends no
  // such headers could no longer be played from.
  expect(
    await page.evaluate(() =>
      (window as unknown as Narrations).__narrations.at(-1)!.hasAttribute('crossorigin'),
    ),
  ).toBe(false);
});

test.describe("today's screen", () => {
  /** What read-along adds, as it stands: the text's form, the row's buttons, any sheet. */
  const shape = (screen: Locator) =>
    screen.evaluate((root) => ({
      body: root.querySelector('[data-testid="story-body"]')!.outerHTML,
      row: [...root.querySelectorAll('.tv-controls-row > *')].map(
        (el) => `${el.tagName} ${el.getAttribute('aria-label') ?? ''}`,
      ),
      dialogs: root.querySelectorAll('dialog').length,
    }));

  test('stays for a story without captions, a caption file that fails, and offline', async ({
    page,
    context,
  }) => {
    // Recording begins before the first page load, so that the count of caption messages at the
    // end covers the whole run.
    const lines = recordConsole(page);
    await prepare(context);
    const missing = '/content/captions/no-such-file.vtt';
    const notVtt = '/content/captions/not-webvtt.vtt';
    // The preview server answers any path with the app's page; a caption host would say 404.
    await context.route(`**${missing}`, (route) => route.fulfill({ status: 404, body: '' }));
    await context.route(`**${notVtt}`, (route) =>
      route.fulfill({ contentType: 'text/vtt', body: 'Mia lives in a small house.' }),
    );
    const kite = demoCaptions('a1', 'a1-the-red-kite');
    const rain = demoCaptions('a1', 'a1-rain-on-saturday');
    await nameCaptions(context, [
      { story: cat, captions: null },
      { story: kite, captions: missing },
      { story: rain, captions: notVtt },
      { story: demoCaptions('a1', 'a1-my-new-bike') },
    ]);
    await startAtHome(page);
    await openLevel(page, 'Stories A1');
    let screen = await openStory(page, cat);
    // The story without captions is the model that the others are held against.
    const today = await shape(screen);
    // The model is itself pinned down: a body with no tags inside it, three items in the row and
    // no dialog. Otherwise two screens that were wrong in the same way would agree.
    expect(today).toEqual({
      body: expect.stringMatching(/^<p class="tv-story-body" data-testid="story-body">[^<]*<\/p>$/),
      row: ['ION-BUTTON Play', 'INPUT Seek', 'SPAN '],
      dialogs: 0,
    });
    // `outerHTML` writes `&` as `&amp;`, so the plain text gets the same treatment. No other
    // character is converted, so these stories must not contain `<` or `>`.
    const todayOf = (story: DemoCaptions) => ({
      ...today,
      body: `<p class="tv-story-body" data-testid="story-body">${story.body.replace(/&/g, '&amp;')}</p>`,
    });

    for (const [story, reason] of [
      [kite, 'HTTP 404'],
      [rain, 'not a WebVTT file'],
    ] as const) {
      await page.goBack();
      screen = await openStory(page, story);
      const url = story === kite ? missing : notVtt;
      // `openStory` waits for the narration and not for the captions, so the warning can come
      // later and is polled for. Once it is there the failure has been handled, and the screen can
      // be compared.
      await expect
        .poll(() => lines.filter((l) => l.includes('Captions')))
        .toContain(`warning: Captions not used (${url}): ${reason}`);
      expect(await shape(screen)).toEqual(todayOf(story));
    }
    // Two failing files give two messages in all: neither is reported twice, and the story that
    // names no captions reports nothing.
    expect(lines.filter((l) => l.includes('Captions'))).toHaveLength(2);

    // Offline, a story with good captions shows today's screen too.
    await page.goBack();
    // The network goes only after the list is back, so the story can still be opened from it.
    await context.setOffline(true);
    // Opened by hand because `openStory` waits for a loaded narration, which needs the network.
    // The "No picture" sign is waited for instead.
    await listCard(page, 'My New Bike').click();
    screen = topPage(page);
    await expect(screen.getByRole('img', { name: 'No picture' })).toBeVisible();
    expect(await shape(screen)).toEqual(todayOf(demoCaptions('a1', 'a1-my-new-bike')));
  });
});

test.describe('accessibility', () => {
  for (const dark of [false, true]) {
    test(`axe finds nothing with a sentence and a word lit, and with a word's sheet open (${dark ? 'dark' : 'light'} theme)`, async ({
      page,
      context,
    }) => {
      await prepareLearner(context, dark);
      const screen = await openCaptioned(page, context);
      await screen.getByRole('button', { name: 'Play' }).click();
      await waitForTime(page, 3.3);
      // Paused, the highlight holds still, so axe examines the same lit sentence and word that the
      // two counts below confirm.
      await screen.getByRole('button', { name: 'Pause' }).click();
      await expect(screen.locator('[aria-current]')).toHaveCount(1);
      await expect(screen.locator('[data-spoken]')).toHaveCount(1);
      await expectNoAxeViolations(page);
      // A second scan is needed because the open sheet brings its own heading, buttons and
      // colours, which the first could not see.
      await word(screen, 'house').click();
      await expect(sheet(page)).toBeVisible();
      await expectNoAxeViolations(page);
    });
  }
});
