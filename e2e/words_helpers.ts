// Shared steps of the word help, My words and text size browser tests.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { topPage } from './road_helpers';

export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await expect(page.locator('ion-menu.tv-home-drawer')).toHaveClass(/show-menu/);
}

/** From the home screen: the drawer's entry, then its screen with its heading focused. */
export async function openFromDrawer(page: Page, entry: string, route: string): Promise<void> {
  await openDrawer(page);
  await page.getByRole('button', { name: entry }).click();
  await expect(page).toHaveURL(new RegExp(`/${route}$`));
  await expect(topPage(page).getByRole('heading', { level: 1, name: entry })).toBeFocused();
}

/** The saved words as My words lists them, top to bottom. */
export const listedWords = (page: Page) =>
  topPage(page).locator('.tv-saved-form').allTextContents();

/** No element of the page is wider than the viewport: nothing scrolls sideways. */
export async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const overflow = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const wide: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('ion-router-outlet *')) {
      if (el.closest('.ion-page-hidden')) continue;
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'hidden')
        wide.push(`${el.tagName.toLowerCase()}.${el.className}`);
      const r = el.getBoundingClientRect();
      if (r.width > 0 && (r.right > width + 1 || r.left < -1))
        wide.push(`${el.tagName.toLowerCase()}.${el.className} at ${r.left}..${r.right}`);
    }
    return wide.slice(0, 5);
  });
  expect(overflow).toEqual([]);
}

/** A bundled story's glossary, as the content build wrote it. */
export function bundledGlossary(id: string): Record<string, string[]> {
  const file = join(import.meta.dirname, '../public/content/glossary', `${id}.json`);
  return (JSON.parse(readFileSync(file, 'utf8')) as { words: Record<string, string[]> }).words;
}

/** A word of the story text, by its text as written. */
export const storyWord = (page: Page, text: string) =>
  topPage(page)
    .locator('.tv-story-body .tv-word')
    .filter({ hasText: new RegExp(`^${text}$`) })
    .first();

export const wordSheet = (page: Page) => page.getByTestId('word-sheet');

/** Taps the word and waits for its sheet to show the word help (or that it has none). */
export async function openWordHelp(page: Page, text: string): Promise<void> {
  await storyWord(page, text).click();
  await expect(wordSheet(page).getByRole('heading', { name: text, exact: true })).toBeVisible();
  await expect(wordSheet(page).locator('.tv-word-help, .tv-word-help-none')).toBeVisible();
}

export async function closeWordSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(wordSheet(page)).toBeHidden();
}

/** Saves each word from its sheet. */
export async function saveWords(page: Page, words: string[]): Promise<void> {
  for (const w of words) {
    await openWordHelp(page, w);
    await wordSheet(page).getByRole('button', { name: 'Save word' }).click();
    await expect(wordSheet(page).getByRole('button', { name: 'Saved' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await closeWordSheet(page);
  }
}
