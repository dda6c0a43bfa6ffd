// Loads a production build in Debian's Chromium at phone size and watches the app from outside:
// when a screen has settled, what the page had fetched by then, its long tasks and paints. The
// size check and the scale benchmark share it, so both mean the same by "home settled".
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { chromiumArgs, findChromium, installHint } from '../e2e/chromium.mjs';
import { isolationHeaders } from './hosting.mjs';

export const viewport = { width: 390, height: 844 };

/** What each screen shows once it is there: its route and an element of its content. */
export const screens = {
  home: { path: '/homepage', content: '.tv-main-card' },
  list: { path: '/listpage', content: '.tv-list-card' },
  story: { path: '/storypage', content: '[data-testid="story-title"]' },
};

/** The splash's words while a long first start gets the stories ready. */
export const progressText = 'Getting your stories ready';

/** What `appProbe` takes. */
export const probeSettings = { home: screens.home, progressText };

/**
 * Performance marks the app may set; where it does, the benchmark reads the phases of a start
 * from them instead of guessing them from what the screen shows.
 */
export const appMarks = {
  boxesOpened: 'talevine:boxes-opened',
  firstCollectionRead: 'talevine:sync-first-collection',
  syncDone: 'talevine:sync-done',
};

/**
 * Runs in the page before any of its scripts (an init script, given `probeSettings`) and keeps
 * `window.__tvProbe`: the moments of the start (splash shown, home route, progress shown, home
 * settled), the long tasks, and helpers the caller uses later. Self-contained: Playwright sends
 * its source text.
 */
export function appProbe({ home, progressText }) {
  const w = /** @type {any} */ (window);
  if (w.__tvProbe) return;
  // A start at 10,000 stories makes more entries than the default 250.
  performance.setResourceTimingBufferSize(1_000_000);
  const longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: none are reported.
  }

  const inView = (el) => {
    const r = el.getBoundingClientRect();
    return (
      r.width > 0 &&
      r.height > 0 &&
      r.bottom > 0 &&
      r.right > 0 &&
      r.top < innerHeight &&
      r.left < innerWidth
    );
  };
  const topPage = () => {
    const shown = [...document.querySelectorAll('ion-router-outlet > .ion-page')].filter(
      (p) => !p.classList.contains('ion-page-hidden'),
    );
    // Two pages show while one slides over the other.
    return shown.length === 1 && !shown[0].classList.contains('ion-page-invisible')
      ? shown[0]
      : null;
  };
  /** On `path`, no transition running, the content there, and what is in view drawn. */
  const settled = ({ path, content }) => {
    if (location.pathname !== path || document.activeViewTransition) return false;
    const top = topPage();
    if (!top || !top.querySelector(content)) return false;
    for (const img of top.querySelectorAll('img')) if (!img.complete && inView(img)) return false;
    for (const s of top.querySelectorAll('ion-spinner')) if (inView(s)) return false;
    return true;
  };
  /** Resolves with the time of the first frame at which `check()` holds. */
  const untilFrame = (check) =>
    new Promise((done) => {
      const tick = () => {
        if (check()) done(performance.now());
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });

  const start = { splashAt: null, progressAt: null, homeRouteAt: null, settledAt: null };
  const watchStart = () => {
    const now = performance.now();
    if (start.splashAt === null && document.querySelector('.tv-splash-icon')) start.splashAt = now;
    // The splash's ring is there from the start; the progress of a long first start says so.
    if (start.progressAt === null && location.pathname === '/') {
      if (document.body?.textContent?.includes(progressText)) start.progressAt = now;
    }
    if (start.homeRouteAt === null && location.pathname === home.path) start.homeRouteAt = now;
    if (settled(home)) start.settledAt = now;
    else requestAnimationFrame(watchStart);
  };
  requestAnimationFrame(watchStart);

  let frames = null;
  w.__tvProbe = {
    start,
    longTasks,
    inView,
    settled,
    untilFrame,
    /** Nodes (elements, text, comments) in the document and in every shadow root. */
    nodes() {
      let n = 0;
      const stack = [document];
      while (stack.length > 0) {
        const node = stack.pop();
        for (const child of node.childNodes) {
          n++;
          stack.push(child);
        }
        if (node.shadowRoot) stack.push(node.shadowRoot);
      }
      return n;
    },
    /** Frame times (rAF timestamps) from now until `stopFrames()`. */
    startFrames() {
      const times = [];
      frames = times;
      const tick = (t) => {
        if (frames !== times) return;
        times.push(t);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    stopFrames() {
      const times = frames ?? [];
      frames = null;
      return times;
    },
    /**
     * True once nothing has been fetched, no long task has run and the origin's stored bytes have
     * not changed for `quietMs`; false when that did not happen within `capMs`.
     */
    async quiet(quietMs, capMs) {
      const t0 = performance.now();
      let last = t0;
      let seen = '';
      while (performance.now() - t0 < capMs) {
        await new Promise((r) => setTimeout(r, 100));
        const { usage = 0 } = await navigator.storage.estimate();
        const now = `${performance.getEntriesByType('resource').length}/${longTasks.length}/${usage}`;
        if (now !== seen) {
          seen = now;
          last = performance.now();
        } else if (performance.now() - last >= quietMs) return true;
      }
      return false;
    },
  };
}

/**
 * Serves a build as `vite preview` does (compression, range requests, the app's fallback), with
 * the isolation headers the app's hosts send.
 */
export async function serveBuild(dist) {
  const server = await preview({
    configFile: false,
    logLevel: 'warn',
    build: { outDir: resolve(dist) },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, headers: isolationHeaders },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('the preview server has no port');
  return { origin: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

function executablePath() {
  const path = findChromium();
  if (!path) throw new Error(installHint);
  return path;
}

/** A browser whose contexts keep their files in memory. */
export function launchBrowser() {
  return chromium.launch({ executablePath: executablePath(), args: chromiumArgs });
}

/** A browser on a profile folder of its own, which keeps the origin's files on disk as a device does. */
export function launchProfile(userDataDir) {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: executablePath(),
    args: chromiumArgs,
    viewport,
  });
}

/** Waits for the start to settle on home and returns what the probe saw of it. */
export async function startRecord(page, timeoutMs = 120_000) {
  await page.waitForFunction(() => window.__tvProbe?.start.settledAt != null, null, {
    timeout: timeoutMs,
    polling: 100,
  });
  return page.evaluate((names) => {
    const probe = window.__tvProbe;
    const mark = (name) => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? null;
    return {
      ...probe.start,
      firstContentfulPaint:
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      longTasks: [...probe.longTasks],
      marks: Object.fromEntries(Object.entries(names).map(([k, name]) => [k, mark(name)])),
    };
  }, appMarks);
}

/** The page's own scripts (workers' too) whose fetch began before `beforeMs`, in fetch order. */
export function scriptsFetched(page, beforeMs) {
  return page.evaluate((before) => {
    const out = [];
    for (const e of performance.getEntriesByType('resource')) {
      const url = new URL(e.name);
      if (url.origin !== location.origin || !/\.m?js$/.test(url.pathname)) continue;
      if (e.startTime < before) out.push({ path: url.pathname, startTime: e.startTime });
    }
    return out;
  }, beforeMs);
}

/** A first visit on a fresh context: when home settled, and the scripts fetched until then. */
export async function firstScreenFetch(dist, timeoutMs = 60_000) {
  const server = await serveBuild(dist);
  const browser = await launchBrowser().catch(async (e) => {
    await server.close();
    throw e;
  });
  try {
    const context = await browser.newContext({ viewport });
    await context.addInitScript(appProbe, probeSettings);
    const page = await context.newPage();
    await page.goto(`${server.origin}/`);
    const { settledAt } = await startRecord(page, timeoutMs);
    return { settledAt, scripts: await scriptsFetched(page, settledAt) };
  } finally {
    await browser.close();
    await server.close();
  }
}
