/**
 * The file system the box store runs on: exactly what the engine needs and no more.
 *
 * Every call is asynchronous so that an adapter may do the work elsewhere (the browser's
 * adapter forwards each call to a dedicated worker holding sync access handles). Paths are
 * plain strings joined with "/"; the engine builds them from the home directory and never
 * uses "." or "..".
 *
 * How the engine uses the port, which an adapter may rely on:
 * - It takes the lock of a box before it reads, creates, renames or deletes any file of it.
 * - It reads a whole file with `readFile` only while no handle of that file is open.
 * - It opens at most one handle per file at a time, and closes every handle of a file before
 *   it renames or deletes that file (a sync access handle blocks both).
 * - It never calls a handle again after `close`, nor two operations of one box at once.
 */
import { Messages } from '../errors';

export interface BoxFileSystem {
  /** Creates the directory and any missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;

  /** Whether a file exists at the path. */
  exists(path: string): Promise<boolean>;

  /** The whole content of an existing file; fails if the file does not exist. */
  readFile(path: string): Promise<Uint8Array>;

  /**
   * Opens a file for reading and appending. `create` creates it when missing (otherwise a
   * missing file fails); `truncate` empties it.
   */
  openFile(path: string, options: { create: boolean; truncate?: boolean }): Promise<BoxFileHandle>;

  /** Moves a file to a new name, replacing any file of that name. */
  rename(from: string, to: string): Promise<void>;

  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;

  /**
   * Takes the exclusive lock whose token is the file at `path`, creating that file (or, where
   * the platform has a lock manager that spans every holder, the lock of that name, with no
   * file), without waiting. Fails with `BoxLockedError` when anyone else holds it: another
   * process, another tab or worker, or another open in this same process. It must not outlive
   * a holder that dies. Until it fails, nothing else at the path is changed.
   */
  lock(path: string): Promise<BoxFileLock>;

  /**
   * Opens a box's files in one call, where an adapter can save round trips that way: what
   * `openBoxFiles` (compound.ts) does with the calls above, which is used when this is absent.
   */
  openBox?(request: OpenBoxRequest): Promise<OpenedBox>;

  /**
   * Lets a box's files go in one call: what `closeBoxFiles` does, used when this is absent. An
   * adapter that keeps the bytes the file held at this close may answer a mark of them, for the
   * next open's `since`.
   */
  closeBox?(request: CloseBoxRequest): Promise<CloseMark | undefined>;

  /**
   * Puts a compaction of a box file in its place in one call, where an adapter can save round
   * trips that way: what `replaceBoxFile` (compound.ts) does with the calls above, used when
   * this is absent.
   */
  replaceBox?(request: ReplaceBoxRequest): Promise<ReplacedBox>;
}

/** What an adapter's `closeBox` answers to name the bytes the file held at that close. */
export type CloseMark = number;

export interface OpenBoxRequest {
  /** The directory of the box's files, created when missing. */
  readonly dir: string;
  readonly box: string;
  readonly compaction: string;
  readonly lock: string;
  /** Told when a compaction file left without a box file is to become the box file. */
  readonly restoring: () => void;
  /**
   * The mark of the close whose bytes the caller still holds, if `closeBox` gave one: the adapter
   * may compare the file with those bytes itself and answer `unchanged` instead of the bytes.
   */
  readonly since?: CloseMark;
}

/** A box's files, opened: the lock held, the box file's bytes, and a handle to append to it. */
export interface OpenedBox {
  readonly lock: BoxFileLock;
  readonly handle: BoxFileHandle;
  /** The box file's bytes; empty when `unchanged`. */
  readonly bytes: Uint8Array;
  /** The file holds, byte for byte (compared by the adapter), what it held at the close `since`. */
  readonly unchanged?: boolean;
}

export interface CloseBoxRequest {
  readonly handle: BoxFileHandle | null;
  readonly lock: BoxFileLock;
  /** The length to cut the file back to first, with no failure reported; null for none. */
  readonly cutTo: number | null;
}

export interface ReplaceBoxRequest {
  readonly box: string;
  readonly compaction: string;
  /** The box file's open handle. */
  readonly handle: BoxFileHandle;
  /**
   * The parts of the box file to keep, in file order, as offset and length pairs one after
   * the other: the compaction file gets them byte for byte, end to end.
   */
  readonly ranges: readonly number[];
}

/**
 * How a replacement went. `replaced`: the box file is the compaction file now. `handle` is the
 * box file's handle to go on with: the one given (when the call failed before letting it go),
 * one opened anew on whatever the box file now is, or null when none could be opened
 * (`unopened` says why). `failure` is set when any step failed, even after the replacement.
 */
export interface ReplacedBox {
  readonly replaced: boolean;
  readonly handle: BoxFileHandle | null;
  readonly failure?: { readonly error: unknown };
  readonly unopened?: unknown;
}

/** An open file: reads at any offset, writes only at its end. */
export interface BoxFileHandle {
  /**
   * Reads `length` bytes from `offset`; fewer only where the file ends before them (an empty
   * array at or past the end).
   */
  read(offset: number, length: number): Promise<Uint8Array>;

  /**
   * Writes all of `bytes` at the current end of the file, in one write. When it fails, some
   * leading part of `bytes` may have reached the file; the caller cuts it back with `truncate`.
   * `bytes` may be a view of a buffer the caller reuses once this settles: copy it to keep it.
   */
  append(bytes: Uint8Array): Promise<void>;

  /** Cuts the file to `length` bytes (never used to grow it). */
  truncate(length: number): Promise<void>;

  /** Asks that everything written so far reaches the storage device. */
  flush(): Promise<void>;

  /** Releases the handle; even when it fails, the handle is given up. */
  close(): Promise<void>;
}

/** A lock taken by `BoxFileSystem.lock`. */
export interface BoxFileLock {
  /**
   * Frees the lock and deletes its file, if it made one. Even when it fails part way, this
   * holder has given the lock up: a later `lock` of the same path by this app must succeed.
   */
  release(): Promise<void>;
}

/** The box files are locked by another holder. */
export class BoxLockedError extends Error {
  readonly path: string;

  constructor(path: string, holder?: string) {
    super(Messages.locked(path, holder));
    this.name = 'BoxLockedError';
    this.path = path;
  }
}
