/**
 * The compound open, close and compaction of the box file system, step by step: the table that the default
 * built from single calls (under the fault wrapper) and the browser's worker (its own version,
 * in e2e/box_store_compound.e2e.ts) are both held to, and whose outcomes the Node files' own
 * open gives. Failing any one step fails the whole call and leaves nothing held; a later open
 * shows what the files hold.
 */
import { encodeFrame } from '../../src/box_store/frames';
import { TypeRegistry, ValueWriter } from '../../src/box_store/values';

function bytesOf(entries: [string, number][]): number[] {
  const w = new ValueWriter(new TypeRegistry());
  for (const [k, v] of entries) encodeFrame(w, k, v);
  return [...w.bytes()];
}

export interface CompoundOpenCase {
  readonly name: string;
  /** The files before the open: their bytes, or null for none. */
  readonly box: number[] | null;
  readonly compaction: number[] | null;
  /** The steps of the open, by the single call each stands for. */
  readonly steps: readonly string[];
  /** What the box holds once opened. */
  readonly entries: [string, number][];
  /** Whether the open writes "Restoring compacted file." when no step fails. */
  readonly restores: boolean;
}

export const openCases: readonly CompoundOpenCase[] = [
  {
    name: 'a new box',
    box: null,
    compaction: null,
    steps: ['createDirectory', 'lock', 'exists', 'exists', 'openFile'],
    entries: [],
    restores: false,
  },
  {
    name: 'a box file with a compaction file left beside it',
    box: bytesOf([
      ['a', 1],
      ['a', 2],
      ['b', 1],
    ]),
    compaction: bytesOf([['a', 2]]),
    steps: ['createDirectory', 'lock', 'exists', 'delete', 'readFile', 'openFile'],
    entries: [
      ['a', 2],
      ['b', 1],
    ],
    restores: false,
  },
  {
    name: 'a compaction file left alone',
    box: null,
    compaction: bytesOf([
      ['a', 2],
      ['b', 1],
    ]),
    steps: ['createDirectory', 'lock', 'exists', 'exists', 'rename', 'readFile', 'openFile'],
    entries: [
      ['a', 2],
      ['b', 1],
    ],
    restores: true,
  },
];

/** The steps of the close of a box whose file is not in doubt. */
export const closeSteps: readonly string[] = ['close', 'release'];

/**
 * The steps of a compaction of a small box, whose kept frames fit one read and one write:
 * the compaction file made, filled and flushed and closed, the box file's handle closed, the
 * compaction file renamed over the box file and that opened again.
 */
export const compactSteps: readonly string[] = [
  'openFile',
  'read',
  'append',
  'flush',
  'close',
  'close',
  'rename',
  'openFile',
];

/** The puts before the compaction (one obsolete frame), and what the box then holds. */
export const compactPuts: [string, number][] = [
  ['a', 1],
  ['a', 2],
  ['b', 1],
];
export const compactedEntries: [string, number][] = [
  ['a', 2],
  ['b', 1],
];

/**
 * Whether the box file is the compacted one after the k-th step failed (0: none did): only
 * the last step, the reopen, comes after the rename.
 */
export const compactedAfter = (k: number): boolean => k === 0 || k === compactSteps.length;
