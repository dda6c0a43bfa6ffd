/**
 * The scale benchmark (`npm run bench:scale`): the built app on the bundled 16 sample stories and
 * on generated fixtures of 1,000 and 10,000, in Chromium at 390×844. Per size: first visit, later
 * visit (its phases apart), a level's list (first frame, settled, DOM nodes), a long fling,
 * tap → story and back, the JavaScript fetched before home settled, and a first visit at 4× CPU
 * slowdown for its long tasks, first contentful paint and total blocking time. Each row carries
 * its goal and a met/missed mark, and its ratio to the 16-story figure measured in the same run.
 * Then, for the largest generated size, what the glossaries weigh (informational).
 *
 * Settings (environment): BENCH_N (default "16,1000,10000"; the sample's count means the bundled
 * sample), BENCH_REPS (default 5), BENCH_PARTS (default "road,throttled"), BENCH_CPU_SLOWDOWN
 * (default 4), CHROMIUM_PATH. Builds into $TMPDIR/dist-scale-bench-<N>.
 * Writes bench/results/scale-<time>.json and .txt and prints both.
 */
import { repoRoot } from '../../e2e/harness/box_store_server';
import { launchBrowser, serveBuild } from '../../scripts/app_probe.mjs';
import { fetchedChunks } from '../../scripts/size-budget.mjs';
import { gitCommit, machine, packageVersion, runBenchmark, writeReport } from '../run_record';
import { buildApp } from './build';
import { readSampleFixture, scaleFixture } from './fixture';
import { glossaryLines, glossaryWeight } from './glossary_weight';
import { rows, type SizeResult, table } from './report';
import { type Road, road, type ThrottledStart, throttledStart } from './visits';

const sizes = (process.env.BENCH_N ?? '16,1000,10000').split(',').map(Number);
const reps = Number(process.env.BENCH_REPS ?? 5);
const parts = (process.env.BENCH_PARTS ?? 'road,throttled').split(',');
const cpuSlowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);

async function chromiumVersion(): Promise<string> {
  const browser = await launchBrowser();
  try {
    return browser.version();
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const started = new Date();
  const progress = (line: string) => process.stderr.write(`${line}\n`);
  const sample = readSampleFixture(repoRoot);
  const results: SizeResult[] = [];
  for (const n of sizes) {
    const t0 = Date.now();
    const build = await buildApp(n, sample);
    progress(
      `N=${n}: built in ${((Date.now() - t0) / 1000).toFixed(1)} s, fixture ${(build.fixtureBytes / 2 ** 20).toFixed(1)} MB`,
    );
    const server = await serveBuild(build.dist);
    const roads: Road[] = [];
    const throttled: ThrottledStart[] = [];
    try {
      for (let rep = 1; rep <= reps; rep++) {
        const t = Date.now();
        if (parts.includes('road')) roads.push(await road(server.origin));
        if (parts.includes('throttled'))
          throttled.push(await throttledStart(server.origin, cpuSlowdown));
        progress(`N=${n}: repetition ${rep}/${reps} in ${((Date.now() - t) / 1000).toFixed(1)} s`);
      }
    } finally {
      await server.close();
    }
    const sizes = new Map<string, number>();
    const gzipOf = (path: string) => {
      if (!sizes.has(path)) sizes.set(path, fetchedChunks(build.dist, [path])[0].gzip);
      return sizes.get(path)!;
    };
    results.push({
      n,
      sample: build.sample,
      fixtureBytes: build.fixtureBytes,
      roads,
      throttled,
      gzipOf,
      cpuSlowdown,
    });
  }

  const measured = rows(results);
  const largest = Math.max(...results.filter((r) => !r.sample).map((r) => r.n));
  const glossaries = Number.isFinite(largest)
    ? await glossaryWeight(scaleFixture(largest, sample), sample, largest, repoRoot)
    : null;
  const result = {
    benchmark: 'scale',
    time: started.toISOString(),
    durationSeconds: Math.round((Date.now() - started.getTime()) / 1000),
    machine: machine(),
    versions: {
      node: process.version,
      chromium: await chromiumVersion(),
      vite: await packageVersion('vite'),
      'playwright-core': await packageVersion('playwright-core'),
      commit: gitCommit(),
    },
    settings: { n: sizes, repetitions: reps, parts, cpuSlowdown, viewport: '390×844' },
    fixtures: results.map((r) => ({ n: r.n, sample: r.sample, bytes: r.fixtureBytes })),
    rows: measured,
    glossaries,
    // Everything each repetition saw, for a closer look than the medians give.
    raw: results.map(({ n, roads, throttled }) => ({ n, roads, throttled })),
  };
  await writeReport('scale', 'Scale benchmark', result, [
    `medians of ${reps} repetitions; spread is min–max; "× 16" is the ratio to the bundled 16 sample stories in this run`,
    `fixtures: ${results.map((r) => `${r.n} stories ${(r.fixtureBytes / 2 ** 20).toFixed(1)} MB${r.sample ? ' (bundled sample)' : ''}`).join(', ')}`,
    'the list, fling and story rows are an ads-free learner, so that no interstitial stands in the tap path',
    '',
    table(measured),
    ...(glossaries ? ['', ...glossaryLines(glossaries)] : []),
  ]);
}

runBenchmark(main);
