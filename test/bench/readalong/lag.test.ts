import { describe, expect, it } from 'vitest';
import {
  type ClockSample,
  changesFromReadings,
  lags,
  wallTimeAt,
} from '../../../bench/readalong/lag';
import { matchCues } from '../../../src/model/cue_match';

// A clock that runs at 2×: 1 ms of page time is 2 ms of narration, from page time 1000.
const samples: ClockSample[] = Array.from({ length: 3001 }, (_, i) => [1000 + i, i * 0.002]);
const cues = matchCues('Leo runs. He stops.', [
  { start: 1, end: 2, runs: [{ text: 'Leo ' }, { text: 'runs.', time: 1.5 }] },
  { start: 3, end: 4, runs: [{ text: 'He stops.' }] },
]);

describe('the read-along benchmark', () => {
  it.each([
    [1, 1500],
    [1.2345, 1617.25],
    [0, null],
    [7, null],
  ])('reads the narration at %s s as page time %s', (media, wall) => {
    const at = wallTimeAt(samples, media);
    if (wall === null) expect(at).toBeNull();
    else expect(at).toBeCloseTo(wall, 6);
  });

  it('measures each move to a new sentence or word from its cue time, and nothing else', () => {
    const changes = [
      { at: 1504, place: { cue: 0, word: 0 } }, // the sentence, 4 ms late
      { at: 1760, place: { cue: 0, word: 1 } }, // its second word (1.5 s = page 1750)
      { at: 2000, place: { cue: 1, word: -1 } }, // the next sentence (3 s = page 2500): early
      { at: 2600, place: { cue: 0, word: 1 } }, // back, after a seek: no cue time to be late for
      { at: 2700, place: null }, // cleared
    ];
    expect(lags(cues, changes, samples)).toEqual([4, 10, -500]);
  });

  it('turns readings of the clock into the changes a highlight driven by them would make', () => {
    const readings: ClockSample[] = [
      [1400, 0.8],
      [1510, 1.02],
      [1600, 1.2],
      [1760, 1.52],
      [2510, 3.02],
    ];
    expect(changesFromReadings(cues, readings)).toEqual([
      { at: 1510, place: { cue: 0, word: 0 } },
      { at: 1760, place: { cue: 0, word: 1 } },
      { at: 2510, place: { cue: 1, word: -1 } },
    ]);
    expect(lags(cues, changesFromReadings(cues, readings), samples)).toEqual([10, 10, 10]);
  });
});
