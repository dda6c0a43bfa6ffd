/**
 * Read-along: the story's caption file ties the narration to its text, so the sentence being
 * spoken (and its word, where the file times words) lights up as the narration plays, and a word
 * of the text can start the narration where it is spoken. Nothing of it shows until the captions
 * have loaded and matched the text: offline, without captions, or with a file that fails, the
 * screen is as it was before stories had captions.
 */
import { ChangeNotifier } from '../../core/change_notifier';
import {
  litAt,
  matchCues,
  samePlace,
  startTimeAt,
  type MatchedCue,
  type SpokenPlace,
} from '../../model/cue_match';
import type { AudioPlayer, PlayerState } from '../../platform/audio/port';
import type { CaptionFiles } from '../../platform/captions/port';
import type { Preferences } from '../../platform/preferences/port';

/** Whether the learner wants the highlight; kept across restarts, on until turned off. */
export const readAlongKey = 'readAlong';

/** A word of the text that a tap or the keyboard can open: the body's text in [from, to). */
export interface TextWord {
  readonly from: number;
  readonly to: number;
  /** The matched cue it lies in, -1 for none. */
  readonly cue: number;
  /** Its timed word within that cue, -1 when the cue does not time it. */
  readonly timedWord: number;
  /** Where "Play from here" starts, in seconds; undefined outside every cue. */
  readonly start: number | undefined;
}

/** A piece of a span: text as it stands, or the index of a word. */
export type TextPart = string | number;

/** A stretch of the body: a matched cue's sentence, or (cue -1) text between them. */
export interface TextSpan {
  readonly cue: number;
  readonly parts: readonly TextPart[];
}

/** The body cut into sentences and words; its parts joined are the body, character for character. */
export interface ReadAlongText {
  readonly spans: readonly TextSpan[];
  readonly words: readonly TextWord[];
}

// A word as the word help will look it up: letters or digits, with apostrophes or hyphens inside.
const wordPattern = /[\p{L}\p{N}]+(?:['’‐-][\p{L}\p{N}]+)*/gu;

/** Cuts the body at the matched sentences, and each stretch into words and what lies between. */
export function layoutText(body: string, matched: readonly MatchedCue[]): ReadAlongText {
  const spans: TextSpan[] = [];
  const words: TextWord[] = [];
  const addSpan = (from: number, to: number, cue: number) => {
    if (to <= from) return;
    const parts: TextPart[] = [];
    const timed = cue >= 0 ? matched[cue].words : [];
    let at = from;
    let t = 0;
    for (const m of body.slice(from, to).matchAll(wordPattern)) {
      const start = from + m.index;
      if (start > at) parts.push(body.slice(at, start));
      at = start + m[0].length;
      while (t < timed.length && timed[t].to <= start) t++;
      const timedWord = t < timed.length && timed[t].from <= start ? t : -1;
      parts.push(words.length);
      words.push({
        from: start,
        to: at,
        cue,
        timedWord,
        start: cue >= 0 ? startTimeAt(matched, start) : undefined,
      });
    }
    if (to > at) parts.push(body.slice(at, to));
    spans.push({ cue, parts });
  };
  let at = 0;
  matched.forEach((m, cue) => {
    addSpan(at, m.from, -1);
    addSpan(m.from, m.to, cue);
    at = m.to;
  });
  addSpan(at, body.length, -1);
  return { spans, words };
}

/** The place lit now, with a notifier of its own: only the text redraws as the voice moves. */
export class LitPlace extends ChangeNotifier {
  place: SpokenPlace | null = null;

  set(next: SpokenPlace | null): void {
    if (samePlace(this.place, next)) return;
    this.place = next;
    this.notifyListeners();
  }
}

export interface ReadAlongDeps {
  readonly body: string;
  /** The story's caption file, when it has one. */
  readonly captionsUrl: string | undefined;
  readonly captions: CaptionFiles;
  readonly preferences: Preferences;
  /** The screen's narration player. */
  readonly player: AudioPlayer;
  /** The screen's state update, for what the whole screen shows (the toggle, the text's form). */
  readonly setState: (change: () => void) => void;
  readonly shown: () => boolean;
  /** Where a caption file that cannot be used is reported, one line each. */
  readonly log: (line: string) => void;
}

const ignore = (): void => undefined;

export class ReadAlong {
  /** The body in sentences and words once the captions have loaded and matched; else null. */
  text: ReadAlongText | null = null;
  /** The learner's choice; the highlight shows only while on. */
  enabled = true;
  readonly lit = new LitPlace();

  private _matched: readonly MatchedCue[] = [];
  private _tried = false;
  private readonly _unsubscribe: (() => void)[] = [];

  constructor(private readonly _deps: ReadAlongDeps) {}

  /**
   * Follows the player from the screen's start. The captions are fetched when a narration has
   * first loaded, never before: offline or without a narration there is nothing to read along.
   */
  start(): void {
    const url = this._deps.captionsUrl;
    if (url === undefined) return;
    const { player } = this._deps;
    this._unsubscribe.push(
      player.onState((s) => this._onPlayerState(s, url)),
      player.onFramePosition((us) => this.lit.set(litAt(this._matched, us / 1_000_000))),
    );
    void this._readChoice();
  }

  /** The "Read along" toggle; the choice is stored for later visits. */
  toggle(): void {
    this._deps.setState(() => (this.enabled = !this.enabled));
    void this._deps.preferences.setBool(readAlongKey, this.enabled).catch(ignore);
  }

  dispose(): void {
    for (const u of this._unsubscribe.splice(0)) u();
    this.lit.dispose();
  }

  private _onPlayerState(state: PlayerState, url: string): void {
    // The end clears the highlight; the narration then loads again, and only a play or a seek
    // lights it once more.
    if (state.processingState === 'completed') this.lit.set(null);
    if (state.processingState === 'ready' && !this._tried) {
      this._tried = true;
      void this._load(url);
    }
  }

  /** A choice that cannot be read leaves the highlight on. */
  private async _readChoice(): Promise<void> {
    let on: boolean | null;
    try {
      on = await this._deps.preferences.getBool(readAlongKey);
    } catch {
      return;
    }
    if (on === false && this._deps.shown()) this._deps.setState(() => (this.enabled = false));
  }

  private async _load(url: string): Promise<void> {
    let matched: MatchedCue[];
    try {
      matched = matchCues(this._deps.body, await this._deps.captions.load(url));
    } catch (e) {
      this._deps.log(`Captions not used (${url}): ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    if (matched.length === 0) {
      this._deps.log(`Captions not used (${url}): no cue matches the story text`);
      return;
    }
    if (!this._deps.shown()) return;
    const text = layoutText(this._deps.body, matched);
    this._deps.setState(() => {
      this._matched = matched;
      this.text = text;
    });
  }
}
