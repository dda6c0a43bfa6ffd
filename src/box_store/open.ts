/**
 * Opening a box, and recovery: its files opened in one compound call (the lock first, so that a
 * refused open changes nothing; a leftover compaction file settled; the whole box file read),
 * the frames parsed, and damage at the end reported and cut off, so that the next frame lands
 * where the good ones end.
 */
import { BoxFile, type BoxPaths, type FileContent } from './box_file';
import { type DamageReason, Messages } from './errors';
import { type Frame, type ParsedFile, parseFrames } from './frames';
import { closeBox, openBox } from './fs/compound';
import type { BoxFileSystem } from './fs/port';
import type { BoxKey } from './keys';
import { FileImage, restore, type Snapshot } from './snapshot';
import { SNAPSHOT_MAX_BYTES } from './tuning';
import type { TypeRegistry } from './values';

/** Damage found at open and cut off: where the good frames end, and what was dropped. */
export interface DamageReport {
  readonly box: string;
  readonly offset: number;
  readonly droppedBytes: number;
  readonly reason: DamageReason;
}

/** Told of each damaged box file an open recovers, before the damage is cut off. */
export type DamageReporter = (report: DamageReport) => void;

/** The damage a parse of a file of `fileLength` bytes stopped at, if it stopped short. */
export function damageOf(box: string, fileLength: number, parsed: ParsedFile): DamageReport | null {
  if (!parsed.damage) return null;
  return {
    box,
    offset: parsed.end,
    droppedBytes: fileLength - parsed.end,
    reason: parsed.damage,
  };
}

export interface OpenFilesContext {
  readonly fs: BoxFileSystem;
  readonly registry: TypeRegistry;
  readonly log: (line: string) => void;
  readonly damage: DamageReporter;
  /** Told of the clean-up of a failed open, which runs on after the failure is thrown. */
  readonly settling: (work: Promise<void>) => void;
  /** What the box's file held when this store last closed it, if it kept that. */
  readonly snapshot: Snapshot | null;
}

const ignore = (): void => undefined;

/**
 * Opens the box's files and returns what the file holds. A frame that cannot be decoded fails
 * the open and leaves the file alone; the lock and handle are let go without waiting.
 */
export async function openBoxFile(
  name: string,
  dir: string,
  paths: BoxPaths,
  ctx: OpenFilesContext,
): Promise<{ file: BoxFile; content: FileContent }> {
  const { fs } = ctx;
  const { snapshot } = ctx;
  const { lock, handle, bytes, unchanged } = await openBox(fs, {
    dir,
    ...paths,
    restoring: () => ctx.log(Messages.restoring),
    since: snapshot?.mark,
  });
  try {
    const restored = restore(snapshot, bytes, unchanged === true);
    if (restored && snapshot) {
      // Unchanged, the file holds the snapshot's bytes, which the file system did not send.
      const image = new FileImage(unchanged ? snapshot.bytes : bytes, snapshot);
      return {
        file: new BoxFile(paths, lock, handle, restored.obsolete, image.readLength, image),
        content: { frames: new Map(), sortedKeys: restored.keys, shared: restored.shared },
      };
    }
    const parsed = parseFrames(bytes, ctx.registry);
    const frames = new Map<BoxKey, Frame>();
    let obsolete = 0;
    for (const frame of parsed.frames) {
      // Each frame that a later one replaces or removes is obsolete.
      if (frames.has(frame.key)) obsolete++;
      if (frame.deleted) frames.delete(frame.key);
      else frames.set(frame.key, frame);
    }
    const damage = damageOf(name, bytes.length, parsed);
    if (damage) {
      ctx.damage(damage);
      await handle.truncate(parsed.end);
    }
    const kept = bytes.subarray(0, parsed.end);
    const image = kept.length <= SNAPSHOT_MAX_BYTES ? new FileImage(kept, null) : null;
    return {
      file: new BoxFile(paths, lock, handle, obsolete, parsed.end, image),
      content: { frames },
    };
  } catch (e) {
    // Let the files go without waiting; a new open of this name waits for it.
    ctx.settling(closeBox(fs, { handle, lock, cutTo: null }).then(ignore, ignore));
    throw e;
  }
}
