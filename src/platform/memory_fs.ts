/*
 * Holds each file as one byte array in a map keyed by path, which the file system and its open
 * handles share. A handle keeps only its path and a closed flag, and looks the bytes up on each
 * call. No method awaits anything, so each call finishes its work before another starts.
 */
import { BoxLockedError, type BoxFileHandle, type BoxFileLock, type BoxFileSystem } from '../box_store/fs/port';

/**
 * A box file system in memory: nothing survives a reload. Used where no persistent one exists
 * (and by tests that want one without a temp folder).
 */
export class MemoryBoxFileSystem implements BoxFileSystem {
  readonly files = new Map<string, Uint8Array>();
  private readonly _dirs = new Set<string>();
  private readonly _locks = new Set<string>();

  async createDirectory(path: string): Promise<void> {
    this._dirs.add(path);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const f = this.files.get(path);
    if (!f) throw new Error(`No such file: ${path}`);
    // A copy, so a caller that changes the result leaves the stored file alone.
    return f.slice();
  }

  async openFile(path: string, options: { create: boolean; truncate?: boolean }): Promise<BoxFileHandle> {
    if (!this.files.has(path)) {
      if (!options.create) throw new Error(`No such file: ${path}`);
      this.files.set(path, new Uint8Array(0));
    }
    if (options.truncate) this.files.set(path, new Uint8Array(0));
    const files = this.files;
    let closed = false;
    // Looks up by path each time, so a handle sees writes made through other handles, and fails
    // once its file is deleted or renamed away.
    const current = () => {
      if (closed) throw new Error(`Handle of ${path} is closed`);
      const f = files.get(path);
      if (!f) throw new Error(`No such file: ${path}`);
      return f;
    };
    return {
      async read(offset: number, length: number): Promise<Uint8Array> {
        // A read past the end comes back short: offset 4, length 10 in a 6-byte file gives 2
        // bytes.
        return current().slice(offset, offset + length);
      },
      async append(bytes: Uint8Array): Promise<void> {
        const f = current();
        // Arrays cannot grow, so 3 bytes plus 2 go into a new array of 5 that replaces the old
        // one.
        const next = new Uint8Array(f.length + bytes.length);
        next.set(f);
        next.set(bytes, f.length);
        files.set(path, next);
      },
      async truncate(length: number): Promise<void> {
        files.set(path, current().slice(0, length));
      },
      async flush(): Promise<void> {
        current();
      },
      async close(): Promise<void> {
        closed = true;
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const f = this.files.get(from);
    if (!f) throw new Error(`No such file: ${from}`);
    this.files.set(to, f);
    this.files.delete(from);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  async lock(path: string): Promise<BoxFileLock> {
    // Locks belong to this instance, and a second request fails at once instead of waiting.
    if (this._locks.has(path)) throw new BoxLockedError(path, 'this page');
    this._locks.add(path);
    this.files.set(path, this.files.get(path) ?? new Uint8Array(0));
    let released = false;
    return {
      release: async () => {
        // A repeated release must do nothing, or it would free a lock someone else has taken
        // since.
        if (released) return;
        released = true;
        this._locks.delete(path);
        this.files.delete(path);
      },
    };
  }
}
