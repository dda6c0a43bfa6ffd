/**
 * Caption files: a story's WebVTT timing of its narration, fetched and parsed into cues. The
 * cue's shape is the one the model's cue matcher takes.
 */

/** A stretch of a cue's text; `time` is the timestamp tag in front of it, in seconds. */
export interface TimedTextRun {
  readonly text: string;
  readonly time?: number;
}

export interface TimedTextCue {
  /** Seconds. */
  readonly start: number;
  readonly end: number;
  readonly runs: readonly TimedTextRun[];
}

export interface CaptionFiles {
  /** The file's cues in time order; fails, saying why, when it cannot be fetched or parsed. */
  load(url: string): Promise<readonly TimedTextCue[]>;
}
