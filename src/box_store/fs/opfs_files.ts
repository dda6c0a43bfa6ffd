/**
 * The file work of the worker behind the browser's box file system (opfs.worker.ts): it owns
 * every sync access handle, because the origin private file system hands those out only inside
 * dedicated workers. Handle work is synchronous, so the calls on one handle run in the order
 * their messages arrive.
 */
import { Messages } from '../errors';
import {
  LOCKED,
  NOT_ATTEMPTED,
  type OpfsReply,
  type OpfsRequest,
  type OpfsValue,
  type WireError,
} from './opfs_protocol';

// lib.dom does not describe the worker-only parts of the file system API.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface OpenFile {
  path: string;
  access: SyncAccessHandle;
  /** Set by a failed append: nothing more is appended until the caller cuts the file back. */
  appendFailed: boolean;
}
interface HeldLock {
  path: string;
  access: SyncAccessHandle;
}

const files = new Map<number, OpenFile>();
const locks = new Map<number, HeldLock>();
const locking = new Set<string>();
let nextNumber = 1;

function splitPath(path: string): { dirs: string[]; name: string } {
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.length === 0 || parts.some((p) => p === '.' || p === '..'))
    throw new TypeError(Messages.notAFilePath(path));
  const name = parts.pop() as string;
  return { dirs: parts, name };
}

let rootPromise: Promise<FileSystemDirectoryHandle> | undefined;
function root(): Promise<FileSystemDirectoryHandle> {
  rootPromise ??= navigator.storage.getDirectory();
  return rootPromise;
}

// Each lookup of a directory is a round trip into the browser, so the directories found are
// kept. `createDirectory` looks them up afresh; the compound open does so only for a directory
// it does not know, or one that has gone since.
const directories = new Map<string, FileSystemDirectoryHandle>();

async function walk(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  for (let i = 0; i < dirs.length; i++) {
    dir = await dir.getDirectoryHandle(dirs[i], { create });
    directories.set(dirs.slice(0, i + 1).join('/'), dir);
  }
  return dir;
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/** Runs `fn` in the file's directory. */
async function inDirectory<T>(
  path: string,
  fn: (dir: FileSystemDirectoryHandle, name: string) => Promise<T>,
): Promise<T> {
  const { dirs, name } = splitPath(path);
  const dir = directories.get(dirs.join('/')) ?? (await walk(dirs, false));
  return fn(dir, name);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A handle that the page before a reload (or a closing tab) still held is freed only when that
 * page's worker has gone, which can take a moment: wait for it, up to `retryMs`.
 */
async function whileHeldElsewhere<T>(retryMs: number, fn: () => Promise<T>): Promise<T> {
  const deadline = performance.now() + retryMs;
  for (;;) {
    try {
      return await fn();
    } catch (error) {
      if (!isNamed(error, 'NoModificationAllowedError') || performance.now() >= deadline)
        throw error;
      await sleep(Math.min(25, Math.max(1, deadline - performance.now())));
    }
  }
}

async function fileAccess(
  path: string,
  create: boolean,
  retryMs: number,
): Promise<SyncAccessHandle> {
  return inDirectory(path, async (dir, name) => {
    const file = (await dir.getFileHandle(name, { create })) as WorkerFileHandle;
    return whileHeldElsewhere(retryMs, () => file.createSyncAccessHandle());
  });
}

/**
 * The store reads a whole box file and then opens it: the handle of the read is kept for that
 * open, which saves making a second one. It is closed before any other request, and soon in
 * any case, so it never holds a file that the port says is closed for longer than a moment.
 */
let parked: {
  path: string;
  access: SyncAccessHandle;
  timer: ReturnType<typeof setTimeout>;
} | null = null;
const PARK_MS = 50;

function park(path: string, access: SyncAccessHandle): void {
  unpark();
  parked = { path, access, timer: setTimeout(unpark, PARK_MS) };
}

function unpark(): void {
  if (!parked) return;
  clearTimeout(parked.timer);
  parked.access.close();
  parked = null;
}

function takeParked(path: string): SyncAccessHandle | null {
  if (!parked || parked.path !== path) return null;
  const { access, timer } = parked;
  clearTimeout(timer);
  parked = null;
  return access;
}

function openFile(handle: number): OpenFile {
  const file = files.get(handle);
  if (!file) throw new Error(Messages.noOpenFile(handle));
  return file;
}

function heldBy(path: string): boolean {
  for (const lock of locks.values()) if (lock.path === path) return true;
  return false;
}

async function removeFile(path: string, retryMs: number): Promise<void> {
  try {
    await inDirectory(path, (dir, name) =>
      whileHeldElsewhere(retryMs, () => dir.removeEntry(name)),
    );
  } catch (error) {
    if (!isNamed(error, 'NotFoundError')) throw error;
  }
}

class LockedError extends Error {
  override readonly name = LOCKED;
}

async function makeDirectory(path: string): Promise<void> {
  await walk(
    path.split('/').filter((p) => p !== ''),
    true,
  );
}

async function exists(path: string): Promise<boolean> {
  try {
    await inDirectory(path, (dir, name) => dir.getFileHandle(name));
    return true;
  } catch (error) {
    if (isNamed(error, 'NotFoundError') || isNamed(error, 'TypeMismatchError')) return false;
    throw error;
  }
}

/** The whole file, read through a sync access handle, which is handed back still open. */
async function readWhole(
  path: string,
  retryMs: number,
  found?: WorkerFileHandle,
): Promise<{ access: SyncAccessHandle; bytes: Uint8Array }> {
  // A sync access handle reads a file several times faster than File.arrayBuffer().
  const access = found
    ? await whileHeldElsewhere(retryMs, () => found.createSyncAccessHandle())
    : await fileAccess(path, false, retryMs);
  try {
    let bytes = new Uint8Array(access.getSize());
    const n = access.read(bytes, { at: 0 });
    if (n !== bytes.length) bytes = bytes.slice(0, n);
    return { access, bytes };
  } catch (error) {
    access.close();
    throw error;
  }
}

function registerFile(path: string, access: SyncAccessHandle): number {
  const handle = nextNumber++;
  files.set(handle, { path, access, appendFailed: false });
  return handle;
}

async function rename(from: string, to: string, retryMs: number): Promise<void> {
  await inDirectory(to, (target, name) =>
    inDirectory(from, async (dir, fromName) => {
      const file = (await dir.getFileHandle(fromName)) as WorkerFileHandle;
      // move() replaces a file of the target name, as the port asks.
      await whileHeldElsewhere(retryMs, () => file.move(target, name));
    }),
  );
}

/**
 * The lock is the exclusive sync access handle on the lock file: no other tab or worker can
 * open one while it is held, and it goes when this worker (or its page) goes.
 */
async function takeLock(path: string, retryMs: number): Promise<number> {
  if (heldBy(path) || locking.has(path)) throw new LockedError(Messages.heldInPage);
  let access: SyncAccessHandle;
  locking.add(path);
  try {
    access = await fileAccess(path, true, retryMs);
  } catch (error) {
    if (isNamed(error, 'NoModificationAllowedError')) throw new LockedError(Messages.heldElsewhere);
    throw error;
  } finally {
    locking.delete(path);
  }
  return holdLock(path, access);
}

async function releaseLock(number: number): Promise<void> {
  const lock = locks.get(number);
  if (!lock) return;
  locks.delete(number);
  lock.access.close();
  await removeLockFile(lock.path);
}

async function removeLockFile(path: string): Promise<void> {
  // Someone may have taken the lock the moment it was freed; their lock file stays.
  try {
    await inDirectory(path, (dir, name) => dir.removeEntry(name));
  } catch (error) {
    if (!isNamed(error, 'NotFoundError') && !isNamed(error, 'NoModificationAllowedError'))
      throw error;
  }
}

function holdLock(path: string, access: SyncAccessHandle): number {
  const lock = nextNumber++;
  locks.set(lock, { path, access });
  return lock;
}

function closeFile(handle: number): void {
  const file = files.get(handle);
  if (!file) return;
  files.delete(handle);
  file.access.close();
}

/**
 * Runs one step of a compound operation. Steps carry the names of the single calls they stand
 * for, so that a test can fail the k-th one as it fails the k-th call of the Node files.
 */
export type Step = <T>(name: string, work: () => Promise<T> | T) => Promise<T>;

const direct: Step = async (_name, work) => work();

type OpenBoxRequest = Extract<OpfsRequest, { op: 'openBox' }>;

/** An error of a compound open that says whether it got as far as restoring a compaction file. */
class OpenBoxError extends Error {
  constructor(
    readonly failure: unknown,
    readonly restoring: boolean,
  ) {
    super();
  }
}

/**
 * The compound open: the same steps as `openBoxFiles` in compound.ts, in one message. The
 * directory is looked up afresh only when it is not known yet, or turns out to be gone.
 */
async function openBox(request: OpenBoxRequest, step: Step): Promise<OpenedBoxValue> {
  const known = directories.has(request.dir);
  try {
    return await openBoxOnce(request, step, known);
  } catch (error) {
    // The directory found earlier may have been removed since: look it up afresh, once.
    if (!known || !(error instanceof OpenBoxError) || !isNamed(error.failure, 'NotFoundError'))
      throw error;
    directories.clear();
    return openBoxOnce(request, step, false);
  }
}

/** The files of a directory by name: one listing answers every question of an open. */
async function filesIn(path: string): Promise<Map<string, WorkerFileHandle>> {
  const dirs = path.split('/').filter((p) => p !== '');
  const dir = directories.get(dirs.join('/')) ?? (await walk(dirs, false));
  const found = new Map<string, WorkerFileHandle>();
  const listing = dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
  for await (const [name, handle] of listing.entries())
    if (handle.kind === 'file') found.set(name, handle as WorkerFileHandle);
  return found;
}

const nameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

async function openBoxOnce(
  request: OpenBoxRequest,
  step: Step,
  knownDirectory: boolean,
): Promise<OpenedBoxValue> {
  const { retryMs } = request;
  let restoring = false;
  try {
    await step('createDirectory', () => (knownDirectory ? undefined : makeDirectory(request.dir)));
    const lock = await step('lock', () => takeLock(request.lock, retryMs));
    try {
      // Listed once the lock is held, so nothing else changes them meanwhile.
      let files: Map<string, WorkerFileHandle> | null = null;
      const has = async (path: string) => (files ??= await filesIn(request.dir)).has(nameOf(path));
      const open = async (path: string): Promise<OpenedBoxValue> => {
        const found = files?.get(nameOf(path));
        const { access, bytes } = await step('readFile', () => readWhole(path, retryMs, found));
        try {
          const handle = await step('openFile', () => registerFile(path, access));
          return { lock, handle, bytes, restoring };
        } catch (error) {
          access.close();
          throw error;
        }
      };
      if (await step('exists', () => has(request.box))) {
        const leftover = await has(request.compaction);
        await step('delete', () =>
          leftover ? removeFile(request.compaction, retryMs) : undefined,
        );
        return await open(request.box);
      }
      if (await step('exists', () => has(request.compaction))) {
        restoring = true;
        await step('rename', () => rename(request.compaction, request.box, retryMs));
        // The box file is the moved compaction file now: looked up anew.
        files = null;
        return await open(request.box);
      }
      const handle = await step('openFile', async () =>
        registerFile(request.box, await fileAccess(request.box, true, retryMs)),
      );
      return { lock, handle, bytes: new Uint8Array(0), restoring };
    } catch (error) {
      await releaseLock(lock).catch(() => undefined);
      throw error;
    }
  } catch (error) {
    throw new OpenBoxError(error, restoring);
  }
}

/** The compound close: the same steps as `closeBoxFiles` in compound.ts, in one message. */
async function closeBox(
  request: Extract<OpfsRequest, { op: 'closeBox' }>,
  step: Step,
): Promise<void> {
  let failure: { error: unknown } | null = null;
  const { handle, cutTo } = request;
  if (handle !== null) {
    if (cutTo !== null) {
      try {
        await step('truncate', () => openFile(handle).access.truncate(cutTo));
      } catch {
        // Quietly, as the port says: the close goes on.
      }
    }
    try {
      await step('close', () => closeFile(handle));
    } catch (error) {
      failure = { error };
    }
  }
  try {
    await step('release', () => releaseLock(request.lock));
  } catch (error) {
    failure ??= { error };
  }
  if (failure) throw failure.error;
}

type OpenedBoxValue = Extract<OpfsValue, { lock: number }>;

async function run(request: OpfsRequest, step: Step): Promise<OpfsValue> {
  switch (request.op) {
    case 'ping':
      return undefined;
    case 'createDirectory':
      await makeDirectory(request.path);
      return undefined;
    case 'exists':
      return exists(request.path);
    case 'readFile': {
      const { access, bytes } = await readWhole(request.path, request.retryMs);
      park(request.path, access);
      return bytes;
    }
    case 'openFile': {
      const access =
        takeParked(request.path) ??
        (await fileAccess(request.path, request.create, request.retryMs));
      try {
        if (request.truncate) access.truncate(0);
      } catch (error) {
        access.close();
        throw error;
      }
      return registerFile(request.path, access);
    }
    case 'rename':
      await rename(request.from, request.to, request.retryMs);
      return undefined;
    case 'delete':
      await removeFile(request.path, request.retryMs);
      return undefined;
    case 'lock':
      return takeLock(request.path, request.retryMs);
    case 'release':
      await releaseLock(request.lock);
      return undefined;
    case 'openBox':
      return openBox(request, step);
    case 'closeBox':
      await closeBox(request, step);
      return undefined;
    case 'read': {
      const { access } = openFile(request.handle);
      const available = Math.max(0, Math.min(request.length, access.getSize() - request.offset));
      const bytes = new Uint8Array(available);
      const n = available === 0 ? 0 : access.read(bytes, { at: request.offset });
      return n === available ? bytes : bytes.slice(0, n);
    }
    case 'truncate': {
      const file = openFile(request.handle);
      file.access.truncate(request.length);
      file.appendFailed = false;
      return undefined;
    }
    case 'flush':
      openFile(request.handle).access.flush();
      return undefined;
    case 'close':
      closeFile(request.handle);
      return undefined;
    case 'append':
      throw new Error('append is answered by appendParts');
  }
}

function wire(error: unknown): WireError {
  if (error instanceof Error || error instanceof DOMException)
    return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

function reply(message: OpfsReply): void {
  const value = message.ok ? message.value : undefined;
  const bytes =
    value instanceof Uint8Array ? value : (value as { bytes?: unknown } | undefined)?.bytes;
  const transfer = bytes instanceof Uint8Array ? [bytes.buffer as ArrayBuffer] : [];
  postMessage(message, { transfer });
}

/**
 * Each part is its own write at the end of the file, in order. At the first failure the rest
 * are left unwritten, and so is every later append until the file has been cut back: an
 * append after a failed one would land behind the failed one's stray bytes.
 */
function appendParts(request: Extract<OpfsRequest, { op: 'append' }>): void {
  let written = 0;
  try {
    const file = openFile(request.handle);
    if (file.appendFailed) {
      reply({
        id: request.id,
        ok: false,
        written: 0,
        error: {
          name: NOT_ATTEMPTED,
          message: Messages.appendBlocked,
        },
      });
      return;
    }
    for (const part of request.parts) {
      try {
        const n = file.access.write(part, { at: file.access.getSize() });
        if (n !== part.length) throw new Error(Messages.shortWrite(n, part.length));
      } catch (error) {
        file.appendFailed = true;
        throw error;
      }
      written++;
    }
    reply({ id: request.id, ok: true, value: written });
  } catch (error) {
    reply({ id: request.id, ok: false, written, error: wire(error) });
  }
}

/** Answers one request; `step` runs the steps of the compound operations. */
export function answer(request: OpfsRequest, step: Step = direct): void {
  if (parked && !(request.op === 'openFile' && request.path === parked.path)) unpark();
  if (request.op === 'append') {
    appendParts(request);
    return;
  }
  void run(request, step).then(
    (value) => reply({ id: request.id, ok: true, value }),
    (error: unknown) =>
      error instanceof OpenBoxError
        ? reply({
            id: request.id,
            ok: false,
            error: wire(error.failure),
            restoring: error.restoring,
          })
        : reply({ id: request.id, ok: false, error: wire(error) }),
  );
}
