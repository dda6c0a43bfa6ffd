/**
 * A child process doing puts and puts-many is killed with SIGKILL at random moments, again and
 * again on the same box. After each kill the reopened box must hold a prefix of the frames
 * written that includes every acknowledged put.
 */
import { spawn } from 'node:child_process';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { type BoxKey, compareKeys } from '../../src/box_store/keys';
import { bundler, listDir, newStore, seededRandom, tempDirs } from './helpers';
import { workload } from './kill_workload';

const tmp = tempDirs();
const bundle = bundler();
let child = '';

// One bundle of the child, so that each of the many children starts in milliseconds.
beforeAll(async () => {
  child = await bundle(new URL('./kill_child.ts', import.meta.url));
});

/** Runs the child until the delay is over, then kills it; returns the writes acknowledged. */
async function runAndKill(
  dir: string,
  ackFile: string,
  seed: number,
  delayMs: number,
  fromReady: boolean,
): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    const p = spawn(process.execPath, [child, dir, String(seed), ackFile], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    let timer: NodeJS.Timeout | null = null;
    const arm = () => (timer ??= setTimeout(() => p.kill('SIGKILL'), delayMs));
    if (!fromReady) arm();
    p.stdout.setEncoding('utf8').on('data', (d: string) => {
      out += d;
      if (out.startsWith('ready\n')) arm();
    });
    p.stderr.setEncoding('utf8').on('data', (d: string) => (err += d));
    p.on('error', reject);
    p.on('close', (code, signal) => {
      if (timer) clearTimeout(timer);
      if (signal !== 'SIGKILL') return reject(new Error(`child ended with ${code}: ${err}`));
      resolve();
    });
  });
  const text = await readFile(ackFile, 'utf8').catch(() => '');
  const lines = text.split('\n').filter((l) => /^\d+$/.test(l));
  return lines.length === 0 ? 0 : Number(lines[lines.length - 1]);
}

function sorted(m: Map<BoxKey, unknown>): [BoxKey, unknown][] {
  return [...m].sort(([a], [b]) => compareKeys(a, b));
}

async function lane(lane: number, kills: number): Promise<number> {
  const dir = await tmp();
  // Outside the box's folder: the test checks which files the box leaves there.
  const acks = join(await tmp(), 'acks');
  const random = seededRandom(1000 + lane);
  let content = new Map<BoxKey, unknown>();
  let totalAcked = 0;
  for (let i = 0; i < kills; i++) {
    const seed = lane * 100 + i;
    const fromReady = random() < 0.8;
    await rm(acks, { force: true });
    const acked = await runAndKill(
      dir,
      acks,
      seed,
      Math.floor(random() * (fromReady ? 120 : 60)),
      fromReady,
    );
    totalAcked += acked;

    const { store } = newStore(dir);
    const box = await store.openBox<unknown>('test', Object);
    const got = box.keys.map((k): [BoxKey, unknown] => [k, box.get(k)]);
    await box.close();
    expect(await listDir(dir)).toEqual(['test.coffer']);

    // The frames the child wrote, in order; the box must match the content after some
    // prefix of them that covers every acknowledged write.
    const model = new Map(content);
    const ops = workload(seed);
    let ackedFrames = 0;
    const candidates: [BoxKey, unknown][][] = [];
    for (let op = 0; op < acked + 64; op++) {
      const { entries } = ops.next().value!;
      for (const [k, v] of entries) {
        model.set(k, v);
        candidates.push(sorted(model));
      }
      if (op < acked) ackedFrames += entries.length;
    }
    const allowed = [sorted(content), ...candidates].slice(ackedFrames);
    const match = allowed.findIndex((c) => JSON.stringify(c) === JSON.stringify(got));
    expect(match, `lane ${lane} kill ${i}: ${acked} writes acknowledged`).toBeGreaterThanOrEqual(0);
    content = new Map(got);
  }
  return totalAcked;
}

describe('a writer killed with SIGKILL', () => {
  it('leaves a box that holds a prefix of its frames with every acknowledged put, kill after kill', async () => {
    // Every lane runs to its end before the folders go, also when one fails.
    const settled = await Promise.allSettled([0, 1, 2, 3].map((l) => lane(l, 6)));
    const results = settled.map((s) => {
      if (s.status === 'rejected') throw s.reason;
      return s.value;
    });
    // The kills must land while writing, not only before the first write.
    expect(results.reduce((n, acked) => n + acked, 0)).toBeGreaterThan(100);
  });
});
