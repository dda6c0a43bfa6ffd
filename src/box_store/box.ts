/**
 * One open box: the key index in memory, and the file work behind it, serialised by the box's
 * own queue. The key index changes at the call; the file catches up in call order.
 */
import { ByteWriter } from './bytes';
import { BoxBrokenError, BoxError, Messages } from './errors';
import { COMPACTION_MIN_DELETED, COMPACTION_MIN_RATIO, COPY_BUFFER_SIZE } from './format';
import { encodeFrame, type Frame, parseFrames } from './frames';
import type { BoxFileHandle, BoxFileLock, BoxFileSystem } from './fs/port';
import { type BoxKey, checkKey, KeyIndex } from './keys';
import { checkTopLevelValue, type TypeRegistry, type ValueClass, ValueWriter } from './values';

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
   * Puts one value. The key index holds it before this returns; the promise settles when its
   * frame is in the file (and a compaction it made due has run).
   */
  put(key: BoxKey, value: T): Promise<void>;
  /** Puts the entries as one change: one append of all their frames. */
  putAll(entries: Iterable<readonly [BoxKey, T]>): Promise<void>;
  /** Rewrites the file with one frame per key, if any frame is obsolete. */
  compact(): Promise<void>;
  /** Closes the box after its earlier file work; closing a closed box does nothing. */
  close(): Promise<void>;
}

/** One write whose append has not finished yet, with what undoing it needs. */
interface Change {
  readonly frames: Frame[];
  /** Every key the change put, in first-touch order. */
  readonly added: BoxKey[];
  readonly touched: Set<BoxKey>;
  /** For each key, the frame (from outside this change) that the change replaced. */
  readonly replaced: Map<BoxKey, Frame>;
  /** How many frames this change made obsolete. */
  obsoleted: number;
}

export interface BoxPaths {
  readonly box: string;
  readonly compaction: string;
  readonly lock: string;
}

export interface OpenContext {
  readonly fs: BoxFileSystem;
  readonly registry: TypeRegistry;
  readonly log: (line: string) => void;
  /** Told of file work still running for this name: a close, or the clean-up of a failed open. */
  readonly settling: (work: Promise<void>) => void;
  /** Told when the box is closed (before its files are). */
  readonly closed: (box: StoredBox<unknown>) => void;
}

const ignore = (): void => undefined;

export class StoredBox<T> implements Box<T> {
  readonly name: string;
  readonly valueClass: ValueClass<T>;
  readonly paths: BoxPaths;
  private readonly ctx: OpenContext;
  private readonly lock: BoxFileLock;
  private handle: BoxFileHandle | null;
  private readonly index: KeyIndex<Frame>;
  /** Frames in the file that later frames made obsolete (D). */
  private deleted: number;
  /** The file's length as far as this box has written it. */
  private writeOffset: number;
  private readonly pending: Change[] = [];
  private compacting = false;
  private closed = false;
  /** Set when the file is in doubt; every later write fails with it until the box is reopened. */
  private broken: BoxBrokenError | null = null;
  /** The file may end in part of a failed write; the close tries once more to cut it off. */
  private uncut = false;
  private readonly encoder: ValueWriter;
  private tail: Promise<unknown> = Promise.resolve();

  private constructor(
    name: string,
    valueClass: ValueClass<T>,
    paths: BoxPaths,
    ctx: OpenContext,
    lock: BoxFileLock,
    handle: BoxFileHandle,
    index: KeyIndex<Frame>,
    deleted: number,
    writeOffset: number,
  ) {
    this.name = name;
    this.valueClass = valueClass;
    this.paths = paths;
    this.ctx = ctx;
    this.lock = lock;
    this.handle = handle;
    this.index = index;
    this.deleted = deleted;
    this.writeOffset = writeOffset;
    this.encoder = new ValueWriter(ctx.registry);
  }

  /**
   * Opens a box: takes the lock first (so a second holder changes nothing), settles a leftover
   * compaction file, reads and parses the whole file, and cuts off damage.
   */
  static async open<T>(
    name: string,
    valueClass: ValueClass<T>,
    dir: string,
    paths: BoxPaths,
    ctx: OpenContext,
  ): Promise<StoredBox<T>> {
    const { fs } = ctx;
    await fs.createDirectory(dir);
    const lock = await fs.lock(paths.lock);
    let handle: BoxFileHandle | null = null;
    try {
      let bytes: Uint8Array = new Uint8Array(0);
      if (await fs.exists(paths.box)) {
        await fs.delete(paths.compaction);
        bytes = await fs.readFile(paths.box);
        handle = await fs.openFile(paths.box, { create: false });
      } else if (await fs.exists(paths.compaction)) {
        ctx.log(Messages.restoring);
        await fs.rename(paths.compaction, paths.box);
        bytes = await fs.readFile(paths.box);
        handle = await fs.openFile(paths.box, { create: false });
      } else {
        handle = await fs.openFile(paths.box, { create: true });
      }
      const parsed = parseFrames(bytes, ctx.registry);
      const entries = new Map<BoxKey, Frame>();
      let deleted = 0;
      for (const frame of parsed.frames) {
        // Each frame that a later one replaces or removes is obsolete.
        if (entries.has(frame.key)) deleted++;
        if (frame.deleted) entries.delete(frame.key);
        else entries.set(frame.key, frame);
      }
      if (parsed.end < bytes.length) {
        ctx.log(Messages.recovering);
        await handle.truncate(parsed.end);
      }
      return new StoredBox(
        name,
        valueClass,
        paths,
        ctx,
        lock,
        handle,
        new KeyIndex(entries),
        deleted,
        parsed.end,
      );
    } catch (e) {
      // Clean up without waiting; a new open of this name waits for it.
      const h = handle;
      ctx.settling(
        (async () => {
          if (h) await h.close().catch(ignore);
          await lock.release().catch(ignore);
        })(),
      );
      throw e;
    }
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get length(): number {
    this.checkOpen();
    return this.index.size;
  }

  get isNotEmpty(): boolean {
    return this.length > 0;
  }

  get values(): T[] {
    this.checkOpen();
    return this.index.inOrder().map((f) => f.value as T);
  }

  get keys(): BoxKey[] {
    this.checkOpen();
    return [...this.index.keys()];
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.index.has(key);
  }

  get(key: BoxKey): T | null {
    this.checkOpen();
    const f = this.index.get(key);
    return f === undefined ? null : (f.value as T);
  }

  put(key: BoxKey, value: T): Promise<void> {
    return this.putAll([[key, value]]);
  }

  async putAll(entries: Iterable<readonly [BoxKey, T]>): Promise<void> {
    this.checkOpen();
    if (this.broken) throw this.broken;
    const list: [BoxKey, T][] = [];
    for (const [key, value] of entries) {
      list.push([checkKey(key), value]);
      checkTopLevelValue(value);
    }
    // No frames to append, but the completion still comes after every earlier write.
    if (list.length === 0) return this.enqueue(() => Promise.resolve());
    const change = this.begin(list);
    const { compaction } = await this.enqueue(() => this.write(change));
    if (compaction) await compaction;
  }

  compact(): Promise<void> {
    if (this.closed) return Promise.reject(new BoxError(Messages.boxClosed));
    if (this.deleted === 0 || this.compacting) return Promise.resolve();
    if (this.broken) return Promise.reject(this.broken);
    this.compacting = true;
    return this.enqueue(() => this.runCompaction());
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

  private enqueue<R>(task: () => Promise<R>): Promise<R> {
    const run = this.tail.then(task);
    this.tail = run.catch(ignore);
    return run;
  }

  /** Enters the frames into the key index at once and notes what undoing them needs. */
  private begin(list: [BoxKey, T][]): Change {
    const change: Change = {
      frames: [],
      added: [],
      touched: new Set(),
      replaced: new Map(),
      obsoleted: 0,
    };
    for (const [key, value] of list) {
      const frame: Frame = { key, value, deleted: false, offset: -1, length: 0 };
      change.frames.push(frame);
      const previous = this.index.set(key, frame);
      if (!change.touched.has(key)) {
        change.touched.add(key);
        change.added.push(key);
        // A key put twice in one change: only the frame from before the change is noted.
        if (previous) change.replaced.set(key, previous);
      }
      if (previous) {
        change.obsoleted++;
        this.deleted++;
      }
    }
    this.pending.push(change);
    return change;
  }

  /** Encodes and appends the oldest pending change; on failure cuts the file back and undoes. */
  private async write(change: Change): Promise<{ compaction: Promise<void> | null }> {
    if (this.pending[0] !== change) throw new Error('Box writes ran out of order.');
    const file = this.handle;
    if (this.broken || !file) {
      this.undoOldest();
      throw this.broken ?? new BoxError(Messages.boxClosed);
    }
    const w = this.encoder;
    w.reset();
    try {
      for (const f of change.frames) f.length = encodeFrame(w, f.key, f.value);
    } catch (e) {
      this.undoOldest();
      throw e;
    }
    try {
      await file.append(w.bytes());
    } catch (e) {
      // Part of the buffer may be in the file; a later append would land behind it and be cut
      // off with it at the next open.
      try {
        await file.truncate(this.writeOffset);
      } catch (cutError) {
        this.broken = new BoxBrokenError(
          this.name,
          'a failed write could not be cut back',
          cutError,
        );
        this.uncut = true;
      }
      this.undoOldest();
      throw e;
    }
    let offset = this.writeOffset;
    for (const f of change.frames) {
      f.offset = offset;
      offset += f.length;
    }
    this.writeOffset = offset;
    this.pending.shift();
    // A box closed meanwhile is not compacted: its close is queued before the compaction.
    return { compaction: !this.closed && this.compactionDue() ? this.compact() : null };
  }

  private compactionDue(): boolean {
    const e = this.index.size;
    return (
      this.deleted > COMPACTION_MIN_DELETED && (e === 0 || this.deleted / e > COMPACTION_MIN_RATIO)
    );
  }

  /** Takes the oldest pending change off the queue and puts the key index back without it. */
  private undoOldest(): void {
    const change = this.pending.shift();
    if (!change) return;
    this.deleted -= change.obsoleted;
    for (const [key, noted] of change.replaced) {
      const later = this.pending.find((c) => c.touched.has(key));
      // The later change replaced this change's frame; it now replaces the noted one instead.
      if (later) later.replaced.set(key, noted);
      else this.index.set(key, noted);
    }
    for (const key of change.added) {
      if (change.replaced.has(key)) continue;
      const later = this.pending.find((c) => c.touched.has(key));
      if (!later) {
        this.index.delete(key);
      } else if (later.replaced.delete(key)) {
        // The key did not exist before this change: the later change now adds it afresh, and
        // the frame it was to make obsolete never reached the file.
        later.obsoleted--;
        this.deleted--;
      }
    }
  }

  /**
   * For each key, its latest frame that is in the file: the key index's frame, or, while a
   * change of the key is pending, the frame that the earliest such change replaced. Sorted by
   * offset, so the copy keeps file order.
   */
  private framesInFile(): Frame[] {
    const out: Frame[] = [];
    for (const f of this.index.unordered()) {
      if (f.offset >= 0) {
        out.push(f);
        continue;
      }
      const earliest = this.pending.find((c) => c.touched.has(f.key));
      const noted = earliest?.replaced.get(f.key);
      if (noted && noted.offset >= 0) out.push(noted);
    }
    return out.sort((a, b) => a.offset - b.offset);
  }

  private async runCompaction(): Promise<void> {
    const file = this.handle;
    if (this.broken || !file) throw this.broken ?? new BoxError(Messages.boxClosed);
    const frames = this.framesInFile();
    await this.copyFrames(file, frames);
    await this.replaceFile(file, frames);
    this.compacting = false;
    // Frames replaced by changes still pending become obsolete when those are written.
    this.deleted = this.pending.reduce((n, c) => n + c.obsoleted, 0);
  }

  /** Copies the frames' raw bytes into a flushed, closed compaction file. */
  private async copyFrames(file: BoxFileHandle, frames: Frame[]): Promise<void> {
    const { fs } = this.ctx;
    const path = this.paths.compaction;
    let out: BoxFileHandle | null = null;
    try {
      out = await fs.openFile(path, { create: true, truncate: true });
      const buffer = new ByteWriter(COPY_BUFFER_SIZE);
      // The read buffer grows, for good, to a frame larger than it.
      let readSize = COPY_BUFFER_SIZE;
      let window: Uint8Array = new Uint8Array(0);
      let windowStart = 0;
      for (const f of frames) {
        if (f.offset < windowStart || f.offset + f.length > windowStart + window.length) {
          readSize = Math.max(readSize, f.length);
          windowStart = f.offset;
          window = await file.read(f.offset, readSize);
          if (window.length < f.length) throw new BoxError(Messages.compactEof);
        }
        const at = f.offset - windowStart;
        buffer.writeBytes(window.subarray(at, at + f.length));
        if (buffer.length >= COPY_BUFFER_SIZE) {
          await out.append(buffer.bytes());
          buffer.reset();
        }
      }
      if (buffer.length > 0) await out.append(buffer.bytes());
      // It is about to replace the whole box: it must be on the device first.
      await out.flush();
    } catch (e) {
      if (out) await out.close().catch(ignore);
      await fs.delete(path).catch(ignore);
      throw e;
    }
    try {
      await out.close();
    } catch (e) {
      await fs.delete(path).catch(ignore);
      throw e;
    }
  }

  /**
   * Puts the compaction file in the box file's place. If anything fails after the box file's
   * handle was closed, a handle is opened again on whatever the box file now is; if even that
   * fails, the box refuses writes.
   */
  private async replaceFile(file: BoxFileHandle, frames: Frame[]): Promise<void> {
    const { fs } = this.ctx;
    const newLength = frames.reduce((n, f) => n + f.length, 0);
    let renamed = false;
    this.handle = null;
    try {
      await file.close();
      await fs.rename(this.paths.compaction, this.paths.box);
      renamed = true;
      let offset = 0;
      for (const f of frames) {
        f.offset = offset;
        offset += f.length;
      }
      this.writeOffset = newLength;
      this.handle = await fs.openFile(this.paths.box, { create: false });
    } catch (e) {
      if (!renamed) await fs.delete(this.paths.compaction).catch(ignore);
      try {
        this.handle = await fs.openFile(this.paths.box, { create: false });
      } catch (reopenError) {
        this.broken = new BoxBrokenError(
          this.name,
          'its file could not be opened again after a failed compaction',
          reopenError,
        );
      }
      throw e;
    }
  }

  private async release(): Promise<void> {
    const h = this.handle;
    this.handle = null;
    let failure: { error: unknown } | null = null;
    if (h && this.uncut) await h.truncate(this.writeOffset).catch(ignore);
    if (h) {
      try {
        await h.close();
      } catch (e) {
        failure = { error: e };
      }
    }
    try {
      await this.lock.release();
    } catch (e) {
      failure ??= { error: e };
    }
    if (failure) throw failure.error;
  }
}
