/**
 * The read-along's lag, from what the page recorded during one play of a narration: how long
 * after the voice reached each cue's time (a sentence's start, a timed word's start) the
 * highlight showed it. The voice's position in wall time comes from samples of the element's
 * clock taken every few milliseconds, read between; every lag is against the same clock.
 */
import { litAt, samePlace, type MatchedCue, type SpokenPlace } from '../../src/model/cue_match';

/** [performance.now() in ms, the element's currentTime in s] */
export type ClockSample = readonly [number, number];

/** When the narration reached `media` seconds, in page ms; null outside the samples. */
export function wallTimeAt(samples: readonly ClockSample[], media: number): number | null {
  for (let i = 1; i < samples.length; i++) {
    const [t0, m0] = samples[i - 1];
    const [t1, m1] = samples[i];
    if (m0 < media && media <= m1) return t0 + ((media - m0) / (m1 - m0)) * (t1 - t0);
  }
  return null;
}

/** A change of what is lit, seen at page time `at`. */
export interface Change {
  readonly at: number;
  readonly place: SpokenPlace | null;
}

/**
 * The cue time a change moved on to: a later sentence's start, or the start of a later word of
 * the same one; null for a move back or to no word.
 */
function cueTime(
  cues: readonly MatchedCue[],
  from: SpokenPlace | null,
  to: SpokenPlace,
): number | null {
  if (from === null || to.cue > from.cue) return cues[to.cue].start;
  if (to.cue === from.cue && to.word > from.word && to.word >= 0)
    return cues[to.cue].words[to.word].start;
  return null;
}

/**
 * The lag of each move of the highlight to a new sentence or word, in ms. Moves back (after a
 * seek) and the clearing at the end have no cue time to be late for, and are left out.
 */
export function lags(
  cues: readonly MatchedCue[],
  changes: readonly Change[],
  samples: readonly ClockSample[],
): number[] {
  const out: number[] = [];
  let shown: SpokenPlace | null = null;
  for (const { at, place } of changes) {
    const time = place === null ? null : cueTime(cues, shown, place);
    shown = place;
    if (time === null) continue;
    const reached = wallTimeAt(samples, time);
    if (reached !== null) out.push(at - reached);
  }
  return out;
}

/** What a highlight driven by these readings of the clock would show, change by change. */
export function changesFromReadings(
  cues: readonly MatchedCue[],
  readings: readonly ClockSample[],
): Change[] {
  const out: Change[] = [];
  let last: SpokenPlace | null = null;
  for (const [at, media] of readings) {
    const place = litAt(cues, media);
    if (samePlace(place, last)) continue;
    out.push({ at, place });
    last = place;
  }
  return out;
}
