/*
 * Checks how caption cues are placed in a story's body text, and how playback times and text
 * positions are turned into each other. matchCues goes through the cues in order and returns
 * matches that hold offsets into the original body, the cue's times and any timed words. spokenAt
 * and litAt look up such matches by time, startTimeAt by offset. The matching cases compare slices
 * of the body, so a wrong range shows up as wrong text.
 */
import { describe, expect, it } from 'vitest';
import {
  type CaptionCue,
  type SpokenPlace,
  litAt,
  matchCues,
  spokenAt,
  startTimeAt,
} from '../../src/model/cue_match';

/** A cue of plain text from `start` to `end`. */
const cue = (start: number, end: number, text: string): CaptionCue => ({
  start,
  end,
  runs: [{ text }],
});

/** The body text each matched cue points at, with its cue's index. */
const spoken = (body: string, cues: CaptionCue[]) =>
  matchCues(body, cues).map((m) => [m.cue, body.slice(m.from, m.to)]);

describe('matchCues', () => {
  // Has curly quotes, a curly apostrophe and a paragraph break, so a cue typed with straight
  // characters is found only if such differences are evened out.
  const kite = 'Leo has a red kite. “Run, Leo!” says Grandpa.\n\nLeo runs. It’s windy.';

  // A row holds its name, the body, the cues and the expected pairs of cue index and body text.
  // The index counts in the list of cues passed in, so a skipped cue leaves a gap: when cue 0
  // finds nothing, the pairs start at 1. The text is in the body's own spelling, not the cue's.
  it.each<[string, string, CaptionCue[], (string | number)[][]]>([
    [
      'exact text',
      kite,
      [cue(0, 1, 'Leo has a red kite.'), cue(1, 2, '“Run, Leo!” says Grandpa.')],
      [
        [0, 'Leo has a red kite.'],
        [1, '“Run, Leo!” says Grandpa.'],
      ],
    ],
    [
      'straight quotes and apostrophes against curly ones, and another case',
      kite,
      [cue(0, 1, '"run, leo!" SAYS grandpa.'), cue(1, 2, "It's windy.")],
      [
        [0, '“Run, Leo!” says Grandpa.'],
        [1, 'It’s windy.'],
      ],
    ],
    [
      'curly quotes in the cue against straight ones in the body',
      'She said "yes". It\'s late.',
      [cue(0, 1, 'She said “yes”.'), cue(1, 2, 'It’s late.')],
      [
        [0, 'She said "yes".'],
        [1, "It's late."],
      ],
    ],
    [
      'extra whitespace, line breaks in the cue and across the paragraph break',
      'Leo  has a\tred kite.\n\nLeo runs.',
      [cue(0, 1, '  Leo has\na red   kite. '), cue(1, 2, 'kite. Leo runs.')],
      [[0, 'Leo  has a\tred kite.']],
    ],
    [
      'a sentence that spans the paragraph break is found',
      'One.\n\nTwo.',
      [cue(0, 1, 'One. Two.')],
      [[0, 'One.\n\nTwo.']],
    ],
    [
      'a cue that matches nothing is skipped and the next one still matches',
      kite,
      [cue(0, 1, 'Leo has a blue kite.'), cue(1, 2, 'Leo runs.'), cue(2, 3, 'It’s windy.')],
      [
        [1, 'Leo runs.'],
        [2, 'It’s windy.'],
      ],
    ],
    [
      'a sentence repeated in the body: each cue takes the next one',
      'Run! Stop. Run! Stop. Home.',
      [
        cue(0, 1, 'Run!'),
        cue(1, 2, 'Stop.'),
        cue(2, 3, 'Run!'),
        cue(3, 4, 'Stop.'),
        cue(4, 5, 'Home.'),
      ],
      [
        [0, 'Run!'],
        [1, 'Stop.'],
        [2, 'Run!'],
        [3, 'Stop.'],
        [4, 'Home.'],
      ],
    ],
    [
      'a cue out of order is skipped: the body is read forwards only',
      kite,
      [cue(0, 1, 'Leo runs.'), cue(1, 2, 'Leo has a red kite.'), cue(2, 3, 'It’s windy.')],
      [
        [0, 'Leo runs.'],
        [2, 'It’s windy.'],
      ],
    ],
    [
      'no match inside a word',
      'I cannot swim. I can run.',
      [cue(0, 1, 'I can'), cue(1, 2, 'an run.')],
      [[0, 'I can']],
    ],
    [
      'empty cues match nothing',
      kite,
      [cue(0, 1, ' '), cue(1, 2, 'Leo runs.')],
      [[1, 'Leo runs.']],
    ],
  ])('%s', (_name, body, cues, expected) => {
    // A search starts where the last match ended. That is why a repeated sentence goes to its next
    // occurrence, and why the cue beginning with "kite." fails once the first cue has used that
    // word. A match must also keep to whole words: "an run." would begin inside "can" and is
    // dropped.
    expect(spoken(body, cues)).toEqual(expected);
  });

  it('keeps the times of each cue', () => {
    // The text comes from the second paragraph and the cue is still number 0, as the index has
    // nothing to do with the place in the body. Its one run has no time, so words is empty.
    const [m] = matchCues(kite, [cue(1.25, 3.5, 'Leo runs.')]);
    expect(m).toMatchObject({ cue: 0, start: 1.25, end: 3.5, words: [] });
  });

  describe('word timings inside cues', () => {
    // The matched sentence starts at offset 4, after the greeting, so word offsets counted from
    // the start of the cue would give wrong slices.
    const body = 'Hi. “Run, Leo!” says Grandpa.';
    // Run times are on the same clock as the cue, so with the defaults they must lie between 2 and
    // 5 to count.
    const timed = (runs: CaptionCue['runs'], start = 2, end = 5): CaptionCue => ({
      start,
      end,
      runs,
    });
    const words = (c: CaptionCue) =>
      matchCues(body, [c])[0].words.map((w) => [body.slice(w.from, w.to), w.start]);

    // A timed word reaches up to the next accepted tag. In the last row the tag at 6 lies past the
    // end of the cue, so "Leo!" joins the stretch that began at 2. The tag at 3 is accepted. The
    // one at 2.9 goes back in time, so "Grandpa." joins "says". An untimed first run takes the
    // cue's start, and an empty one gives no word.
    it.each<[string, CaptionCue, (string | number)[][]]>([
      [
        'a tag before every word but the first, which starts with the cue',
        timed([
          { text: '"Run, ' },
          { text: 'Leo!" ', time: 2.5 },
          { text: 'says ', time: 3 },
          { text: 'Grandpa.', time: 3.4 },
        ]),
        [
          ['“Run,', 2],
          ['Leo!”', 2.5],
          ['says', 3],
          ['Grandpa.', 3.4],
        ],
      ],
      [
        'a tag before the first word too',
        timed([
          { text: '' },
          { text: '"Run, ', time: 2.2 },
          { text: 'Leo!" says Grandpa.', time: 2.5 },
        ]),
        [
          ['“Run,', 2.2],
          ['Leo!” says Grandpa.', 2.5],
        ],
      ],
      [
        'tags outside the cue or going back in time are left out',
        timed([
          { text: '"Run, ' },
          { text: 'Leo!" ', time: 6 },
          { text: 'says ', time: 3 },
          { text: 'Grandpa.', time: 2.9 },
        ]),
        [
          ['“Run, Leo!”', 2],
          ['says Grandpa.', 3],
        ],
      ],
    ])('%s', (_name, c, expected) => {
      expect(words(c)).toEqual(expected);
    });

    it('a cue without tags times no words', () => {
      // The list is empty rather than holding one word as long as the cue, so callers can tell
      // that there are no word times.
      expect(words(timed([{ text: '"Run, Leo!" says Grandpa.' }]))).toEqual([]);
    });
  });
});

describe('spokenAt, litAt and startTimeAt', () => {
  const body = 'Leo runs. He stops.';
  // Two cues with a pause from 2 to 2.5. The first has words starting at 1 and 1.4, the second has
  // none, which the lookups below report as word -1.
  const matched = matchCues(body, [
    {
      start: 1,
      end: 2,
      runs: [{ text: 'Leo ' }, { text: 'runs.', time: 1.4 }],
    },
    cue(2.5, 3.5, 'He stops.'),
  ]);

  // What is spoken, and what a read-along lights: the same, but in a pause the cue before.
  it.each<[number, SpokenPlace | null, SpokenPlace | null]>([
    [0.5, null, null],
    [1, { cue: 0, word: 0 }, { cue: 0, word: 0 }],
    [1.39, { cue: 0, word: 0 }, { cue: 0, word: 0 }],
    [1.4, { cue: 0, word: 1 }, { cue: 0, word: 1 }],
    [2, null, { cue: 0, word: -1 }],
    [2.5, { cue: 1, word: -1 }, { cue: 1, word: -1 }],
    [3.49, { cue: 1, word: -1 }, { cue: 1, word: -1 }],
    [3.5, null, { cue: 1, word: -1 }],
  ])('at %s s', (time, spoken, lit) => {
    // A cue includes its start but not its end: at 2 the first is over, and at 2.5 the second has
    // begun. In the pause and after the last cue nothing is spoken, while the cue before stays lit
    // as a whole, with word -1. Before the first cue both are null.
    expect(spokenAt(matched, time)).toEqual(spoken);
    expect(litAt(matched, time)).toEqual(lit);
  });

  it.each<[string, number, number | undefined]>([
    ['the first word', 0, 1],
    ['inside a timed word', body.indexOf('uns'), 1.4],
    ['a sentence without word times', body.indexOf('stops'), 2.5],
    ['the space between sentences', body.indexOf(' He'), undefined],
    ['past the end', body.length, undefined],
  ])('play from %s', (_name, offset, expected) => {
    // Offset 5 lies inside "runs.", so play starts at that word's 1.4 and not at the cue's 1.
    // Offset 13 is in a cue without word times and gives the cue's start, 2.5. Offset 9 is the
    // space between the two ranges and 19 is the end of the body, which belongs to no cue, so both
    // give undefined.
    expect(startTimeAt(matched, offset)).toBe(expected);
  });
});
