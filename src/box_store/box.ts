/**
 * One open box: what it shows in memory, and the file work behind it, run one task at a time
 * in call order by the box's own queue. Opening is open.ts, the write path writes.ts,
 * compaction compaction.ts; this module ties them to the box's calls.
 */
import type { BoxFile, BoxPaths, FileContent } from './box_file';
import { compact, compactionDue } from './compaction';
import { BoxError, Messages } from './errors';
import { closeBox } from './fs/compound';
import { type Snapshot, snapshotOf } from './snapshot';
import { openBoxFile, type OpenFilesContext } from './open';
import { type BoxKey, checkKey } from './keys';
import { checkTopLevelValue, type ValueClass, ValueWriter } from './values';
import { type Change, type Outcome, PendingChanges, writeChanges } from './writes';

/** A named map from key to value, kept in key order, backed by its box file. */
export interface Box<T> {
  /** The box's name, lower-cased. */
  readonly name: string;
  readonly isOpen: boolean;
  /** Number of keys. */
  readonly length: number;
  readonly isNotEmpty: boolean;
  /** All values, in key order. */
  readonly values: T[];
  /** All keys, in key order. */
  readonly keys: BoxKey[];
  containsKey(key: BoxKey): boolean;
  /** The value of the key (the very object that was put), or null. */
  get(key: BoxKey): T | null;
  /**
   * Puts one value. The box shows it before this returns; the promise settles when its frame
   * is in the file (and a compaction it made due has run).
   */
  put(key: BoxKey, value: T): Promise<void>;
  /** Puts the entries as one change: one append of all their frames. */
  putAll(entries: Iterable<readonly [BoxKey, T]>): Promise<void>;
  /**
   * Removes the key. The box no longer shows it when this returns; the promise settles when its
   * deletion frame is in the file. A key the box never had completes with nothing to write.
   */
  delete(key: BoxKey): Promise<void>;
  /** Rewrites the file with one frame per key, if any frame is obsolete. */
  compact(): Promise<void>;
  /** Closes the box after its earlier file work; closing a closed box does nothing. */
  close(): Promise<void>;
}

export interface OpenContext extends OpenFilesContext {
  /** Told of file work still running for this name: a close, or the clean-up of a failed open. */
  readonly settling: (work: Promise<void>) => void;
  /** Told when the box is closed (before its files are). */
  readonly closed: (box: StoredBox<unknown>) => void;
  /** Given what the file holds once the box's files are closed, when it can be kept. */
  readonly keep: (snapshot: Snapshot) => void;
}

const ignore = (): void => undefined;

/** A put, put many or delete waiting in a batch, with its caller's completion. */
interface Queued {
  readonly change: Change;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/** Writes that go to the file together, in one append. */
interface Batch {
  readonly queued: Queued[];
}

export class StoredBox<T> implements Box<T> {
  readonly name: string;
  readonly valueClass: ValueClass<T>;
  private readonly ctx: OpenContext;
  private readonly file: BoxFile;
  private readonly pending: PendingChanges;
  private readonly encoder: ValueWriter;
  /** Set while a compaction is queued or running; a failed one leaves it set until reopened. */
  private compacting = false;
  private closed = false;
  private tail: Promise<unknown> = Promise.resolve();
  /** Tasks queued or running. */
  private queuedTasks = 0;
  /**
   * The batch that later puts join: one queued behind other work and not started yet. A put
   * made while the queue is idle starts a batch of its own, so that only writes made while
   * one is on its way are batched.
   */
  private joinable: Batch | null = null;

  private constructor(
    name: string,
    valueClass: ValueClass<T>,
    ctx: OpenContext,
    opened: { file: BoxFile; content: FileContent },
  ) {
    this.name = name;
    this.valueClass = valueClass;
    this.ctx = ctx;
    this.file = opened.file;
    this.pending = new PendingChanges(opened.file, opened.content, ctx.registry);
    this.encoder = new ValueWriter(ctx.registry);
  }

  static async open<T>(
    name: string,
    valueClass: ValueClass<T>,
    dir: string,
    paths: BoxPaths,
    ctx: OpenContext,
  ): Promise<StoredBox<T>> {
    return new StoredBox(name, valueClass, ctx, await openBoxFile(name, dir, paths, ctx));
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get length(): number {
    this.checkOpen();
    return this.pending.view.size;
  }

  get isNotEmpty(): boolean {
    return this.length > 0;
  }

  get values(): T[] {
    this.checkOpen();
    return this.pending.shownInOrder().map((f) => f.value as T);
  }

  get keys(): BoxKey[] {
    this.checkOpen();
    return [...this.pending.view.keys()];
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.pending.view.has(key);
  }

  get(key: BoxKey): T | null {
    this.checkOpen();
    const f = this.pending.shown(key);
    return f === undefined ? null : (f.value as T);
  }

  put(key: BoxKey, value: T): Promise<void> {
    return this.putAll([[key, value]]);
  }

  async putAll(entries: Iterable<readonly [BoxKey, T]>): Promise<void> {
    this.checkOpen();
    if (this.file.broken) throw this.file.broken;
    const list: [BoxKey, T][] = [];
    for (const [key, value] of entries) {
      list.push([checkKey(key), value]);
      checkTopLevelValue(value);
    }
    // No frames to append, but the completion still comes after every earlier write.
    if (list.length === 0) return this.enqueue(() => Promise.resolve());
    return this.submit(this.pending.add(list));
  }

  async delete(key: BoxKey): Promise<void> {
    this.checkOpen();
    if (this.file.broken) throw this.file.broken;
    const checked = checkKey(key);
    // Neither in the file nor pending: a deletion frame would change nothing.
    if (!this.pending.known(checked)) return this.enqueue(() => Promise.resolve());
    return this.submit(this.pending.remove(checked));
  }

  /** Queues a change laid over the view: it joins the open batch, or starts one. */
  private submit(change: Change): Promise<void> {
    let batch = this.joinable;
    if (!batch) {
      const fresh: Batch = { queued: [] };
      const behindOthers = this.queuedTasks > 0;
      // The puts are told once the queue has counted the batch out, so that a put made
      // right after one completes starts a batch of its own if the queue is idle by then.
      void this.schedule(() => this.writeBatch(fresh)).then((tell) => tell());
      this.joinable = behindOthers ? fresh : null;
      batch = fresh;
    }
    const queued = batch.queued;
    return new Promise<void>((resolve, reject) => queued.push({ change, resolve, reject }));
  }

  compact(): Promise<void> {
    if (this.closed) return Promise.reject(new BoxError(Messages.boxClosed));
    if (this.obsolete() === 0 || this.compacting) return Promise.resolve();
    if (this.file.broken) return Promise.reject(this.file.broken);
    this.compacting = true;
    return this.enqueue(async () => {
      await compact(this.name, this.file, this.ctx.fs, this.pending.fileFrames());
      this.compacting = false;
    });
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    const done = this.enqueue(() => this.release());
    this.ctx.closed(this as StoredBox<unknown>);
    this.ctx.settling(done.catch(ignore));
    return done;
  }

  private checkOpen(): void {
    if (this.closed) throw new BoxError(Messages.boxClosed);
  }

  /** Queues work that no later put may overtake. */
  private enqueue<R>(task: () => Promise<R>): Promise<R> {
    this.joinable = null;
    return this.schedule(task);
  }

  private schedule<R>(task: () => Promise<R>): Promise<R> {
    this.queuedTasks++;
    const run = this.tail.then(task);
    this.tail = run.then(
      () => this.queuedTasks--,
      () => this.queuedTasks--,
    );
    return run;
  }

  /** Obsolete frames as the compaction rule counts them: in the file, and once pending ones land. */
  private obsolete(): number {
    return this.file.obsolete + this.pending.obsoleteAhead;
  }

  /**
   * Writes a batch in one append, then compacts if that made a compaction due, before any
   * later batch. Returns how to tell the puts: each completes after both, or fails with its own
   * write's error, or else with the compaction's.
   */
  private async writeBatch(batch: Batch): Promise<() => void> {
    if (this.joinable === batch) this.joinable = null;
    const { queued } = batch;
    let outcomes: Outcome[];
    try {
      const changes = queued.map((q) => q.change);
      outcomes = await writeChanges(this.name, this.file, this.pending, changes, this.encoder);
    } catch (error) {
      outcomes = queued.map(() => ({ error }));
    }
    let compaction: Outcome = null;
    // A box closed meanwhile is not compacted: its close is queued before the compaction.
    if (
      outcomes.includes(null) &&
      !this.closed &&
      !this.compacting &&
      !this.file.broken &&
      compactionDue(this.obsolete(), this.pending.view.size)
    ) {
      this.compacting = true;
      try {
        await compact(this.name, this.file, this.ctx.fs, this.pending.fileFrames());
        this.compacting = false;
      } catch (error) {
        compaction = { error };
      }
    }
    return () =>
      queued.forEach((q, i) => {
        const failed = outcomes[i] ?? compaction;
        if (failed) q.reject(failed.error);
        else q.resolve();
      });
  }

  private async release(): Promise<void> {
    const { file } = this;
    const handle = file.handle;
    file.handle = null;
    const mark = await closeBox(this.ctx.fs, {
      handle,
      lock: file.lock,
      cutTo: file.uncut ? file.end : null,
    });
    // Every write has settled: the box shows what the file holds.
    let snapshot: Snapshot | null = null;
    try {
      snapshot = snapshotOf(file, this.ctx.registry, this.pending.view.keys());
    } catch {
      // Not kept, then: the next open decodes the file.
    }
    if (snapshot) this.ctx.keep({ ...snapshot, mark });
  }
}
