/**
 * Messages between the browser's box file system (main thread) and its worker. Kept in one
 * module so that both ends agree on every shape; it holds types only and adds no code to
 * either bundle.
 */

export type OpfsRequest =
  | { id: number; op: 'createDirectory'; path: string }
  | { id: number; op: 'exists'; path: string }
  | { id: number; op: 'readFile'; path: string; retryMs: number }
  | {
      id: number;
      op: 'openFile';
      path: string;
      create: boolean;
      truncate: boolean;
      retryMs: number;
    }
  | { id: number; op: 'rename'; from: string; to: string; retryMs: number }
  | { id: number; op: 'delete'; path: string; retryMs: number }
  | { id: number; op: 'lock'; path: string; retryMs: number }
  | { id: number; op: 'release'; lock: number }
  | { id: number; op: 'read'; handle: number; offset: number; length: number }
  | { id: number; op: 'append'; handle: number; parts: Uint8Array[] }
  | { id: number; op: 'truncate'; handle: number; length: number }
  | { id: number; op: 'flush'; handle: number }
  | { id: number; op: 'close'; handle: number }
  | {
      id: number;
      op: 'openBox';
      dir: string;
      box: string;
      compaction: string;
      lock: string;
      retryMs: number;
      /** The mark of the close whose bytes the page holds: unchanged bytes are not sent. */
      since: number | null;
    }
  | { id: number; op: 'closeBox'; handle: number | null; lock: number; cutTo: number | null }
  | {
      id: number;
      op: 'replaceBox';
      /** The box file's handle: it keeps its number through the replacement. */
      handle: number;
      box: string;
      compaction: string;
      /** Offset and length pairs of the bytes to keep, in file order. */
      ranges: number[];
      retryMs: number;
    }
  | { id: number; op: 'ping' };

export type OpfsOp = OpfsRequest['op'];

/** An error as it crosses the worker boundary: DOMExceptions keep their name. */
export interface WireError {
  name: string;
  message: string;
}

/** Name the worker gives a lock that someone else holds. */
export const LOCKED = 'BoxLockedError';

/**
 * The prefix of the Web Lock, followed by the box file's path, under which a worker keeps the
 * file's handle after the box's close. A holder of the box's lock (or a page about to delete
 * the files) steals it to have the handle let go.
 */
export const PARKED_LOCK = 'talevine-box-parked:';

/** Name the worker gives the parts of an append message that it did not try to write. */
export const NOT_ATTEMPTED = 'AppendNotAttemptedError';

/**
 * What a request answers: a boolean for exists, the bytes for readFile and read, a handle or
 * lock number for openFile and lock, the number of parts written for append, the lock and
 * handle numbers and the bytes for openBox (none when they are unchanged since the close
 * `since` named; and whether it restored a compaction file), the mark of the bytes at the close
 * for closeBox when the worker keeps them, how it went for replaceBox, nothing otherwise.
 */
export type OpfsValue =
  | boolean
  | number
  | Uint8Array
  | { lock: number; handle: number; bytes: Uint8Array; restoring: boolean; unchanged: boolean }
  | ReplacedBoxValue
  | undefined;

/**
 * What replaceBox answers: whether the compaction file took the box file's place, whether the
 * box file's handle is open (on whatever the box file now is), the first failure, and why no
 * handle could be opened again.
 */
export interface ReplacedBoxValue {
  replaced: boolean;
  open: boolean;
  failure?: WireError;
  unopened?: WireError;
}

/**
 * An append that fails part way answers with `ok: false`, the number of parts written before
 * the failed one, and that part's error; a failed openBox says whether it had begun restoring
 * a compaction file.
 */
export type OpfsReply =
  | { id: number; ok: true; value?: OpfsValue }
  | { id: number; ok: false; error: WireError; written?: number; restoring?: boolean };
