/**
 * Ties the cues of a story's caption file to the places in its body that they speak, by their
 * text: a cue matches the next place in the body that reads the same, forgiving case, whitespace,
 * and straight against curly quotes and apostrophes. A cue that matches nothing is skipped and the
 * ones after it still match, so one bad cue costs one sentence, not the rest of the story.
 *
 * Cues come in as a WebVTT parser gives them (the browser's text track or a package in Node):
 * times in seconds and the cue's text in runs, each run after a timestamp tag carrying its time.
 */

/** A stretch of a cue's text; `time` is the timestamp tag in front of it, if there is one. */
export interface CueRun {
  readonly text: string;
  readonly time?: number;
}

export interface CaptionCue {
  readonly start: number;
  readonly end: number;
  readonly runs: readonly CueRun[];
}

/** A word of the body that a cue times: the body's text in [from, to), spoken from `start`. */
export interface TimedWord {
  readonly from: number;
  readonly to: number;
  readonly start: number;
}

export interface MatchedCue {
  /** The cue's index in the list given to `matchCues`. */
  readonly cue: number;
  readonly start: number;
  readonly end: number;
  /** The sentence in the body: [from, to). */
  readonly from: number;
  readonly to: number;
  /** In body order; empty when the cue times no words. */
  readonly words: readonly TimedWord[];
}

const singleQuotes = new Set(['‘', '’', '‚', '‛', '′', 'ʼ']);
const doubleQuotes = new Set(['“', '”', '„', '‟', '″']);

interface Folded {
  /** The text folded for comparison. */
  readonly text: string;
  /** For each folded character, where its source character starts and ends in the original. */
  readonly from: readonly number[];
  readonly to: readonly number[];
}

/** Lower case, one space for any run of whitespace, straight quotes; trimmed. */
function fold(source: string): Folded {
  let text = '';
  const from: number[] = [];
  const to: number[] = [];
  let i = 0;
  while (i < source.length) {
    const cp = source.codePointAt(i) as number;
    const ch = String.fromCodePoint(cp);
    const next = i + ch.length;
    if (/\s/.test(ch)) {
      if (text !== '' && text[text.length - 1] !== ' ') {
        text += ' ';
        from.push(i);
        to.push(next);
      } else if (text !== '') to[to.length - 1] = next;
    } else {
      const folded = singleQuotes.has(ch) ? "'" : doubleQuotes.has(ch) ? '"' : ch.toLowerCase();
      for (let k = 0; k < folded.length; k++) {
        from.push(i);
        to.push(next);
      }
      text += folded;
    }
    i = next;
  }
  if (text.endsWith(' ')) {
    text = text.slice(0, -1);
    from.pop();
    to.pop();
  }
  return { text, from, to };
}

const wordChar = /[\p{L}\p{N}]/u;

/** True when [at, at + length) of `text` does not start or end inside a word. */
function onWordBounds(text: string, at: number, length: number): boolean {
  const end = at + length;
  if (at > 0 && wordChar.test(text[at]) && wordChar.test(text[at - 1])) return false;
  if (end < text.length && wordChar.test(text[end - 1]) && wordChar.test(text[end])) return false;
  return true;
}

function find(body: string, cue: string, from: number): number {
  for (let at = body.indexOf(cue, from); at !== -1; at = body.indexOf(cue, at + 1))
    if (onWordBounds(body, at, cue.length)) return at;
  return -1;
}

/** A cue's folded text, and where in it each timed word begins and ends. */
function foldCue(cue: CaptionCue): {
  text: string;
  words: { at: number; end: number; start: number }[];
} {
  let joined = '';
  const marks: { offset: number; time: number }[] = [];
  let last = -Infinity;
  for (const run of cue.runs) {
    // A tag outside the cue or not after the one before it cannot be placed; its text joins the
    // word before it. The checker reports such tags; here they must not break the highlight.
    if (run.time !== undefined && run.time >= cue.start && run.time < cue.end && run.time > last) {
      marks.push({ offset: joined.length, time: run.time });
      last = run.time;
    }
    joined += run.text;
  }
  const folded = fold(joined);
  if (marks.length === 0) return { text: folded.text, words: [] };
  // Words before the first tag start with the cue.
  if (marks[0].offset > 0) marks.unshift({ offset: 0, time: cue.start });

  // Folded positions of the marks: the first folded character that comes from at or after each.
  const words: { at: number; end: number; start: number }[] = [];
  let k = 0;
  const starts = marks.map((m) => {
    while (k < folded.text.length && folded.from[k] < m.offset) k++;
    return k;
  });
  for (let m = 0; m < marks.length; m++) {
    let at = starts[m];
    let end = m + 1 < marks.length ? starts[m + 1] : folded.text.length;
    while (at < end && folded.text[at] === ' ') at++;
    while (end > at && folded.text[end - 1] === ' ') end--;
    if (end > at) words.push({ at, end, start: marks[m].time });
  }
  return { text: folded.text, words };
}

/** The cues that match the body, in order, each with the place it speaks. */
export function matchCues(body: string, cues: readonly CaptionCue[]): MatchedCue[] {
  const folded = fold(body);
  const matched: MatchedCue[] = [];
  let cursor = 0;
  cues.forEach((cue, index) => {
    const { text, words } = foldCue(cue);
    if (text === '') return;
    const at = find(folded.text, text, cursor);
    if (at === -1) return;
    cursor = at + text.length;
    matched.push({
      cue: index,
      start: cue.start,
      end: cue.end,
      from: folded.from[at],
      to: folded.to[cursor - 1],
      words: words.map((w) => ({
        from: folded.from[at + w.at],
        to: folded.to[at + w.end - 1],
        start: w.start,
      })),
    });
  });
  return matched;
}

/** The last index whose item starts at or before `value`, or -1. */
function lastAtOrBefore<T>(items: readonly T[], value: number, key: (item: T) => number): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (key(items[mid]) <= value) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

/**
 * What is being spoken at `time`: the index of the matched cue and of its timed word (-1 when the
 * cue times no words); null between cues and past the end. Cues are in time order.
 */
export function spokenAt(matched: readonly MatchedCue[], time: number): SpokenPlace | null {
  const lit = litAt(matched, time);
  return lit !== null && time < matched[lit.cue].end ? lit : null;
}

/** A matched cue's index and its timed word's (-1 for none). */
export interface SpokenPlace {
  readonly cue: number;
  readonly word: number;
}

export function samePlace(a: SpokenPlace | null, b: SpokenPlace | null): boolean {
  return a === b || (a !== null && b !== null && a.cue === b.cue && a.word === b.word);
}

/**
 * What a read-along lights at `time`: what `spokenAt` finds, and in the pause after a cue that
 * cue with no word, so the sentence just spoken stays lit until the next begins (a highlight
 * that went out at every pause would flicker); null before the first cue.
 */
export function litAt(matched: readonly MatchedCue[], time: number): SpokenPlace | null {
  const cue = lastAtOrBefore(matched, time, (m) => m.start);
  if (cue === -1) return null;
  if (time >= matched[cue].end) return { cue, word: -1 };
  return { cue, word: lastAtOrBefore(matched[cue].words, time, (w) => w.start) };
}

/**
 * Where "play from here" starts for the body offset `offset`: the start of the timed word it
 * falls in or after, within its sentence, or of the sentence; undefined outside every cue.
 */
export function startTimeAt(matched: readonly MatchedCue[], offset: number): number | undefined {
  const cue = matched[lastAtOrBefore(matched, offset, (m) => m.from)];
  if (cue === undefined || offset >= cue.to) return undefined;
  const word = cue.words[lastAtOrBefore(cue.words, offset, (w) => w.from)];
  return word === undefined ? cue.start : word.start;
}
