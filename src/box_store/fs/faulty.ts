/**
 * A box file system that passes every call on to another one, counting and logging each
 * operation, and that fails the operations it is told to: once, a number of times or for good.
 * A failing append may first write part of its bytes, as a real failed write can. An operation
 * can also be held until the test lets it go, to stage races.
 *
 * A failing `close` or `release` still closes or releases underneath before it reports the
 * fault, as the port requires of them.
 */
import type { BoxFileHandle, BoxFileLock, BoxFileSystem } from './port';

export type FileOpName =
  | 'createDirectory'
  | 'exists'
  | 'readFile'
  | 'openFile'
  | 'rename'
  | 'delete'
  | 'lock'
  | 'read'
  | 'append'
  | 'truncate'
  | 'flush'
  | 'close'
  | 'release';

export interface FileOp {
  readonly name: FileOpName;
  readonly path: string;
  /** The length asked for by a read, or given to an append. */
  readonly bytes?: number;
}

export class InjectedFault extends Error {
  readonly op: FileOp;

  constructor(op: FileOp, n: number) {
    super(`Injected fault in ${op.name} of ${op.path} (operation ${n})`);
    this.name = 'InjectedFault';
    this.op = op;
  }
}

export interface FaultRule {
  /** The first matching operation, counted from now, that fails (1 is the next one). */
  at: number;
  /** How many matching operations fail from there on; Infinity fails them for good. */
  times?: number;
  /** Which operations count; all by default. */
  match?: (op: FileOp) => boolean;
  /** A failing append first writes the leading half of its bytes. */
  torn?: boolean;
}

interface ActiveRule {
  readonly at: number;
  readonly times: number;
  readonly match: (op: FileOp) => boolean;
  readonly torn: boolean;
  seen: number;
  failed: number;
}

interface Held {
  readonly match: (op: FileOp) => boolean;
  readonly reached: () => void;
  readonly gate: Promise<void>;
}

/** An operation held back: `reached` settles when it arrives, `release()` lets it run. */
export interface Hold {
  readonly reached: Promise<void>;
  release(): void;
}

export class FaultyFileSystem implements BoxFileSystem {
  readonly inner: BoxFileSystem;
  /** Every operation so far, in order. */
  readonly ops: FileOp[] = [];
  /** Every fault injected so far. */
  readonly faults: InjectedFault[] = [];
  private rule: ActiveRule | null = null;
  private holds: Held[] = [];

  constructor(inner: BoxFileSystem) {
    this.inner = inner;
  }

  /** Number of operations so far. */
  get count(): number {
    return this.ops.length;
  }

  inject(rule: FaultRule): void {
    this.rule = {
      at: rule.at,
      times: rule.times ?? 1,
      match: rule.match ?? (() => true),
      torn: rule.torn ?? false,
      seen: 0,
      failed: 0,
    };
  }

  /** No more faults. */
  heal(): void {
    this.rule = null;
  }

  /** Holds the next matching operation until `release()`. */
  hold(match: (op: FileOp) => boolean): Hold {
    let reached!: () => void;
    let release!: () => void;
    const reachedP = new Promise<void>((r) => (reached = r));
    const gate = new Promise<void>((r) => (release = r));
    this.holds.push({ match, reached, gate });
    return { reached: reachedP, release };
  }

  /** Logs the operation, waits if it is held, and returns the fault to raise, if any. */
  async check(name: FileOpName, path: string, bytes?: number): Promise<InjectedFault | null> {
    const op: FileOp = bytes === undefined ? { name, path } : { name, path, bytes };
    this.ops.push(op);
    const n = this.ops.length;
    const held = this.holds.find((h) => h.match(op));
    if (held) {
      this.holds = this.holds.filter((h) => h !== held);
      held.reached();
      await held.gate;
    }
    const r = this.rule;
    if (!r || !r.match(op)) return null;
    r.seen++;
    if (r.seen < r.at || r.failed >= r.times) return null;
    r.failed++;
    const fault = new InjectedFault(op, n);
    this.faults.push(fault);
    return fault;
  }

  /** Runs the operation unless it is to fail. */
  async run<R>(name: FileOpName, path: string, work: () => Promise<R>, bytes?: number): Promise<R> {
    const fault = await this.check(name, path, bytes);
    if (fault) throw fault;
    return work();
  }

  createDirectory(path: string): Promise<void> {
    return this.run('createDirectory', path, () => this.inner.createDirectory(path));
  }

  exists(path: string): Promise<boolean> {
    return this.run('exists', path, () => this.inner.exists(path));
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.run('readFile', path, () => this.inner.readFile(path));
  }

  async openFile(
    path: string,
    options: { create: boolean; truncate?: boolean },
  ): Promise<BoxFileHandle> {
    const h = await this.run('openFile', path, () => this.inner.openFile(path, options));
    return new FaultyHandle(this, path, h);
  }

  rename(from: string, to: string): Promise<void> {
    return this.run('rename', from, () => this.inner.rename(from, to));
  }

  delete(path: string): Promise<void> {
    return this.run('delete', path, () => this.inner.delete(path));
  }

  async lock(path: string): Promise<BoxFileLock> {
    const l = await this.run('lock', path, () => this.inner.lock(path));
    return {
      release: async () => {
        const fault = await this.check('release', path);
        await l.release().catch((e: unknown) => {
          if (!fault) throw e;
        });
        if (fault) throw fault;
      },
    };
  }

  /** Whether a failing append writes part of its bytes first. */
  isTorn(): boolean {
    return this.rule?.torn ?? false;
  }
}

class FaultyHandle implements BoxFileHandle {
  private readonly fs: FaultyFileSystem;
  private readonly path: string;
  private readonly inner: BoxFileHandle;

  constructor(fs: FaultyFileSystem, path: string, inner: BoxFileHandle) {
    this.fs = fs;
    this.path = path;
    this.inner = inner;
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.fs.run('read', this.path, () => this.inner.read(offset, length), length);
  }

  async append(bytes: Uint8Array): Promise<void> {
    const fault = await this.fs.check('append', this.path, bytes.length);
    if (!fault) return this.inner.append(bytes);
    if (this.fs.isTorn() && bytes.length > 1) {
      await this.inner.append(bytes.subarray(0, bytes.length >> 1));
    }
    throw fault;
  }

  truncate(length: number): Promise<void> {
    return this.fs.run('truncate', this.path, () => this.inner.truncate(length));
  }

  flush(): Promise<void> {
    return this.fs.run('flush', this.path, () => this.inner.flush());
  }

  async close(): Promise<void> {
    const fault = await this.fs.check('close', this.path);
    await this.inner.close().catch((e: unknown) => {
      if (!fault) throw e;
    });
    if (fault) throw fault;
  }
}
