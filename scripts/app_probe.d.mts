/*
 * Types for timing a start of the built app from outside. `serveBuild` and a launched browser
 * provide the page; `appProbe` must go in as an init script before navigation, and `startRecord`
 * then waits for home to settle and reads what the probe kept.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

export interface Screen {
  path: string;
  content: string;
}
export declare const viewport: { width: number; height: number };
export declare const screens: { home: Screen; list: Screen; story: Screen };
export declare const appMarks: { boxesOpened: string; syncDone: string };

export interface LongTask {
  start: number;
  duration: number;
}
/** Moments of a start in ms from navigation; null where it did not happen. */
export interface StartRecord {
  splashAt: number | null;
  progressAt: number | null;
  homeRouteAt: number | null;
  settledAt: number;
  firstContentfulPaint: number | null;
  longTasks: LongTask[];
  marks: {
    boxesOpened: number | null;
    firstCollectionRead: number | null;
    syncDone: number | null;
  };
}
/** What `appProbe` leaves on the page as `window.__tvProbe`. */
export interface PageProbe {
  /**
   * Filled in frame by frame. `settledAt` is null until home settles, and `startRecord` waits for
   * that, so its record holds a number.
   */
  start: Omit<StartRecord, 'firstContentfulPaint' | 'longTasks' | 'marks' | 'settledAt'> & {
    settledAt: number | null;
  };
  longTasks: LongTask[];
  inView(el: Element): boolean;
  settled(screen: Screen): boolean;
  /**
   * Checks once per animation frame with no time limit, so a check that never holds leaves the
   * promise pending.
   */
  untilFrame(check: () => boolean): Promise<number>;
  nodes(): number;
  startFrames(): void;
  /**
   * Ends the recording and hands over its times; a second call returns an empty list.
   */
  stopFrames(): number[];
  quiet(quietMs: number, capMs: number): Promise<boolean>;
}
declare global {
  interface Window {
    __tvProbe?: PageProbe;
  }
}

export declare const progressText: string;
export declare const probeSettings: { home: Screen; progressText: string };
export declare function appProbe(settings: { home: Screen; progressText: string }): void;
export declare function serveBuild(
  dist: string,
): Promise<{ origin: string; close(): Promise<void> }>;
export declare function launchBrowser(): Promise<Browser>;
export declare function launchProfile(userDataDir: string): Promise<BrowserContext>;
export declare function startRecord(page: Page, timeoutMs?: number): Promise<StartRecord>;
/**
 * The bound is strict: with `beforeMs` 900, a script starting at 899 counts and one at 900 does
 * not.
 */
export declare function scriptsFetched(
  page: Page,
  beforeMs: number,
): Promise<{ path: string; startTime: number }[]>;
export declare function firstScreenFetch(
  dist: string,
  timeoutMs?: number,
): Promise<{ settledAt: number; scripts: { path: string; startTime: number }[] }>;
