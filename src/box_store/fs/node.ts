/**
 * The box file system on Node files (node:fs/promises): used by the tests and the box file
 * inspector.
 *
 * Lock scheme. Node has no file-lock call, so the lock is the existence of the lock file, and
 * its content names the holder: "<process id>:<thread id>:<random nonce>".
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
import { constants } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { threadId } from 'node:worker_threads';
import { Messages } from '../errors';
import { type BoxFileHandle, type BoxFileLock, type BoxFileSystem, BoxLockedError } from './port';

/** Tokens of the locks (and takeover markers) this thread holds now. */
const heldHere = new Set<string>();

function codeOf(e: unknown): string | undefined {
  return (e as { code?: string } | null)?.code;
}

async function readText(path: string): Promise<string | null> {
  try {
    return await fsp.readFile(path, 'utf8');
  } catch (e) {
    if (codeOf(e) === 'ENOENT') return null;
    throw e;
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

function newToken(): string {
  return `${process.pid}:${threadId}:${randomBytes(8).toString('hex')}`;
}

function tempName(path: string, token: string): string {
  return `${path}.${token.slice(token.lastIndexOf(':') + 1)}.tmp`;
}

/** Creates the lock file with the token, or returns false if it exists. */
async function createExclusive(path: string, token: string): Promise<boolean> {
  const tmp = tempName(path, token);
  await fsp.writeFile(tmp, token);
  try {
    await fsp.link(tmp, path);
    return true;
  } catch (e) {
    if (codeOf(e) === 'EEXIST') return false;
    throw e;
  } finally {
    await fsp.unlink(tmp).catch(() => undefined);
  }
}

const MAX_TAKEOVER_DEPTH = 4;

/** Takes the lock at `path`; on success its token is in `heldHere`. */
async function acquire(path: string, depth: number): Promise<string> {
  const token = newToken();
  for (let attempt = 0; attempt < 5; attempt++) {
    // Counted as held before the file exists, so that this thread never takes it for stale.
    heldHere.add(token);
    if (await createExclusive(path, token).catch((e: unknown) => fail(token, e))) return token;
    heldHere.delete(token);
    const current = await readText(path);
    if (current === null) continue; // released meanwhile
    if (isHeld(current)) throw new BoxLockedError(path, describe(current));
    if (depth >= MAX_TAKEOVER_DEPTH) throw new BoxLockedError(path, Messages.takeoverKeepsFailing);
    const deadId = createHash('sha256').update(current).digest('hex').slice(0, 16);
    const marker = `${path}.${deadId}.takeover`;
    let markerToken: string;
    try {
      markerToken = await acquire(marker, depth + 1);
    } catch (e) {
      if (e instanceof BoxLockedError) throw new BoxLockedError(path, Messages.anotherTaker);
      throw e;
    }
    try {
      if ((await readText(path)) === current) {
        heldHere.add(token);
        const tmp = tempName(path, token);
        try {
          await fsp.writeFile(tmp, token);
          await fsp.rename(tmp, path);
        } catch (e) {
          await fsp.unlink(tmp).catch(() => undefined);
          fail(token, e);
        }
        return token;
      }
    } finally {
      await release(marker, markerToken);
    }
  }
  throw new BoxLockedError(path, Messages.lockKeepsChanging);
}

/**
 * Removes the temporary files and takeover markers of takers of this lock whose process has
 * ended. Called by the holder, so no live taker is disturbed: its token names a running process.
 */
async function removeLeftovers(path: string): Promise<void> {
  const prefix = `${basename(path)}.`;
  // "<lock>.<nonce>.tmp", a takeover marker "<lock>.<id>.takeover", or the marker's own
  // "<lock>.<id>.takeover.<nonce>.tmp".
  const leftover = /^[0-9a-f]{16}(\.tmp|\.takeover(\.[0-9a-f]{16}\.tmp)?)$/;
  let names: string[];
  try {
    names = await fsp.readdir(dirname(path));
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !leftover.test(name.slice(prefix.length))) continue;
    const file = join(dirname(path), name);
    const holder = parseToken((await readText(file).catch(() => null)) ?? '');
    if (holder && !isRunning(holder.pid)) await fsp.unlink(file).catch(() => undefined);
  }
}

function fail(token: string, e: unknown): never {
  heldHere.delete(token);
  throw e;
}

async function release(path: string, token: string): Promise<void> {
  try {
    // Still counted as held meanwhile, so nobody in this thread takes it over under our feet.
    if ((await readText(path)) === token) await fsp.unlink(path);
  } finally {
    heldHere.delete(token);
  }
}

class NodeFileHandle implements BoxFileHandle {
  private readonly fh: fsp.FileHandle;

  constructor(fh: fsp.FileHandle) {
    this.fh = fh;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const out = new Uint8Array(length);
    let got = 0;
    while (got < length) {
      const { bytesRead } = await this.fh.read(out, got, length - got, offset + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return got === length ? out : out.subarray(0, got);
  }

  async append(bytes: Uint8Array): Promise<void> {
    // Opened with O_APPEND: every write goes to the end, whatever the position.
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this.fh.write(bytes, done, bytes.length - done);
      done += bytesWritten;
    }
  }

  truncate(length: number): Promise<void> {
    return this.fh.truncate(length);
  }

  flush(): Promise<void> {
    return this.fh.sync();
  }

  close(): Promise<void> {
    return this.fh.close();
  }
}

export const nodeBoxFileSystem = {
  async createDirectory(path: string): Promise<void> {
    await fsp.mkdir(path === '' ? '/' : path, { recursive: true });
  },

  async exists(path: string): Promise<boolean> {
    try {
      await fsp.stat(path);
      return true;
    } catch (e) {
      if (codeOf(e) === 'ENOENT') return false;
      throw e;
    }
  },

  async readFile(path: string): Promise<Uint8Array> {
    const b = await fsp.readFile(path);
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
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
    return new NodeFileHandle(await fsp.open(path, flags, 0o644));
  },

  rename(from: string, to: string): Promise<void> {
    return fsp.rename(from, to);
  },

  async delete(path: string): Promise<void> {
    try {
      await fsp.unlink(path);
    } catch (e) {
      if (codeOf(e) !== 'ENOENT') throw e;
    }
  },

  async lock(path: string): Promise<BoxFileLock> {
    const token = await acquire(path, 0);
    await removeLeftovers(path);
    return { release: () => release(path, token) };
  },
} satisfies BoxFileSystem;
