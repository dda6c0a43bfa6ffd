/** What the page keeps of one play: its clock samples, readings, and the highlight's changes. */
export interface ReadAlongRecording {
  /** [performance.now() in ms, currentTime in s], every 4 ms while playing. */
  samples: [number, number][];
  /** The same at every animation frame while playing. */
  frames: [number, number][];
  /** The same at every `timeupdate` while playing. */
  timeupdates: [number, number][];
  /** Each change of the lit sentence (its `data-cue`) and marked words (their `data-word`). */
  changes: { at: number; cue: number | null; tokens: number[] }[];
  /** The narration reached its end. */
  ended: boolean;
}

export function readAlongProbe(): void;
