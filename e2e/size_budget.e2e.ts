// The size check's browser half, on a small build of its own: it counts the scripts the page
// really fetched before home settled, lazily loaded ones too, and none fetched after.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { fetchedFirstScreen, firstScreenChunks } from '../scripts/size-budget.mjs';

const files: Record<string, string> = {
  'index.html':
    '<!doctype html><html><body><ion-router-outlet><div class="ion-page" id="p"></div></ion-router-outlet>' +
    '<script type="module" src="/assets/entry.js"></script></body></html>',
  'assets/entry.js': 'import "./shared.js"; void import("./home.js");',
  'assets/shared.js': 'export const shared = 1;',
  // Home shows with a picture in view, which holds it back until loaded; one chunk comes while
  // the picture loads, another once home has settled.
  'assets/home.js': `
    history.replaceState(null, '', '/homepage');
    document.getElementById('p').innerHTML =
      '<button class="tv-main-card">Stories A1</button><img src="/pic.svg">';
    document.querySelector('img').onload = () => setTimeout(() => void import('./after.js'), 400);
    void import('./while_picture.js');`,
  'assets/while_picture.js': 'export {};',
  'assets/after.js': 'export {};',
  'pic.svg': '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>',
};

test('counts what the page fetched until home settled, not only static imports', async () => {
  const dist = await mkdtemp(join(tmpdir(), 'talevine-size-fetch-'));
  try {
    await mkdir(join(dist, 'assets'));
    for (const [name, text] of Object.entries(files)) await writeFile(join(dist, name), text);
    const { chunks } = await fetchedFirstScreen(dist);
    expect(chunks.map((c) => c.file).sort()).toEqual([
      'assets/entry.js',
      'assets/home.js',
      'assets/shared.js',
      'assets/while_picture.js',
    ]);
    expect(
      firstScreenChunks(dist)
        .map((c) => c.file)
        .sort(),
    ).toEqual(['assets/entry.js', 'assets/shared.js']);
  } finally {
    await rm(dist, { recursive: true, force: true });
  }
});
