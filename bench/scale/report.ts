/** The scale benchmark's rows: each figure's median over the repetitions, its goal and mark. */
import { layout, median } from '../store/stats';
import type { Road, SyncPhases, ThrottledStart } from './visits';

/**
 * A row in ms is the only kind that gets a ratio against the bundled sample. A unit without a case
 * in `fmt` prints as a bare rounded number.
 */
export type Unit = 'ms' | 'KB' | 'nodes' | 'tasks' | 'px' | 'frames' | 'starts';

export interface Row {
  n: number;
  what: string;
  unit: Unit;
  /**
   * The values behind the median, nulls already dropped, so there can be fewer than the
   * repetitions run; the splash progress row holds one count for all its starts.
   */
  samples: number[];
  /**
   * This unrounded value is what the goal is judged by, while the table prints it rounded.
   */
  median: number;
  min: number;
  max: number;
  /** The goal as the issue (or, where marked, Lighthouse) words it; "" when a row only reports. */
  goal: string;
  /** null where the goal does not apply at this size or cannot be judged from this run. */
  met: boolean | null;
  /** The median over the same figure with the bundled 16 sample stories, measured in this run. */
  perSample: number | null;
  note: string;
}

/**
 * The road and throttled runs are reported independently: an empty list just leaves its rows out.
 */
export interface SizeResult {
  n: number;
  /** The bundled sample content, or a generated fixture of n stories. */
  sample: boolean;
  fixtureBytes: number;
  roads: Road[];
  throttled: ThrottledStart[];
  /** gzip bytes of each script the build holds, by its path on the site. */
  gzipOf: (path: string) => number;
  /**
   * It becomes part of the throttled rows' labels, so those rows find their sample counterpart
   * only when both sizes ran at the same slowdown.
   */
  cpuSlowdown: number;
}

/**
 * Nearest rank on a sorted copy, so the result is one of the values and never an average: for 0.95
 * of 10 values the index is ceil(9.5) - 1 = 9, the largest; for 0.5 of 4 it is 1, the second
 * smallest. `q` must be above 0, and an empty list gives NaN.
 */
function quantile(xs: number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
}

/**
 * The limit itself still meets the goal. The goal's wording is a separate string, so a changed
 * limit has to be changed in both places.
 */
const atMost =
  (limit: number) =>
  (m: number): boolean =>
    m <= limit;

/**
 * One measured figure before `rows` summarises it.
 */
interface Figure {
  /**
   * Also the key by which `rows` finds the same figure at the sample's size, so it has to read the
   * same at every size; text that varies with the size belongs in `note`.
   */
  what: string;
  unit: Unit;
  samples: number[];
  goal?: string;
  /**
   * Left out when there is nothing to judge; null when this run cannot decide. Both end as a null
   * `met`.
   */
  judge?: (median: number) => boolean | null;
  note?: string;
}

/**
 * A start's sync apart, where the app marked it: the first collection's read (for the demo
 * cloud, its whole fixture fetched and parsed) and the rest of the run (the other collections,
 * each story and score record stored); with the boxes' open where given.
 */
function syncRows(
  visit: string,
  starts: { boxesOpen: number | null; phases: SyncPhases | null }[],
): Figure[] {
  // Starts without marks are dropped here; if none had them, both sync figures have empty samples
  // and `rows` skips them.
  const phases = starts.map((s) => s.phases).filter((p): p is SyncPhases => p !== null);
  const opened = starts.map((s) => s.boxesOpen).filter((b): b is number => b !== null);
  return [
    ...(opened.length > 0
      ? [{ what: `${visit}: boxes open (navigation →)`, unit: 'ms' as const, samples: opened }]
      : []),
    {
      what: `${visit}: sync, first collection read`,
      unit: 'ms',
      samples: phases.map((p) => p.firstRead),
      note: 'the demo cloud: the whole fixture fetched and parsed',
    },
    {
      what: `${visit}: sync, the rest`,
      unit: 'ms',
      samples: phases.map((p) => p.rest),
      note: 'the other collections, each story and score record stored where new',
    },
  ];
}

/**
 * Builds the figures of one size, in the order the table prints them. `below` serves only the DOM
 * node goal, which compares with a smaller size.
 */
function figures(r: SizeResult, below: SizeResult | undefined): Figure[] {
  const out: Figure[] = [];
  const roads = r.roads;
  if (roads.length > 0) {
    const first = roads.map((x) => x.first);
    const shown = first.filter((f) => f.progressAt !== null);
    out.push(
      {
        what: 'first visit: navigation → home settled',
        unit: 'ms',
        samples: first.map((f) => f.settled),
        goal: '≤ 3,000 ms',
        judge: atMost(3000),
      },
      {
        what: 'first visit: progress shown on the splash',
        unit: 'starts',
        samples: [shown.length],
        goal: 'on a start whose sync runs over 2 s; not on a shorter one',
        // The splash shows it once the first sync has run for 2 s: each start is judged by its
        // own sync (a margin either side for the marks' timing), or by its whole start without them.
        judge: () => {
          // A sync of 1,500 + 900 = 2,400 ms must have shown progress. Without marks, a start
          // settled at 2,700 ms counts as 1,700 ms and must not have. Between 1,800 and 2,200 ms
          // either outcome is accepted as undecided.
          const verdicts = first.map((f) => {
            const ran = f.sync ? f.sync.firstRead + f.sync.rest : f.settled - 1000;
            if (ran > 2200) return f.progressAt !== null;
            if (ran < 1800) return f.progressAt === null;
            return null;
          });
          // One wrong start fails the goal, one right start is enough when none is wrong, and
          // undecided starts alone leave it unjudged. The median passed to a judge is ignored
          // here.
          return verdicts.includes(false) ? false : verdicts.includes(true) ? true : null;
        },
        note:
          `in ${shown.length} of ${first.length} starts` +
          (shown.length > 0
            ? `, at ${Math.round(median(shown.map((f) => f.progressAt!)))} ms (median)`
            : ''),
      },
      ...syncRows(
        'first visit',
        first.map((f) => ({ boxesOpen: f.boxesOpen, phases: f.sync })),
      ),
      {
        what: 'first visit: first contentful paint',
        unit: 'ms',
        samples: first
          .filter((f) => f.firstContentfulPaint !== null)
          .map((f) => f.firstContentfulPaint!),
      },
      {
        what: 'first visit: JavaScript fetched before home settled',
        unit: 'KB',
        samples: first.map((f) => f.scripts.reduce((s, p) => s + r.gzipOf(p), 0) / 1024),
        goal: '≤ 150 KB gzip',
        judge: atMost(150),
        note: `${median(first.map((f) => new Set(f.scripts).size))} files`,
      },
    );
    const later = roads.map((x) => x.later);
    // Drops the visits where the phase is null; a phase null in all of them leaves no samples and
    // so no row.
    const phase = (pick: (l: (typeof later)[number]) => number | null) =>
      later.map(pick).filter((v): v is number => v !== null);
    // Read from the first repetition alone, which speaks for the others in the notes.
    const from = later[0].phasesFrom === 'marks' ? "the app's marks" : 'seen on the screen';
    out.push(
      {
        what: 'later visit: navigation → home settled',
        unit: 'ms',
        samples: later.map((l) => l.settled),
        goal: '≤ 2,500 ms',
        judge: atMost(2500),
        note: 'the splash’s 1 s wait included',
      },
      {
        what: 'later visit: boxes open (navigation →)',
        unit: 'ms',
        samples: phase((l) => l.boxesOpen),
        note: from === "the app's marks" ? from : 'outside: until the splash shows',
      },
      {
        what: 'later visit: sync run',
        unit: 'ms',
        samples: phase((l) => l.sync),
        note: from === "the app's marks" ? from : 'outside: splash → home route, less the 1 s wait',
      },
      ...syncRows(
        'later visit',
        later.map((l) => ({ boxesOpen: null, phases: l.syncPhases })),
      ),
      {
        what: 'later visit: home render (route → settled)',
        unit: 'ms',
        samples: phase((l) => l.render),
      },
    );
    const s = roads.map((x) => x.screens);
    // The stories are spread over four levels and the first ones take the remainder, so rounding
    // up gives the fullest level: 10 stories make 3, 3, 2 and 2, and this gives 3.
    const cards = Math.ceil(r.n / 4);
    // Null when there is no smaller size or it has no road runs; the node goal then stays
    // unjudged.
    const belowNodes = below?.roads.length
      ? median(below.roads.map((x) => x.screens.listNodes))
      : null;
    // The page's own resting frame is the yardstick for the fling, so the goal follows the
    // display's rate. At 16.7 ms the limit is about 25 ms, which a doubled frame of 33.4 ms
    // misses.
    const idle = median(s.map((x) => median(x.idleFrames)));
    out.push(
      {
        what: 'level list: first frame',
        unit: 'ms',
        samples: s.map((x) => x.listFirstFrame),
        goal: '≤ 100 ms',
        judge: atMost(100),
        note: `${cards} cards`,
      },
      {
        what: 'level list: settled',
        unit: 'ms',
        samples: s.map((x) => x.listSettled),
        goal: '≤ 350 ms',
        judge: atMost(350),
        note: `${cards} cards`,
      },
      {
        what: 'level list: DOM nodes (shadow roots too)',
        unit: 'nodes',
        samples: s.map((x) => x.listNodes),
        goal: 'independent of the stories: ≤ 1.1 × the next smaller size',
        // With 400 nodes at the smaller size, up to 440 pass, however many more stories there are.
        judge: (m) => (belowNodes === null ? null : m <= 1.1 * belowNodes),
        note:
          belowNodes === null || !below
            ? ''
            : `${(median(s.map((x) => x.listNodes)) / belowNodes).toFixed(2)} × at ${below.n}`,
      },
      {
        what: 'fling: frame interval, 95th percentile',
        unit: 'ms',
        samples: s.map((x) => quantile(x.flingFrames, 0.95)),
        goal: '≤ 1.5 × the frame at rest (no dropped frame)',
        judge: (m) => m <= 1.5 * idle,
        note: `at rest ${idle.toFixed(1)} ms`,
      },
      {
        what: 'fling: frames over 50 ms',
        unit: 'frames',
        samples: s.map((x) => x.flingFrames.filter((f) => f > 50).length),
        note: `longest ${Math.round(median(s.map((x) => Math.max(0, ...x.flingFrames))))} ms`,
      },
      {
        what: 'fling: distance scrolled',
        unit: 'px',
        samples: s.map((x) => x.flingDistance),
        note: 'up to 30,000 px, as far as the list goes',
      },
      {
        what: 'tap a card → story settled',
        unit: 'ms',
        samples: s.map((x) => x.tapToStory),
        goal: '≤ 350 ms',
        judge: atMost(350),
      },
      {
        what: 'back → list settled',
        unit: 'ms',
        samples: s.map((x) => x.backToList),
        goal: '≤ 300 ms',
        judge: atMost(300),
      },
    );
  }
  const t = r.throttled;
  if (t.length > 0) {
    const at = `${r.cpuSlowdown}× CPU`;
    // Kept in the order of `t`, so an index here is also the run's index there. `quantile` returns
    // one of these counts, so the lookup below finds a run; an averaged median could match none.
    const counts = t.map((x) => x.longTasks.length);
    // The run whose count is the median, so its tasks stand for the others.
    const typical = t[counts.indexOf(quantile(counts, 0.5))];
    out.push(
      {
        what: `${at}: first visit → home settled`,
        unit: 'ms',
        samples: t.map((x) => x.settled),
      },
      {
        what: `${at}: long tasks before home settled`,
        unit: 'tasks',
        samples: counts,
        goal: r.sample ? 'none over 50 ms' : 'reported',
        judge: r.sample ? (m) => m === 0 : undefined,
        note:
          typical.longTasks.length > 0 ? typical.longTasks.map(Math.round).join(', ') + ' ms' : '',
      },
      {
        what: `${at}: longest task`,
        unit: 'ms',
        samples: t.map((x) => Math.max(0, ...x.longTasks)),
      },
      {
        what: `${at}: first contentful paint`,
        unit: 'ms',
        samples: t
          .filter((x) => x.firstContentfulPaint !== null)
          .map((x) => x.firstContentfulPaint!),
        goal: '≤ 1,800 ms (Lighthouse’s “good”)',
        judge: atMost(1800),
      },
      {
        what: `${at}: total blocking time (FCP → home settled)`,
        unit: 'ms',
        samples: t.map((x) => x.totalBlockingTime),
        goal: '≤ 200 ms (Lighthouse’s “good”)',
        judge: atMost(200),
      },
    );
  }
  return out;
}

/** Every row, sizes in the order measured; ratios against the bundled sample where it was run. */
export function rows(results: SizeResult[]): Row[] {
  // Ascending by size, on a copy that leaves the caller's array alone. The search for the next
  // smaller size takes the last match and relies on this order.
  const sorted = [...results].sort((a, b) => a.n - b.n);
  const sample = sorted.find((r) => r.sample);
  // Serves only as the base of the ratios; without a sample run it is empty and every `perSample`
  // is null.
  const sampleFigures = sample ? figures(sample, undefined) : [];
  const out: Row[] = [];
  for (const r of sorted) {
    // Only generated sizes count. With the sample at 16, then 1,000 and 10,000, the last compares
    // with 1,000, and 1,000 has nothing to compare with.
    const below = sorted.filter((x) => x.n < r.n && !x.sample).at(-1);
    for (const f of figures(r, below)) {
      // The minimum of no values would be Infinity, so a figure nobody could measure gets no row.
      if (f.samples.length === 0) continue;
      const m = median(f.samples);
      // Undefined when the sample's run lacks this figure, and the ratio is then null. Otherwise
      // 600 ms against the sample's 400 ms gives 1.5.
      const base = sampleFigures.find((x) => x.what === f.what);
      out.push({
        n: r.n,
        what: f.what,
        unit: f.unit,
        samples: f.samples,
        median: m,
        min: Math.min(...f.samples),
        max: Math.max(...f.samples),
        goal: f.goal ?? '',
        met: f.judge ? f.judge(m) : null,
        perSample:
          r !== sample && base && f.unit === 'ms' && base.samples.length > 0
            ? m / median(base.samples)
            : null,
        note: f.note ?? '',
      });
    }
  }
  return out;
}

/**
 * Rounding is for display only: a median of 100.4 ms against a limit of 100 prints as "100 ms" and
 * still reads MISSED.
 */
const fmt = (x: number, unit: Unit) =>
  unit === 'KB' ? `${x.toFixed(1)} KB` : unit === 'ms' ? `${Math.round(x)} ms` : `${Math.round(x)}`;

/**
 * The range stays blank for a single sample. A row with a goal but no verdict reads "n/a", also
 * where the goal is just "reported"; a row without a goal leaves the cell empty.
 */
export function table(rs: Row[]): string {
  return layout([
    ['N', 'what', 'median', 'min–max', 'goal', 'met', '× 16', 'note'],
    ...rs.map((r) => [
      String(r.n),
      r.what,
      fmt(r.median, r.unit),
      r.samples.length > 1 ? `${fmt(r.min, r.unit)}–${fmt(r.max, r.unit)}` : '',
      r.goal,
      r.met === null ? (r.goal ? 'n/a' : '') : r.met ? 'met' : 'MISSED',
      r.perSample === null ? '' : `${r.perSample.toFixed(2)}×`,
      r.note,
    ]),
  ]);
}
