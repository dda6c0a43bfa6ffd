/**
 * Opening a box's files, and recovery: the lock first (so a refused open changes nothing), then
 * a leftover compaction file settled, the whole box file read and parsed, and damage at its end
 * reported and cut off, so that the next frame lands where the good ones end.
 */
import { BoxFile, type BoxPaths } from './box_file';
import { type DamageReason, Messages } from './errors';
import { type Frame, type ParsedFile, parseFrames } from './frames';
import type { BoxFileHandle, BoxFileSystem } from './fs/port';
import type { BoxKey } from './keys';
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
}

const ignore = (): void => undefined;

interface ReadFile {
  readonly bytes: Uint8Array;
  readonly handle: BoxFileHandle;
}

/**
 * Settles a leftover compaction file (deleted beside a box file, else restored as the box
 * file), then reads the box file and opens it for appending, or creates it empty. The handle
 * is opened last, so nothing is left open when this fails.
 */
async function readBoxFile(
  fs: BoxFileSystem,
  paths: BoxPaths,
  log: (line: string) => void,
): Promise<ReadFile> {
  if (await fs.exists(paths.box)) {
    await fs.delete(paths.compaction);
  } else if (await fs.exists(paths.compaction)) {
    log(Messages.restoring);
    await fs.rename(paths.compaction, paths.box);
  } else {
    return { bytes: new Uint8Array(0), handle: await fs.openFile(paths.box, { create: true }) };
  }
  const bytes = await fs.readFile(paths.box);
  return { bytes, handle: await fs.openFile(paths.box, { create: false }) };
}

/**
 * Opens the box's files and returns what the file holds. A frame that cannot be decoded fails
 * the open and leaves the file alone; the lock and handle are let go without waiting.
 */
export async function openBoxFile(
  name: string,
  dir: string,
  paths: BoxPaths,
  ctx: OpenFilesContext,
): Promise<BoxFile> {
  const { fs } = ctx;
  await fs.createDirectory(dir);
  const lock = await fs.lock(paths.lock);
  let handle: BoxFileHandle | null = null;
  try {
    const read = await readBoxFile(fs, paths, ctx.log);
    handle = read.handle;
    const { bytes } = read;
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
    return new BoxFile(paths, lock, handle, frames, obsolete, parsed.end);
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
