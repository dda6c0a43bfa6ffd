/**
 * The learner's road through one build, in Chromium at phone size, on a profile of its own that
 * keeps the origin's files on disk: a first visit, a later visit, then (ads-free, so that no
 * interstitial stands in the tap path) a level's list, a long fling, a story and back. A second
 * road repeats the first visit at 4× CPU slowdown for its long tasks and paints.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import {
  appProbe,
  launchProfile,
  probeSettings,
  screens,
  scriptsFetched,
  startRecord,
  type StartRecord,
} from '../../scripts/app_probe.mjs';

/** A start at 10,000 stories took 37 s once under load; at 4× slowdown it takes longer still. */
const startTimeoutMs = 300_000;
const splashWaitMs = 1000;
/** The level whose list is opened, and its home card. */
export const levelCard = 'Stories A1';

/** A start's sync apart: reading the cloud's first collection, then the rest of the run. */
export interface SyncPhases {
  /** Boxes open → the first collection in (for the demo cloud, its whole fixture read). */
  firstRead: number;
  /** Then until the sync's end: the other collections, each story and score record stored. */
  rest: number;
}

export interface FirstVisit {
  settled: number;
  /** Navigation until the boxes are open, and the sync apart; null without the app's marks. */
  boxesOpen: number | null;
  sync: SyncPhases | null;
  firstContentfulPaint: number | null;
  /** When a progress indicator first showed on the splash; null when none did. */
  progressAt: number | null;
  scripts: string[];
}

export interface LaterVisit {
  settled: number;
  /** Navigation until the boxes are open, the sync run, and the home screen's render. */
  boxesOpen: number | null;
  sync: number | null;
  syncPhases: SyncPhases | null;
  render: number | null;
  /** Whether the phases came from the app's own marks or from what the screen showed. */
  phasesFrom: 'marks' | 'screen';
}

export interface Screens {
  listFirstFrame: number;
  listSettled: number;
  listNodes: number;
  /** Frame intervals at rest just before the fling, and during it. */
  idleFrames: number[];
  flingFrames: number[];
  flingDistance: number;
  tapToStory: number;
  backToList: number;
}

export interface ThrottledStart {
  settled: number;
  firstContentfulPaint: number | null;
  /** Long tasks that began before home settled, in ms each, in order. */
  longTasks: number[];
  /** Lighthouse's total blocking time, from first contentful paint until home settled. */
  totalBlockingTime: number;
}

async function withProfile<T>(run: (context: BrowserContext) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'talevine-scale-profile-'));
  const context = await launchProfile(dir);
  try {
    await context.addInitScript(appProbe, probeSettings);
    // The review prompt would cover home from the second launch on.
    await context.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.talevine_review_doNotOpenAgain', 'true'),
    );
    return await run(context);
  } finally {
    await context.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** A page of its own for one start; the one before it is closed, so its lock on the boxes is free. */
async function open(context: BrowserContext, origin: string): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${origin}/`);
  return page;
}

/** Until the start's writes are done (the sync's unawaited story puts go on after home shows). */
async function letSettle(page: Page): Promise<void> {
  await page.evaluate(() => window.__tvProbe!.quiet(1500, 120_000));
}

async function closeAll(context: BrowserContext): Promise<void> {
  for (const p of context.pages()) await p.close();
}

function syncPhases({ marks }: StartRecord): SyncPhases | null {
  const { boxesOpened, firstCollectionRead, syncDone } = marks;
  if (boxesOpened === null || firstCollectionRead === null || syncDone === null) return null;
  return { firstRead: firstCollectionRead - boxesOpened, rest: syncDone - firstCollectionRead };
}

function laterVisit(start: StartRecord): LaterVisit {
  const { marks, splashAt, homeRouteAt, settledAt } = start;
  const render = homeRouteAt === null ? null : settledAt - homeRouteAt;
  if (marks.boxesOpened !== null && marks.syncDone !== null) {
    return {
      settled: settledAt,
      boxesOpen: marks.boxesOpened,
      sync: marks.syncDone - marks.boxesOpened,
      syncPhases: syncPhases(start),
      render,
      phasesFrom: 'marks',
    };
  }
  // Seen from outside: the root (and with it the splash) shows once the boxes are open, and the
  // splash moves to home a fixed wait after the sync.
  return {
    settled: settledAt,
    boxesOpen: splashAt,
    sync: splashAt === null || homeRouteAt === null ? null : homeRouteAt - splashWaitMs - splashAt,
    syncPhases: null,
    render,
    phasesFrom: 'screen',
  };
}

/** Taps "Stories A1" on home: the first frame that shows its cards, and when the list settled. */
async function openList(page: Page) {
  return page.evaluate(
    async ({ list, title }) => {
      const p = window.__tvProbe!;
      // The card's title, not its whole text: a card may show the level's progress under it.
      const card = [...document.querySelectorAll<HTMLElement>('.tv-main-card')].find(
        (b) => b.querySelector('.tv-main-card-title')?.textContent?.trim() === title,
      );
      if (!card) throw new Error(`no home card "${title}"`);
      const t0 = performance.now();
      card.click();
      const shown = p.untilFrame(() => {
        const first = document.querySelector(
          `ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible) ${list.content}`,
        );
        return location.pathname === list.path && first !== null && p.inView(first);
      });
      const done = p.untilFrame(() => p.settled(list));
      const [firstFrame, settled] = await Promise.all([shown, done]);
      return { firstFrame: firstFrame - t0, settled: settled - t0, nodes: p.nodes() };
    },
    { list: screens.list, title: levelCard },
  );
}

const intervals = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);

/** The list's scroll box (Ionic content scrolls an inner element of its shadow root). */
function scrollTopOfList(page: Page): Promise<{ top: number; room: number }> {
  return page.evaluate(async () => {
    const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const content = pages[pages.length - 1]?.querySelector('ion-content');
    if (!content) throw new Error('the list has no content element');
    const el = await content.getScrollElement();
    return { top: el.scrollTop, room: el.scrollHeight - el.clientHeight };
  });
}

/** A second of frames at rest, then a wheel fling as far as the list lets, up to 30,000 px. */
async function fling(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.evaluate(() => window.__tvProbe!.startFrames());
    await page.waitForTimeout(1000);
    const idle = await page.evaluate(() => window.__tvProbe!.stopFrames());
    const before = await scrollTopOfList(page);
    const distance = Math.min(30_000, before.room - before.top);
    await page.evaluate(() => window.__tvProbe!.startFrames());
    if (distance > 0) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: 195,
        y: 420,
        yDistance: -distance,
        speed: 12_000,
        gestureSourceType: 'mouse',
      });
    }
    const during = await page.evaluate(() => window.__tvProbe!.stopFrames());
    // Until the scroll has come to rest, so that the tap lands where it aims.
    let last = -1;
    for (let i = 0; i < 50; i++) {
      const { top } = await scrollTopOfList(page);
      if (top === last) break;
      last = top;
      await page.waitForTimeout(100);
    }
    return {
      idleFrames: intervals(idle),
      flingFrames: intervals(during),
      flingDistance: last - before.top,
    };
  } finally {
    await cdp.detach();
  }
}

/** Taps the card in the middle of the view, then goes back with the story's own back control. */
async function storyAndBack(page: Page) {
  return page.evaluate(
    async ({ list, story }) => {
      const p = window.__tvProbe!;
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      const card =
        hit?.closest<HTMLElement>('.tv-list-card') ??
        [...document.querySelectorAll<HTMLElement>('.tv-list-card')].find((c) => p.inView(c));
      if (!card) throw new Error('no story card in view');
      let t0 = performance.now();
      card.click();
      const tapToStory = (await p.untilFrame(() => p.settled(story))) - t0;
      const back = document.querySelector<HTMLElement>('.tv-story-back');
      if (!back) throw new Error('the story has no back control');
      t0 = performance.now();
      back.click();
      const backToList = (await p.untilFrame(() => p.settled(list))) - t0;
      return { tapToStory, backToList };
    },
    { list: screens.list, story: screens.story },
  );
}

export interface Road {
  first: FirstVisit;
  later: LaterVisit;
  screens: Screens;
}

export async function road(origin: string): Promise<Road> {
  return withProfile(async (context) => {
    let page = await open(context, origin);
    const start = await startRecord(page, startTimeoutMs);
    const first: FirstVisit = {
      settled: start.settledAt,
      boxesOpen: start.marks.boxesOpened,
      sync: syncPhases(start),
      firstContentfulPaint: start.firstContentfulPaint,
      progressAt: start.progressAt,
      scripts: (await scriptsFetched(page, start.settledAt)).map((s) => s.path),
    };
    await letSettle(page);
    await closeAll(context);

    page = await open(context, origin);
    const later = laterVisit(await startRecord(page, startTimeoutMs));
    await letSettle(page);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.adRemoved', 'true'));
    await closeAll(context);

    page = await open(context, origin);
    await startRecord(page, startTimeoutMs);
    await letSettle(page);
    const list = await openList(page);
    const flung = await fling(page);
    const story = await storyAndBack(page);
    return {
      first,
      later,
      screens: {
        listFirstFrame: list.firstFrame,
        listSettled: list.settled,
        listNodes: list.nodes,
        ...flung,
        ...story,
      },
    };
  });
}

/** Lighthouse's clipping: only the part of a task after first contentful paint blocks. */
export function totalBlockingTime(
  tasks: { start: number; duration: number }[],
  from: number,
  until: number,
): number {
  let sum = 0;
  for (const t of tasks) {
    const length = Math.min(t.start + t.duration, until) - Math.max(t.start, from);
    if (length > 50) sum += length - 50;
  }
  return sum;
}

export async function throttledStart(origin: string, rate = 4): Promise<ThrottledStart> {
  return withProfile(async (context) => {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(`${origin}/`);
    const start = await startRecord(page, startTimeoutMs);
    const before = start.longTasks.filter((t) => t.start < start.settledAt);
    return {
      settled: start.settledAt,
      firstContentfulPaint: start.firstContentfulPaint,
      longTasks: before.map((t) => t.duration),
      totalBlockingTime: totalBlockingTime(
        before,
        start.firstContentfulPaint ?? 0,
        start.settledAt,
      ),
    };
  });
}
