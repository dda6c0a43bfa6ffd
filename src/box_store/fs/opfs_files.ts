/**
 * The file work of the worker behind the browser's box file system (opfs.worker.ts): it owns
 * every sync access handle, because the origin private file system hands those out only inside
 * dedicated workers. Handle work is synchronous, so the calls on one handle run in the order
 * their messages arrive.
 *
 * A box's lock is a Web Lock named after its lock path, held by this worker from the open to the
 * close: the lock manager spans every tab and worker of the origin, as the private file system
 * does, frees a lock whose holder has gone, and costs a fraction of the lock file it stands for
 * (no file is made for it). After a close, the box's lock and its file's sync access handle are
 * kept a moment ("parked") under a second Web Lock, which anyone who finds the box's lock held
 * steals, making this worker let both go: so the next open here reuses them instead of taking
 * and making them, while an open elsewhere still gets the box as soon as it asks.
 */
import { concatBytes, sameParts } from '../bytes';
import { Messages } from '../errors';
import { SNAPSHOT_MAX_BYTES } from '../tuning';
import {
  LOCKED,
  NOT_ATTEMPTED,
  PARKED_LOCK,
  type OpfsReply,
  type OpfsRequest,
  type OpfsValue,
  type ReplacedBoxValue,
  type WireError,
} from './opfs_protocol';
import {
  answerOnLane,
  inOrder,
  isLaneOffer,
  lookAhead,
  messageArrived,
  serveLane,
  type LaneTaken,
} from './opfs_lane';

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
  /** For a box file opened by the compound open: what its close may park it under. */
  box: BoxKeep | null;
}
interface HeldLock {
  path: string;
  lock: WebLock;
}
/** What lets a box's lock and file handle outlive its close. */
interface BoxKeep {
  readonly lock: string;
  readonly compaction: string;
  /** The stealable lock the handle is kept under, once taken. */
  park: WebLock | null;
  /** Set when someone stole the park lock: the handle is let go at the close, not kept. */
  lost: boolean;
  /** The file's bytes as read at the open and appended since, while they are small enough. */
  bytes: Uint8Array[] | null;
  /** How many bytes those are. */
  length: number;
}

const files = new Map<number, OpenFile>();
const locks = new Map<number, HeldLock>();
const locking = new Set<string>();
let nextNumber = 1;

interface WebLock {
  release(): void;
}

/** Name of a box's Web Lock: the prefix, then the lock path. */
const LOCK_NAME = 'talevine-box-lock:';

/**
 * Requests the Web Lock of that name and holds it until `release`: null when it was not granted
 * (held, with `ifAvailable`; still held when the signal ended the wait). `lost` is told if
 * someone steals it later.
 */
function webLock(name: string, options: LockOptions, lost?: () => void): Promise<WebLock | null> {
  return new Promise((resolve, reject) => {
    let granted = false;
    navigator.locks
      .request(name, options, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        granted = true;
        return new Promise<void>((release) => resolve({ release: () => release() }));
      })
      .catch((error: unknown) => {
        if (granted) lost?.();
        else if (isNamed(error, 'AbortError') || isNamed(error, 'TimeoutError')) resolve(null);
        else reject(error);
      });
  });
}

interface ParkedBox {
  access: SyncAccessHandle;
  keep: BoxKeep;
  /** The box's lock, still held. */
  hold: WebLock;
  timer: ReturnType<typeof setTimeout>;
}

/** Box files whose handles outlived their close, by path. */
const parkedBoxes = new Map<string, ParkedBox>();

/**
 * How long a parked handle waits for the next open: long enough for a run of updates, short
 * enough that code outside this protocol (a page deleting files) is not kept from a file long.
 */
const PARKED_MS = 1000;

function parkBox(path: string, access: SyncAccessHandle, keep: BoxKeep, hold: WebLock): void {
  unparkBox(path);
  const timer = setTimeout(() => unparkBox(path), PARKED_MS);
  parkedBoxes.set(path, { access, keep, hold, timer });
}

/** The parked handle of the file, taken out of the park (its park lock still held). */
function takeParkedBox(path: string): ParkedBox | null {
  const parked = parkedBoxes.get(path);
  if (!parked) return null;
  parkedBoxes.delete(path);
  clearTimeout(parked.timer);
  return parked;
}

/** Lets a parked box go: its handle first, then its lock. */
function unparkBox(path: string): void {
  const parked = takeParkedBox(path);
  if (parked) letParkedGo(parked);
}

function letParkedGo({ access, keep, hold }: ParkedBox): void {
  access.close();
  hold.release();
  keep.park?.release();
  keep.park = null;
}

/**
 * Told when someone who found the box's lock held stole the park lock: a parked box is let go
 * at once, an open one is not parked at its close.
 */
function parkStolen(path: string, keep: BoxKeep): void {
  keep.lost = true;
  keep.park = null;
  if (parkedBoxes.get(path)?.keep === keep) unparkBox(path);
}

/** The parked box whose lock is at that path, if any. */
function parkedByLock(lock: string): string | null {
  for (const [path, parked] of parkedBoxes) if (parked.keep.lock === lock) return path;
  return null;
}

/**
 * Asks whoever keeps a box parked under its lock to let it go. An open box is never given up
 * this way: its worker only forgoes parking it at the close.
 */
async function askForBox(lock: string): Promise<void> {
  const stolen = await webLock(PARKED_LOCK + lock, { steal: true });
  stolen?.release();
}

/** Compaction files that this worker made and has not yet moved or deleted. */
const madeHere = new Set<string>();

/**
 * The bytes that box files held at their last close here, by path, under the mark that close
 * answered: the next open compares the file with them and, when the page holds those bytes
 * too (it says so with the mark), answers that they are unchanged instead of sending them.
 */
const closedBytes = new Map<string, { mark: number; bytes: Uint8Array[] }>();
let lastMark = 0;

/** What an open answers of the bytes it read, and what it keeps of them for the close. */
function sent(
  request: OpenBoxRequest,
  bytes: Uint8Array,
  keep: BoxKeep,
): { bytes: Uint8Array; unchanged: boolean } {
  const closed = closedBytes.get(request.box);
  closedBytes.delete(request.box);
  if (request.since !== null && closed?.mark === request.since && sameParts(closed.bytes, bytes)) {
    // What was kept is what the file holds: kept on (the bytes read may be the scratch), as
    // one part once they are in many, since the comparison runs word by word on a part that
    // starts where the file does and byte by byte on the small appended ones.
    keep.bytes = closed.bytes.length <= 16 ? closed.bytes : [concatBytes(closed.bytes)];
    keep.length = bytes.length;
    return { bytes: new Uint8Array(0), unchanged: true };
  }
  if (bytes.buffer === scratch.buffer) bytes = bytes.slice();
  // The bytes read go to the page: the worker keeps a copy.
  keep.bytes = bytes.length <= SNAPSHOT_MAX_BYTES ? [bytes.slice()] : null;
  keep.length = bytes.length;
  return { bytes, unchanged: false };
}

/** Notes bytes appended to a box's file, given up once they grow past what is kept. */
function keepAppended(keep: BoxKeep, part: Uint8Array): void {
  if (!keep.bytes) return;
  keep.bytes.push(part);
  keep.length += part.length;
  if (keep.length > SNAPSHOT_MAX_BYTES) keep.bytes = null;
}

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

/**
 * File handles found, by path. A handle names its file by where it lies, not which file it is
 * (it follows a move), so a kept one stands for a fresh lookup, one round trip into the
 * browser fewer; where its file has gone it fails with NotFoundError and is looked up afresh.
 * A compaction renames its file over the box file and opens that again: both use these.
 */
const fileHandles = new Map<string, WorkerFileHandle>();

async function fileAccess(
  path: string,
  create: boolean,
  retryMs: number,
): Promise<SyncAccessHandle> {
  const known = fileHandles.get(path);
  if (known) {
    try {
      return await whileHeldElsewhere(retryMs, () => known.createSyncAccessHandle());
    } catch (error) {
      fileHandles.delete(path);
      if (!isNamed(error, 'NotFoundError')) throw error;
    }
  }
  return inDirectory(path, async (dir, name) => {
    const file = (await dir.getFileHandle(name, { create })) as WorkerFileHandle;
    fileHandles.set(path, file);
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
  fileHandles.delete(path);
  try {
    await inDirectory(path, (dir, name) =>
      whileHeldElsewhere(retryMs, () => dir.removeEntry(name)),
    );
  } catch (error) {
    if (!isNamed(error, 'NotFoundError')) throw error;
  }
  madeHere.delete(path);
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
    return { access, bytes: readAll(access) };
  } catch (error) {
    access.close();
    throw error;
  }
}

function readAll(access: SyncAccessHandle): Uint8Array {
  const bytes = new Uint8Array(access.getSize());
  const n = access.read(bytes, { at: 0 });
  return n === bytes.length ? bytes : bytes.slice(0, n);
}

/**
 * Where a reopen reads the file: most reopens find it unchanged and send nothing, and a fresh
 * buffer of a box file's size costs over ten times the read itself (its pages are new).
 */
let scratch = new Uint8Array(0);

/** The file's bytes as a view of the scratch, valid until the next call. */
function readIntoScratch(access: SyncAccessHandle): Uint8Array {
  const size = access.getSize();
  if (scratch.length < size) scratch = new Uint8Array(Math.max(size, scratch.length * 2));
  const n = access.read(scratch.subarray(0, size), { at: 0 });
  return scratch.subarray(0, n);
}

function registerFile(path: string, access: SyncAccessHandle, box: BoxKeep | null = null): number {
  const handle = nextNumber++;
  files.set(handle, { path, access, appendFailed: false, box });
  if (box) openBoxes.set(path, box);
  return handle;
}

/**
 * The boxes opened by the compound open and not yet closed, by box file path: a compaction
 * closes the box file and opens it again by path, and that handle is the box's all the same.
 */
const openBoxes = new Map<string, BoxKeep>();

/** The box whose file this is, while the box is open here under its lock. */
function openBoxOf(path: string): BoxKeep | null {
  const keep = openBoxes.get(path);
  return keep && heldBy(keep.lock) ? keep : null;
}

async function rename(from: string, to: string, retryMs: number): Promise<void> {
  await inDirectory(to, (target, name) =>
    inDirectory(from, async (dir, fromName) => {
      // move() replaces a file of the target name, as the port asks.
      const move = (file: WorkerFileHandle) =>
        whileHeldElsewhere(retryMs, () => file.move(target, name));
      const known = fileHandles.get(from);
      fileHandles.delete(from);
      fileHandles.delete(to);
      let file = known;
      try {
        if (known) await move(known);
      } catch (error) {
        if (!isNamed(error, 'NotFoundError')) throw error;
        file = undefined;
      }
      if (!file) {
        file = (await dir.getFileHandle(fromName)) as WorkerFileHandle;
        await move(file);
      }
      fileHandles.set(to, file);
    }),
  );
  madeHere.delete(from);
}

/**
 * The lock is the Web Lock of the lock path: no other tab or worker gets it while it is held,
 * and it goes when this worker (or its page) goes, which a reloaded page waits for.
 */
async function takeLock(path: string, retryMs: number): Promise<number> {
  if (heldBy(path) || locking.has(path)) throw new LockedError(Messages.heldInPage);
  let lock: WebLock | null;
  locking.add(path);
  try {
    lock = await webLock(LOCK_NAME + path, { ifAvailable: true });
    if (!lock && retryMs > 0) {
      // Held: if only parked, its holder lets it go when asked.
      await askForBox(path);
      lock = await webLock(LOCK_NAME + path, { signal: AbortSignal.timeout(retryMs) });
    }
  } finally {
    locking.delete(path);
  }
  if (!lock) throw new LockedError(Messages.heldElsewhere);
  return holdLock(path, lock);
}

function holdLock(path: string, lock: WebLock): number {
  const number = nextNumber++;
  locks.set(number, { path, lock });
  return number;
}

/** Frees a lock, or hands it to its box's parked handle (`parked`: the box file's path). */
function releaseLock(number: number, parked?: string): void {
  const held = locks.get(number);
  if (!held) return;
  locks.delete(number);
  const box = parked === undefined ? undefined : parkedBoxes.get(parked);
  if (box && box.keep.lock === held.path && !box.keep.lost) box.hold = held.lock;
  else held.lock.release();
}

/** Cuts a file back (after a failed append, its stray bytes): appends may go on from there. */
function cutBack(file: OpenFile, length: number): void {
  if (file.box) file.box.bytes = null;
  file.access.truncate(length);
  file.appendFailed = false;
}

/** Closes the file's handle, and with it the park lock that would have kept it. */
function letAccessGo(file: OpenFile): void {
  file.access.close();
  // The handle that a park lock would keep is gone (a compaction closes it, then reopens).
  file.box?.park?.release();
  if (file.box) file.box.park = null;
}

function closeFile(handle: number): void {
  const file = files.get(handle);
  if (!file) return;
  files.delete(handle);
  letAccessGo(file);
}

/**
 * Empties a file opened to be written afresh: only one that holds bytes, since a file made anew
 * is empty and emptying costs a call into the browser.
 */
function emptied(access: SyncAccessHandle): void {
  if (access.getSize() > 0) access.truncate(0);
}

/**
 * Lets a box file go at its close: its handle is parked under the park lock while nothing may
 * have changed beside it that an open would have to see (a failed append's stray bytes, a
 * compaction file of this worker's), else closed.
 */
async function letBoxGo(handle: number, mayPark: boolean): Promise<void> {
  const file = files.get(handle);
  if (!file) return;
  const keep = file.box;
  if (!keep || !mayPark || keep.lost || file.appendFailed || madeHere.has(keep.compaction)) {
    closeFile(handle);
    return;
  }
  files.delete(handle);
  const { path, access } = file;
  keep.park ??= await webLock(PARKED_LOCK + keep.lock, { ifAvailable: true }, () =>
    parkStolen(path, keep),
  );
  // The box's lock joins it with the release that follows; until then nothing is held twice.
  if (keep.park) parkBox(path, access, keep, NO_LOCK);
  else access.close();
}

const NO_LOCK: WebLock = { release: () => undefined };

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
    fileHandles.clear();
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
    // A box parked here is reopened with the lock it kept.
    const parked = takeParkedBox(request.box);
    let lock: number;
    try {
      lock = await step('lock', () =>
        parked ? holdLock(request.lock, parked.hold) : takeLock(request.lock, retryMs),
      );
    } catch (error) {
      if (parked) letParkedGo(parked);
      throw error;
    }
    try {
      if (parked) return await reopen(request, step, lock, parked);
      const keep: BoxKeep = {
        lock: request.lock,
        compaction: request.compaction,
        park: null,
        lost: false,
        bytes: null,
        length: 0,
      };
      // Listed once the lock is held, so nothing else changes them meanwhile.
      let files: Map<string, WorkerFileHandle> | null = null;
      const has = async (path: string) => (files ??= await filesIn(request.dir)).has(nameOf(path));
      const open = async (path: string): Promise<OpenedBoxValue> => {
        const found = files?.get(nameOf(path));
        const { access, bytes } = await step('readFile', () => readWhole(path, retryMs, found));
        try {
          const handle = await step('openFile', () => registerFile(path, access, keep));
          return { lock, handle, ...sent(request, bytes, keep), restoring };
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
        registerFile(request.box, await fileAccess(request.box, true, retryMs), keep),
      );
      return { lock, handle, ...sent(request, new Uint8Array(0), keep), restoring };
    } catch (error) {
      releaseLock(lock);
      throw error;
    }
  } catch (error) {
    throw new OpenBoxError(error, restoring);
  }
}

/**
 * Opens a box whose file this worker parked at its close, by the same steps: the handle kept
 * under the park lock means that no one has had the file since, nor made a compaction file
 * beside it (that takes the box open), so the file is read afresh through it and nothing else
 * is looked up.
 */
async function reopen(
  request: OpenBoxRequest,
  step: Step,
  lock: number,
  parked: ParkedBox,
): Promise<OpenedBoxValue> {
  const { access, keep } = parked;
  try {
    await step('exists', () => true);
    await step('delete', () => undefined);
    // Compared as soon as read: another open may read into the scratch at the next await.
    const answer = await step('readFile', () => sent(request, readIntoScratch(access), keep));
    const handle = await step('openFile', () => registerFile(request.box, access, keep));
    return { lock, handle, ...answer, restoring: false };
  } catch (error) {
    access.close();
    keep.park?.release();
    keep.park = null;
    throw error;
  }
}

/** The compound close: the same steps as `closeBoxFiles` in compound.ts, in one message. */
async function closeBox(
  request: Extract<OpfsRequest, { op: 'closeBox' }>,
  step: Step,
): Promise<number | undefined> {
  let failure: { error: unknown } | null = null;
  const { handle, cutTo } = request;
  let path: string | undefined;
  const lockPath = locks.get(request.lock)?.path;
  const keep = handle === null ? null : files.get(handle)?.box;
  if (handle !== null) {
    let cut = true;
    if (cutTo !== null) {
      try {
        await step('truncate', () => cutBack(openFile(handle), cutTo));
      } catch {
        // Quietly, as the port says: the close goes on, and the file is not kept.
        cut = false;
      }
    }
    path = files.get(handle)?.path;
    try {
      await step('close', () => letBoxGo(handle, cut));
    } catch (error) {
      failure = { error };
      // A close that failed lets its file go for good.
      if (path !== undefined) unparkBox(path);
    }
  }
  try {
    await step('release', () => releaseLock(request.lock, path));
  } catch (error) {
    failure ??= { error };
    if (path !== undefined) unparkBox(path);
  }
  // Parked only with its lock.
  if (path !== undefined && parkedBoxes.get(path)?.hold === NO_LOCK) unparkBox(path);
  for (const [box, open] of openBoxes) if (open.lock === lockPath) openBoxes.delete(box);
  if (failure) throw failure.error;
  if (path === undefined || !keep?.bytes) return undefined;
  // The bytes the file holds now, kept for the next open to compare with.
  closedBytes.set(path, { mark: ++lastMark, bytes: keep.bytes });
  keep.bytes = null;
  return lastMark;
}

type OpenedBoxValue = Extract<OpfsValue, { lock: number }>;

type ReplaceBoxRequest = Extract<OpfsRequest, { op: 'replaceBox' }>;

const ignore = (): void => undefined;

/** A compaction copies through a buffer of at most this size, one write per buffer. */
const COPY_CHUNK = 1 << 20;

/**
 * The copy buffers not in use: kept, since a fresh buffer costs more than the copy (its pages
 * are new), and one each, since two boxes may compact at once.
 */
const copyBuffers: Uint8Array[] = [];

function takeCopyBuffer(size: number): Uint8Array {
  const at = copyBuffers.findIndex((b) => b.length >= size);
  if (at >= 0) return copyBuffers.splice(at, 1)[0];
  return new Uint8Array(Math.max(size, 4096));
}

/**
 * Copies the ranges of the box file to the compaction file, a buffer at a time. The box file is
 * read a window at a time, obsolete bytes and all: one read costs less than one per range.
 */
async function copyRanges(
  from: SyncAccessHandle,
  out: SyncAccessHandle,
  ranges: readonly number[],
  step: Step,
): Promise<void> {
  let total = 0;
  for (let i = 1; i < ranges.length; i += 2) total += ranges[i];
  if (total === 0) return;
  const end = ranges[ranges.length - 2] + ranges[ranges.length - 1];
  const buffer = takeCopyBuffer(Math.min(total, COPY_CHUNK));
  const window = takeCopyBuffer(Math.min(end - ranges[0], COPY_CHUNK));
  try {
    let windowStart = 0;
    let windowEnd = 0;
    let i = 0;
    let into = 0;
    let written = 0;
    while (i < ranges.length) {
      let filled = 0;
      await step('read', () => {
        while (i < ranges.length && filled < buffer.length) {
          const at = ranges[i] + into;
          if (at < windowStart || at >= windowEnd) {
            const size = Math.min(window.length, end - at);
            const got = from.read(window.subarray(0, size), { at });
            if (got !== size) throw new Error(Messages.compactEof);
            windowStart = at;
            windowEnd = at + size;
          }
          const n = Math.min(ranges[i + 1] - into, buffer.length - filled, windowEnd - at);
          buffer.set(window.subarray(at - windowStart, at - windowStart + n), filled);
          filled += n;
          into += n;
          if (into === ranges[i + 1]) {
            i += 2;
            into = 0;
          }
        }
      });
      await step('append', () => {
        const n = out.write(buffer.subarray(0, filled), { at: written });
        if (n !== filled) throw new Error(Messages.shortWrite(n, filled));
      });
      written += filled;
    }
  } finally {
    copyBuffers.push(buffer, window);
  }
}

/** Gives the box file's open file a handle on whatever file is at `path` now. */
async function reopenAccess(file: OpenFile, path: string, retryMs: number): Promise<void> {
  file.access = await fileAccess(path, false, retryMs);
  file.appendFailed = false;
}

/**
 * The compound compaction: the same steps as `replaceBoxFile` in compound.ts, in one message.
 * The box file's handle keeps its number: it stands for whatever handle the box file has.
 */
async function replaceBox(request: ReplaceBoxRequest, step: Step): Promise<ReplacedBoxValue> {
  const file = openFile(request.handle);
  const { box, compaction, retryMs } = request;
  let out: SyncAccessHandle | null = null;
  try {
    out = await step('openFile', async () => {
      const access = await fileAccess(compaction, true, retryMs);
      // A file made here may be left as a compaction file until it is moved or deleted.
      madeHere.add(compaction);
      return access;
    });
    emptied(out);
    await copyRanges(file.access, out, request.ranges, step);
    await step('flush', () => out!.flush());
  } catch (error) {
    try {
      out?.close();
    } catch {
      // Given up all the same.
    }
    await removeFile(compaction, retryMs).catch(ignore);
    return { replaced: false, open: true, failure: wire(error) };
  }
  try {
    await step('close', () => out!.close());
  } catch (error) {
    await removeFile(compaction, retryMs).catch(ignore);
    return { replaced: false, open: true, failure: wire(error) };
  }
  let replaced = false;
  try {
    await step('close', () => {
      // The bytes kept for the close are the old file's.
      if (file.box) file.box.bytes = null;
      letAccessGo(file);
    });
    await step('rename', () => rename(compaction, box, retryMs));
    replaced = true;
    await step('openFile', () => reopenAccess(file, box, retryMs));
    return { replaced, open: true };
  } catch (error) {
    if (!replaced) await removeFile(compaction, retryMs).catch(ignore);
    try {
      await reopenAccess(file, box, retryMs);
      return { replaced, open: true, failure: wire(error) };
    } catch (unopened) {
      files.delete(request.handle);
      return { replaced, open: false, failure: wire(error), unopened: wire(unopened) };
    }
  }
}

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
        if (request.truncate) emptied(access);
      } catch (error) {
        access.close();
        throw error;
      }
      // A file made here may be a compaction file, until it is moved or deleted: while it may
      // be left, its box is not parked.
      if (request.create) madeHere.add(request.path);
      return registerFile(request.path, access, openBoxOf(request.path));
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
      releaseLock(request.lock);
      return undefined;
    case 'openBox':
      return openBox(request, step);
    case 'closeBox':
      return closeBox(request, step);
    case 'replaceBox':
      return replaceBox(request, step);
    case 'read': {
      const { access } = openFile(request.handle);
      const available = Math.max(0, Math.min(request.length, access.getSize() - request.offset));
      const bytes = new Uint8Array(available);
      const n = available === 0 ? 0 : access.read(bytes, { at: request.offset });
      return n === available ? bytes : bytes.slice(0, n);
    }
    case 'truncate':
      cutBack(openFile(request.handle), request.length);
      return undefined;
    case 'flush':
      openFile(request.handle).access.flush();
      return undefined;
    case 'close': {
      // A box file closed while its box is open is being rewritten by a compaction.
      const keep = files.get(request.handle)?.box;
      if (keep) keep.bytes = null;
      closeFile(request.handle);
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
  if (answerOnLane(message)) return;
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
        if (file.box) file.box.bytes = null;
        throw error;
      }
      if (file.box) keepAppended(file.box, part);
      written++;
    }
    reply({ id: request.id, ok: true, value: written });
  } catch (error) {
    reply({ id: request.id, ok: false, written, error: wire(error) });
  }
}

/** Answers one request; `step` runs the steps of the compound operations. */
function answer(request: OpfsRequest, step: Step = direct): void {
  if (parked && !(request.op === 'openFile' && request.path === parked.path)) unpark();
  // A file asked for by path is let go here first, if parked: only the compound open reuses it.
  if (parkedBoxes.size > 0) {
    if (request.op === 'lock') unparkBox(parkedByLock(request.path) ?? '');
    else if ('path' in request) unparkBox(request.path);
    if (request.op === 'rename') {
      unparkBox(request.from);
      unparkBox(request.to);
    }
  }
  if (request.op === 'append') {
    appendParts(request);
    return;
  }
  void run(request, step).then(
    (value) => {
      // A box opened with nothing to send (reopened unchanged, or new) is often put to at once:
      // the lane is looked at before the worker waits.
      const put = request.op === 'openBox' && (value as OpenedBoxValue).bytes.length === 0;
      reply({ id: request.id, ok: true, value });
      if (put) lookAhead();
    },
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

/**
 * What the worker does with a message: the page's offer of a lane is taken when this worker can
 * wait on shared memory; requests, by message or by lane, are answered in the order of their
 * numbers.
 */
export function receiver(step: Step = direct): (message: unknown) => void {
  const ordered = inOrder<OpfsRequest>((request) => answer(request, step));
  return (message) => {
    if (isLaneOffer(message)) {
      const taken = typeof Atomics.waitAsync === 'function';
      if (taken) serveLane(message.lane, ordered);
      postMessage({ laneTaken: taken } satisfies LaneTaken);
      return;
    }
    messageArrived();
    ordered(message as OpfsRequest);
  };
}
