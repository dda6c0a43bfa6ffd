/*
 * Follows a narration from text to audio and captions. splitSentences cuts paragraphs,
 * narrationParts turns title and sentences into parts with pauses, and parseSpeakReport reads the
 * synthesizer's timings; joinParts then places the parts in one WAV file, and captionFile uses
 * those placements for its cues. Most tests use hand-made timings, so their results can be worked
 * out on paper. The last block compiles the C speaker and runs it, where the machine has the
 * header and a compiler.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { captionProblems } from '../../content/tools/captions';
import {
  captionFile,
  cueText,
  joinParts,
  narrationParts,
  PAUSES_MS,
  parseSpeakReport,
  type Speech,
  speak,
  splitSentences,
} from '../../content/tools/narration';

describe('splitSentences', () => {
  // An end mark is not enough to split: "!”" followed by a lower-case "says" goes on, while "”"
  // followed by "Then" starts a new sentence. "Mr." and "Dr." do not split despite the capital
  // after them, and a digit may open a sentence, as in "km. 20".
  it.each<[string, string, string[]]>([
    [
      'plain sentences',
      'Leo has a kite. It is red! Is it big?',
      ['Leo has a kite.', 'It is red!', 'Is it big?'],
    ],
    [
      'speech followed by who said it stays one',
      '“Run, Leo!” says Grandpa. Leo runs.',
      ['“Run, Leo!” says Grandpa.', 'Leo runs.'],
    ],
    [
      'a sentence ending inside the quotes, with more after it',
      '“Look, Grandpa! It is a bird!” says Leo.',
      ['“Look, Grandpa!', 'It is a bird!” says Leo.'],
    ],
    [
      'a quoted sentence after one',
      'She smiled. “Yes.” Then she left.',
      ['She smiled.', '“Yes.”', 'Then she left.'],
    ],
    [
      'titles before names',
      'Mr. Brown and Dr. Lee came. They sat.',
      ['Mr. Brown and Dr. Lee came.', 'They sat.'],
    ],
    ['an ellipsis', 'Wait… Then go.', ['Wait…', 'Then go.']],
    [
      'numbers and a sentence starting with one',
      'It was 3.5 km. 20 people came.',
      ['It was 3.5 km.', '20 people came.'],
    ],
    ['no end mark', 'And then', ['And then']],
  ])('%s', (_name, paragraph, expected) => {
    expect(splitSentences(paragraph)).toEqual(expected);
  });
});

// The pause after a sentence depends on what follows: another sentence, another paragraph, or
// nothing, which gives 0. The title is spoken but makes no cue.
it('narrationParts: the title with a full stop, then the sentences with their pauses', () => {
  expect(narrationParts('The Kite', ['One. Two.', 'Three.'])).toEqual([
    { text: 'The Kite.', cue: false, pauseAfterMs: PAUSES_MS.afterTitle },
    { text: 'One.', cue: true, pauseAfterMs: PAUSES_MS.betweenSentences },
    { text: 'Two.', cue: true, pauseAfterMs: PAUSES_MS.betweenParagraphs },
    { text: 'Three.', cue: true, pauseAfterMs: 0 },
  ]);
  // A title that already ends in a mark gets no full stop added.
  expect(narrationParts('Why?', ['Yes.'])[0].text).toBe('Why?');
});

describe('parseSpeakReport', () => {
  it('turns character positions into indexes of the text, past characters outside the BMP', () => {
    // The report counts characters from 1, while at is a zero-based index in UTF-16 units. The
    // quote is character 6, so five characters precede it, and the emoji among them takes two
    // units: its index is 6, not 5.
    const texts = ['Hi 😀 “Run”', 'Go.'];
    const report =
      'rate 22050\nword 0 0 1 2\nword 0 900 6 3\nline 0 2000\nword 1 5 1 2\nline 1 700\n';
    const { rate, parts } = parseSpeakReport(report, texts);
    expect(rate).toBe(22050);
    expect(parts[0]).toEqual({
      samples: 2000,
      words: [
        { sample: 0, at: 0 },
        { sample: 900, at: texts[0].indexOf('“') },
      ],
    });
    expect(parts[1].samples).toBe(700);
  });

  it('refuses a report that leaves out a line', () => {
    expect(() => parseSpeakReport('rate 22050\nline 0 10\n', ['a', 'b'])).toThrow(/incomplete/);
  });
});

describe('the caption file of a narration', () => {
  // It also lets the pauses, which are in milliseconds, be added straight to sample counts.
  const rate = 1000; // one sample a millisecond keeps the arithmetic readable
  const title = 'A Kite';
  const body = ['Leo has a kite & a dog.', '“Run — now!” says Grandpa.'];
  const parts = narrationParts(title, body);
  // What the synthesizer might say: "—" gets no word, "says Grandpa" comes as one.
  const speech: Speech = {
    rate,
    parts: [
      { samples: 500, words: [{ sample: 0, at: 0 }] },
      {
        samples: 1200,
        words: [0, 4, 8, 10, 15, 17].map((at, i) => ({ sample: i * 150, at })),
      },
      {
        samples: 1500,
        words: [
          { sample: 200, at: 1 },
          { sample: 600, at: 9 },
          { sample: 900, at: 14 },
        ],
      },
    ],
    pcm: new Uint8Array((500 + 1200 + 1500) * 2).fill(1),
  };
  // Every byte of the speech is 1 and a pause is 0, so a single byte of the WAV data tells speech
  // from silence.
  const { wav, placed } = joinParts(parts, speech);
  const vtt = captionFile(parts, placed, rate);

  it('joins the parts with the fixed pauses into one WAV file', () => {
    const samples = 500 + 1200 + 1500 + PAUSES_MS.afterTitle + PAUSES_MS.betweenParagraphs;
    // A 44-byte header, then two bytes for each sample. The length of the data is stored at byte
    // 40, little-endian, which the next check reads.
    expect(wav.length).toBe(44 + samples * 2);
    expect(new DataView(wav.buffer).getUint32(40, true)).toBe(samples * 2);
    // The pause after the title is silence, the sentence after it is not.
    expect(wav[44 + 500 * 2]).toBe(0);
    // The title's 500 samples and a pause of 1000 put the first sentence at sample 1500, the same
    // 1.5 seconds at which the first cue starts.
    expect(wav[44 + 1500 * 2]).toBe(1);
  });

  it('has one cue a sentence, none for the title, with its words timed', () => {
    // A word's time is its cue start plus its sample: "has" is 1500 + 150 = 1650 ms. "Leo" falls
    // on the cue start and needs no tag. In the second sentence the positions 1, 9 and 14 lie
    // inside "“Run", "now!”" and "says", and each tag moves back to the start of that word.
    expect(vtt).toBe(
      'WEBVTT\n\n' +
        '00:00:01.500 --> 00:00:02.700\n' +
        'Leo <00:00:01.650>has <00:00:01.800>a <00:00:01.950>kite <00:00:02.100>&amp; <00:00:02.250>a dog.\n\n' +
        '00:00:03.500 --> 00:00:05.000\n' +
        '<00:00:03.700>“Run — <00:00:04.100>now!” <00:00:04.400>says Grandpa.\n',
    );
  });

  it('passes the caption checks against its body and narration', () => {
    // The last argument is the length of the audio in seconds: 10000 data bytes are 5000 samples,
    // or 5 seconds, exactly where the last cue ends.
    expect(captionProblems(vtt, body.join('\n\n'), (wav.length - 44) / 2 / rate)).toEqual([]);
  });

  // The cue runs from 1000 to 2000 ms, and a tag must fall strictly between those and after the
  // tag before it. Positions count in the unescaped text, so index 2 is the "<" that is printed as
  // "&lt;".
  it.each<[string, { ms: number; at: number }[], string]>([
    ['a word at the cue start needs no tag', [{ ms: 1000, at: 0 }], 'a &lt;b c'],
    [
      'a word not after the last one gets none',
      [
        { ms: 1500, at: 2 },
        { ms: 1400, at: 4 },
      ],
      'a <00:00:01.500>&lt;b c',
    ],
    ['a word at the cue end gets none', [{ ms: 2000, at: 4 }], 'a &lt;b c'],
  ])('cueText: %s', (_name, words, expected) => {
    expect(cueText('a <b c', words, 1000, 2000)).toBe(expected);
  });
});

// The real synthesizer, where this machine has it (the content build needs it; npm test does not).
const hasSpeaker =
  existsSync('/usr/include/espeak-ng/speak_lib.h') &&
  (() => {
    // execFileSync throws when cc is missing or fails, which here just means that the block below
    // is skipped.
    try {
      execFileSync('cc', ['--version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

describe.skipIf(!hasSpeaker)('content/tools/speak.c with libespeak-ng', () => {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'speak-test-'));
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));

  it('reports every line with its words, each at the character it starts on', async () => {
    const program = path.join(tmp, 'speak');
    execFileSync('cc', ['-O2', '-o', program, 'content/tools/speak.c', '-lespeak-ng']);
    const texts = ['The Red Kite.', '“Run, Leo!” says Grandpa.'];
    const speech = await speak(program, 'en-us', 135, texts, path.join(tmp, 'out.raw'));
    expect(speech.rate).toBeGreaterThan(8000);
    // Two bytes for each sample and nothing more: the raw speech has no pauses yet, as joinParts
    // adds them.
    expect(speech.pcm.length).toBe(speech.parts.reduce((n, p) => n + p.samples * 2, 0));
    // "Run" without its quote shows that the position points past the opening mark. "Grandpa."
    // keeps its full stop because the pattern does not split on one.
    expect(speech.parts[1].words.map((w) => texts[1].slice(w.at).split(/[\s,!”]/)[0])).toEqual([
      'Run',
      'Leo',
      'says',
      'Grandpa.',
    ]);
    // Samples count from the start of the part, so they must rise and stay below the part's
    // length. The copy matters, since sort works in place and would otherwise compare the array
    // with itself.
    const starts = speech.parts[1].words.map((w) => w.sample);
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    expect(starts.at(-1)).toBeLessThan(speech.parts[1].samples);
  });
});
