/**
 * The read-along benchmark (`npm run bench:readalong`): how far the highlight lags behind the
 * voice. The built app plays a demo narration with its real caption file through, once at each
 * speed, in Chromium at 390×844; the page records every change of the highlight and samples the
 * narration's clock every few milliseconds. Each move to a new sentence or word is measured
 * from the moment the voice reached its cue time to the moment the highlight moved in the
 * document (it is drawn in that same frame).
 *
 * Beside it, in the same page and the same play: the floor, a bare frame loop of the page's own
 * reading the clock at every frame (the best a highlight drawn frame by frame can do), and the
 * position events the player's time text follows (`timeupdate`, a few times a second), which is
 * what the highlight would lag by had it followed those.
 *
 * Settings (environment): BENCH_SPEEDS (default "0.5,1,2"), BENCH_STORY (level/id, default
 * a1/a1-a-cat-in-the-garden), CHROMIUM_PATH. Builds into $TMPDIR/dist-scale-bench-16 (the scale
 * benchmark's build of the bundled sample). Writes bench/results/readalong-<time>.json and .txt.
 */
import type { Browser, Page } from 'playwright-core';
import { demoCaptions, type DemoCaptions } from '../../e2e/harness/demo_captions';
import { repoRoot } from '../../e2e/harness/box_store_server';
import { layoutText } from '../../src/pages/storypage/readalong';
import { launchBrowser, serveBuild, viewport } from '../../scripts/app_probe.mjs';
import { gitCommit, machine, packageVersion, runBenchmark, writeReport } from '../run_record';
import { buildApp, storyCount } from '../scale/build';
import { readSampleFixture } from '../scale/fixture';
import { median } from '../store/stats';
import { type Change, changesFromReadings, lags } from './lag';
import { type ReadAlongRecording, readAlongProbe } from './probe.mjs';

const speeds = (process.env.BENCH_SPEEDS ?? '0.5,1,2').split(',').map(Number);
const [level, id] = (process.env.BENCH_STORY ?? 'a1/a1-a-cat-in-the-garden').split('/');
const goalMs = 100;

type Recording = ReadAlongRecording;

/** One play of the story through at `speed`, from its list card to the narration's end. */
async function play(browser: Browser, origin: string, story: DemoCaptions, speed: number) {
  const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
  try {
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.adRemoved', 'true');
      localStorage.setItem('CapacitorStorage.talevine_review_doNotOpenAgain', 'true');
    });
    await context.addInitScript(readAlongProbe);
    // The fixture names no caption files yet: this run's does.
    await context.route('**/demo-cloud.json', async (route) => {
      const res = await route.fetch();
      const json = (await res.json()) as {
        collections: Record<string, Record<string, Record<string, unknown>>>;
      };
      json.collections[`mode/production/${story.level}`][story.id].captions = story.captions;
      await route.fulfill({ response: res, json });
    });
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page
      .getByRole('button', { name: `Stories ${story.level.toUpperCase()}`, exact: true })
      .click();
    await page.getByRole('button', { name: story.title, exact: true }).click();
    const screen = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
    await screen.getByRole('button', { name: 'Read along' }).waitFor();
    await setSpeed(page, screen, speed);
    await screen.getByRole('button', { name: 'Play' }).click();
    const length = story.cues.at(-1)!.end;
    await page.waitForFunction(
      () => (window as unknown as { __readAlong: Recording }).__readAlong.ended,
      undefined,
      { timeout: ((length / speed) * 1.5 + 30) * 1000, polling: 500 },
    );
    return await page.evaluate(() => (window as unknown as { __readAlong: Recording }).__readAlong);
  } finally {
    await context.close();
  }
}

async function setSpeed(page: Page, screen: ReturnType<Page['locator']>, speed: number) {
  await screen.getByRole('slider', { name: 'Playback speed' }).focus();
  const steps = Math.round((speed - 1) * 10);
  for (let i = 0; i < Math.abs(steps); i++)
    await page.keyboard.press(steps > 0 ? 'ArrowRight' : 'ArrowLeft');
  await screen
    .getByTestId('speed-label')
    .filter({ hasText: `${speed.toFixed(1)}x` })
    .waitFor();
}

interface Row {
  speed: number;
  subject: 'read-along' | 'floor: frame loop' | 'timeupdate';
  moves: number;
  median: number;
  worst: number;
  /** The read-along's worst against the goal; null for the rows beside it. */
  met: boolean | null;
  /** This row's median and worst over the floor's. */
  overFloor: { median: number; worst: number };
  /** The longest wait between two frames the page drew during the play, in ms. */
  longestFrame: number;
}

function rows(story: DemoCaptions, speed: number, rec: Recording): Row[] {
  const words = layoutText(story.body, story.cues).words;
  // The screen's changes as places: its lit sentence, and the timed word of its marked words.
  const shown: Change[] = rec.changes.map(({ at, cue, tokens }) => ({
    at,
    place:
      cue === null ? null : { cue, word: tokens.length === 0 ? -1 : words[tokens[0]].timedWord },
  }));
  const measured = {
    'read-along': lags(story.cues, shown, rec.samples),
    'floor: frame loop': lags(story.cues, changesFromReadings(story.cues, rec.frames), rec.samples),
    timeupdate: lags(story.cues, changesFromReadings(story.cues, rec.timeupdates), rec.samples),
  } as const;
  const floor = measured['floor: frame loop'];
  const [floorMedian, floorWorst] = [median(floor), Math.max(...floor)];
  // A page that draws no frame for a while shows its lateness in every row alike.
  const longestFrame = Math.max(...rec.frames.slice(1).map(([t], i) => t - rec.frames[i][0]));
  return Object.entries(measured).map(([subject, xs]) => {
    const worst = Math.max(...xs);
    return {
      speed,
      subject: subject as Row['subject'],
      moves: xs.length,
      median: median(xs),
      worst,
      met: subject === 'read-along' ? worst <= goalMs : null,
      overFloor: { median: median(xs) / floorMedian, worst: worst / floorWorst },
      longestFrame,
    };
  });
}

function table(all: Row[]): string {
  const head = [
    'speed',
    'what',
    'moves',
    'median ms',
    'worst ms',
    '× floor (median, worst)',
    'longest frame ms',
    'goal',
  ];
  const body = all.map((r) => [
    `${r.speed.toFixed(1)}×`,
    r.subject,
    String(r.moves),
    r.median.toFixed(1),
    r.worst.toFixed(1),
    `${r.overFloor.median.toFixed(2)}, ${r.overFloor.worst.toFixed(2)}`,
    r.subject === 'read-along' ? r.longestFrame.toFixed(1) : '',
    r.met === null ? '' : `worst ≤ ${goalMs} ms: ${r.met ? 'met' : 'MISSED'}`,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(head), ...body.map(line)].join('\n');
}

async function main(): Promise<void> {
  const started = new Date();
  const story = demoCaptions(level, id);
  const sample = readSampleFixture(repoRoot);
  const build = await buildApp(storyCount(sample), sample);
  const server = await serveBuild(build.dist);
  const browser = await launchBrowser();
  const chromium = browser.version();
  const measured: Row[] = [];
  try {
    for (const speed of speeds) {
      const t = Date.now();
      measured.push(...rows(story, speed, await play(browser, server.origin, story, speed)));
      process.stderr.write(`${speed}×: played in ${((Date.now() - t) / 1000).toFixed(1)} s\n`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const result = {
    benchmark: 'readalong',
    time: started.toISOString(),
    durationSeconds: Math.round((Date.now() - started.getTime()) / 1000),
    machine: machine(),
    versions: {
      node: process.version,
      chromium,
      'playwright-core': await packageVersion('playwright-core'),
      commit: gitCommit(),
    },
    settings: {
      speeds,
      story: `${level}/${id}`,
      cues: story.cues.length,
      viewport: '390×844',
      goalMs,
    },
    rows: measured,
  };
  await writeReport('readalong', 'Read-along benchmark', result, [
    `story ${level}/${id}: ${story.cues.length} cues, played through once per speed`,
    'lag: from the voice reaching a sentence or word (its cue time) to the highlight moving to it',
    '× floor: over the bare frame loop of the same play; longest frame: the longest the page went without drawing',
    '',
    table(measured),
  ]);
}

runBenchmark(main);
