/** Medians, spreads, the results table and the goals of the store benchmark. */

export type Place = 'node' | 'chromium';

export interface Measurement {
  place: Place;
  workload: string;
  n: number;
  /** What was measured: the box store, a floor, or the store it is compared with. */
  subject: string;
  unit: 'ms' | 'bytes';
  /** Operations in one sample (puts, updates), for the per-operation figure; 1 for a whole. */
  ops: number;
  samples: number[];
  median: number;
  min: number;
  max: number;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function measurement(m: Omit<Measurement, 'median' | 'min' | 'max'>): Measurement {
  return {
    ...m,
    median: median(m.samples),
    min: Math.min(...m.samples),
    max: Math.max(...m.samples),
  };
}

/**
 * The ratio of two subjects measured side by side: taken within each repetition (the i-th
 * samples of both were measured together, so a slower moment of the machine slows both), then
 * the median of those ratios; the ratio of the medians where the samples do not pair up.
 */
export function pairedRatio(a: Measurement, b: Measurement): { ratio: number; spread: string } {
  if (a.samples.length !== b.samples.length || a.samples.length === 0)
    return { ratio: a.median / b.median, spread: '' };
  const ratios = a.samples.map((x, i) => x / b.samples[i]);
  return {
    ratio: median(ratios),
    spread: `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`,
  };
}

export interface Goal {
  place: Place;
  n: number;
  goal: string;
  /** The median of the ratios measured within each repetition, and the bound it must stay within. */
  ratio: number;
  /** The lowest and highest of the repetitions' ratios. */
  spread: string;
  bound: string;
  /** Null for a figure shown beside the goals, with no goal of its own. */
  met: boolean | null;
}

function find(
  ms: Measurement[],
  place: Place,
  workload: string,
  n: number,
  subject: string,
): Measurement | undefined {
  return ms.find(
    (m) => m.place === place && m.workload === workload && m.n === n && m.subject === subject,
  );
}

/** The goals, each as a ratio of two subjects measured side by side in the same run. */
export function goals(ms: Measurement[]): Goal[] {
  const out: Goal[] = [];
  const ns = [...new Set(ms.map((m) => m.n))];
  const ratio =
    (kind: '≤' | '≥') =>
    (
      place: Place,
      n: number,
      goal: string,
      a?: Measurement,
      b?: Measurement,
      bound = 1,
      judged = true,
    ) => {
      if (!a || !b) return;
      const { ratio: r, spread } = pairedRatio(a, b);
      out.push({
        place,
        n,
        goal,
        ratio: r,
        spread,
        bound: judged ? `${kind} ${bound}` : `(${kind} ${bound})`,
        met: !judged ? null : kind === '≤' ? r <= bound : r >= bound,
      });
    };
  const atMost = ratio('≤');
  const atLeast = ratio('≥');
  // The cold-read goals are set for a library of 10,000 stories; a smaller one is shown beside.
  const coldGoalAt = (n: number) => n >= 10_000;
  for (const n of ns) {
    const node = (w: string, s: string) => find(ms, 'node', w, n, s);
    atMost(
      'node',
      n,
      'MyDB score update / JSON-lines read + parse',
      node('S3', 'MyDB open-get-put-close'),
      node('S3', 'JSON-lines read + parse floor'),
      0.3,
    );
    atMost(
      'node',
      n,
      'S2 box / read + JSON.parse floor, new processes',
      node('S2', 'box store, new process'),
      node('S2', 'read + JSON.parse floor, new process'),
      1.2,
      coldGoalAt(n),
    );
    atMost(
      'node',
      n,
      'S1 box / raw-write floor',
      node('S1', 'box store'),
      node('S1', 'raw write floor'),
      1.3,
    );
    atMost(
      'node',
      n,
      'S3 open box / raw-write floor',
      node('S3', 'box store, open box'),
      node('S3', 'raw write floor'),
      1.3,
    );
    // Beside them, no goal: the same ratios against bare synchronous writes, the way the Node box
    // files make theirs, with no encoding, index or promise around each.
    atMost(
      'node',
      n,
      'S1 box / raw sync-write floor',
      node('S1', 'box store'),
      node('S1', 'raw sync write floor'),
      1.3,
      false,
    );
    atMost(
      'node',
      n,
      'S3 open box / raw sync-write floor',
      node('S3', 'box store, open box'),
      node('S3', 'raw sync write floor'),
      1.3,
      false,
    );
    const web = (w: string, s: string) => find(ms, 'chromium', w, n, s);
    atMost(
      'chromium',
      n,
      'MyDB score update / bare worker round trip',
      web('S3', 'MyDB open-get-put-close'),
      web('S3', 'bare worker round trip'),
      10,
    );
    atLeast(
      'chromium',
      n,
      'S2 idb-keyval read-all / box, relaunched browser',
      web('S2', 'idb-keyval, relaunched browser'),
      web('S2', 'box store, relaunched browser'),
      2,
      coldGoalAt(n),
    );
    atMost(
      'chromium',
      n,
      'S1 box / worker round-trip floor',
      web('S1', 'box store'),
      web('S1', 'sync-handle round-trip floor'),
      1.2,
    );
    atLeast(
      'chromium',
      n,
      'S1 idb-keyval / box',
      web('S1', 'idb-keyval'),
      web('S1', 'box store'),
      4,
    );
    atMost(
      'chromium',
      n,
      'S3 open box / worker round-trip floor',
      web('S3', 'box store, open box'),
      web('S3', 'sync-handle round-trip floor'),
      1.2,
    );
    atLeast(
      'chromium',
      n,
      'S3 idb-keyval / open box',
      web('S3', 'idb-keyval'),
      web('S3', 'box store, open box'),
      4,
    );
    atMost(
      'chromium',
      n,
      'unawaited puts / unawaited raw appends',
      web('S1', 'box store, puts not awaited one by one'),
      web('S1', 'OPFS file system alone, appends not awaited'),
      2,
    );
  }
  return out;
}

const fmt = (x: number, unit: Measurement['unit']) =>
  unit === 'bytes'
    ? String(Math.round(x))
    : x >= 100
      ? x.toFixed(0)
      : x >= 10
        ? x.toFixed(1)
        : x.toFixed(2);

export function table(ms: Measurement[]): string {
  const rows = [
    ['place', 'N', 'workload', 'subject', 'median', 'min–max', 'per op'],
    ...ms.map((m) => [
      m.place,
      String(m.n),
      m.workload,
      m.subject,
      `${fmt(m.median, m.unit)} ${m.unit}`,
      m.samples.length > 1 ? `${fmt(m.min, m.unit)}–${fmt(m.max, m.unit)}` : '',
      m.unit === 'ms' && m.ops > 1 ? `${((m.median / m.ops) * 1000).toFixed(1)} µs` : '',
    ]),
  ];
  return layout(rows);
}

export function goalTable(gs: Goal[]): string {
  return layout([
    ['place', 'N', 'goal', 'ratio', 'min–max', 'bound', 'met'],
    ...gs.map((g) => [
      g.place,
      String(g.n),
      g.goal,
      g.ratio.toFixed(2),
      g.spread,
      g.bound,
      g.met === null ? 'n/a' : g.met ? 'yes' : 'NO',
    ]),
  ]);
}

export function layout(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows
    .map((r) =>
      r
        .map((c, i) => c.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/**
 * Runs the steps for i = 0..n-1 in turn, one operation of each per round, and returns each
 * step's total time. The machine's ups and downs (other processes, the disk) then fall on
 * every subject alike, and the lead rotates so that none always goes first.
 */
export async function interleaved(
  n: number,
  steps: ((i: number) => Promise<unknown>)[],
): Promise<number[]> {
  const totals = steps.map(() => 0);
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < steps.length; j++) {
      const k = (i + j) % steps.length;
      const t0 = performance.now();
      await steps[k](i);
      totals[k] += performance.now() - t0;
    }
  }
  return totals;
}
