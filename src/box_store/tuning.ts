/**
 * How the engine paces its work. None of this is part of the file format: changing a number
 * here changes when and how the engine writes, never what a file means.
 */

/** Compaction is due when the obsolete-frame count exceeds this and the ratio below. */
export const COMPACTION_MIN_OBSOLETE = 60;
export const COMPACTION_MIN_RATIO = 0.15;

/** Compaction copies raw frames through buffers of this size. */
export const COPY_BUFFER_SIZE = 64_000;

/**
 * First size of the frame encoder's buffer; it then grows to the smallest power of two at
 * least twice what is needed.
 */
export const ENCODER_INITIAL_SIZE = 4096;

/**
 * A closed box whose file is at most this long keeps a snapshot of what its file holds, so that
 * a reopen that finds the very same bytes rebuilds the box from it instead of decoding again.
 */
export const SNAPSHOT_MAX_BYTES = 4 * 1024 * 1024;
