/**
 * The worker behind the browser's box file system: it owns every sync access handle, because
 * the origin private file system hands those out only inside dedicated workers. Handle work is
 * synchronous, so the calls on one handle run in the order their messages arrive.
 */
import { Messages } from '../errors';
import {
  LOCKED,
  NOT_ATTEMPTED,
  type OpfsReply,
  type OpfsRequest,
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
// kept. `createDirectory`, which the store calls at every open, looks them up afresh.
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

type Value = boolean | number | Uint8Array | undefined;

async function run(request: OpfsRequest): Promise<Value> {
  switch (request.op) {
    case 'ping':
      return undefined;
    case 'createDirectory':
      await walk(
        request.path.split('/').filter((p) => p !== ''),
        true,
      );
      return undefined;
    case 'exists':
      try {
        await inDirectory(request.path, (dir, name) => dir.getFileHandle(name));
        return true;
      } catch (error) {
        if (isNamed(error, 'NotFoundError') || isNamed(error, 'TypeMismatchError')) return false;
        throw error;
      }
    case 'readFile': {
      // A sync access handle reads a file several times faster than File.arrayBuffer().
      const access = await fileAccess(request.path, false, request.retryMs);
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(access.getSize());
        const n = access.read(bytes, { at: 0 });
        if (n !== bytes.length) bytes = bytes.slice(0, n);
      } catch (error) {
        access.close();
        throw error;
      }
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
      const handle = nextNumber++;
      files.set(handle, { path: request.path, access, appendFailed: false });
      return handle;
    }
    case 'rename':
      await inDirectory(request.to, (target, name) =>
        inDirectory(request.from, async (dir, from) => {
          const file = (await dir.getFileHandle(from)) as WorkerFileHandle;
          // move() replaces a file of the target name, as the port asks.
          await whileHeldElsewhere(request.retryMs, () => file.move(target, name));
        }),
      );
      return undefined;
    case 'delete':
      await removeFile(request.path, request.retryMs);
      return undefined;
    case 'lock': {
      // The lock is the exclusive sync access handle on the lock file: no other tab or worker
      // can open one while it is held, and it goes when this worker (or its page) goes.
      if (heldBy(request.path) || locking.has(request.path))
        throw new LockedError(Messages.heldInPage);
      let access: SyncAccessHandle;
      locking.add(request.path);
      try {
        access = await fileAccess(request.path, true, request.retryMs);
      } catch (error) {
        if (isNamed(error, 'NoModificationAllowedError'))
          throw new LockedError(Messages.heldElsewhere);
        throw error;
      } finally {
        locking.delete(request.path);
      }
      const lock = nextNumber++;
      locks.set(lock, { path: request.path, access });
      return lock;
    }
    case 'release': {
      const lock = locks.get(request.lock);
      if (!lock) return undefined;
      locks.delete(request.lock);
      lock.access.close();
      // Someone may have taken the lock the moment it was freed; their lock file stays.
      try {
        await inDirectory(lock.path, (dir, name) => dir.removeEntry(name));
      } catch (error) {
        if (!isNamed(error, 'NotFoundError') && !isNamed(error, 'NoModificationAllowedError'))
          throw error;
      }
      return undefined;
    }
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
    case 'close': {
      const file = files.get(request.handle);
      if (!file) return undefined;
      files.delete(request.handle);
      file.access.close();
      return undefined;
    }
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
  const transfer =
    message.ok && message.value instanceof Uint8Array ? [message.value.buffer as ArrayBuffer] : [];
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

onmessage = (event: MessageEvent<OpfsRequest>) => {
  const request = event.data;
  if (parked && !(request.op === 'openFile' && request.path === parked.path)) unpark();
  if (request.op === 'append') {
    appendParts(request);
    return;
  }
  void run(request).then(
    (value) => reply({ id: request.id, ok: true, value }),
    (error: unknown) => reply({ id: request.id, ok: false, error: wire(error) }),
  );
};
