import type { Navigator } from '../../core/navigator';
import { ScreenState } from '../../core/screen_state';
import type { SavedWords } from '../../services/saved_words';
import type { RandomSource } from '../storypage/quiz';
import { buildRounds, choicesPerRound, type PracticeRound, practiceRounds } from './rounds';

export const practiceTitle = 'Practice';
export const tooFewText = `Save ${choicesPerRound} words or more on My words to practise them.`;
export const resultText = (right: number): string => `You got ${right} of ${practiceRounds} right.`;

export interface PracticePageDeps {
  savedWords: SavedWords;
  navigator: Navigator;
  random?: RandomSource;
  logError?: (line: string) => void;
}

/**
 * Practice, route "practice": five rounds of a saved word's definition and four saved words,
 * the right answer shown after each choice, the result at the end. Nothing of it is stored.
 */
export class _PracticePageState extends ScreenState {
  /** Null until the saved words are there (and when fewer than four are). */
  rounds: PracticeRound[] | null = null;
  tooFew = false;
  /** The round shown, 0 to 4; 5 once the result shows. */
  index = 0;
  /** The choice made in each round so far. */
  readonly chosen: number[] = [];

  private readonly _random: RandomSource;
  private readonly _logError: (line: string) => void;

  constructor(private readonly _deps: PracticePageDeps) {
    super();
    this._random = _deps.random ?? Math.random;
    this._logError = _deps.logError ?? ((line) => console.error(line));
  }

  protected onStart(): void {
    void this._deps.savedWords.load().then(
      () => this.setState(() => this._begin()),
      (e: unknown) => {
        this._logError(`Saved words could not be opened: ${String(e)}`);
        this.setState(() => (this.tooFew = true));
      },
    );
  }

  get round(): PracticeRound | null {
    return this.rounds?.[this.index] ?? null;
  }

  get finished(): boolean {
    return this.rounds !== null && this.index >= this.rounds.length;
  }

  /** The choice made in the round shown, or null. */
  get choice(): number | null {
    return this.chosen[this.index] ?? null;
  }

  get rightCount(): number {
    return this.chosen.filter((c, i) => this.rounds?.[i]?.right[c]).length;
  }

  /** One choice per round; later taps in the round change nothing. */
  choose(choice: number): void {
    const round = this.round;
    if (!round || this.choice !== null || !(choice in round.choices)) return;
    this.setState(() => (this.chosen[this.index] = choice));
  }

  /** "Next", or "See the result" after the last round. */
  next(): void {
    if (this.round && this.choice !== null) this.setState(() => this.index++);
  }

  /** "Practise again": new rounds from the words saved now. */
  again(): void {
    this.setState(() => this._begin());
  }

  backToWords(): void {
    this._deps.navigator.pop();
  }

  private _begin(): void {
    const words = this._deps.savedWords.words;
    this.index = 0;
    this.chosen.length = 0;
    this.tooFew = words.length < choicesPerRound;
    this.rounds = this.tooFew ? null : buildRounds(words, this._random);
  }
}
