/**
 * Compaction: rewrites a box file with only the latest frame of each key that is in it, copied
 * byte for byte in file order into the compaction file, which then replaces the box file.
 * Frames of writes still pending are not in the file yet and are written after it.
 */
import type { BoxFile } from './box_file';
import { ByteWriter } from './bytes';
import { BoxBrokenError, BoxError, Messages } from './errors';
import type { Frame } from './frames';
import type { BoxFileHandle, BoxFileSystem } from './fs/port';
import { COMPACTION_MIN_OBSOLETE, COMPACTION_MIN_RATIO, COPY_BUFFER_SIZE } from './tuning';

const ignore = (): void => undefined;

/** Whether `obsolete` frames are enough to compact a box of `keys` keys. */
export function compactionDue(obsolete: number, keys: number): boolean {
  return (
    obsolete > COMPACTION_MIN_OBSOLETE && (keys === 0 || obsolete / keys > COMPACTION_MIN_RATIO)
  );
}

/** Compacts the file down to `frames`: the latest frame of each key in it. */
export async function compact(
  name: string,
  file: BoxFile,
  fs: BoxFileSystem,
  frames: readonly Frame[],
): Promise<void> {
  const handle = file.handle;
  if (file.broken || !handle) throw file.broken ?? new BoxError(Messages.boxClosed);
  // The file is rewritten elsewhere: no snapshot of it is kept for the close.
  file.image = null;
  await copyFrames(fs, file.paths.compaction, handle, frames);
  await replaceFile(name, file, fs, handle, frames);
  file.obsolete = 0;
}

/** Copies the frames' raw bytes into a flushed, closed compaction file. */
async function copyFrames(
  fs: BoxFileSystem,
  path: string,
  from: BoxFileHandle,
  frames: readonly Frame[],
): Promise<void> {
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
        window = await from.read(f.offset, readSize);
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
async function replaceFile(
  name: string,
  file: BoxFile,
  fs: BoxFileSystem,
  handle: BoxFileHandle,
  frames: readonly Frame[],
): Promise<void> {
  const { paths } = file;
  let renamed = false;
  file.handle = null;
  try {
    await handle.close();
    await fs.rename(paths.compaction, paths.box);
    renamed = true;
    let offset = 0;
    for (const f of frames) {
      f.offset = offset;
      offset += f.length;
    }
    file.end = offset;
    file.handle = await fs.openFile(paths.box, { create: false });
  } catch (e) {
    if (!renamed) await fs.delete(paths.compaction).catch(ignore);
    try {
      file.handle = await fs.openFile(paths.box, { create: false });
    } catch (reopenError) {
      file.broken = new BoxBrokenError(name, Messages.unopenedAfterCompaction, reopenError);
    }
    throw e;
  }
}
