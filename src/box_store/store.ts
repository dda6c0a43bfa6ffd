/**
 * The box store: where the box files live, which codecs it knows, and which boxes are open.
 */
import { type Box, type OpenContext, StoredBox } from './box';
import type { BoxPaths } from './box_file';
import { BoxError, Messages } from './errors';
import { BOX_FILE_EXT, COMPACTION_FILE_EXT, LOCK_FILE_EXT } from './format';
import type { BoxFileSystem } from './fs/port';
import type { DamageReporter } from './open';
import type { Snapshot } from './snapshot';
import { type BoxCodec, TypeRegistry, type ValueClass } from './values';

export interface BoxStoreOptions {
  /** Where the store's console lines go ("Recovering corrupted box." and the like). */
  log?: (line: string) => void;
  /**
   * Told where each damaged box file was cut, how many bytes went and why. By default the
   * store writes "Recovering corrupted box." to `log` instead.
   */
  damage?: DamageReporter;
}

interface Opening {
  readonly valueClass: ValueClass<unknown>;
  readonly promise: Promise<StoredBox<unknown>>;
}

const ignore = (): void => undefined;

export class BoxStore {
  private home: string | null = null;
  private fs: BoxFileSystem | null = null;
  private readonly registry = new TypeRegistry();
  private readonly log: (line: string) => void;
  private readonly damage: DamageReporter;
  private readonly open = new Map<string, StoredBox<unknown>>();
  private readonly opening = new Map<string, Opening>();
  /** File work still running for a name (a close, a failed open's clean-up); opens wait for it. */
  private readonly settling = new Map<string, Promise<void>>();
  /** What each closed box's file held at its close, for a reopen that finds the same bytes. */
  private readonly snapshots = new Map<string, Snapshot>();

  constructor(options: BoxStoreOptions = {}) {
    const log = options.log ?? ((line) => console.log(line));
    this.log = log;
    this.damage = options.damage ?? (() => log(Messages.recovering));
  }

  /** Sets the directory of all box files and the file system they are on. */
  init(homeDir: string, fs: BoxFileSystem): void {
    this.home = homeDir.endsWith('/') ? homeDir.slice(0, -1) : homeDir;
    this.fs = fs;
  }

  /** Adds an app codec under code typeId + 32. */
  registerAdapter<T>(codec: BoxCodec<T>): void {
    this.registry.register(codec);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.registry.isRegistered(typeId);
  }

  /**
   * Opens the box of that name (lower-cased), or completes with it if it is open already or
   * an open of it is under way.
   */
  openBox<T>(name: string, valueClass: ValueClass<T>): Promise<Box<T>> {
    const key = name.toLowerCase();
    const open = this.open.get(key);
    if (open) return this.sameClass(key, open.valueClass, valueClass, Promise.resolve(open));
    const opening = this.opening.get(key);
    if (opening) return this.sameClass(key, opening.valueClass, valueClass, opening.promise);
    const { home, fs } = this;
    if (home === null || fs === null) return Promise.reject(new BoxError(Messages.notInitialised));
    const promise = this.load(key, valueClass as ValueClass<unknown>, home, fs);
    this.opening.set(key, { valueClass: valueClass as ValueClass<unknown>, promise });
    return promise as Promise<Box<T>>;
  }

  /** The open box of that name; fails if it is not open. */
  box<T>(name: string, valueClass: ValueClass<T>): Box<T> {
    const key = name.toLowerCase();
    const open = this.open.get(key);
    if (!open) throw new BoxError(Messages.notFound(key));
    if (open.valueClass !== valueClass) {
      throw new BoxError(Messages.openWithOtherClass(key, open.valueClass.name));
    }
    return open as Box<T>;
  }

  isBoxOpen(name: string): boolean {
    return this.open.has(name.toLowerCase());
  }

  /** Closes every open box and waits for what is still letting go of files (a close under way, the clean-up after a failed open). */
  async closeAll(): Promise<void> {
    await Promise.all([...this.open.values()].map((b) => b.close()));
    await Promise.all([...this.settling.values()]);
  }

  private sameClass<T>(
    name: string,
    openClass: ValueClass<unknown>,
    wanted: ValueClass<T>,
    box: Promise<StoredBox<unknown>>,
  ): Promise<Box<T>> {
    if (openClass !== (wanted as ValueClass<unknown>)) {
      return Promise.reject(new BoxError(Messages.openWithOtherClass(name, openClass.name)));
    }
    return box as Promise<Box<T>>;
  }

  private paths(name: string): BoxPaths {
    const base = `${this.home}/${name}`;
    return {
      box: base + BOX_FILE_EXT,
      compaction: base + COMPACTION_FILE_EXT,
      lock: base + LOCK_FILE_EXT,
    };
  }

  private async load(
    name: string,
    valueClass: ValueClass<unknown>,
    home: string,
    fs: BoxFileSystem,
  ): Promise<StoredBox<unknown>> {
    try {
      // The lock and the files may still belong to this app's previous box of the name.
      const earlier = this.settling.get(name);
      if (earlier) await earlier;
      const snapshot = this.snapshots.get(name) ?? null;
      // The open takes it over; the box's close leaves a new one.
      this.snapshots.delete(name);
      const ctx: OpenContext = {
        snapshot,
        keep: (s) => this.snapshots.set(name, s),
        fs,
        registry: this.registry,
        log: this.log,
        damage: this.damage,
        settling: (work) => this.noteSettling(name, work),
        closed: (box) => {
          if (this.open.get(name) === box) this.open.delete(name);
        },
      };
      const box = await StoredBox.open(name, valueClass, home, this.paths(name), ctx);
      this.open.set(name, box);
      return box;
    } finally {
      this.opening.delete(name);
    }
  }

  private noteSettling(name: string, work: Promise<void>): void {
    const tracked = work.catch(ignore);
    this.settling.set(name, tracked);
    void tracked.then(() => {
      if (this.settling.get(name) === tracked) this.settling.delete(name);
    });
  }
}

/** The app's one store. */
export const boxStore = new BoxStore();
