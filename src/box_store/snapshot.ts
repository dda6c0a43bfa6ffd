/**
 * Snapshots of closed boxes. An open still reads the whole box file; when the bytes are the
 * very bytes the box's file held when it was closed here, the box is rebuilt from the values
 * those bytes decode to, copied through the codecs, instead of decoding every frame again. The
 * snapshot's own values are never handed out, so nothing a caller does to its objects reaches
 * it. Any difference in the bytes, and the open decodes them as always.
 */
import { concatBytes, sameParts } from './bytes';
import type { CloseMark } from './fs/port';
import { type Frame, parseFrames } from './frames';
import type { BoxKey } from './keys';
import { SNAPSHOT_MAX_BYTES } from './tuning';
import type { TypeRegistry } from './values';

export interface Snapshot {
  /** The box file's bytes at the close, in the parts they were read and written in. */
  readonly bytes: readonly Uint8Array[];
  /** Each key's latest frame in those bytes, its value as decoded. */
  readonly frames: Map<BoxKey, Frame>;
  /** The keys in key order. */
  readonly keys: readonly BoxKey[];
  /** Obsolete frames in those bytes. */
  readonly obsolete: number;
  /** What the file system named those bytes with at the close, if anything. */
  readonly mark?: CloseMark;
}

/** What a box opened from a snapshot starts with. */
export interface Restored {
  readonly keys: BoxKey[];
  readonly obsolete: number;
  /** The snapshot's own frames: the box copies each value before it hands it out. */
  readonly shared: ReadonlyMap<BoxKey, Frame>;
}

/**
 * The snapshot's content when `bytes` are exactly its bytes (or the file system compared them
 * and found them `unchanged`); otherwise null. The open that restores takes the snapshot over
 * (the store keeps it for no one else), so its key order is handed on, not copied.
 */
export function restore(
  snapshot: Snapshot | null,
  bytes: Uint8Array,
  unchanged = false,
): Restored | null {
  if (!snapshot || !(unchanged || sameParts(snapshot.bytes, bytes))) return null;
  return {
    keys: snapshot.keys as BoxKey[],
    obsolete: snapshot.obsolete,
    shared: snapshot.frames,
  };
}

/** A frame of the box's own in place of a snapshot's, its value copied through the codecs. */
export function ownCopy(frame: Frame, registry: TypeRegistry): Frame {
  return {
    key: frame.key,
    value: registry.copy(frame.value),
    deleted: false,
    offset: frame.offset,
    length: frame.length,
  };
}

/**
 * The bytes of a box file as its box wrote them since it read them: kept while the file stays
 * small enough to snapshot, given up by a compaction (which rewrites the file elsewhere).
 */
export class FileImage {
  private readonly parts: Uint8Array[];
  private length: number;
  /** How many of the parts, and bytes, the open read: with a base snapshot, exactly its bytes. */
  private readonly readParts: number;
  readonly readLength: number;
  /** The snapshot the box was opened from: it describes the parts read. */
  readonly base: Snapshot | null;

  constructor(read: Uint8Array | readonly Uint8Array[], base: Snapshot | null) {
    this.parts = read instanceof Uint8Array ? [read] : [...read];
    this.readParts = this.parts.length;
    this.length = this.parts.reduce((n, p) => n + p.length, 0);
    this.readLength = this.length;
    this.base = base;
  }

  get fits(): boolean {
    return this.length <= SNAPSHOT_MAX_BYTES;
  }

  /** Notes bytes just appended; false when the file has grown past what is kept. */
  appended(bytes: Uint8Array): boolean {
    this.length += bytes.length;
    if (!this.fits) return false;
    this.parts.push(bytes.slice());
    return true;
  }

  /**
   * The snapshot of the file as it is now. The frames written since the open are decoded from
   * their own bytes; what came before is the base snapshot's, or decoded from the bytes read.
   * It takes over the base's frames and the key order given: the box they come from is closed.
   */
  snapshot(registry: TypeRegistry, keys: readonly BoxKey[]): Snapshot {
    const base = this.base;
    const from = base ? this.readLength : 0;
    const frames = base ? base.frames : new Map<BoxKey, Frame>();
    let obsolete = base ? base.obsolete : 0;
    const written = base ? this.parts.slice(this.readParts) : this.parts;
    for (const f of parseFrames(concatBytes(written), registry).frames) {
      f.offset += from;
      if (frames.has(f.key)) obsolete++;
      if (f.deleted) frames.delete(f.key);
      else frames.set(f.key, f);
    }
    return { bytes: this.parts.slice(), frames, keys, obsolete };
  }
}

/** The snapshot of a box's file at its close, if the file is small enough and not in doubt. */
export function snapshotOf(
  // What it needs of the box's file, by shape: the file holds the image, so it is not imported.
  file: { readonly image: FileImage | null; readonly broken: unknown; readonly uncut: boolean },
  registry: TypeRegistry,
  keys: readonly BoxKey[],
): Snapshot | null {
  const image = file.image;
  if (!image || !image.fits || file.broken || file.uncut) return null;
  return image.snapshot(registry, keys);
}
