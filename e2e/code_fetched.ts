import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { scriptsFetched } from '../scripts/app_probe.mjs';

/**
 * Which of the named pieces of code the scripts the page fetched before `beforeMs` hold, each
 * known by words only its code carries (read from the build the browser tests serve).
 */
export async function codeFetched(
  page: Page,
  markers: Record<string, string>,
  beforeMs = Infinity,
): Promise<string[]> {
  const dist = process.env.E2E_DIST ?? 'dist';
  const texts = (await scriptsFetched(page, beforeMs)).map((s) =>
    readFileSync(join(dist, s.path), 'utf8'),
  );
  return Object.entries(markers)
    .filter(([, words]) => texts.some((t) => t.includes(words)))
    .map(([name]) => name);
}
