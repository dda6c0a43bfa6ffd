/**
 * Checks a story's caption file: well-formed WebVTT (by webvtt-parser, the W3C validator's
 * parser), cues in time order and within the narration, and every cue's text found in the body,
 * in order, as the app's read-along will look for it.
 */
import { createRequire } from 'node:module';
import type { CueNode, ParsedCue } from 'webvtt-parser';
import { type CaptionCue, matchCues } from '../../src/model/cue_match';
import { vttTime } from './narration';

// A CommonJS module whose exports Node's ES module loader cannot see (they are set by a function
// call), so the command line tools require it.
const require = createRequire(import.meta.url);
const { WebVTTParser } = require('webvtt-parser') as typeof import('webvtt-parser');
// The parser's own short table gets "&amp;" wrong ("&;"); with the full table it reads as browsers do.
const entities = require('webvtt-parser/html-entities.json') as Record<string, string>;

/** A parsed cue as the matcher takes it: its text in runs split at the timestamp tags. */
export function captionCue(cue: ParsedCue): CaptionCue {
  const runs: { text: string; time?: number }[] = [{ text: '' }];
  const walk = (nodes: readonly CueNode[]) => {
    for (const node of nodes) {
      if (node.type === 'text') runs[runs.length - 1].text += node.value;
      else if (node.type === 'timestamp') runs.push({ text: '', time: node.value });
      else walk(node.children);
    }
  };
  walk(cue.tree.children);
  return { start: cue.startTime, end: cue.endTime, runs };
}

export function parseCaptions(vtt: string): {
  cues: ParsedCue[];
  errors: { message: string; line: number }[];
} {
  return new WebVTTParser(entities).parse(vtt, 'subtitles');
}

const time = (seconds: number) => vttTime(Math.round(seconds * 1000));

function quote(text: string): string {
  const flat = text
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  return JSON.stringify(flat.length > 60 ? `${flat.slice(0, 57)}…` : flat);
}

/**
 * Every problem of a caption file for a story with this body, one line each; none when it is
 * good. `durationSeconds` is the narration's length, when it is known.
 */
export function captionProblems(vtt: string, body: string, durationSeconds?: number): string[] {
  const { cues, errors } = parseCaptions(vtt);
  const problems = errors.map((e) => `line ${e.line}: ${e.message}`);
  if (cues.length === 0) return [...problems, 'has no cues'];

  // The parser lists cues by their start; its errors above report a file out of that order.
  const label = (i: number) => `cue ${i + 1} (${time(cues[i].startTime)})`;
  cues.forEach((cue, i) => {
    if (i > 0 && cue.startTime < cues[i - 1].endTime)
      problems.push(`${label(i)} starts before cue ${i} ends (${time(cues[i - 1].endTime)})`);
    // The file's times are in whole milliseconds; the narration's length is not.
    if (durationSeconds !== undefined && cue.endTime > durationSeconds + 0.0005)
      problems.push(
        `${label(i)} ends at ${time(cue.endTime)}, after the narration (${time(durationSeconds)})`,
      );
  });

  const matched = new Set(matchCues(body, cues.map(captionCue)).map((m) => m.cue));
  let previous = -1;
  cues.forEach((cue, i) => {
    if (matched.has(i)) previous = i;
    else
      problems.push(
        `${label(i)} ${quote(cue.text)} is not found in the body` +
          (previous >= 0 ? ` after the text of cue ${previous + 1}` : ''),
      );
  });
  return problems;
}

/**
 * The length of an Ogg Opus file in seconds (its last granule position less the pre-skip, at
 * Opus's 48 kHz), or undefined when the bytes are not one.
 */
export function oggOpusDuration(bytes: Uint8Array): number | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const isPage = (at: number) =>
    at + 27 <= bytes.length && String.fromCharCode(...bytes.subarray(at, at + 4)) === 'OggS';
  if (!isPage(0)) return undefined;
  const segments = bytes[26];
  const head = 27 + segments;
  if (String.fromCharCode(...bytes.subarray(head, head + 8)) !== 'OpusHead') return undefined;
  const preSkip = view.getUint16(head + 10, true);
  let granule: bigint | undefined;
  for (let at = 0; isPage(at);) {
    const count = bytes[at + 26];
    if (at + 27 + count > bytes.length) return undefined;
    let size = 27 + count;
    for (let s = 0; s < count; s++) size += bytes[at + 27 + s];
    // -1 marks a page on which no packet ends.
    const g = view.getBigInt64(at + 6, true);
    if (g >= 0n) granule = g;
    at += size;
  }
  return granule === undefined ? undefined : Number(granule - BigInt(preSkip)) / 48_000;
}
