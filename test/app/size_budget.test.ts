/*
 * Checks how the size budget decides which chunks the first screen needs and under which name a
 * module is listed. The import scan is tried on single lines of minified code, the chunk walk on a
 * tiny build written to a temporary folder.
 */
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstScreenChunks, moduleGroup, staticImports } from '../../scripts/size-budget.mjs';

describe('the first-screen size budget', () => {
  // The last two cases find nothing for different reasons: import() loads later, and 'react' is a
  // bare name, not a path to a chunk.
  it.each([
    { code: 'import{a as b,c}from"./x-1.js";b()', found: ['./x-1.js'] },
    { code: 'import"./side.js";export{q}from"../y.js";', found: ['./side.js', '../y.js'] },
    { code: 'import * as ns from "./ns.js";', found: ['./ns.js'] },
    { code: 'const m=()=>import("./lazy.js");', found: [] },
    { code: 'import{x}from"react";', found: [] },
  ])('follows static imports only: $code', ({ code, found }) => {
    expect(staticImports(code)).toEqual(found);
  });

  it('counts the entry, its preloads and what they import, not what loads lazily', async () => {
    const dist = await mkdtemp(join(tmpdir(), 'talevine-size-'));
    // writeFile does not create folders, so this one must exist before the files are written.
    await mkdir(join(dist, 'assets'));
    // The entry comes from the script tag, pre.js from the preload link, and shared.js from the
    // entry's static import. lazy.js is reached through import() alone, so neither it nor its own
    // static import counts.
    const files: Record<string, string> = {
      'index.html':
        '<script type="module" crossorigin src="/assets/entry.js"></script><link rel="modulepreload" crossorigin href="/assets/pre.js">',
      'assets/entry.js': 'import{a}from"./shared.js";const l=()=>import("./lazy.js");',
      'assets/pre.js': 'export const p=1;',
      'assets/shared.js': 'export const a=1;',
      'assets/lazy.js': 'import"./lazy-dep.js";',
      'assets/lazy-dep.js': '',
    };
    for (const [name, text] of Object.entries(files)) await writeFile(join(dist, name), text);
    expect(
      firstScreenChunks(dist)
        .map((c) => c.file)
        .sort(),
    ).toEqual(['assets/entry.js', 'assets/pre.js', 'assets/shared.js']);
  });

  // Packages group by name, scope included, and app files by their first folder under src, so
  // box_store/fs/opfs.ts falls under src/box_store/. The leading \0 is how Rollup plugins mark
  // modules that have no file on disk.
  it.each([
    { id: '/r/node_modules/react-dom/cjs/react-dom-client.production.js', group: 'react-dom' },
    { id: '/r/node_modules/@ionic/core/components/p-1.js', group: '@ionic/core' },
    { id: '\0ionic-react/IonRange', group: '@ionic/react' },
    { id: '/r/src/box_store/fs/opfs.ts', group: 'src/box_store/' },
    { id: '/r/src/main.tsx', group: 'src/main.tsx' },
    { id: '\0vite/preload-helper.js', group: 'preload-helper.js' },
  ])('names what a module belongs to, for the list of why: $group', ({ id, group }) => {
    expect(moduleGroup(id)).toBe(group);
  });
});
