/**
 * The dependency checker of `npm run lint`, run on a small tree of planted imports: each wrong-way
 * import is reported under its rule, and the right-way ones are not.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { cruise, type ICruiseResult } from 'dependency-cruiser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../../lint/dependency-cruiser.mjs';
import { layerRules, layers } from '../../lint/layers.mjs';

/** One planted import: `from` imports `to` (both under src/). */
interface Planted {
  readonly from: string;
  readonly to: string;
}

/** One wrong-way import per rule, most of them the ones this tree once had. */
const wrong: (Planted & { rule: string })[] = [
  { rule: 'layer-core', from: 'core/bad.ts', to: 'model/record.ts' },
  { rule: 'layer-settings', from: 'settings.ts', to: 'core/clock.ts' },
  { rule: 'layer-firebase_options', from: 'firebase_options.ts', to: 'platform/cloud/port.ts' },
  { rule: 'layer-box_store', from: 'box_store/box.ts', to: 'model/storymodel.ts' },
  { rule: 'layer-model', from: 'model/bad.ts', to: 'platform/ads/port.ts' },
  { rule: 'layer-platform', from: 'platform/cloud/demo.ts', to: 'model/map_reader.ts' },
  { rule: 'layer-services', from: 'services/bad.ts', to: 'pages/listpage/state.ts' },
  { rule: 'layer-review_prompt', from: 'review_prompt/bad.ts', to: 'helper/const.ts' },
  { rule: 'layer-react_glue', from: 'react_glue/bad.tsx', to: 'app/scope.ts' },
  { rule: 'layer-helper', from: 'helper/interstitialadmanager.ts', to: 'app/navigator.ts' },
  { rule: 'layer-widgets', from: 'widgets/bad.tsx', to: 'pages/homepage/state.ts' },
  { rule: 'layer-pages', from: 'pages/homepage/state.ts', to: 'app/startup.ts' },
  { rule: 'layer-upload', from: 'upload/upload.tsx', to: 'app/boxes.ts' },
  { rule: 'layer-app', from: 'app/bad.ts', to: 'settings.ts' },
  { rule: 'layer-main', from: 'main.tsx', to: 'helper/my_db.ts' },
  { rule: 'no-layer', from: 'stray/bad.ts', to: 'core/ok.ts' },
  { rule: 'no-circular', from: 'services/a.ts', to: 'services/b.ts' },
];

/** The import back that closes the cycle (the checker reports a cycle once). */
const cycleBack: Planted = { from: 'services/b.ts', to: 'services/a.ts' };

/** Imports the layers allow: none of them may be reported. */
const right: Planted[] = [
  { from: 'app/ok.ts', to: 'pages/homepage/view.tsx' },
  { from: 'pages/homepage/view.tsx', to: 'react_glue/screen_hooks.ts' },
  { from: 'platform/cloud/firebase.ts', to: 'firebase_options.ts' },
  { from: 'helper/my_db.ts', to: 'box_store/index.ts' },
  { from: 'core/clock.ts', to: 'core/ok.ts' },
];

/**
 * Starts empty so that the clean-up can tell whether a folder was ever made.
 */
let dir = '';
let result: ICruiseResult;

// Writes the planted imports out as real files and runs the checker over them once. The layer
// checker tests then read the shared result.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'talevine-layers-'));
  // Maps a file to the import paths it will contain.
  const imports = new Map<string, string[]>();
  for (const { from, to } of [...wrong, cycleBack, ...right]) {
    // The path is taken relative to the importing file, without its extension. From core/bad.ts to
    // model/record.ts it becomes ../model/record. From services/a.ts to services/b.ts it is just
    // b, which needs ./ in front, or it would be read as a package name.
    const spec = relative(dirname(from), to).replace(/\.tsx?$/, '');
    imports.set(from, [...(imports.get(from) ?? []), spec.startsWith('.') ? spec : `./${spec}`]);
    // A target needs a file of its own for the import to resolve. An entry already there is kept:
    // the import back to services/a.ts must not wipe the list that starts the cycle.
    if (!imports.has(to)) imports.set(to, []);
  }
  for (const [file, specs] of imports) {
    const path = join(dir, 'src', file);
    await mkdir(dirname(path), { recursive: true });
    // Bare imports need no exported names from their targets, and the empty export makes a module
    // of a file that imports nothing.
    await writeFile(path, `${specs.map((s) => `import '${s}';\n`).join('')}export {};\n`);
  }
  // The temporary tree has no tsconfig, so that option is taken out and the remaining ones apply
  // as configured.
  const { tsConfig: _ignored, ...options } = config.options ?? {};
  // Without validate the rules would not be applied and no violation would be found. baseDir makes
  // the reported paths start at src/ in the temporary tree.
  const cruised = await cruise(['src'], {
    ...options,
    baseDir: dir,
    validate: true,
    ruleSet: { forbidden: config.forbidden },
  });
  // The output can also be text, depending on the reporter; here it is the result object, hence
  // the cast.
  result = cruised.output as ICruiseResult;
});

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * A function, because result is not set until beforeAll has run, which is after the test cases
 * have been collected. The src/ prefix is cut so that paths compare with the planted ones.
 */
const reported = () =>
  result.summary.violations.map((v) => ({
    rule: v.rule.name,
    from: v.from.replace(/^src\//, ''),
    to: v.to.replace(/^src\//, ''),
  }));

describe('the layer checker', () => {
  it.each(wrong)('reports $from → $to under $rule', ({ rule, from, to }) => {
    expect(reported()).toContainEqual({ rule, from, to });
  });

  it('reports nothing else: the imports the layers allow pass', () => {
    // Both sides build their objects with the keys in the order rule, from, to, which the
    // comparison by JSON text depends on. Reporting the cycle a second time from services/b.ts
    // would fail here.
    const expected = wrong.map(({ rule, from, to }) => ({ rule, from, to }));
    expect(
      reported().filter((r) => !expected.some((e) => JSON.stringify(e) === JSON.stringify(r))),
    ).toEqual([]);
  });

  it('has a planted case for each of its rules', () => {
    // Compared as sets in both directions: a new rule without a planted import fails, and so does
    // a planted name that no rule has.
    expect(new Set(wrong.map((w) => w.rule))).toEqual(new Set(layerRules().map((r) => r.name)));
  });
});

describe('docs/architecture.md', () => {
  it('shows the layer table the checker runs', async () => {
    const page = await readFile(join(__dirname, '../../docs/architecture.md'), 'utf8');
    const section = page.slice(page.indexOf('## Layers'), page.indexOf('Why these lines'));
    const shown: Record<string, string[]> = {};
    // Layer rows begin with a name in backticks, which leaves out the table's heading and
    // separator rows.
    for (const row of section.split('\n').filter((l) => l.startsWith('| `'))) {
      // A row starts with a bar, so the first piece of the split is empty. The slice takes the
      // next three cells, of which the middle one is ignored.
      const [layer, , imports] = row
        .split('|')
        .slice(1, 4)
        .map((c) => c.trim());
      shown[layer.replace(/`/g, '')] =
        imports === 'nothing' ? [] : imports.split(',').map((n) => n.trim().replace(/`/g, ''));
    }
    // The order of the rows does not matter, but the names within a row must be listed in the same
    // order as in the layer table.
    expect(shown).toEqual(layers);
  });
});
