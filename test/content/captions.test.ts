/*
 * Checks the caption tools, first on small inputs built in memory and then on the demo stories'
 * real files. `captionProblems` takes a WebVTT text, the story's body and the length of the
 * narration, and returns its complaints as a list of lines, empty for a good file.
 * `oggOpusDuration` supplies that length in seconds from the bytes of an Ogg Opus file. The last
 * group joins the two for each demo story.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { demoStories } from './demo_stories';
import { captionProblems, oggOpusDuration } from '../../content/tools/captions';

/**
 * The body has curly quotes and a paragraph break, while the cues in `good` have straight quotes
 * and no break, so the match between cue and body has to see past both.
 */
const body = 'Leo has a red kite. It’s big.\n\n“Run, Leo!” says Grandpa.';
const vtt = (...cues: string[]) => `WEBVTT\n\n${cues.join('\n\n')}\n`;
const good = [
  '00:00:01.000 --> 00:00:02.000\nLeo <00:00:01.400>has a red kite.',
  "00:00:02.400 --> 00:00:03.000\nIt's big.",
  '00:00:03.800 --> 00:00:05.000\n"Run, Leo!" says Grandpa.',
];

describe('captionProblems', () => {
  it('finds none in a good file', () => {
    expect(captionProblems(vtt(...good), body, 5.2)).toEqual([]);
  });

  it.each<[string, string, number | undefined, string[]]>([
    [
      'not WebVTT',
      'Leo has a red kite.',
      5,
      ['line 1: No valid signature. (File needs to start with "WEBVTT".)', 'has no cues'],
    ],
    ['no cues', 'WEBVTT\n', 5, ['has no cues']],
    [
      'a cue before the one above it',
      vtt(good[1], good[0], good[2]),
      5,
      ['line 6: Start timestamp is not greater than or equal to start timestamp of previous cue.'],
    ],
    [
      'overlapping cues',
      vtt(good[0], '00:00:01.900 --> 00:00:03.000\nIt’s big.', good[2]),
      5,
      ['cue 2 (00:00:01.900) starts before cue 1 ends (00:00:02.000)'],
    ],
    [
      'a cue past the end of the narration',
      vtt(...good),
      4.5,
      ['cue 3 (00:00:03.800) ends at 00:00:05.000, after the narration (00:00:04.500)'],
    ],
    ['without a narration to measure, no length check', vtt(...good), undefined, []],
    [
      'a cue whose text is not in the body',
      vtt(good[0], '00:00:02.400 --> 00:00:03.000\nIt’s small.', good[2]),
      5,
      ['cue 2 (00:00:02.400) "It’s small." is not found in the body after the text of cue 1'],
    ],
    [
      'cues in another order than the body',
      vtt(
        '00:00:01.000 --> 00:00:02.000\nIt’s big.',
        '00:00:02.400 --> 00:00:03.000\nLeo has a red kite.',
      ),
      5,
      [
        'cue 2 (00:00:02.400) "Leo has a red kite." is not found in the body after the text of cue 1',
      ],
    ],
    [
      'a word timestamp outside its cue',
      vtt('00:00:01.000 --> 00:00:02.000\nLeo <00:00:02.500>has a red kite.'),
      5,
      ['line 5: Timestamp must be between start timestamp and end timestamp.'],
    ],
    [
      'a malformed cue timing',
      vtt('00:00:01 --> 00:00:02.000\nLeo has a red kite.'),
      5,
      ['line 3: No decimal separator (".") found.', 'has no cues'],
    ],
  ])('%s', (_name, file, duration, expected) => {
    expect(captionProblems(file, body, duration)).toEqual(expected);
  });

  it('reads entities and markup in cue text as the browser does', () => {
    const file = vtt('00:00:01.000 --> 00:00:02.000\n<v Leo>Salt &amp; <b>pepper</b>.</v>');
    // The voice and bold tags are dropped and `&amp;` becomes "&" before the text is looked up in
    // the body.
    expect(captionProblems(file, 'Salt & pepper.', 3)).toEqual([]);
  });
});

describe('oggOpusDuration', () => {
  /** An Ogg page holding one packet. */
  const page = (granule: bigint, packet: Uint8Array) => {
    // An Ogg page header takes 27 bytes, followed by a table with one length byte per segment and
    // then the data. With a single segment the packet must stay below 255 bytes, as a length of
    // 255 means that it goes on; the packets here have at most 19.
    const bytes = new Uint8Array(27 + 1 + packet.length);
    bytes.set([0x4f, 0x67, 0x67, 0x53]);
    // The granule position is a signed 64-bit number, which lets the -1 below stand for a page on
    // which no packet ends.
    new DataView(bytes.buffer).setBigInt64(6, granule, true);
    bytes[26] = 1;
    bytes[27] = packet.length;
    bytes.set(packet, 28);
    return bytes;
  };
  const head = new Uint8Array(19);
  head.set(new TextEncoder().encode('OpusHead'));
  new DataView(head.buffer).setUint16(10, 312, true); // pre-skip
  const join = (...pages: Uint8Array[]) => Buffer.concat(pages);

  // Opus granules count samples at 48,000 a second. (96,312 - 312) / 48,000 gives 2 seconds; when
  // the last page carries -1, the page before it decides, and (48,312 - 312) / 48,000 gives 1.
  it.each<[string, Uint8Array, number | undefined]>([
    [
      'the last granule less the pre-skip',
      join(page(0n, head), page(48_312n, new Uint8Array(9)), page(96_312n, new Uint8Array(3))),
      2,
    ],
    [
      'a page where no packet ends does not count',
      join(page(0n, head), page(48_312n, new Uint8Array(9)), page(-1n, new Uint8Array(3))),
      1,
    ],
    ['not Ogg', new TextEncoder().encode('WEBVTT\n'), undefined],
    ['Ogg but not Opus', page(0n, new TextEncoder().encode('\x01vorbis')), undefined],
  ])('%s', (_name, bytes, expected) => {
    expect(oggOpusDuration(bytes)).toBe(expected);
  });
});

describe('the demo caption files', () => {
  const stories = demoStories();

  it.each(stories)('%s fits its body and its narration', (id, story) => {
    // The paths are relative, so the tests have to run from the project's root.
    const file = readFileSync(`public/content/captions/${id}.vtt`, 'utf8');
    const duration = oggOpusDuration(readFileSync(`public/content/audio/${id}.ogg`));
    // This also fails for `undefined`, which matters because `captionProblems` skips its length
    // check when it gets no duration.
    expect(duration).toBeGreaterThan(10);
    expect(captionProblems(file, story.body, duration)).toEqual([]);
    // Between them the cues speak the whole body, each sentence once.
    const spoken = file
      .split('\n\n')
      .slice(1)
      .map((cue) =>
        cue
          .split('\n')[1]
          .replace(/<[^>]*>/g, '')
          .replace(/&amp;/g, '&'),
      );
    // Stricter than the check above: the cue texts joined by blanks must equal the body character
    // for character, quotes included, once its white space is collapsed. Taking the second line of
    // each block relies on cues without an identifier and with their text on one line.
    expect(spoken.join(' ')).toBe(story.body.replace(/\s+/g, ' '));
  });
});
