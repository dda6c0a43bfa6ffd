/**
 * The box file system of the browser: the origin private file system, worked by a dedicated
 * worker (`opfs.worker.ts`) that holds sync access handles, the only handles that read and
 * append in place and that exclude every other tab and worker.
 *
 * - Paths are relative to the origin's private root; the app keeps its boxes in
 *   `OPFS_DOCUMENTS_DIR`.
 * - The lock is the Web Lock named after the lock path, with no file. The page before a
 *   reload, or a tab being closed, frees its locks and handles only when its worker has gone,
 *   so a held lock (and any other file held elsewhere) is waited for up to `lockRetryMs` before
 *   `BoxLockedError`.
 * - A closed box's lock and file handle stay with the worker for a moment, for the next open
 *   there; an open elsewhere that finds the lock held asks for them and gets them at once.
 *   That next open here reads the file afresh, compares it with the bytes of the close in the
 *   worker, and when the engine still holds those bytes (its snapshot's mark says so) they are
 *   not sent again.
 * - Every call is one message to the worker, or, for appends on a cross-origin isolated page,
 *   one request through shared memory (opfs_lane.ts), which costs a fraction of a message; the
 *   worker answers both kinds in the order they were made. Appends to one file that are made
 *   while an earlier one is still on its way travel together in the next request, each still
 *   its own write. When an append fails, the appends behind it in that message, and every append
 *   after it, fail without being tried until the file is cut back with `truncate` (which the
 *   engine does after every failed append): they would land behind stray bytes.
 * - Nothing waits forever: a worker that fails or stops answering rejects every pending call
 *   with an error that says so; a call that cannot be sent fails alone. After such a failure
 *   the next call starts a fresh worker, and the handles of the old one fail when used.
 */
import { Messages } from '../errors';
import {
  BoxLockedError,
  type BoxFileHandle,
  type BoxFileLock,
  type BoxFileSystem,
  type CloseBoxRequest,
  type CloseMark,
  type OpenBoxRequest,
  type OpenedBox,
  type ReplaceBoxRequest,
  type ReplacedBox,
} from './port';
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
import { LaneSender, isLaneTaken, laneAvailable, laneBuffer } from './opfs_lane';

/** The app's documents directory in the origin private file system. */
export const OPFS_DOCUMENTS_DIR = 'talevine/documents';

export interface OpfsFileSystemOptions {
  /** How long a file held elsewhere (a lock above all) is tried again. */
  lockRetryMs?: number;
  /**
   * Silence after which a worker with calls pending is asked whether it still answers; a
   * second such silence ends it. Long enough for any single file operation of the app.
   */
  stallMs?: number;
  /** Makes the worker; tests give one that fails. */
  createWorker?: () => Worker;
  /**
   * Whether appends go to the worker through shared memory when the page can have it
   * (opfs_lane.ts). On by default with the app's own worker; a worker a test makes is sent
   * messages only, unless this says otherwise.
   */
  lane?: boolean;
}

export interface OpfsBoxFileSystem extends BoxFileSystem {
  /** Ends the worker for good: pending calls fail, held locks and handles are freed. */
  terminate(): void;
  /** How appends reach the live worker now: by shared memory or as messages. */
  readonly channel: 'shared memory' | 'messages';
}

const defaultWorker = () =>
  new Worker(new URL('./opfs.worker.ts', import.meta.url), { type: 'module' });

type WithoutId<R> = R extends { id: number } ? Omit<R, 'id'> : never;
type Request = WithoutId<OpfsRequest>;
type Value = OpfsValue;

interface Pending {
  request: Request;
  resolve: (reply: Extract<OpfsReply, { ok: true }>) => void;
  reject: (reply: Extract<OpfsReply, { ok: false }> | Error) => void;
}

function describe(request: Request): string {
  switch (request.op) {
    case 'rename':
      return `rename ${request.from} to ${request.to}`;
    case 'createDirectory':
    case 'exists':
    case 'readFile':
    case 'openFile':
    case 'delete':
    case 'lock':
      return `${request.op} ${request.path}`;
    case 'openBox':
      return `open box ${request.box}`;
    case 'replaceBox':
      return `compact box ${request.box}`;
    default:
      return request.op;
  }
}

function fromWire(error: WireError, what: string): Error {
  const e = new Error(`${what}: ${error.message}`);
  e.name = error.name;
  return e;
}

/** One worker and the calls waiting for it. */
class Connection {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private lastHeard = 0;
  private pingedAt: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The lane offered to the worker; it carries appends once the worker has taken it. */
  private offered: LaneSender | undefined;
  /** Set once the worker has taken the lane offered to it. */
  lane: LaneSender | undefined;
  ended: Error | undefined;

  constructor(
    createWorker: () => Worker,
    private readonly stallMs: number,
    lane: boolean,
  ) {
    this.worker = createWorker();
    this.worker.onmessage = (event: MessageEvent<OpfsReply>) => {
      if (isLaneTaken(event.data)) {
        if (event.data.laneTaken && !this.ended) this.lane = this.offered;
        return;
      }
      this.receive(event.data);
    };
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.end(new Error(Messages.workerFailed(event.message)));
    };
    this.worker.onmessageerror = () => this.end(new Error(Messages.workerUnreadable));
    // Until the worker says it has taken the lane, everything goes as messages; a worker that
    // cannot take it (or never answers the offer) is sent messages only.
    if (lane && laneAvailable()) {
      const buffer = laneBuffer();
      try {
        this.worker.postMessage({ lane: buffer });
        this.offered = new LaneSender(buffer);
      } catch {
        // Not offered: messages only.
      }
    }
  }

  call(request: Request, transfer: Transferable[] = []): Promise<Extract<OpfsReply, { ok: true }>> {
    if (this.ended) return Promise.reject(this.ended);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const lane = request.op === 'append' && this.lane?.fits(request.parts) ? this.lane : null;
      if (lane && request.op === 'append') {
        void lane.send(id, request.handle, request.parts).then((reply) => this.receive(reply));
      } else {
        try {
          this.worker.postMessage({ ...request, id }, transfer);
          this.offered?.ring();
        } catch (error) {
          // The worker answers requests in the order of their numbers: one never sent gives
          // its number back (nothing else was numbered since).
          this.nextId--;
          reject(new Error(Messages.notSent(describe(request), String(error))));
          return;
        }
      }
      if (this.pending.size === 0) this.lastHeard = performance.now();
      this.pending.set(id, { request, resolve, reject });
      this.watch();
    });
  }

  /** Whether an append of these bytes would go out on the lane at once. */
  laneTakes(bytes: Uint8Array): boolean {
    return !this.ended && this.lane !== undefined && this.lane.takesNow([bytes]);
  }

  end(reason: Error): void {
    if (this.ended) return;
    this.ended = reason;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.offered?.close();
    this.worker.terminate();
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(new Error(`${describe(p.request)}: ${reason.message}`));
  }

  private receive(reply: OpfsReply): void {
    this.lastHeard = performance.now();
    this.pingedAt = undefined;
    const p = this.pending.get(reply.id);
    if (!p) return;
    this.pending.delete(reply.id);
    if (reply.ok) p.resolve(reply);
    else p.reject(reply);
  }

  private watch(): void {
    if (this.timer !== undefined || this.ended) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.ended || this.pending.size === 0) return;
      const now = performance.now();
      if (this.pingedAt !== undefined && now - this.pingedAt >= this.stallMs) {
        this.end(new Error(Messages.workerStalled(now - this.lastHeard)));
        return;
      }
      if (this.pingedAt === undefined && now - this.lastHeard >= this.stallMs) {
        this.pingedAt = now;
        void this.call({ op: 'ping' }).catch(() => undefined);
      }
      this.watch();
    }, this.stallMs / 2);
  }
}

class OpfsFileSystem implements OpfsBoxFileSystem {
  private connection: Connection | undefined;
  private terminated = false;
  private readonly lockRetryMs: number;
  private readonly stallMs: number;
  private readonly createWorker: () => Worker;
  private readonly lane: boolean;

  constructor(options: OpfsFileSystemOptions) {
    this.lockRetryMs = options.lockRetryMs ?? 2000;
    this.stallMs = options.stallMs ?? 10_000;
    this.createWorker = options.createWorker ?? defaultWorker;
    this.lane = options.lane ?? options.createWorker === undefined;
  }

  get channel(): 'shared memory' | 'messages' {
    return this.connection?.lane && !this.connection.ended ? 'shared memory' : 'messages';
  }

  /** The live worker, started (again) on demand. */
  live(): Connection {
    if (this.terminated) throw new Error(Messages.shutDown);
    if (!this.connection || this.connection.ended)
      this.connection = new Connection(this.createWorker, this.stallMs, this.lane);
    return this.connection;
  }

  async send(
    request: Request,
    transfer: Transferable[] = [],
    connection?: Connection,
  ): Promise<Value> {
    const c = connection ?? this.live();
    if (c.ended) throw new Error(Messages.workerGone(describe(request), c.ended.message));
    try {
      return (await c.call(request, transfer)).value;
    } catch (error) {
      if (error instanceof Error) throw error;
      const failed = error as Extract<OpfsReply, { ok: false }>;
      if (failed.error.name === LOCKED && request.op === 'lock')
        throw new BoxLockedError(request.path, failed.error.message);
      if (failed.error.name === LOCKED && request.op === 'openBox')
        throw new BoxLockedError(request.lock, failed.error.message);
      // A compound open that failed after it began restoring says so.
      const e = fromWire(failed.error, describe(request));
      if (failed.restoring) Object.assign(e, { restoring: true });
      throw e;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this.send({ op: 'createDirectory', path });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.send({ op: 'exists', path })) === true;
  }

  async readFile(path: string): Promise<Uint8Array> {
    return (await this.send({ op: 'readFile', path, retryMs: this.lockRetryMs })) as Uint8Array;
  }

  async openFile(
    path: string,
    options: { create: boolean; truncate?: boolean },
  ): Promise<BoxFileHandle> {
    const connection = this.live();
    const handle = (await this.send(
      {
        op: 'openFile',
        path,
        create: options.create,
        truncate: options.truncate === true,
        retryMs: this.lockRetryMs,
      },
      [],
      connection,
    )) as number;
    return new OpfsFileHandle(this, connection, handle, path);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.send({ op: 'rename', from, to, retryMs: this.lockRetryMs });
  }

  async delete(path: string): Promise<void> {
    await this.send({ op: 'delete', path, retryMs: this.lockRetryMs });
  }

  async lock(path: string): Promise<BoxFileLock> {
    const connection = this.live();
    const lock = (await this.send(
      { op: 'lock', path, retryMs: this.lockRetryMs },
      [],
      connection,
    )) as number;
    return new OpfsLock(this, connection, lock);
  }

  /** Opens a box's files in one message. */
  async openBox(request: OpenBoxRequest): Promise<OpenedBox> {
    const connection = this.live();
    const { restoring, since, ...paths } = request;
    let opened: Extract<Value, { lock: number }>;
    try {
      opened = (await this.send(
        { op: 'openBox', ...paths, retryMs: this.lockRetryMs, since: since ?? null },
        [],
        connection,
      )) as Extract<Value, { lock: number }>;
    } catch (error) {
      if ((error as { restoring?: boolean }).restoring) restoring();
      throw error;
    }
    if (opened.restoring) restoring();
    return {
      lock: new OpfsLock(this, connection, opened.lock),
      handle: new OpfsFileHandle(this, connection, opened.handle, request.box),
      bytes: opened.bytes,
      unchanged: opened.unchanged,
    };
  }

  /**
   * Lets a box's files go in one message, after the handle's appends; answers the mark under
   * which the worker keeps the bytes the file held, if it keeps them.
   */
  async closeBox(request: CloseBoxRequest): Promise<CloseMark | undefined> {
    const { handle, lock, cutTo } = request;
    if (!(lock instanceof OpfsLock) || (handle && !(handle instanceof OpfsFileHandle))) {
      throw new TypeError(Messages.notOurs);
    }
    const released = lock.give();
    if (!released) {
      await handle?.close();
      return undefined;
    }
    const mark = await released(
      handle
        ? handle.closeWith(lock.number, cutTo)
        : this.send(
            { op: 'closeBox', handle: null, lock: lock.number, cutTo },
            [],
            lock.connection,
          ),
    );
    return typeof mark === 'number' ? mark : undefined;
  }

  /**
   * Puts a compaction in the box file's place in one message, after the handle's appends;
   * neighbouring ranges travel as one.
   */
  async replaceBox(request: ReplaceBoxRequest): Promise<ReplacedBox> {
    const { handle, box, compaction } = request;
    if (!(handle instanceof OpfsFileHandle)) throw new TypeError(Messages.notOurs);
    const ranges: number[] = [];
    const given = request.ranges;
    for (let i = 0; i < given.length; i += 2) {
      const last = ranges.length - 2;
      if (last >= 0 && ranges[last] + ranges[last + 1] === given[i])
        ranges[last + 1] += given[i + 1];
      else ranges.push(given[i], given[i + 1]);
    }
    let value: ReplacedBoxValue;
    try {
      value = (await handle.replaceWith({
        box,
        compaction,
        ranges,
        retryMs: this.lockRetryMs,
      })) as ReplacedBoxValue;
    } catch (error) {
      // The worker failed to answer, or is gone with the handle: whatever the files are now, no
      // handle is known to be open on them.
      return { replaced: false, handle: null, failure: { error }, unopened: error };
    }
    const what = `compact box ${box}`;
    return {
      replaced: value.replaced,
      handle: value.open ? handle : null,
      ...(value.failure && { failure: { error: fromWire(value.failure, what) } }),
      ...(value.unopened && { unopened: fromWire(value.unopened, what) }),
    };
  }

  terminate(): void {
    this.terminated = true;
    this.connection?.end(new Error(Messages.shutDown));
  }
}

const ignore = (): void => undefined;

/** A lock held by this file system's worker. */
class OpfsLock implements BoxFileLock {
  private released: Promise<void> | undefined;

  constructor(
    private readonly fs: OpfsFileSystem,
    readonly connection: Connection,
    readonly number: number,
  ) {}

  release(): Promise<void> {
    // A worker that has stopped has freed the lock with it.
    this.released ??= this.connection.ended
      ? Promise.resolve()
      : this.fs
          .send({ op: 'release', lock: this.number }, [], this.connection)
          .then(() => undefined);
    return this.released;
  }

  /**
   * Hands the release over to a compound close: returns how to note its outcome, or null when
   * the lock is already released (or gone with its worker).
   */
  give(): (<T>(work: Promise<T>) => Promise<T>) | null {
    if (this.released || this.connection.ended) return null;
    return (work) => {
      // Given up even when the close fails, as the port says of a release.
      this.released = work.then(ignore, ignore);
      return work;
    };
  }
}

interface QueuedAppend {
  bytes: Uint8Array;
  resolve: () => void;
  reject: (error: Error) => void;
}

class OpfsFileHandle implements BoxFileHandle {
  private queued: QueuedAppend[] = [];
  private appending = 0;

  constructor(
    private readonly fs: OpfsFileSystem,
    private readonly connection: Connection,
    private readonly handle: number,
    private readonly path: string,
  ) {}

  append(bytes: Uint8Array): Promise<void> {
    // The caller may reuse its buffer as soon as this returns: an append that goes out at once
    // on the lane is copied into shared memory there; any other is copied now.
    const now = this.appending === 0 && this.connection.laneTakes(bytes);
    const own = now ? bytes : bytes.slice();
    return new Promise((resolve, reject) => {
      this.queued.push({ bytes: own, resolve, reject });
      if (this.appending === 0) this.sendAppends();
    });
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.afterAppends({
      op: 'read',
      handle: this.handle,
      offset,
      length,
    }) as Promise<Uint8Array>;
  }

  async truncate(length: number): Promise<void> {
    await this.afterAppends({ op: 'truncate', handle: this.handle, length });
  }

  async flush(): Promise<void> {
    await this.afterAppends({ op: 'flush', handle: this.handle });
  }

  async close(): Promise<void> {
    // The worker's handles have gone with it.
    if (this.connection.ended) return;
    await this.afterAppends({ op: 'close', handle: this.handle });
  }

  /** Has the worker put a compaction in the place of this handle's file, in one message. */
  replaceWith(
    request: Omit<Extract<Request, { op: 'replaceBox' }>, 'op' | 'handle'>,
  ): Promise<Value> {
    return this.afterAppends({ op: 'replaceBox', handle: this.handle, ...request });
  }

  /** Closes the file and frees the lock in one message. */
  closeWith(lock: number, cutTo: number | null): Promise<Value> {
    return this.afterAppends({ op: 'closeBox', handle: this.handle, lock, cutTo });
  }

  /** Any other call goes after the appends made before it. */
  private afterAppends(request: Request): Promise<Value> {
    if (this.queued.length > 0) this.sendAppends();
    return this.fs.send(request, [], this.connection);
  }

  private sendAppends(): void {
    const batch = this.queued;
    this.queued = [];
    this.appending++;
    const parts = batch.map((q) => q.bytes);
    const request: Request = { op: 'append', handle: this.handle, parts };
    const settle = (written: number, error: Error | undefined) => {
      this.appending--;
      batch.forEach((q, i) => {
        if (i < written) q.resolve();
        else if (i === written && error) q.reject(error);
        else q.reject(new Error(Messages.appendNotTried(this.path)));
      });
      if (this.appending === 0 && this.queued.length > 0) this.sendAppends();
    };
    if (this.connection.ended) {
      settle(
        0,
        new Error(Messages.workerGone(`append to ${this.path}`, this.connection.ended.message)),
      );
      return;
    }
    this.connection
      .call(
        request,
        parts.map((p) => p.buffer as ArrayBuffer),
      )
      .then(
        (reply) => settle(typeof reply.value === 'number' ? reply.value : parts.length, undefined),
        (failure: Extract<OpfsReply, { ok: false }> | Error) => {
          if (failure instanceof Error) settle(0, failure);
          else if (failure.error.name === NOT_ATTEMPTED)
            settle(0, fromWire(failure.error, `append to ${this.path}: not tried`));
          else settle(failure.written ?? 0, fromWire(failure.error, `append to ${this.path}`));
        },
      );
  }
}

/**
 * Deletes an entry of the private file system, with everything in it, from outside the store
 * (as tests and the benchmark do): every worker that keeps a closed box's file for its next
 * open is asked to let it go first, and a file still held for a moment (by a worker just ended)
 * is tried again for a while.
 */
export async function removeOpfsEntry(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  const { held = [] } = await navigator.locks.query();
  for (const lock of held)
    if (lock.name?.startsWith(PARKED_LOCK))
      await navigator.locks.request(lock.name, { steal: true }, ignore);
  const deadline = performance.now() + 2000;
  for (;;) {
    try {
      await dir.removeEntry(name, { recursive: true });
      return;
    } catch (error) {
      if ((error as Error).name !== 'NoModificationAllowedError' || performance.now() > deadline)
        throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

/** The browser's box file system; the worker starts with the first call. */
export function createOpfsFileSystem(options: OpfsFileSystemOptions = {}): OpfsBoxFileSystem {
  return new OpfsFileSystem(options);
}
