/**
 * The store benchmarks (`npm run bench:store`): S1 put N stories one at a time (and, in the
 * browser, all at once without waiting, against the file system's own unawaited appends), S2
 * open and decode all N (warm, and cold: in a new process on Node, in a relaunched browser in
 * Chromium), S3 1,000 awaited score updates with N records present (through an open box, and
 * through `MyDB`'s open-get-put-close beside a JSON-lines read on Node and a bare worker round
 * trip in Chromium), S4 file sizes; on Node files against the floors, and in Chromium on the
 * origin private file system against idb-keyval and the raw sync-handle floor. Each goal is
 * printed with its bound and whether it was met.
 *
 * Settings (environment): BENCH_N (default "1000,10000"), BENCH_REPS (default 5, at least 5
 * for reported medians), BENCH_PLACES (default "node,chromium"), CHROMIUM_PATH.
 * Writes bench/results/store-<time>.json and .txt and prints both.
 */
import {
  gitCommit,
  machine,
  packageVersion as version,
  runBenchmark,
  writeReport,
} from '../run_record';
import { runChromium } from './browser_bench';
import { runNode } from './node_bench';
import { goals, goalTable, type Measurement, table } from './stats';

const ns = (process.env.BENCH_N ?? '1000,10000').split(',').map(Number);
const reps = Number(process.env.BENCH_REPS ?? 5);
const places = (process.env.BENCH_PLACES ?? 'node,chromium').split(',');

async function main(): Promise<void> {
  const started = new Date();
  const progress = (line: string) => process.stderr.write(`${line}\n`);
  const measurements: Measurement[] = [];
  let chromiumVersion = 'not run';
  if (places.includes('node')) measurements.push(...(await runNode(ns, reps, progress)));
  if (places.includes('chromium')) {
    const web = await runChromium(ns, reps, progress);
    chromiumVersion = web.version;
    measurements.push(...web.measurements);
  }
  // One block per place and N, workloads in order; within a workload, as measured.
  measurements.sort(
    (a, b) =>
      places.indexOf(a.place) - places.indexOf(b.place) ||
      a.n - b.n ||
      a.workload.localeCompare(b.workload),
  );
  const gs = goals(measurements).sort(
    (a, b) => places.indexOf(a.place) - places.indexOf(b.place) || a.n - b.n,
  );
  const result = {
    benchmark: 'box store',
    time: started.toISOString(),
    durationSeconds: Math.round((Date.now() - started.getTime()) / 1000),
    machine: machine(),
    versions: {
      node: process.version,
      chromium: chromiumVersion,
      typescript: await version('typescript'),
      vite: await version('vite'),
      'playwright-core': await version('playwright-core'),
      'idb-keyval': await version('idb-keyval'),
      commit: gitCommit(),
    },
    settings: { n: ns, repetitions: reps, places },
    measurements,
    goals: gs,
  };
  await writeReport('store', 'Box store benchmark', result, [
    `medians of ${reps} repetitions; spread is min–max`,
    '',
    table(measurements),
    '',
    goalTable(gs),
  ]);
}

runBenchmark(main);
