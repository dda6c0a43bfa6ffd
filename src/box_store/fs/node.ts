/**
 * The box file system on Node files: used by the tests, the benchmarks and the box file
 * inspector. Its calls are made synchronously inside the port's promises: each is a system
 * call of a few microseconds on a local file, which a trip through libuv's thread pool would
 * only lengthen (a score update makes about twenty of them). The engine never has two calls of
 * one box under way at once, so nothing is lost by not overlapping them.
 *
 * Lock scheme. Node has no file-lock call, so the lock is the existence of the lock file, and
 * its content names the holder: "<process id>:<thread id>:<nonce>" (the nonce drawn at random
 * once per thread, then counted up per lock).
 * - Taking it: the token is written to a temporary file that is then hard-linked to the lock
 *   file's name. `link` fails if the name exists, so exactly one taker wins, and the lock file is
 *   never seen half-written.
 * - A lock file that exists is held while its holder runs: another process is asked with
 *   signal 0; a token of this very thread counts as held only while this thread holds it
 *   (a leftover of an earlier open whose clean-up could not delete it is free again); a token
 *   of another thread of this process always counts as held.
 * - A lock file whose holder has died is taken over atomically: the taker first takes a second
 *   lock, the takeover marker named after the dead token (by this same scheme, so a taker that
 *   dies in the middle is itself taken over), checks that the lock file still holds the dead
 *   token, and renames a file with its own token over it. Two takers of one dead lock cannot both
 *   win, and a live lock is never replaced.
 * - Releasing deletes the lock file if it still holds the releaser's token.
 * - A taker killed between writing its temporary file and removing it leaves that file behind
 *   (`<lock>.<nonce>.tmp`, holding its token), and one killed during a takeover may leave its
 *   marker; whoever takes the lock next removes each such file whose process no longer runs.
 * So a second holder in this process or another is stopped, and the lock does not outlive a
 * holder that dies. It needs hard links (Linux, macOS and Windows NTFS have them); a process id
 * reused by an unrelated live process after a crash looks like a live holder until that one ends.
 */
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { threadId } from 'node:worker_threads';
import { Messages } from '../errors';
import {
  type BoxFileHandle,
  type BoxFileLock,
  type BoxFileSystem,
  BoxLockedError,
  type OpenBoxRequest,
  type OpenedBox,
} from './port';

const { constants } = fs;

/** Tokens of the locks (and takeover markers) this thread holds now. */
const heldHere = new Set<string>();

function codeOf(e: unknown): string | undefined {
  return (e as { code?: string } | null)?.code;
}

/** What `call` gives, or null when its file is not there. */
function ifThere<T>(call: () => T): T | null {
  try {
    return call();
  } catch (e) {
    if (codeOf(e) === 'ENOENT') return null;
    throw e;
  }
}

function readText(path: string): string | null {
  return ifThere(() => fs.readFileSync(path, 'utf8'));
}

function unlinkQuietly(path: string): void {
  try {
    fs.unlinkSync(path);
  } catch {
    // Gone already, or left for the next taker to clear.
  }
}

interface Holder {
  readonly pid: number;
  readonly thread: number;
}

function parseToken(text: string): Holder | null {
  const m = /^(\d+):(\d+):[0-9a-f]{16}$/.exec(text);
  return m ? { pid: Number(m[1]), thread: Number(m[2]) } : null;
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return codeOf(e) === 'EPERM';
  }
}

function isHeld(token: string): boolean {
  const holder = parseToken(token);
  if (!holder) return false; // not a token of this scheme: nobody to wait for
  if (holder.pid === process.pid) return holder.thread !== threadId || heldHere.has(token);
  return isRunning(holder.pid);
}

function describe(token: string): string {
  const holder = parseToken(token);
  return holder ? Messages.holderProcess(holder.pid) : Messages.unknownHolder;
}

// Random per thread and counted within it: unique without asking for randomness at every lock.
const nonceBase = randomBytes(4).toString('hex');
let nonceCount = 0;

function newToken(): string {
  nonceCount = (nonceCount + 1) >>> 0;
  return `${process.pid}:${threadId}:${nonceBase}${nonceCount.toString(16).padStart(8, '0')}`;
}

function tempName(path: string, token: string): string {
  return `${path}.${token.slice(token.lastIndexOf(':') + 1)}.tmp`;
}

/** Creates the lock file with the token, or returns false if it exists. */
function createExclusive(path: string, token: string): boolean {
  const tmp = tempName(path, token);
  fs.writeFileSync(tmp, token);
  try {
    fs.linkSync(tmp, path);
    return true;
  } catch (e) {
    if (codeOf(e) === 'EEXIST') return false;
    throw e;
  } finally {
    unlinkQuietly(tmp);
  }
}

const MAX_TAKEOVER_DEPTH = 4;

/** Takes the lock at `path`; on success its token is in `heldHere`. */
function acquire(path: string, depth: number): string {
  const token = newToken();
  for (let attempt = 0; attempt < 5; attempt++) {
    // Counted as held before the file exists, so that this thread never takes it for stale.
    heldHere.add(token);
    let created: boolean;
    try {
      created = createExclusive(path, token);
    } catch (e) {
      fail(token, e);
    }
    if (created) return token;
    heldHere.delete(token);
    const current = readText(path);
    if (current === null) continue; // released meanwhile
    if (isHeld(current)) throw new BoxLockedError(path, describe(current));
    if (depth >= MAX_TAKEOVER_DEPTH) throw new BoxLockedError(path, Messages.takeoverKeepsFailing);
    const deadId = createHash('sha256').update(current).digest('hex').slice(0, 16);
    const marker = `${path}.${deadId}.takeover`;
    let markerToken: string;
    try {
      markerToken = acquire(marker, depth + 1);
    } catch (e) {
      if (e instanceof BoxLockedError) throw new BoxLockedError(path, Messages.anotherTaker);
      throw e;
    }
    try {
      if (readText(path) === current) {
        heldHere.add(token);
        const tmp = tempName(path, token);
        try {
          fs.writeFileSync(tmp, token);
          fs.renameSync(tmp, path);
        } catch (e) {
          unlinkQuietly(tmp);
          fail(token, e);
        }
        return token;
      }
    } finally {
      release(marker, markerToken);
    }
  }
  throw new BoxLockedError(path, Messages.lockKeepsChanging);
}

/**
 * Removes the temporary files and takeover markers of takers of this lock whose process has
 * ended. Called by the holder, so no live taker is disturbed: its token names a running process.
 * Returns the names the lock's folder held, or null when it could not be listed.
 */
function removeLeftovers(path: string): string[] | null {
  const prefix = `${basename(path)}.`;
  // "<lock>.<nonce>.tmp", a takeover marker "<lock>.<id>.takeover", or the marker's own
  // "<lock>.<id>.takeover.<nonce>.tmp".
  const leftover = /^[0-9a-f]{16}(\.tmp|\.takeover(\.[0-9a-f]{16}\.tmp)?)$/;
  let names: string[];
  try {
    names = fs.readdirSync(dirname(path));
  } catch {
    return null;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !leftover.test(name.slice(prefix.length))) continue;
    const file = join(dirname(path), name);
    let text: string | null = null;
    try {
      text = readText(file);
    } catch {
      // Unreadable: left alone.
    }
    const holder = parseToken(text ?? '');
    if (holder && !isRunning(holder.pid)) unlinkQuietly(file);
  }
  return names;
}

function fail(token: string, e: unknown): never {
  heldHere.delete(token);
  throw e;
}

/** The lock file's token, in one read: a token is far shorter than the buffer. */
function readToken(path: string): string | null {
  const fd = ifThere(() => fs.openSync(path, constants.O_RDONLY));
  if (fd === null) return null;
  try {
    const buffer = Buffer.allocUnsafe(256);
    const n = fs.readSync(fd, buffer, 0, buffer.length, 0);
    // Longer than any token: not ours, whatever it holds.
    return n < buffer.length ? buffer.toString('utf8', 0, n) : '';
  } finally {
    fs.closeSync(fd);
  }
}

function release(path: string, token: string): void {
  try {
    // Still counted as held meanwhile, so nobody in this thread takes it over under our feet.
    if (readToken(path) === token) fs.unlinkSync(path);
  } finally {
    heldHere.delete(token);
  }
}

/**
 * Takes the lock, creating the directory first only when it is missing. Also gives the names
 * its folder held once the lock was taken (null if it could not be listed).
 */
function lockAt(path: string, dir?: string): { lock: BoxFileLock; names: string[] | null } {
  let token: string;
  try {
    token = acquire(path, 0);
  } catch (e) {
    if (dir === undefined || codeOf(e) !== 'ENOENT') throw e;
    fs.mkdirSync(dir === '' ? '/' : dir, { recursive: true });
    token = acquire(path, 0);
  }
  const names = removeLeftovers(path);
  return { lock: { release: async () => release(path, token) }, names };
}

const APPEND_FLAGS = constants.O_RDWR | constants.O_APPEND;

/**
 * The compound open with the fewest system calls: the directory made only when the lock cannot
 * be created in it, and the box file opened once, then read through that very descriptor.
 */
function openBoxFiles(request: OpenBoxRequest): OpenedBox {
  const { lock, names } = lockAt(request.lock, request.dir);
  // The folder as listed under the lock, when the compaction file would be in it: nothing
  // else makes that file while the lock is held.
  const listed = names !== null && dirname(request.compaction) === dirname(request.lock);
  let fd: number | null = null;
  try {
    fd = ifThere(() => fs.openSync(request.box, APPEND_FLAGS));
    if (fd !== null) {
      if (!listed || names.includes(basename(request.compaction))) {
        ifThere(() => fs.unlinkSync(request.compaction));
      }
    } else if (fs.existsSync(request.compaction)) {
      request.restoring();
      fs.renameSync(request.compaction, request.box);
      fd = fs.openSync(request.box, APPEND_FLAGS);
    } else {
      fd = fs.openSync(request.box, APPEND_FLAGS | constants.O_CREAT, 0o644);
      return { lock, handle: new NodeFileHandle(fd), bytes: new Uint8Array(0) };
    }
    const bytes = readAll(fd);
    return { lock, handle: new NodeFileHandle(fd), bytes };
  } catch (e) {
    if (fd !== null) fs.closeSync(fd);
    void lock.release().catch(() => undefined);
    throw e;
  }
}

class NodeFileHandle implements BoxFileHandle {
  private fd: number;

  constructor(fd: number) {
    this.fd = fd;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const out = new Uint8Array(length);
    let got = 0;
    while (got < length) {
      const n = fs.readSync(this.fd, out, got, length - got, offset + got);
      if (n === 0) break;
      got += n;
    }
    return got === length ? out : out.subarray(0, got);
  }

  async append(bytes: Uint8Array): Promise<void> {
    // Opened with O_APPEND: every write goes to the end, whatever the position.
    let done = 0;
    while (done < bytes.length) done += fs.writeSync(this.fd, bytes, done, bytes.length - done);
  }

  async truncate(length: number): Promise<void> {
    fs.ftruncateSync(this.fd, length);
  }

  async flush(): Promise<void> {
    fs.fsyncSync(this.fd);
  }

  async close(): Promise<void> {
    const { fd } = this;
    // Given up even when closing fails: the descriptor is never used again.
    this.fd = -1;
    fs.closeSync(fd);
  }
}

/**
 * The whole file behind an open descriptor, as long as it was when asked: the engine reads a
 * box's files only under its lock, so nothing grows them meanwhile. The buffer is not zeroed
 * first, since the read fills it (a short read, the file cut meanwhile, is cut off).
 */
function readAll(fd: number): Uint8Array {
  const size = fs.fstatSync(fd).size;
  const buffer = Buffer.allocUnsafeSlow(size);
  let got = 0;
  while (got < size) {
    const n = fs.readSync(fd, buffer, got, size - got, got);
    if (n === 0) break;
    got += n;
  }
  return new Uint8Array(buffer.buffer, buffer.byteOffset, got);
}

export const nodeBoxFileSystem = {
  async createDirectory(path: string): Promise<void> {
    fs.mkdirSync(path === '' ? '/' : path, { recursive: true });
  },

  async exists(path: string): Promise<boolean> {
    return ifThere(() => fs.statSync(path)) !== null;
  },

  async readFile(path: string): Promise<Uint8Array> {
    const fd = fs.openSync(path, constants.O_RDONLY);
    try {
      return readAll(fd);
    } finally {
      fs.closeSync(fd);
    }
  },

  async openFile(
    path: string,
    options: { create: boolean; truncate?: boolean },
  ): Promise<BoxFileHandle> {
    const flags =
      constants.O_RDWR |
      constants.O_APPEND |
      (options.create ? constants.O_CREAT : 0) |
      (options.truncate ? constants.O_TRUNC : 0);
    return new NodeFileHandle(fs.openSync(path, flags, 0o644));
  },

  async rename(from: string, to: string): Promise<void> {
    fs.renameSync(from, to);
  },

  async delete(path: string): Promise<void> {
    ifThere(() => fs.unlinkSync(path));
  },

  async lock(path: string): Promise<BoxFileLock> {
    return lockAt(path).lock;
  },

  async openBox(request: OpenBoxRequest): Promise<OpenedBox> {
    return openBoxFiles(request);
  },
} satisfies BoxFileSystem;
