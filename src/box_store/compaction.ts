/**
 * Compaction: rewrites a box file with only the latest frame of each key that is in it, copied
 * byte for byte in file order into the compaction file, which then replaces the box file.
 * Frames of writes still pending are not in the file yet and are written after it.
 */
import type { BoxFile } from './box_file';
import { BoxBrokenError, BoxError, Messages } from './errors';
import type { Frame } from './frames';
import { replaceBox } from './fs/compound';
import type { BoxFileSystem } from './fs/port';
import { COMPACTION_MIN_OBSOLETE, COMPACTION_MIN_RATIO } from './tuning';

/** Whether `obsolete` frames are enough to compact a box of `keys` keys. */
export function compactionDue(obsolete: number, keys: number): boolean {
  return (
    obsolete > COMPACTION_MIN_OBSOLETE && (keys === 0 || obsolete / keys > COMPACTION_MIN_RATIO)
  );
}

/** Compacts the file down to `frames`: the latest frame of each key that is in it. */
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
  const ranges: number[] = [];
  for (const f of frames) ranges.push(f.offset, f.length);
  file.handle = null;
  const result = await replaceBox(fs, {
    box: file.paths.box,
    compaction: file.paths.compaction,
    handle,
    ranges,
  });
  file.handle = result.handle;
  if (result.replaced) {
    let offset = 0;
    for (const f of frames) {
      f.offset = offset;
      offset += f.length;
    }
    file.end = offset;
    if (!result.failure) file.obsolete = 0;
  }
  if (!result.handle) {
    file.broken = new BoxBrokenError(name, Messages.unopenedAfterCompaction, result.unopened);
  }
  if (result.failure) throw result.failure.error;
}
