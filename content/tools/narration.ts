/**
 * A demo narration is spoken part by part: the title, then each sentence of the body, each
 * synthesized on its own by libespeak-ng (through content/tools/speak.c) and joined with fixed
 * pauses. Since every part's length and every word's start are known in samples, the caption
 * file that times the narration is exact, not guessed.
 */
import { readFile } from 'node:fs/promises';
import { runProgram } from './run';

/** The silence put between the parts, in milliseconds. */
export const PAUSES_MS = { afterTitle: 1000, betweenSentences: 400, betweenParagraphs: 800 };

export interface NarrationPart {
  /** What is spoken. */
  readonly text: string;
  /** A sentence of the body gets a cue; the title does not. */
  readonly cue: boolean;
  readonly pauseAfterMs: number;
}

// A full stop after these is not the end of a sentence.
const abbreviations = new Set(['mr', 'mrs', 'ms', 'dr', 'st', 'mt', 'jr', 'sr', 'prof', 'vs']);

/**
 * The sentences of a paragraph, each exactly as the paragraph has it. A sentence ends at . ! ? or
 * … (with any closing quotes or brackets after it) when the next one begins with a capital, a
 * digit or an opening quote; so "“Run!” says Leo." stays one sentence.
 */
export function splitSentences(paragraph: string): string[] {
  const sentences: string[] = [];
  const end = /[.!?…]+[”’"')\]]*(?=\s+([\p{Lu}\p{N}“‘"'(]))/gu;
  let start = 0;
  for (let m = end.exec(paragraph); m !== null; m = end.exec(paragraph)) {
    const before = /(\p{L}+)\.$/u.exec(paragraph.slice(start, m.index + 1));
    if (m[0] === '.' && before && abbreviations.has(before[1].toLowerCase())) continue;
    const stop = m.index + m[0].length;
    sentences.push(paragraph.slice(start, stop).trim());
    start = stop;
  }
  const rest = paragraph.slice(start).trim();
  if (rest !== '') sentences.push(rest);
  return sentences;
}

/** The title (with a full stop, so it is spoken as one), then every sentence of the body. */
export function narrationParts(title: string, body: readonly string[]): NarrationPart[] {
  const parts: NarrationPart[] = [
    {
      text: /[.!?…]$/.test(title) ? title : `${title}.`,
      cue: false,
      pauseAfterMs: PAUSES_MS.afterTitle,
    },
  ];
  body.forEach((paragraph, p) => {
    const sentences = splitSentences(paragraph);
    sentences.forEach((text, s) => {
      const lastOfParagraph = s === sentences.length - 1;
      const last = lastOfParagraph && p === body.length - 1;
      parts.push({
        text,
        cue: true,
        pauseAfterMs: last
          ? 0
          : lastOfParagraph
            ? PAUSES_MS.betweenParagraphs
            : PAUSES_MS.betweenSentences,
      });
    });
  });
  return parts;
}

/** What the synthesizer said of one part: its length, and where its words start. */
export interface SpokenPart {
  readonly samples: number;
  /** `at`: the word's first character, as an index into the part's text (UTF-16). */
  readonly words: readonly { readonly sample: number; readonly at: number }[];
}

export interface Speech {
  readonly rate: number;
  readonly parts: readonly SpokenPart[];
  /** All the parts' samples, one after the other, 16-bit little-endian mono. */
  readonly pcm: Uint8Array;
}

/** UTF-16 index of each character (code point) of `text`, for espeak-ng's character positions. */
function codeUnitIndex(text: string): number[] {
  const index: number[] = [];
  let i = 0;
  for (const ch of text) {
    index.push(i);
    i += ch.length;
  }
  index.push(i);
  return index;
}

/** Reads the report of content/tools/speak.c (its format is described there). */
export function parseSpeakReport(report: string, texts: readonly string[]): Omit<Speech, 'pcm'> {
  let rate = 0;
  const words: { sample: number; at: number }[][] = texts.map(() => []);
  const samples: number[] = [];
  const units = texts.map(codeUnitIndex);
  for (const line of report.split('\n')) {
    const [kind, ...fields] = line.split(' ');
    const n = fields.map(Number);
    if (kind === 'rate') rate = n[0];
    else if (kind === 'word') words[n[0]].push({ sample: n[1], at: units[n[0]][n[2] - 1] ?? 0 });
    else if (kind === 'line') samples[n[0]] = n[1];
  }
  if (!(rate > 0) || samples.length !== texts.length || samples.some((s) => !(s >= 0)))
    throw new Error(`the speaker's report is incomplete:\n${report.slice(0, 400)}`);
  return { rate, parts: texts.map((_t, i) => ({ samples: samples[i], words: words[i] })) };
}

/** Speaks `texts` (one line each) with the compiled content/tools/speak.c at `program`. */
export async function speak(
  program: string,
  voice: string,
  wordsPerMinute: number,
  texts: readonly string[],
  rawFile: string,
): Promise<Speech> {
  if (texts.some((t) => /[\r\n]/.test(t))) throw new Error('a part to speak holds a line break');
  const report = (
    await runProgram(
      program,
      [voice, String(wordsPerMinute), rawFile],
      texts.map((t) => `${t}\n`).join(''),
    )
  ).toString('utf8');
  return { ...parseSpeakReport(report, texts), pcm: new Uint8Array(await readFile(rawFile)) };
}

/** Where a part sits in the joined narration, in samples. */
export interface PlacedPart {
  readonly start: number;
  readonly end: number;
  readonly words: readonly { readonly sample: number; readonly at: number }[];
}

/** The narration: the parts with their pauses, as a WAV file, and where each part landed. */
export function joinParts(
  parts: readonly NarrationPart[],
  speech: Speech,
): { wav: Uint8Array; placed: PlacedPart[] } {
  const pauses = parts.map((p) => Math.round((p.pauseAfterMs * speech.rate) / 1000));
  const total = speech.parts.reduce((n, p, i) => n + p.samples + pauses[i], 0);
  const wav = new Uint8Array(44 + total * 2);
  const view = new DataView(wav.buffer);
  const ascii = (at: number, s: string) =>
    [...s].forEach((c, i) => (wav[at + i] = c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + total * 2, true);
  ascii(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, speech.rate, true);
  view.setUint32(28, speech.rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, total * 2, true);

  const placed: PlacedPart[] = [];
  let read = 0;
  let at = 0;
  speech.parts.forEach((part, i) => {
    // The silence after each part is already there: the array starts zeroed.
    wav.set(speech.pcm.subarray(read * 2, (read + part.samples) * 2), 44 + at * 2);
    placed.push({
      start: at,
      end: at + part.samples,
      words: part.words.map((w) => ({ sample: at + w.sample, at: w.at })),
    });
    read += part.samples;
    at += part.samples + pauses[i];
  });
  if (read * 2 !== speech.pcm.length)
    throw new Error(`the speaker wrote ${speech.pcm.length / 2} samples, its report says ${read}`);
  return { wav, placed };
}

/** hh:mm:ss.ttt, as WebVTT writes times. */
export function vttTime(ms: number): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `${pad(h)}:${pad(m)}:${pad(s)}.${pad(ms % 1000, 3)}`;
}

const escapeCueText = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The text of a cue: the sentence as the body has it, with a timestamp tag before each word
 * (each run of non-blanks) that the synthesizer timed. A word starting with the cue needs no tag;
 * a word it gave no event of (a lone dash) is spoken with the one before it.
 */
export function cueText(
  sentence: string,
  words: readonly { readonly ms: number; readonly at: number }[],
  startMs: number,
  endMs: number,
): string {
  let out = '';
  let copied = 0;
  let last = startMs;
  for (const token of sentence.matchAll(/\S+/g)) {
    const from = token.index;
    const to = from + token[0].length;
    const word = words.find((w) => w.at >= from && w.at < to);
    if (word === undefined || word.ms <= last || word.ms >= endMs) continue;
    out += `${escapeCueText(sentence.slice(copied, from))}<${vttTime(word.ms)}>`;
    copied = from;
    last = word.ms;
  }
  return out + escapeCueText(sentence.slice(copied));
}

/** The caption file of a narration: one cue per sentence, none for the title. */
export function captionFile(
  parts: readonly NarrationPart[],
  placed: readonly PlacedPart[],
  rate: number,
): string {
  const ms = (samples: number) => Math.round((samples * 1000) / rate);
  const cues: string[] = [];
  parts.forEach((part, i) => {
    if (!part.cue) return;
    const start = ms(placed[i].start);
    const end = ms(placed[i].end);
    const words = placed[i].words.map((w) => ({ ms: ms(w.sample), at: w.at }));
    cues.push(`${vttTime(start)} --> ${vttTime(end)}\n${cueText(part.text, words, start, end)}\n`);
  });
  return `WEBVTT\n\n${cues.join('\n')}`;
}
