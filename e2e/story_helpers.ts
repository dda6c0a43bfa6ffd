// Shared steps of the story screen's browser tests: the narration elements the app makes.
import type { BrowserContext, Page } from '@playwright/test';

export interface Narrations {
  __narrations: HTMLAudioElement[];
}

/**
 * Every start of this context: the stored preferences, and a record of the audio elements the
 * app makes (the player keeps its element out of the page).
 */
export async function prepare(
  context: BrowserContext,
  options: { adsFree?: boolean } = {},
): Promise<void> {
  await context.addInitScript((adsFree: boolean) => {
    localStorage.setItem('CapacitorStorage.adRemoved', String(adsFree));
    localStorage.setItem('CapacitorStorage.talevine_review_doNotOpenAgain', 'true');
    const made: HTMLAudioElement[] = [];
    (window as unknown as Narrations).__narrations = made;
    const Original = window.Audio;
    window.Audio = class extends Original {
      constructor(src?: string) {
        super(src);
        made.push(this);
      }
    };
  }, options.adsFree ?? true);
}

/** The latest narration element as it stands. */
export const narration = (page: Page) =>
  page.evaluate(() => {
    const el = (window as unknown as Narrations).__narrations.at(-1);
    if (!el) throw new Error('no narration element');
    return {
      currentTime: el.currentTime,
      playbackRate: el.playbackRate,
      defaultRate: el.defaultPlaybackRate,
      paused: el.paused,
    };
  });
