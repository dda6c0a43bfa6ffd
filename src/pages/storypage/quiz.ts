/**
 * The story quiz without any user interface: answer order, choices, the lock, the count of right
 * answers and the rule that stores it. The story screen is its only user.
 */
import { UserScore, type Answers, type Quiz } from '../../model/storymodel';
import { findScoreListPlaces } from '../../services/score_lists';
import type { ScoreStore } from '../../services/score_store';
import type { SelectionService } from '../../services/selectionservice';

/** A number in [0, 1), like `Math.random`. */
export type RandomSource = () => number;

/** How an answer is coloured: right answers green, a chosen wrong one red, all else the base colour. */
export type AnswerMark = 'base' | 'right' | 'wrong';

/** Fisher–Yates: every order equally likely when `random` is uniform. */
export function shuffleInPlace<T>(list: T[], random: RandomSource): void {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const t = list[i];
    list[i] = list[j];
    list[j] = t;
  }
}

export interface CheckResult {
  /** The count the dialog shows and the save stores. */
  readonly score: number;
  /** The save started by the check, or null when the count was below the opening score. */
  readonly save: Promise<void> | null;
}

export class StoryQuiz {
  /** The story's own quiz list: shuffling here reorders the story record held in memory. */
  readonly questions: Quiz[];
  /** Question index to the chosen answer's text. */
  readonly selectedAnswers = new Map<number, string>();
  showResults = false;
  quizLocked = false;

  constructor(
    questions: Quiz[],
    /** The record as the list handed it over; its score is the opening score of the visit. */
    readonly userScore: UserScore,
    private readonly _selection: SelectionService,
    private readonly _scores: ScoreStore,
    private readonly _random: RandomSource = Math.random,
  ) {
    this.questions = questions;
    this.shuffleAnswers();
  }

  shuffleAnswers(): void {
    for (const q of this.questions) shuffleInPlace(q.answers, this._random);
  }

  /** Ignored while locked, whatever the caller (a tap, a key, a stale event). */
  selectAnswer(questionIndex: number, answerText: string): boolean {
    if (this.quizLocked) return false;
    this.selectedAnswers.set(questionIndex, answerText);
    return true;
  }

  isChosen(questionIndex: number, answer: Answers): boolean {
    return this.selectedAnswers.get(questionIndex) === answer.value;
  }

  markOf(questionIndex: number, answer: Answers): AnswerMark {
    if (!this.showResults) return 'base';
    if (answer.isCorrect) return 'right';
    return this.isChosen(questionIndex, answer) ? 'wrong' : 'base';
  }

  /**
   * Counted afresh from the choices. Answers are told apart by text only, so a choice counts when
   * any right answer of its question has that text.
   */
  getScore(): number {
    let score = 0;
    this.questions.forEach((q, i) => {
      const choice = this.selectedAnswers.get(i);
      if (choice !== undefined && q.answers.some((a) => a.value === choice && a.isCorrect)) score++;
    });
    return score;
  }

  /**
   * Locks and shows the results, counts once, hands the count to `showResult` (the dialog), and
   * only then stores that count when it is not below the opening score. The save runs on without
   * being waited for; a "Try Again" meanwhile cannot change what it stores.
   */
  endQuiz(showResult?: (score: number) => void): CheckResult {
    this.showResults = true;
    this.quizLocked = true;
    const score = this.getScore();
    showResult?.(score);
    const save = score >= this.userScore.score ? this.saveScore(this.userScore.id, score) : null;
    return { score, save };
  }

  restartQuiz(): void {
    this.showResults = false;
    this.quizLocked = false;
    this.selectedAnswers.clear();
    this.shuffleAnswers();
  }

  /**
   * Stores `score` in the box record of the story and hands the new record to both shared score
   * lists. A record missing from one list leaves that list alone; no record in the box changes
   * nothing. The screen's own `userScore` is never touched.
   */
  saveScore(storyId: string, score: number): Promise<void> {
    return this._scores.withScoreBox(async (box) => {
      const places = findScoreListPlaces(this._selection, storyId);
      const stored = box.get(storyId);
      if (!stored) return;
      // A new record: the box hands out the object that was put, which other holders may share.
      const updated = new UserScore({ id: stored.id, score, isOpened: stored.isOpened });
      await box.put(storyId, updated);
      places.replace(updated);
    });
  }
}
