/**
 * Fail the k-th file operation, for every k, during a put, a put many, a delete, a compaction,
 * an open and a close: once, and for good from there on. With the faults lifted, a reopen must
 * show every write whose completion succeeded and none whose append failed.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type Box, BoxBrokenError } from '../../src/box_store';
import { InjectedFault } from '../../src/box_store/fs/faulty';
import { type BoxKey, compareKeys } from '../../src/box_store/keys';
import { concat, faulty, frames, listDir, newStore, settle, tempDirs, writeBox } from './helpers';

const tmp = tempDirs();

/** The value a tracked write gives a key that it deletes. */
const GONE = Symbol('deleted');

type Track = (entries: [BoxKey, unknown][], done: Promise<void>) => Promise<void>;

interface Scenario {
  readonly initial: Uint8Array | null;
  readonly leftover?: Uint8Array;
  /** The open itself runs under the fault. */
  readonly openUnderFault?: boolean;
  run(box: Box<unknown>, track: Track): Promise<void>;
}

const manyK = frames([
  ...Array.from({ length: 61 }, (_, i): [BoxKey, unknown] => ['k', i]),
  ['j', 0],
]);

const scenarios: Record<string, Scenario> = {
  'a put': {
    initial: frames([
      ['a', 0],
      ['b', 0],
    ]),
    async run(box, track) {
      await track([['a', 1]], box.put('a', 1));
      await Promise.all([
        track([['a', 2]], box.put('a', 2)),
        track(
          [
            ['b', 2],
            ['a', 3],
          ],
          box.putAll([
            ['b', 2],
            ['a', 3],
          ]),
        ),
      ]);
      await track([['c', 1]], box.put('c', 1));
    },
  },
  'a put many': {
    initial: frames([['a', 0]]),
    async run(box, track) {
      await track(
        [
          ['a', 1],
          ['n', 1],
          ['a', 2],
        ],
        box.putAll([
          ['a', 1],
          ['n', 1],
          ['a', 2],
        ]),
      );
      await track([['n', 2]], box.put('n', 2));
    },
  },
  'puts queued behind an append, in batches': {
    initial: frames([
      ['a', 0],
      ['b', 0],
    ]),
    async run(box, track) {
      // The first put goes alone; the three behind it go in one append, and so on.
      await Promise.all([
        track([['a', 1]], box.put('a', 1)),
        track([['b', 1]], box.put('b', 1)),
        track(
          [
            ['n', 1],
            ['a', 2],
          ],
          box.putAll([
            ['n', 1],
            ['a', 2],
          ]),
        ),
        track([['n', 2]], box.put('n', 2)),
      ]);
      await Promise.all([
        track([['b', 2]], box.put('b', 2)),
        track([['c', 1]], box.put('c', 1)),
        track([['b', 3]], box.put('b', 3)),
      ]);
      await track([['d', 1]], box.put('d', 1));
    },
  },
  deletes: {
    initial: frames([
      ['a', 0],
      ['b', 0],
      ['c', 0],
    ]),
    async run(box, track) {
      await track([['a', GONE]], box.delete('a'));
      await Promise.all([
        track([['b', GONE]], box.delete('b')),
        track([['a', 1]], box.put('a', 1)),
        track([['c', GONE]], box.delete('c')),
        track([['b', 1]], box.put('b', 1)),
      ]);
      await track([['a', GONE]], box.delete('a'));
    },
  },
  'a compaction that deletes made due': {
    initial: manyK,
    async run(box, track) {
      await track([['k', GONE]], box.delete('k'));
      await track([['j', 1]], box.put('j', 1));
      await track([['j', GONE]], box.delete('j'));
    },
  },
  'a compaction that a put made due': {
    initial: manyK,
    async run(box, track) {
      await track([['k', 61]], box.put('k', 61));
      await track([['j', 1]], box.put('j', 1));
      await track([['k', 62]], box.put('k', 62));
    },
  },
  'a compaction queued among pending puts': {
    initial: frames([
      ['a', 0],
      ['a', 1],
      ['b', 0],
    ]),
    async run(box, track) {
      const compaction = settle(box.compact());
      await Promise.all([
        track([['a', 2]], box.put('a', 2)),
        compaction,
        track([['b', 1]], box.put('b', 1)),
      ]);
      await track([['c', 1]], box.put('c', 1));
    },
  },
  'an open that settles a compaction file and cuts damage': {
    initial: concat(
      frames([
        ['a', 0],
        ['b', 0],
      ]),
      Uint8Array.of(99, 0, 0, 0, 1),
    ),
    leftover: frames([['a', 0]]),
    openUnderFault: true,
    async run(box, track) {
      await track([['z', 1]], box.put('z', 1));
    },
  },
  'an open that restores a compaction file': {
    initial: null,
    leftover: concat(
      frames([
        ['a', 0],
        ['b', 0],
      ]),
      Uint8Array.of(5, 0),
    ),
    openUnderFault: true,
    async run(box, track) {
      await track([['z', 1]], box.put('z', 1));
    },
  },
  'a close': {
    initial: frames([['a', 0]]),
    async run(box, track) {
      await track([['a', 1]], box.put('a', 1));
      await box.close().catch(() => undefined);
    },
  },
};

/** Whether a put's frames reached the file, judged by how its completion ended. */
function landed(outcome: { ok: boolean; error?: unknown }): boolean {
  if (outcome.ok) return true;
  const e = outcome.error;
  if (e instanceof BoxBrokenError) return false;
  // Its own append failed; any other fault is in the compaction after it.
  if (e instanceof InjectedFault) return !(e.op.name === 'append' && e.op.path.endsWith('.coffer'));
  throw e;
}

interface Run {
  readonly expected: [BoxKey, unknown][];
  readonly inMemory: [BoxKey, unknown][] | null;
  readonly ops: number;
}

async function runOnce(
  scenario: Scenario,
  fault: { at: number; forGood: boolean; torn: boolean } | null,
): Promise<Run> {
  const dir = await tmp();
  if (scenario.initial) await writeBox(dir, 'test', scenario.initial);
  if (scenario.leftover) await writeFile(join(dir, 'test.cofferc'), scenario.leftover);
  const fs = faulty();
  const { store } = newStore(dir, fs);
  const arm = () => {
    if (fault) fs.inject({ at: fault.at, times: fault.forGood ? Infinity : 1, torn: fault.torn });
  };
  const before = await initialContents(scenario);
  const model = new Map(before);
  let start = 0;
  let box: Box<unknown> | null = null;
  if (scenario.openUnderFault) {
    arm();
    box = await store.openBox<unknown>('test', Object).catch(() => null);
  } else {
    box = await store.openBox<unknown>('test', Object);
    start = fs.count;
    arm();
  }
  let inMemory: [BoxKey, unknown][] | null = null;
  // A torn append whose cut-back fails too leaves its leading frames in the file: the box
  // refuses writes from then on, but a new process may still read any prefix of that write.
  let tornTail: [BoxKey, unknown][] = [];
  if (box) {
    const puts: { entries: [BoxKey, unknown][]; outcome: { ok: boolean; error?: unknown } }[] = [];
    await scenario.run(box, async (entries, done) => {
      const slot = { entries, outcome: { ok: true } as { ok: boolean; error?: unknown } };
      puts.push(slot);
      slot.outcome = await settle(done);
    });
    for (const p of puts) if (landed(p.outcome)) apply(model, p.entries);
    const failedAppend = puts.find(
      (p) => !landed(p.outcome) && p.outcome.error instanceof InjectedFault,
    );
    // Every put that rode in that append failed with its error, in call order.
    if (fault?.torn && fault.forGood && failedAppend)
      tornTail = puts
        .filter((p) => !p.outcome.ok && p.outcome.error === failedAppend.outcome.error)
        .flatMap((p) => p.entries);
    if (box.isOpen) inMemory = box.keys.map((k) => [k, box!.get(k)]);
    await box.close().catch(() => undefined);
  }
  // The clean-up after a failed open runs on after the failure is reported; a new store (as a
  // new process would) must not race it for this process's own lock.
  await store.closeAll();
  const ops = fs.count - start;
  fs.heal();
  const again = await newStore(dir).store.openBox<unknown>('test', Object);
  const got = again.keys.map((k): [BoxKey, unknown] => [k, again.get(k)]);
  await again.close();
  const sorted = (m: Map<BoxKey, unknown>) => [...m].sort(([a], [b]) => compareKeys(a, b));
  const expected = sorted(model);
  const acceptable = [expected];
  for (let j = 1; j <= tornTail.length; j++) {
    const m = new Map(model);
    apply(m, tornTail.slice(0, j));
    acceptable.push(sorted(m));
  }
  expect(acceptable, `fault ${JSON.stringify(fault)}: got ${JSON.stringify(got)}`).toContainEqual(
    got,
  );
  expect(await listDir(dir)).toEqual(['test.coffer']);
  return { expected, inMemory, ops };
}

function apply(model: Map<BoxKey, unknown>, entries: [BoxKey, unknown][]): void {
  for (const [k, v] of entries) {
    if (v === GONE) model.delete(k);
    else model.set(k, v);
  }
}

async function initialContents(scenario: Scenario): Promise<[BoxKey, unknown][]> {
  const dir = await tmp();
  if (scenario.initial) await writeBox(dir, 'test', scenario.initial);
  if (scenario.leftover) await writeFile(join(dir, 'test.cofferc'), scenario.leftover);
  const { store } = newStore(dir);
  const box = await store.openBox<unknown>('test', Object);
  const out = box.keys.map((k): [BoxKey, unknown] => [k, box.get(k)]);
  await box.close();
  return out;
}

describe('a file operation that fails', () => {
  it.each(Object.keys(scenarios))('during %s, at every k, once or for good', async (name) => {
    const scenario = scenarios[name];
    const clean = await runOnce(scenario, null);
    expect(clean.ops).toBeGreaterThan(2);
    let faultsSeen = 0;
    for (let at = 1; at <= clean.ops; at++) {
      for (const forGood of [false, true]) {
        for (const torn of [false, true]) {
          const run = await runOnce(scenario, { at, forGood, torn });
          // The box in memory agrees with what the file shows after the reopen.
          if (run.inMemory)
            expect(run.inMemory, `k=${at} forGood=${forGood}`).toEqual(run.expected);
          faultsSeen++;
        }
      }
    }
    expect(faultsSeen).toBe(clean.ops * 4);
  });
});
