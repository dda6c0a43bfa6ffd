/**
 * What a box's file holds, as the engine knows it: each key's latest frame there, how many
 * frames there are obsolete, where the file ends, and the handle and lock it is worked through.
 * Only frames whose append has finished are here; writes still on their way are the pending
 * changes (writes.ts).
 */
import type { BoxBrokenError } from './errors';
import type { Frame } from './frames';
import type { BoxFileHandle, BoxFileLock } from './fs/port';
import type { BoxKey } from './keys';
import type { FileImage } from './snapshot';

export interface BoxPaths {
  readonly box: string;
  readonly compaction: string;
  readonly lock: string;
}

export class BoxFile {
  readonly paths: BoxPaths;
  readonly lock: BoxFileLock;
  /** Null while compaction swaps the files, and after the close. */
  handle: BoxFileHandle | null;
  /** Each key's latest frame in the file. */
  readonly frames: Map<BoxKey, Frame>;
  /** Frames in the file that a later frame of their key made obsolete. */
  obsolete: number;
  /** The file's length as far as the box has written it. */
  end: number;
  /** Set when the file is in doubt; every later write fails with it until the box is reopened. */
  broken: BoxBrokenError | null = null;
  /** The file may end in part of a failed write; the close tries once more to cut it off. */
  uncut = false;
  /** The file's bytes, while they are small enough to snapshot at the close. */
  image: FileImage | null;
  /** The keys of `frames` in key order, when the open knew them. */
  readonly sortedKeys: BoxKey[] | undefined;

  constructor(
    paths: BoxPaths,
    lock: BoxFileLock,
    handle: BoxFileHandle,
    content: {
      frames: Map<BoxKey, Frame>;
      obsolete: number;
      end: number;
      image: FileImage | null;
      sortedKeys?: BoxKey[];
    },
  ) {
    this.paths = paths;
    this.lock = lock;
    this.handle = handle;
    this.frames = content.frames;
    this.obsolete = content.obsolete;
    this.end = content.end;
    this.image = content.image;
    this.sortedKeys = content.sortedKeys;
  }

  /**
   * Takes in frames just appended at the end, in file order, and returns how many of them made
   * an earlier frame obsolete.
   */
  appended(frames: readonly Frame[], bytes: Uint8Array): number {
    if (this.image && !this.image.appended(bytes)) this.image = null;
    let offset = this.end;
    let obsoleted = 0;
    for (const f of frames) {
      f.offset = offset;
      offset += f.length;
      if (this.frames.has(f.key)) obsoleted++;
      this.frames.set(f.key, f);
    }
    this.end = offset;
    this.obsolete += obsoleted;
    return obsoleted;
  }

  /** The latest frame of every key, in file order: what a compaction keeps. */
  live(): Frame[] {
    return [...this.frames.values()].sort((a, b) => a.offset - b.offset);
  }
}
