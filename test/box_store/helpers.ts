/** Shared pieces of the box store tests: temp folders, stores, raw frames, a seeded random. */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'rolldown';
import { afterAll, expect } from 'vitest';
import { BoxStore } from '../../src/box_store';
import { concatBytes } from '../../src/box_store/bytes';
import { encodeFrame, parseFrames } from '../../src/box_store/frames';
import { FaultyFileSystem } from '../../src/box_store/fs/faulty';
import { nodeBoxFileSystem } from '../../src/box_store/fs/node';
import type { BoxFileSystem } from '../../src/box_store/fs/port';
import type { BoxKey } from '../../src/box_store/keys';
import { type BoxCodec, TypeRegistry, ValueWriter } from '../../src/box_store/values';

/** Stores made by `newStore`; their boxes are closed before the folders go. */
const stores: BoxStore[] = [];

/** A fresh temp folder per call, all removed after the file's tests. */
export function tempDirs(): () => Promise<string> {
  const made: string[] = [];
  afterAll(async () => {
    await Promise.allSettled(stores.splice(0).map((s) => s.closeAll()));
    await Promise.all(made.map((d) => rm(d, { recursive: true, force: true })));
  });
  return async () => {
    const d = await mkdtemp(join(tmpdir(), 'talevine-box-'));
    made.push(d);
    return d;
  };
}

export interface TestStore {
  readonly store: BoxStore;
  /** The store's console lines. */
  readonly lines: string[];
}

export function newStore(
  dir: string,
  fs: BoxFileSystem = nodeBoxFileSystem,
  codecs: BoxCodec<unknown>[] = [],
): TestStore {
  const lines: string[] = [];
  const store = new BoxStore({ log: (l) => lines.push(l) });
  stores.push(store);
  store.init(dir, fs);
  for (const c of codecs) store.registerAdapter(c);
  return { store, lines };
}

export function faulty(): FaultyFileSystem {
  return new FaultyFileSystem(nodeBoxFileSystem);
}

/** The bytes of frames, as the store would write them. */
export function frames(
  entries: [BoxKey, unknown][],
  registry: TypeRegistry = new TypeRegistry(),
): Uint8Array {
  const w = new ValueWriter(registry);
  for (const [k, v] of entries) encodeFrame(w, k, v);
  return w.bytes().slice();
}

export function deletionFrame(key: BoxKey): Uint8Array {
  const w = new ValueWriter(new TypeRegistry());
  encodeFrame(w, key, null, true);
  return w.bytes().slice();
}

export const concat = (...parts: Uint8Array[]): Uint8Array => concatBytes(parts);

/** Byte-for-byte equality that stays quick on large files, where a deep toEqual takes seconds. */
export function expectSameBytes(actual: Uint8Array, expected: Uint8Array): void {
  const a = Buffer.from(actual.buffer, actual.byteOffset, actual.byteLength);
  const b = Buffer.from(expected.buffer, expected.byteOffset, expected.byteLength);
  if (a.equals(b)) return;
  let at = 0;
  while (at < a.length && at < b.length && a[at] === b[at]) at++;
  expect.fail(`bytes differ from offset ${at} (${a.length} bytes, expected ${b.length})`);
}

export function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');
}

export function fromHex(text: string): Uint8Array {
  return Uint8Array.from(text.split(/\s+/).filter(Boolean), (h) => parseInt(h, 16));
}

export const boxFile = (dir: string, name: string): string => join(dir, `${name}.coffer`);

export async function writeBox(dir: string, name: string, bytes: Uint8Array): Promise<void> {
  await writeFile(boxFile(dir, name), bytes);
}

export async function readBox(dir: string, name: string): Promise<Uint8Array> {
  return new Uint8Array(await readFile(boxFile(dir, name)));
}

/** The (key, value) pairs of a box file's frames, in file order. */
export async function fileFrames(dir: string, name: string, registry = new TypeRegistry()) {
  const parsed = parseFrames(await readBox(dir, name), registry);
  return parsed.frames.map((f) => [f.key, f.value] as [BoxKey, unknown]);
}

export async function listDir(dir: string): Promise<string[]> {
  return (await readdir(dir)).sort();
}

export { seededRandom } from './random';

/** The settled outcome of a promise, so that a test can start many and look at each later. */
export function settle<T>(
  p: Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  return p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

/**
 * Bundles a TypeScript entry into one ES module for `node`, so that child processes start in
 * milliseconds. Removed after the file's tests.
 */
export function bundler(): (entry: URL) => Promise<string> {
  const made: string[] = [];
  afterAll(async () => {
    await Promise.all(made.map((d) => rm(d, { recursive: true, force: true })));
  });
  return async (entry) => {
    const dir = await mkdtemp(join(tmpdir(), 'talevine-child-'));
    made.push(dir);
    const file = join(dir, 'child.mjs');
    await build({
      input: fileURLToPath(entry),
      platform: 'node',
      logLevel: 'silent',
      output: { file, format: 'esm' },
    });
    return file;
  };
}

/** The process id of a process that has ended. */
export function deadPid(): Promise<number> {
  return new Promise((resolve) => {
    const p = spawn(process.execPath, ['-e', '']);
    p.on('exit', () => resolve(p.pid!));
  });
}
