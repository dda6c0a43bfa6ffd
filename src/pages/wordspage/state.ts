import type { Navigator, RouteName } from '../../core/navigator';
import { ScreenState } from '../../core/screen_state';
import type { SavedWord } from '../../model/saved_word';
import type { SavedWords } from '../../services/saved_words';
import { findById } from '../../services/id_index';
import type { ScoreStore } from '../../services/score_store';
import type { SelectionService } from '../../services/selectionservice';
import { markStoryOpened } from '../../services/score_lists';

export const wordsTitle = 'My words';
export const emptyWordsText =
  'No saved words yet. In a story, tap a word and choose “Save word” to keep it here.';
export const loadFailedText = 'Your saved words could not be opened. Please try again later.';
export const fewWordsText = 'Save four words or more to practise them.';
export const storyGoneText = 'That story is no longer on this device.';
/** How long the undo message of a removal stays, unless the learner is on it. */
export const undoMs = 5000;
/** Practice needs a right answer and three others. */
export const practiceMinWords = 4;

export const removedText = (form: string): string => `Removed “${form}”.`;

/** setTimeout and clearTimeout, or a test's clock. */
export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface WordsPageDeps {
  savedWords: SavedWords;
  selectionService: SelectionService;
  scoreStore: ScoreStore;
  navigator: Navigator;
  timers?: Timers;
  logError?: (line: string) => void;
}

/** The removal the undo message offers to take back. */
export interface Undo {
  readonly word: SavedWord;
  readonly text: string;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * "My words", route "words": the saved words newest first, each with its definition and story.
 * A removal shows an undo message for a few seconds (kept while the learner is on it); a tap on
 * a word opens its story as the list does, without an interstitial.
 */
export class _WordsPageState extends ScreenState {
  loadFailed = false;
  /** The removal that can still be undone, or null. */
  undo: Undo | null = null;
  /** A short notice below the list (a story no longer on the device), or null. */
  notice: string | null = null;

  private readonly _timers: Timers;
  private readonly _logError: (line: string) => void;
  private _undoTimer: unknown = null;
  private _undoHeld = false;
  private _opening = false;
  private _unsubscribe: (() => void) | null = null;

  constructor(private readonly _deps: WordsPageDeps) {
    super();
    this._timers = _deps.timers ?? realTimers;
    this._logError = _deps.logError ?? ((line) => console.error(line));
  }

  get loaded(): boolean {
    return this._deps.savedWords.loaded;
  }

  get words(): readonly SavedWord[] {
    return this._deps.savedWords.words;
  }

  get canPractice(): boolean {
    return this.words.length >= practiceMinWords;
  }

  protected onStart(): void {
    const saved = this._deps.savedWords;
    this._unsubscribe = saved.addListener(() => this.setState(() => undefined));
    void saved.load().catch((e: unknown) => {
      this._logError(`Saved words could not be opened: ${errorText(e)}`);
      this.setState(() => (this.loadFailed = true));
    });
  }

  /** Removes the word; its undo message replaces any earlier one. */
  async remove(form: string): Promise<void> {
    let removed: SavedWord | null;
    try {
      removed = await this._deps.savedWords.remove(form);
    } catch (e) {
      this._logError(`A saved word could not be removed: ${errorText(e)}`);
      return;
    }
    if (!removed) return;
    const word = removed;
    this._clearUndoTimer();
    this.setState(() => (this.undo = { word, text: removedText(word.form) }));
    if (!this._undoHeld) this._startUndoTimer();
  }

  /** "Undo": the removed word is saved again as it was. */
  async undoRemove(): Promise<void> {
    const undo = this.undo;
    if (!undo) return;
    this._dropUndo();
    try {
      await this._deps.savedWords.save(undo.word);
    } catch (e) {
      this._logError(`A saved word could not be put back: ${errorText(e)}`);
    }
  }

  /** The learner is on the undo message (focus or pointer): it stays until they leave it. */
  holdUndo(): void {
    this._undoHeld = true;
    this._clearUndoTimer();
  }

  releaseUndo(): void {
    this._undoHeld = false;
    if (this.undo && this._undoTimer === null) this._startUndoTimer();
  }

  /**
   * Opens the word's story as a list tap does: the story and its score record chosen, the
   * story marked opened (a failing score box is written to the console and the story opens all
   * the same), then the story screen, with no interstitial. Taps until it is shown are ignored.
   */
  async openStory(form: string): Promise<void> {
    const word = this.words.find((w) => w.form === form);
    if (!word || this._opening) return;
    const sel = this._deps.selectionService;
    const story = sel.storyModelList && findById(sel.storyModelList, word.storyId);
    const score = sel.userScoreList && findById(sel.userScoreList, word.storyId);
    if (!story || !score) {
      this.setState(() => (this.notice = storyGoneText));
      return;
    }
    await this._pushOnce('storypage', async () => {
      this.setState(() => (this.notice = null));
      sel.setStoryModel(story);
      sel.setUserScore(score);
      try {
        await markStoryOpened(this._deps.scoreStore, sel, story.id);
      } catch (e) {
        this._logError(`Error marking the story opened: ${errorText(e)}`);
      }
    });
  }

  async startPractice(): Promise<void> {
    if (this.canPractice) await this._pushOnce('practice', async () => undefined);
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._clearUndoTimer();
    super.dispose();
  }

  /** One push at a time: taps made until the screen is shown (or this one gone) do nothing. */
  private async _pushOnce(route: RouteName, before: () => Promise<void>): Promise<void> {
    if (this._opening) return;
    this._opening = true;
    try {
      await before();
      if (!this.disposed) await this._deps.navigator.pushNamed(route);
    } finally {
      this._opening = false;
    }
  }

  private _startUndoTimer(): void {
    this._undoTimer = this._timers.set(() => {
      this._undoTimer = null;
      this._dropUndo();
    }, undoMs);
  }

  private _clearUndoTimer(): void {
    if (this._undoTimer !== null) this._timers.clear(this._undoTimer);
    this._undoTimer = null;
  }

  private _dropUndo(): void {
    this._clearUndoTimer();
    this._undoHeld = false;
    this.setState(() => (this.undo = null));
  }
}
