/**
 * Random sequences of put, put many, get, close, reopen and compaction (and, for some seeds,
 * delete) against a plain map, with write failures injected at random. Seeded, so a failure
 * replays.
 */
import { describe, expect, it } from 'vitest';
import { type Box, type BoxStore } from '../../src/box_store';
import { DateTime } from '../../src/core/datetime';
import { BoxBrokenError } from '../../src/box_store/errors';
import { InjectedFault } from '../../src/box_store/fs/faulty';
import { type BoxKey, compareKeys } from '../../src/box_store/keys';
import { faulty, newStore, seededRandom, settle, tempDirs } from './helpers';

const tmp = tempDirs();

const KEYS: BoxKey[] = ['a', 'b', 'c', 'd', 'e', 'é', 'longer key', 0, 1, 4294967295];

function randomValue(r: () => number, depth = 0): unknown {
  switch (Math.floor(r() * (depth > 1 ? 6 : 8))) {
    case 0:
      return Math.floor(r() * 1000) - 500;
    case 1:
      return 'v'.repeat(Math.floor(r() * 30)) + r().toString(36);
    case 2:
      return r() < 0.5;
    case 3:
      return null;
    case 4:
      // Stored to the millisecond.
      return new DateTime(Math.floor(r() * 1e12) * 1000, r() < 0.5);
    case 5:
      return BigInt(Math.floor(r() * 1e9)) ** 3n;
    case 6:
      return Array.from({ length: Math.floor(r() * 4) }, () => randomValue(r, depth + 1));
    default:
      return new Map([[randomValue(r, depth + 1), randomValue(r, depth + 1)]]);
  }
}

/** Whether a write's frames reached the file, judged by how its completion ended. */
function landed(o: { ok: boolean; error?: unknown }): boolean {
  if (o.ok) return true;
  if (o.error instanceof BoxBrokenError) return false;
  if (o.error instanceof InjectedFault)
    return !(o.error.op.name === 'append' && o.error.op.path.endsWith('.coffer'));
  throw o.error;
}

/** The value a write gives a key that it deletes. */
const GONE = Symbol('deleted');

function apply(model: Map<BoxKey, unknown>, entries: [BoxKey, unknown][]): void {
  for (const [k, v] of entries) {
    if (v === GONE) model.delete(k);
    else model.set(k, v);
  }
}

const entriesOf = (box: Box<unknown>) => box.keys.map((k): [BoxKey, unknown] => [k, box.get(k)]);
const sorted = (m: Map<BoxKey, unknown>) => [...m].sort(([a], [b]) => compareKeys(a, b));

async function runSeed(seed: number, rounds: number, deletes = false) {
  const r = seededRandom(seed);
  const dir = await tmp();
  const fs = faulty();
  const stats = { writes: 0, failed: 0, reopens: 0, compactions: 0 };
  let lastFailedAppend = false;
  const arm = () =>
    fs.inject({
      at: 1,
      times: Infinity,
      torn: r() < 0.5,
      match: (op) => {
        // Appends fail now and then; the cut-back right after one fails sometimes too; so do
        // the steps of a compaction.
        const after = lastFailedAppend;
        lastFailedAppend = false;
        if (op.name === 'append' && op.path.endsWith('.coffer'))
          return (lastFailedAppend = r() < 0.08);
        if (op.name === 'truncate') return after && r() < 0.3;
        if (op.path.endsWith('.cofferc') || op.name === 'rename') return r() < 0.05;
        return false;
      },
    });
  let store: BoxStore = newStore(dir, fs).store;
  let box = await store.openBox<unknown>('model', Object);
  const committed = new Map<BoxKey, unknown>();
  // A cut-back that failed leaves the box refusing writes (before they change anything).
  let faultsAtOpen = 0;
  const refusing = () => fs.faults.slice(faultsAtOpen).some((f) => f.op.name === 'truncate');
  arm();

  for (let round = 0; round < rounds; round++) {
    const kind = r();
    if (kind < 0.08) {
      // Close (with writes still pending) and reopen, sometimes in a new store.
      const pending = Array.from({ length: Math.floor(r() * 3) }, () => {
        const k = KEYS[Math.floor(r() * KEYS.length)];
        const v = randomValue(r);
        return { entries: [[k, v]] as [BoxKey, unknown][], done: settle(box.put(k, v)) };
      });
      fs.heal();
      await box.close();
      for (const p of pending)
        if (landed(await p.done)) for (const [k, v] of p.entries) committed.set(k, v);
      if (r() < 0.5) store = newStore(dir, fs).store;
      box = await store.openBox<unknown>('model', Object);
      faultsAtOpen = fs.faults.length;
      stats.reopens++;
      expect(entriesOf(box), `seed ${seed} round ${round}: after reopen`).toEqual(
        sorted(committed),
      );
      arm();
      continue;
    }
    // A round of writes started without waiting, maybe a compaction among them.
    const visible = new Map(committed);
    const calls: {
      entries: [BoxKey, unknown][];
      done: Promise<{ ok: boolean; error?: unknown }>;
    }[] = [];
    const compactions: Promise<unknown>[] = [];
    const n = 1 + Math.floor(r() * 5);
    for (let i = 0; i < n; i++) {
      if (r() < 0.1) {
        compactions.push(settle(box.compact()));
        stats.compactions++;
        continue;
      }
      if (deletes && r() < 0.3) {
        const k = KEYS[Math.floor(r() * KEYS.length)];
        calls.push({ entries: [[k, GONE]], done: settle(box.delete(k)) });
        if (!refusing()) visible.delete(k);
        expect(box.get(k)).toEqual(visible.has(k) ? visible.get(k) : null);
        expect(box.length).toBe(visible.size);
        continue;
      }
      const count = r() < 0.3 ? 2 + Math.floor(r() * 4) : 1;
      const entries = Array.from({ length: count }, (): [BoxKey, unknown] => [
        KEYS[Math.floor(r() * KEYS.length)],
        randomValue(r),
      ]);
      const done = settle(
        count === 1 ? box.put(entries[0][0], entries[0][1]) : box.putAll(entries),
      );
      calls.push({ entries, done });
      if (!refusing()) for (const [k, v] of entries) visible.set(k, v);
      // Every read answers with every write so far, before any of them reached the file.
      const k = KEYS[Math.floor(r() * KEYS.length)];
      expect(box.get(k)).toEqual(visible.has(k) ? visible.get(k) : null);
      expect(box.length).toBe(visible.size);
    }
    expect(entriesOf(box)).toEqual(sorted(visible));
    for (const c of calls) {
      stats.writes++;
      const outcome = await c.done;
      if (landed(outcome)) apply(committed, c.entries);
      else stats.failed++;
    }
    await Promise.all(compactions);
    // Failed writes are undone exactly, also those that later writes of the same keys followed.
    expect(entriesOf(box), `seed ${seed} round ${round}`).toEqual(sorted(committed));
  }
  fs.heal();
  await box.close();
  const last = await newStore(dir).store.openBox<unknown>('model', Object);
  expect(entriesOf(last)).toEqual(sorted(committed));
  return stats;
}

describe('the box against a plain map', () => {
  it.each([1, 2, 3, 4, 5, 6])(
    'agrees through random rounds with injected failures (seed %i)',
    async (seed) => {
      const stats = await runSeed(seed, 250);
      expect(stats.failed).toBeGreaterThan(0);
      expect(stats.reopens).toBeGreaterThan(0);
    },
  );

  it.each([11, 12, 13, 14])(
    'agrees through random rounds of puts and deletes with injected failures (seed %i)',
    async (seed) => {
      const stats = await runSeed(seed, 250, true);
      expect(stats.failed).toBeGreaterThan(0);
      expect(stats.compactions).toBeGreaterThan(0);
    },
  );
});
