/**
 * Snapshots of closed boxes. An open still reads the whole box file; when the bytes are the
 * very bytes the box's file held when it was closed here, the box is rebuilt from the values
 * those bytes decode to, copied through the codecs, instead of decoding every frame again. The
 * snapshot's own values are never handed out, so nothing a caller does to its objects reaches
 * it. Any difference in the bytes, and the open decodes them as always.
 */
import { sameBytes } from './bytes';
import { type Frame, parseFrames } from './frames';
import type { BoxKey } from './keys';
import { SNAPSHOT_MAX_BYTES } from './tuning';
import type { TypeRegistry } from './values';

export interface Snapshot {
  /** The box file's bytes at the close: what the open read, then each append since, in order. */
  readonly parts: readonly Uint8Array[];
  /** Their length together. */
  readonly length: number;
  /** Each key's latest frame in those bytes, its value as decoded. */
  readonly frames: Map<BoxKey, Frame>;
  /** The keys in key order. */
  readonly keys: readonly BoxKey[];
  /** Obsolete frames in those bytes. */
  readonly obsolete: number;
}

/** What a box opened from a snapshot starts with. */
export interface Restored {
  readonly keys: BoxKey[];
  readonly obsolete: number;
  /** The snapshot's own frames: the box copies each value before it hands it out. */
  readonly shared: ReadonlyMap<BoxKey, Frame>;
}

/** Whether `bytes` are exactly the parts, one after the other. */
function sameAsParts(bytes: Uint8Array, parts: readonly Uint8Array[], length: number): boolean {
  if (bytes.length !== length) return false;
  let at = 0;
  for (const part of parts) {
    if (!sameBytes(part, bytes.subarray(at, at + part.length))) return false;
    at += part.length;
  }
  return true;
}

/**
 * The snapshot's content when `bytes` are exactly its bytes; otherwise null. The open that
 * restores takes the snapshot over (the store keeps it for no one else), so its key order is
 * handed on, not copied.
 */
export function restore(snapshot: Snapshot | null, bytes: Uint8Array): Restored | null {
  if (!snapshot || !sameAsParts(bytes, snapshot.parts, snapshot.length)) return null;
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
  /** The snapshot the box was opened from: it describes the first part. */
  readonly base: Snapshot | null;

  constructor(read: Uint8Array, base: Snapshot | null) {
    this.parts = [read];
    this.length = read.length;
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
    const frames = base ? base.frames : new Map<BoxKey, Frame>();
    let obsolete = base ? base.obsolete : 0;
    // What the base does not describe: every part but the first, or all of them.
    let offset = base ? this.parts[0].length : 0;
    for (let i = base ? 1 : 0; i < this.parts.length; i++) {
      const part = this.parts[i];
      for (const f of parseFrames(part, registry).frames) {
        f.offset += offset;
        if (frames.has(f.key)) obsolete++;
        if (f.deleted) frames.delete(f.key);
        else frames.set(f.key, f);
      }
      offset += part.length;
    }
    return { parts: this.parts, length: this.length, frames, keys, obsolete };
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
