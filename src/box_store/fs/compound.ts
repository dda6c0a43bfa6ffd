/**
 * The compound operations of the box file system, built from its single calls: what every
 * adapter without its own version uses (the fault wrapper, and the Node files' close). The
 * browser's worker does the same steps in one message, the Node files' open in fewer calls.
 */
import type {
  BoxFileHandle,
  BoxFileSystem,
  CloseBoxRequest,
  CloseMark,
  OpenBoxRequest,
  OpenedBox,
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
