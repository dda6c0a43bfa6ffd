/**
 * Keys, their order and the ordered key index. Integer keys come before string keys; integers
 * ascend; strings go by UTF-16 code units, a prefix first (JavaScript's own string order).
 */
import { MAX_INT_KEY, MAX_STRING_KEY_BYTES } from './format';
import { BoxError, Messages } from './errors';
import { isWellFormed, utf8Length } from './bytes';

export type BoxKey = number | string;

export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Refuses a key that the file format cannot hold, before anything is changed. Returns the
 * key as it is stored (−0 becomes 0).
 */
export function checkKey(key: unknown): BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new BoxError(Messages.intKeyRange(MAX_INT_KEY, key));
    }
    return key === 0 ? 0 : key;
  }
  if (typeof key === 'string') {
    if (!isWellFormed(key)) {
      throw new BoxError(Messages.loneSurrogateKey);
    }
    // At most three bytes per code unit, so only a long key needs counting.
    if (key.length * 3 > MAX_STRING_KEY_BYTES) {
      const n = utf8Length(key);
      if (n > MAX_STRING_KEY_BYTES) {
        throw new BoxError(Messages.keyTooLong(MAX_STRING_KEY_BYTES, n));
      }
    }
    return key;
  }
  throw new BoxError(Messages.keyType(typeof key));
}

/** The keys sorted, checked first in one pass: keys already in order are left as they are. */
function inKeyOrder(keys: BoxKey[]): BoxKey[] {
  for (let i = 1; i < keys.length; i++) {
    if (compareKeys(keys[i - 1], keys[i]) > 0) return keys.sort(compareKeys);
  }
  return keys;
}

/**
 * The keys of a box in key order, each with its entry. Lookups go through a Map; the order is
 * kept in a sorted array that a new key is inserted into by binary search, so no put re-sorts.
 */
export class KeyIndex<E> {
  private readonly entries: Map<BoxKey, E>;
  /** Entries shared with someone else, read but never changed; `entries` override them. */
  private readonly base: ReadonlyMap<BoxKey, E> | undefined;
  /** Keys of `base` deleted here and not set again. */
  private gone: Set<BoxKey> | null = null;
  private readonly sorted: BoxKey[];

  /**
   * Builds the index from entries in any order. `sorted`, when given, is their keys in key
   * order already; otherwise they are sorted once, unless they come in key order (as the frames
   * of a file often do). With `base`, the index starts as those entries (its keys in `sorted`)
   * without copying them.
   */
  constructor(
    entries: Map<BoxKey, E> = new Map(),
    sorted?: BoxKey[],
    base?: ReadonlyMap<BoxKey, E>,
  ) {
    this.entries = entries;
    this.base = base;
    this.sorted = sorted ?? inKeyOrder([...entries.keys()]);
  }

  get size(): number {
    return this.sorted.length;
  }

  has(key: BoxKey): boolean {
    if (this.entries.has(key)) return true;
    return this.base !== undefined && this.base.has(key) && !this.gone?.has(key);
  }

  get(key: BoxKey): E | undefined {
    const e = this.entries.get(key);
    if (e !== undefined || !this.base) return e;
    return this.gone?.has(key) ? undefined : this.base.get(key);
  }

  /** Sets the entry of a key and returns the one it replaced. */
  set(key: BoxKey, entry: E): E | undefined {
    const previous = this.get(key);
    this.entries.set(key, entry);
    this.gone?.delete(key);
    if (previous === undefined) this.sorted.splice(this.insertionPoint(key), 0, key);
    return previous;
  }

  delete(key: BoxKey): E | undefined {
    const previous = this.get(key);
    if (previous === undefined) return undefined;
    this.entries.delete(key);
    // A shared entry cannot be taken out of the base; it is marked gone instead.
    if (this.base?.has(key)) (this.gone ??= new Set()).add(key);
    this.sorted.splice(this.insertionPoint(key), 1);
    return previous;
  }

  /** Keys in key order. */
  keys(): readonly BoxKey[] {
    return this.sorted;
  }

  /** Entries in key order. */
  inOrder(): E[] {
    const out = new Array<E>(this.sorted.length);
    for (let i = 0; i < this.sorted.length; i++) out[i] = this.get(this.sorted[i]) as E;
    return out;
  }

  /** Entries in no particular order (cheaper). */
  unordered(): Iterable<E> {
    return this.base ? this.inOrder() : this.entries.values();
  }

  /** Index of the key, or of where it would go. */
  private insertionPoint(key: BoxKey): number {
    let lo = 0;
    let hi = this.sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(this.sorted[mid], key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
