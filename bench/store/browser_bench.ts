/**
 * Runs the browser half of the store benchmark in Debian's Chromium, headless, through
 * playwright-core. A persistent profile keeps the private file system and IndexedDB on disk,
 * as an installed app has them (a fresh incognito-like context keeps them in memory).
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildAndServe } from '../../e2e/harness/box_store_server';
import { type Measurement, measurement } from './stats';

/**
 * Tries CHROMIUM_PATH first, then the PATH directories in order, with chromium before
 * chromium-browser in the same directory. The first path that exists wins.
 */
function findChromium(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '')
      .split(delimiter)
      .flatMap((dir) => [join(dir, 'chromium'), join(dir, 'chromium-browser')]),
  ];
  // An unset or empty CHROMIUM_PATH is dropped by the truth test, and one that names no existing
  // file falls through to PATH.
  const found = candidates.find((p): p is string => !!p && existsSync(p));
  if (!found) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  return found;
}

/**
 * These names serve twice: as the methods called on window.storeBench and as the keys the samples
 * are kept under.
 */
type Whole =
  | 's2Box'
  | 's2BoxNewWorker'
  | 's2Floor'
  | 's2Idb'
  | 's3IdbGetSet'
  | 's1Unawaited'
  | 'appendsUnawaited';
type Turns = 's1' | 's3' | 's3MyDb';

/** Workloads measured whole, one after another (the order turns round every other repetition). */
const wholes: { step: Whole; workload: string; subject: string; ops: (n: number) => number }[] = [
  { step: 's2Box', workload: 'S2', subject: 'box store', ops: () => 1 },
  {
    step: 's2BoxNewWorker',
    workload: 'S2',
    subject: 'box store, worker started too',
    ops: () => 1,
  },
  { step: 's2Floor', workload: 'S2', subject: 'sync-handle read + JSON.parse floor', ops: () => 1 },
  { step: 's2Idb', workload: 'S2', subject: 'idb-keyval', ops: () => 1 },
  { step: 's3IdbGetSet', workload: 'S3', subject: 'idb-keyval get + set', ops: () => 1000 },
  {
    step: 's1Unawaited',
    workload: 'S1',
    subject: 'box store, puts not awaited one by one',
    ops: (n) => n,
  },
  {
    step: 'appendsUnawaited',
    workload: 'S1',
    subject: 'OPFS file system alone, appends not awaited',
    ops: (n) => n,
  },
];
/** Workloads whose subjects take turns operation by operation. */
const turns: {
  step: Turns;
  workload: string;
  /**
   * The keys must match the figure names the page returns for the step, because samples are looked
   * up as step.key, such as 's1.box'. A key without a match would yield an empty sample list.
   */
  subjects: Record<string, string>;
  ops: (n: number) => number;
}[] = [
  {
    step: 's1',
    workload: 'S1',
    subjects: { box: 'box store', floor: 'sync-handle round-trip floor', idb: 'idb-keyval' },
    ops: (n) => n,
  },
  {
    step: 's3',
    workload: 'S3',
    subjects: {
      box: 'box store, open box',
      floor: 'sync-handle round-trip floor',
      idb: 'idb-keyval',
    },
    ops: () => 1000,
  },
  {
    step: 's3MyDb',
    workload: 'S3',
    subjects: { box: 'MyDB open-get-put-close', roundTrip: 'bare worker round trip' },
    ops: () => 1000,
  },
];

/** S2 on a browser started afresh on the same profile, so nothing of the box is in memory. */
const cold: { step: 's2BoxCold' | 's2IdbCold'; subject: string }[] = [
  { step: 's2BoxCold', subject: 'box store, relaunched browser' },
  { step: 's2IdbCold', subject: 'idb-keyval, relaunched browser' },
];

export async function runChromium(
  ns: number[],
  reps: number,
  progress: (line: string) => void,
): Promise<{ version: string; measurements: Measurement[] }> {
  // Runs before the server and the profile exist, so a missing browser throws with nothing to
  // clean up.
  const executablePath = findChromium();
  const version = execFileSync(executablePath, ['--version'], { encoding: 'utf8' }).trim();
  const served = await buildAndServe(['bench/store/browser/bench.html']);
  const profile = await mkdtemp(join(tmpdir(), 'talevine-bench-profile-'));
  // Each launch uses the same profile directory, which is how a relaunched browser finds the data
  // written before it.
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  // Reassigned by the cold steps. Both open and the final clean-up read the variable when they
  // run, so they get the browser current at that time.
  let context = await launch();
  const open = async () => {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => progress(`page error: ${e.message}`));
    await page.goto(`${served.origin}/bench/store/browser/bench.html`);
    // Page scripts can set storeBench after navigation has resolved, so a step called without this
    // wait could find it undefined.
    await page.waitForFunction(() => window.storeBench !== undefined);
    return page;
  };
  const out: Measurement[] = [];
  try {
    let page = await open();
    for (const n of ns) {
      // The callback runs inside the page and cannot see variables of this process, so n is handed
      // over as an argument.
      await page.evaluate((n) => window.storeBench.prepare(n), n);
      const samples = new Map<string, number[]>();
      const add = (key: string, ms: number) => samples.set(key, [...(samples.get(key) ?? []), ms]);
      // The first round warms the code and the files and is not counted.
      for (let rep = -1; rep < reps; rep++) {
        // With reps = 5, rep runs from -1 to 4: one warm-up round, then repetitions 1/5 to 5/5.
        progress(`chromium N=${n} ${rep < 0 ? 'warm-up' : `repetition ${rep + 1}/${reps}`}`);
        const s1 = await page.evaluate(() => window.storeBench.s1());
        // S2 reads what S1 wrote.
        const s2 = rep % 2 === 0 ? wholes.slice(0, 4) : wholes.slice(0, 4).reverse();
        // The split goes by position: the first four entries of wholes are the S2 steps, so a new
        // S2 step has to go among them and the 4 has to change here and above. Even repetitions
        // run forward and odd ones backward; the warm-up runs backward too, since -1 % 2 is -1.
        const rest = rep % 2 === 0 ? wholes.slice(4) : wholes.slice(4).reverse();
        const timed: [string, number][] = [];
        for (const w of s2)
          timed.push([w.step, await page.evaluate((step) => window.storeBench[step](), w.step)]);
        // reverse works in place, so the shared cold list is copied first; slice has already made
        // a copy for the other lists.
        for (const c of rep % 2 === 0 ? cold : [...cold].reverse()) {
          // Chromium does not share a profile between two running instances, so the old one must
          // be closed before the next launch. Relaunching for each step keeps the first cold step
          // from warming the browser for the second.
          await context.close();
          context = await launch();
          page = await open();
          timed.push([
            c.step,
            await page.evaluate(([step, n]) => window.storeBench[step](n), [c.step, n] as const),
          ]);
        }
        // The relaunches threw away the page's memory, including what the first prepare set up
        // there, so the new page is prepared before S3 and the remaining steps. The cold steps ran
        // ahead of this and were given n directly.
        await page.evaluate((n) => window.storeBench.prepare(n), n);
        const paired: [string, Record<string, number>][] = [
          ['s3', await page.evaluate(() => window.storeBench.s3())],
          ['s3MyDb', await page.evaluate(() => window.storeBench.s3MyDb())],
        ];
        for (const w of rest)
          timed.push([w.step, await page.evaluate((step) => window.storeBench[step](), w.step)]);
        // The warm-up round runs the same steps as a counted one; just its figures are dropped.
        if (rep < 0) continue;
        for (const [k, v] of Object.entries(s1)) add(`s1.${k}`, v);
        for (const [step, figures] of paired)
          for (const [k, v] of Object.entries(figures)) add(`${step}.${k}`, v);
        for (const [k, v] of timed) add(k, v);
      }
      for (const t of turns) {
        for (const [k, subject] of Object.entries(t.subjects)) {
          out.push(
            measurement({
              place: 'chromium',
              n,
              workload: t.workload,
              subject,
              unit: 'ms',
              ops: t.ops(n),
              samples: samples.get(`${t.step}.${k}`) ?? [],
            }),
          );
        }
      }
      // The cold steps are given the workload and ops fields they lack, so one loop can report
      // both lists. Their samples sit under the bare step name, without the dotted suffix used for
      // turns.
      for (const w of [...wholes, ...cold.map((c) => ({ ...c, workload: 'S2', ops: () => 1 }))])
        out.push(
          measurement({
            place: 'chromium',
            n,
            workload: w.workload,
            subject: w.subject,
            unit: 'ms',
            ops: w.ops(n),
            samples: samples.get(w.step) ?? [],
          }),
        );
      // Sizes are taken once for each N, after the last repetition, so they have a single sample
      // and an operation count of 1.
      const sizes = await page.evaluate(() => window.storeBench.sizes());
      const base = {
        place: 'chromium' as const,
        n,
        workload: 'S4',
        unit: 'bytes' as const,
        ops: 1,
      };
      out.push(
        measurement({ ...base, subject: 'story box file', samples: [sizes.story] }),
        measurement({ ...base, subject: 'stories as JSON', samples: [sizes.json] }),
        measurement({ ...base, subject: 'score box file', samples: [sizes.score] }),
      );
    }
  } finally {
    // The browser is closed before its profile is deleted, so it is no longer writing there. This
    // runs after an error as well.
    await context.close();
    await served.close();
    await rm(profile, { recursive: true, force: true });
  }
  return { version, measurements: out };
}
