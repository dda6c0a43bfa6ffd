/**
 * The compound operations of the box file system, built from its single calls: what every
 * adapter without its own version uses (the fault wrapper, and the Node files' close). The
 * browser's worker does the same steps in one message, the Node files' open in fewer calls.
 */
import { ByteWriter } from '../bytes';
import { BoxError, Messages } from '../errors';
import { COPY_BUFFER_SIZE } from '../tuning';
import type {
  BoxFileHandle,
  BoxFileSystem,
  CloseBoxRequest,
  CloseMark,
  OpenBoxRequest,
  OpenedBox,
  ReplaceBoxRequest,
  ReplacedBox,
} from './port';

const ignore = (): void => undefined;

/**
 * Creates the directory, takes the lock (so a refused open changes nothing), settles a leftover
 * compaction file (deleted beside a box file, else made the box file), then reads the box file
 * and opens it for appending, or creates it empty. On failure nothing is left held.
 */
export async function openBoxFiles(fs: BoxFileSystem, request: OpenBoxRequest): Promise<OpenedBox> {
  await fs.createDirectory(request.dir);
  const lock = await fs.lock(request.lock);
  try {
    let bytes: Uint8Array = new Uint8Array(0);
    let handle: BoxFileHandle;
    if (await fs.exists(request.box)) {
      await fs.delete(request.compaction);
      bytes = await fs.readFile(request.box);
      handle = await fs.openFile(request.box, { create: false });
    } else if (await fs.exists(request.compaction)) {
      request.restoring();
      await fs.rename(request.compaction, request.box);
      bytes = await fs.readFile(request.box);
      handle = await fs.openFile(request.box, { create: false });
    } else {
      handle = await fs.openFile(request.box, { create: true });
    }
    return { lock, handle, bytes };
  } catch (e) {
    await lock.release().catch(ignore);
    throw e;
  }
}

/**
 * Cuts the file back if asked (quietly), closes the handle and frees the lock, trying each even
 * when one before it failed; the first failure is reported.
 */
export async function closeBoxFiles(request: CloseBoxRequest): Promise<void> {
  const { handle, lock, cutTo } = request;
  let failure: { error: unknown } | null = null;
  if (handle) {
    if (cutTo !== null) await handle.truncate(cutTo).catch(ignore);
    try {
      await handle.close();
    } catch (e) {
      failure = { error: e };
    }
  }
  try {
    await lock.release();
  } catch (e) {
    failure ??= { error: e };
  }
  if (failure) throw failure.error;
}

/** The file system's own compound open, or the one built from its single calls. */
export function openBox(fs: BoxFileSystem, request: OpenBoxRequest): Promise<OpenedBox> {
  return fs.openBox ? fs.openBox(request) : openBoxFiles(fs, request);
}

export async function closeBox(
  fs: BoxFileSystem,
  request: CloseBoxRequest,
): Promise<CloseMark | undefined> {
  if (fs.closeBox) return fs.closeBox(request);
  await closeBoxFiles(request);
  return undefined;
}

/** Copies the ranges' bytes into a flushed, closed compaction file. */
async function copyRanges(
  fs: BoxFileSystem,
  path: string,
  from: BoxFileHandle,
  ranges: readonly number[],
): Promise<void> {
  let out: BoxFileHandle | null = null;
  try {
    out = await fs.openFile(path, { create: true, truncate: true });
    const buffer = new ByteWriter(COPY_BUFFER_SIZE);
    // The read buffer grows, for good, to a range larger than it.
    let readSize = COPY_BUFFER_SIZE;
    let window: Uint8Array = new Uint8Array(0);
    let windowStart = 0;
    for (let i = 0; i < ranges.length; i += 2) {
      const offset = ranges[i];
      const length = ranges[i + 1];
      if (offset < windowStart || offset + length > windowStart + window.length) {
        readSize = Math.max(readSize, length);
        windowStart = offset;
        window = await from.read(offset, readSize);
        if (window.length < length) throw new BoxError(Messages.compactEof);
      }
      const at = offset - windowStart;
      buffer.writeBytes(window.subarray(at, at + length));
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
 * Copies the ranges into the compaction file, then puts it in the box file's place: the box
 * file's handle is closed, the compaction file renamed over the box file and that opened
 * again. Should anything fail once the handle is closed, a handle is opened again on whatever
 * the box file now is, and a compaction file not renamed is deleted.
 */
export async function replaceBoxFile(
  fs: BoxFileSystem,
  request: ReplaceBoxRequest,
): Promise<ReplacedBox> {
  const { box, compaction, handle } = request;
  try {
    await copyRanges(fs, compaction, handle, request.ranges);
  } catch (error) {
    return { replaced: false, handle, failure: { error } };
  }
  let replaced = false;
  try {
    await handle.close();
    await fs.rename(compaction, box);
    replaced = true;
    return { replaced, handle: await fs.openFile(box, { create: false }) };
  } catch (error) {
    if (!replaced) await fs.delete(compaction).catch(ignore);
    try {
      return { replaced, handle: await fs.openFile(box, { create: false }), failure: { error } };
    } catch (unopened) {
      return { replaced, handle: null, failure: { error }, unopened };
    }
  }
}

/** The file system's own replacement of a box file by its compaction, or the default. */
export function replaceBox(fs: BoxFileSystem, request: ReplaceBoxRequest): Promise<ReplacedBox> {
  return fs.replaceBox ? fs.replaceBox(request) : replaceBoxFile(fs, request);
}
