/**
 * The write path. A put or a delete changes what the box shows at once; its frames reach the
 * file later, in call order. What the box shows is the file with the pending changes laid over
 * it, so undoing a failed write is dropping its overlay: each key it touched shows again what a
 * later pending change put or removed, or else what the file holds. Keys no change covers show
 * the file's frame itself; for the others the file's frame is kept underneath.
 */
import type { BoxFile, FileContent } from './box_file';
import { BoxBrokenError, BoxError, Messages } from './errors';
import { encodeFrame, type Frame } from './frames';
import { type BoxKey, KeyIndex } from './keys';
import type { BoxFileHandle } from './fs/port';
import { ownCopy } from './snapshot';
import type { TypeRegistry, ValueWriter } from './values';

/** One put, put many or delete whose frames are not in the file yet. */
export interface Change {
  readonly frames: readonly Frame[];
}

export class PendingChanges {
  /** What the box shows, in key order. */
  readonly view: KeyIndex<Frame>;
  private readonly file: BoxFile;
  /**
   * For each key that a pending change covers, its frame in the file (null: none). Every other
   * key's frame in the file is the one the box shows.
   */
  private readonly underneath = new Map<BoxKey, Frame | null>();
  /**
   * Deletion frames that are their key's latest pending change: the key is out of the view, and
   * this says a change still covers it.
   */
  private readonly removed = new Map<BoxKey, Frame>();
  /** Oldest first: the order their frames go to the file. */
  private readonly changes: Change[] = [];
  /**
   * Frames of the pending changes that will make an earlier frame obsolete once they land:
   * the compaction rule counts them with the file's.
   */
  obsoleteAhead = 0;

  /** A snapshot's frames that the view may still hold; each is copied on its first read. */
  private readonly shared: ReadonlyMap<BoxKey, Frame> | undefined;
  private readonly registry: TypeRegistry;

  constructor(file: BoxFile, content: FileContent, registry: TypeRegistry) {
    this.file = file;
    this.view = new KeyIndex(content.frames, content.sortedKeys, content.shared);
    this.shared = content.shared;
    this.registry = registry;
  }

  /** The frame the box shows for the key, its value the box's own. */
  shown(key: BoxKey): Frame | undefined {
    const f = this.view.get(key);
    if (f === undefined || this.shared?.get(key) !== f) return f;
    const own = ownCopy(f, this.registry);
    this.view.set(key, own);
    return own;
  }

  /** Every frame the box shows, in key order, each value the box's own. */
  shownInOrder(): Frame[] {
    const frames = this.view.inOrder();
    if (this.shared) for (let i = 0; i < frames.length; i++) frames[i] = this.shown(frames[i].key)!;
    return frames;
  }

  get oldest(): Change | undefined {
    return this.changes[0];
  }

  /** The key's latest frame in the file. */
  inFile(key: BoxKey): Frame | null {
    const under = this.underneath.get(key);
    return under !== undefined ? under : (this.view.get(key) ?? null);
  }

  /** Whether the file or a pending change has the key, though the box may not show it. */
  known(key: BoxKey): boolean {
    return this.view.has(key) || this.underneath.has(key);
  }

  /** The latest frame of every key in the file, in file order: what a compaction keeps. */
  fileFrames(): Frame[] {
    const out: Frame[] = [];
    for (const f of this.view.unordered()) {
      const inFile = this.inFile(f.key);
      if (inFile) out.push(inFile);
    }
    // Keys a pending delete took out of the view are still in the file until it lands.
    for (const [key, under] of this.underneath) if (under && !this.view.has(key)) out.push(under);
    return out.sort((a, b) => a.offset - b.offset);
  }

  /** Lays the entries over what the box shows, as one change. */
  add(entries: readonly (readonly [BoxKey, unknown])[]): Change {
    const frames: Frame[] = [];
    for (const [key, value] of entries) {
      const frame: Frame = { key, value, deleted: false, offset: -1, length: 0 };
      frames.push(frame);
      this.cover(key);
      this.removed.delete(key);
      if (this.view.set(key, frame) !== undefined) this.obsoleteAhead++;
    }
    return this.pushChange(frames);
  }

  /** Takes the key out of what the box shows, as one change of one deletion frame. */
  remove(key: BoxKey): Change {
    const frame: Frame = { key, value: null, deleted: true, offset: -1, length: 0 };
    this.cover(key);
    this.removed.set(key, frame);
    if (this.view.delete(key) !== undefined) this.obsoleteAhead++;
    return this.pushChange([frame]);
  }

  private cover(key: BoxKey): void {
    if (!this.underneath.has(key)) this.underneath.set(key, this.view.get(key) ?? null);
  }

  private pushChange(frames: Frame[]): Change {
    const change = { frames };
    this.changes.push(change);
    return change;
  }

  /** The key's latest pending frame, a deletion frame included. */
  private latest(key: BoxKey): Frame | undefined {
    return this.view.get(key) ?? this.removed.get(key);
  }

  /** The oldest changes' frames are in the file now, as these bytes, appended at its end. */
  landed(changes: readonly Change[], bytes: Uint8Array): void {
    let offset = this.file.end;
    let obsoleted = 0;
    for (const change of changes) {
      this.takeOldest(change);
      for (const f of change.frames) {
        f.offset = offset;
        offset += f.length;
        if (this.inFile(f.key)) obsoleted++;
        // The file holds it now (or, for a deletion, no longer holds the key); the key stays
        // covered while a later change is pending.
        if (this.latest(f.key) === f) {
          this.underneath.delete(f.key);
          this.removed.delete(f.key);
        } else this.underneath.set(f.key, f.deleted ? null : f);
      }
    }
    this.file.appended(bytes);
    this.file.obsolete += obsoleted;
    this.obsoleteAhead -= obsoleted;
  }

  /** The oldest change failed: what the box shows goes back to the file and the later changes. */
  drop(change: Change): void {
    this.takeOldest(change);
    // A pending frame counted as making one obsolete when the key was there before it: in the
    // file, for the first frame of the key, else as an earlier frame of the change that put it.
    let uncounted = 0;
    const last = new Map<BoxKey, Frame>();
    for (const f of change.frames) {
      const before = last.get(f.key);
      if (before ? !before.deleted : this.inFile(f.key)) uncounted++;
      last.set(f.key, f);
    }
    for (const [key, frame] of last) {
      const inFile = this.inFile(key);
      if (this.latest(key) === frame) {
        // No later change touched the key: it shows the file's frame again.
        if (inFile) this.view.set(key, inFile);
        else this.view.delete(key);
        this.underneath.delete(key);
        this.removed.delete(key);
      } else {
        // The key's next pending frame now follows the file's instead of this one.
        if (!frame.deleted) uncounted++;
        if (inFile) uncounted--;
      }
    }
    this.obsoleteAhead -= uncounted;
  }

  private takeOldest(change: Change): void {
    if (this.changes[0] !== change) throw new Error(Messages.outOfOrder);
    this.changes.shift();
  }
}

/** How one change of a batch ended: null once its frames are in the file, else its error. */
export type Outcome = { readonly error: unknown } | null;

/**
 * Writes pending changes, oldest first, with one append for all of them. A change that cannot
 * be encoded fails alone: the changes before it are appended first, and those after it go in
 * a further append. If an append fails, the file is cut back to where it began, since part of
 * it may have landed and the next append would go behind it; if even that fails, the box
 * refuses writes. Every change of a failed append fails with its error, and every failed
 * change is dropped, in order. Returns each change's outcome.
 */
export async function writeChanges(
  name: string,
  file: BoxFile,
  pending: PendingChanges,
  changes: readonly Change[],
  encoder: ValueWriter,
): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  let next = 0;
  while (next < changes.length) {
    const handle = file.handle;
    if (file.broken || !handle) {
      const failed = { error: file.broken ?? new BoxError(Messages.boxClosed) };
      for (; next < changes.length; next++) {
        pending.drop(changes[next]);
        outcomes.push(failed);
      }
      break;
    }
    // Encode as many changes as encode, up to the first that does not.
    encoder.reset();
    const run: Change[] = [];
    let unencoded: { change: Change; error: unknown } | null = null;
    while (next < changes.length && !unencoded) {
      const change = changes[next++];
      const start = encoder.length;
      try {
        for (const f of change.frames) f.length = encodeFrame(encoder, f.key, f.value, f.deleted);
        run.push(change);
      } catch (error) {
        encoder.cutTo(start);
        unencoded = { change, error };
      }
    }
    if (run.length > 0) {
      const bytes = encoder.bytes();
      const failed = await append(name, file, handle, bytes);
      if (failed === null) pending.landed(run, bytes);
      for (const change of run) {
        if (failed !== null) pending.drop(change);
        outcomes.push(failed);
      }
    }
    if (unencoded) {
      pending.drop(unencoded.change);
      outcomes.push({ error: unencoded.error });
    }
  }
  return outcomes;
}

/** Appends the bytes in one write; on failure cuts them back out and returns the error. */
async function append(
  name: string,
  file: BoxFile,
  handle: BoxFileHandle,
  bytes: Uint8Array,
): Promise<Outcome> {
  try {
    await handle.append(bytes);
    return null;
  } catch (e) {
    try {
      await handle.truncate(file.end);
    } catch (cutError) {
      file.broken = new BoxBrokenError(name, Messages.uncutWrite, cutError);
      file.uncut = true;
    }
    return { error: e };
  }
}
