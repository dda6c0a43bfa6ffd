/**
 * The write path. A put changes what the box shows at once; its frames reach the file later,
 * in call order. What the box shows is the file (box_file.ts) with the pending changes laid
 * over it, so undoing a failed write is dropping its overlay: each key it touched shows again
 * what a later pending change put, or else what the file holds.
 */
import type { BoxFile } from './box_file';
import { BoxBrokenError, BoxError, Messages } from './errors';
import { encodeFrame, type Frame } from './frames';
import { type BoxKey, KeyIndex } from './keys';
import type { ValueWriter } from './values';

/** One put or put many whose frames are not in the file yet. */
export interface Change {
  readonly frames: readonly Frame[];
}

export class PendingChanges {
  /** What the box shows, in key order. */
  readonly view: KeyIndex<Frame>;
  private readonly file: BoxFile;
  /** Oldest first: the order their frames go to the file. */
  private readonly changes: Change[] = [];
  /**
   * Frames of the pending changes that will make an earlier frame obsolete once they land:
   * the compaction rule counts them with the file's.
   */
  obsoleteAhead = 0;

  constructor(file: BoxFile) {
    this.file = file;
    this.view = new KeyIndex(new Map(file.frames));
  }

  get oldest(): Change | undefined {
    return this.changes[0];
  }

  /** Lays the entries over what the box shows, as one change. */
  add(entries: readonly (readonly [BoxKey, unknown])[]): Change {
    const frames: Frame[] = [];
    for (const [key, value] of entries) {
      const frame: Frame = { key, value, deleted: false, offset: -1, length: 0 };
      frames.push(frame);
      if (this.view.set(key, frame) !== undefined) this.obsoleteAhead++;
    }
    const change = { frames };
    this.changes.push(change);
    return change;
  }

  /** The oldest change's frames are in the file now. */
  landed(change: Change): void {
    this.takeOldest(change);
    this.obsoleteAhead -= this.file.appended(change.frames);
  }

  /** The oldest change failed: what the box shows goes back to the file and the later changes. */
  drop(change: Change): void {
    this.takeOldest(change);
    const { frames: inFile } = this.file;
    // What the change counted as made obsolete: the file's frames and its own earlier ones.
    let uncounted = 0;
    const last = new Map<BoxKey, Frame>();
    for (const f of change.frames) {
      if (inFile.has(f.key) || last.has(f.key)) uncounted++;
      last.set(f.key, f);
    }
    for (const [key, frame] of last) {
      const underneath = inFile.get(key);
      if (this.view.get(key) === frame) {
        // No later change touched the key.
        if (underneath) this.view.set(key, underneath);
        else this.view.delete(key);
      } else if (!underneath) {
        // A later change now puts the key afresh: its first frame of it makes nothing obsolete.
        uncounted++;
      }
    }
    this.obsoleteAhead -= uncounted;
  }

  private takeOldest(change: Change): void {
    if (this.changes[0] !== change) throw new Error(Messages.outOfOrder);
    this.changes.shift();
  }
}

/**
 * Encodes the oldest pending change and appends it in one write. If the append fails the file
 * is cut back to where the write began, since part of it may have landed and the next append
 * would go behind it; if even that fails, the box refuses writes. Either way the change is
 * dropped and the failure thrown.
 */
export async function writeChange(
  name: string,
  file: BoxFile,
  pending: PendingChanges,
  change: Change,
  encoder: ValueWriter,
): Promise<void> {
  if (pending.oldest !== change) throw new Error(Messages.outOfOrder);
  const handle = file.handle;
  if (file.broken || !handle) {
    pending.drop(change);
    throw file.broken ?? new BoxError(Messages.boxClosed);
  }
  encoder.reset();
  try {
    for (const f of change.frames) f.length = encodeFrame(encoder, f.key, f.value);
  } catch (e) {
    pending.drop(change);
    throw e;
  }
  try {
    await handle.append(encoder.bytes());
  } catch (e) {
    try {
      await handle.truncate(file.end);
    } catch (cutError) {
      file.broken = new BoxBrokenError(name, Messages.uncutWrite, cutError);
      file.uncut = true;
    }
    pending.drop(change);
    throw e;
  }
  pending.landed(change);
}
