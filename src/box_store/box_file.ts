/**
 * A box's file as the engine knows it: how many frames there are obsolete, where it ends, the
 * handle and lock it is worked through, and its bytes while they are kept for a snapshot. Which
 * frame of each key it holds is kept with the pending changes (writes.ts), which lay over it.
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

  constructor(
    paths: BoxPaths,
    lock: BoxFileLock,
    handle: BoxFileHandle,
    obsolete: number,
    end: number,
    image: FileImage | null,
  ) {
    this.paths = paths;
    this.lock = lock;
    this.handle = handle;
    this.obsolete = obsolete;
    this.end = end;
    this.image = image;
  }

  /** Notes bytes just appended at the end. */
  appended(bytes: Uint8Array): void {
    this.end += bytes.length;
    if (this.image && !this.image.appended(bytes)) this.image = null;
  }
}

/** What an open found in the file: each key's latest frame, and the keys in order if known. */
export interface FileContent {
  readonly frames: Map<BoxKey, Frame>;
  readonly sortedKeys?: BoxKey[];
  /**
   * A snapshot's frames that the box starts with beside `frames`, shared, not copied: each
   * value is copied before it is shown.
   */
  readonly shared?: ReadonlyMap<BoxKey, Frame>;
}
