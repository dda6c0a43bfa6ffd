/**
 * "My words": the words the learner saved from stories' word help, in the box "saved_words"
 * keyed by word form. The box is opened at the first use and kept open. Every save and removal
 * reaches the box in call order (those made while it opens wait for it, in order), and the
 * box's own queue writes them in that order, so fast taps never lose or double a word.
 */
import type { Box } from '../box_store';
import { ChangeNotifier } from '../core/change_notifier';
import { DateTime } from '../core/datetime';
import type { WordHelp } from '../model/glossary';
import { SavedWord } from '../model/saved_word';
import { SavedWordAdapter } from '../model/saved_word.g';
import type { LaterBoxes } from './later_boxes';

export const savedWordsBox = 'saved_words';

/** Newest first; of two saved at one instant, the form in alphabetical order first. */
function newestFirst(a: SavedWord, b: SavedWord): number {
  const d = b.savedAt.microsecondsSinceEpoch - a.savedAt.microsecondsSinceEpoch;
  return d !== 0 ? d : a.form < b.form ? -1 : a.form > b.form ? 1 : 0;
}

export class SavedWords extends ChangeNotifier {
  private _box: Box<SavedWord> | null = null;
  private _opening: Promise<Box<SavedWord>> | null = null;
  private _sorted: SavedWord[] | null = null;

  constructor(
    private readonly _boxes: LaterBoxes,
    private readonly _now: () => DateTime = () => DateTime.now(),
  ) {
    super();
  }

  /** The word to keep of a story's word help, saved now. */
  wordFrom(help: WordHelp, story: { readonly id: string; readonly title: string }): SavedWord {
    return new SavedWord({
      form: help.form,
      baseForm: help.baseForm,
      partOfSpeech: help.partOfSpeech,
      definition: help.definition,
      storyId: story.id,
      storyTitle: story.title,
      savedAt: this._now(),
    });
  }

  /** True once the box is open: until then no word is known. */
  get loaded(): boolean {
    return this._box !== null;
  }

  /** Opens the box, the first time; a failed open is tried again by the next call. */
  async load(): Promise<void> {
    await this._withBox(() => undefined);
  }

  /** The saved words, newest first. */
  get words(): readonly SavedWord[] {
    if (!this._box) return [];
    this._sorted ??= this._box.values.sort(newestFirst);
    return this._sorted;
  }

  isSaved(form: string): boolean {
    return this._box?.containsKey(form) ?? false;
  }

  /** Keeps the word under its form, replacing what was kept for that form. */
  save(word: SavedWord): Promise<void> {
    return this._change((box) => box.put(word.form, word));
  }

  /** Removes the form's word; resolves with what was removed (null: nothing was saved). */
  async remove(form: string): Promise<SavedWord | null> {
    let removed: SavedWord | null = null;
    await this._change((box) => {
      removed = box.get(form);
      return box.delete(form);
    });
    return removed;
  }

  /**
   * Saves the word, or removes it when its form is saved by the time this call's turn comes.
   * Resolves with whether it is saved afterwards.
   */
  async toggle(word: SavedWord): Promise<boolean> {
    let saved = false;
    await this._change((box) => {
      saved = !box.containsKey(word.form);
      return saved ? box.put(word.form, word) : box.delete(word.form);
    });
    return saved;
  }

  /**
   * Applies a change to the box in call order. Listeners hear of it at once (the box shows a
   * change at its call), and again if its write fails, which the box has undone by then.
   */
  private async _change(apply: (box: Box<SavedWord>) => Promise<void>): Promise<void> {
    const written = await this._withBox((box) => {
      const write = apply(box);
      this._changed();
      return { write };
    });
    try {
      await written.write;
    } catch (e) {
      this._changed();
      throw e;
    }
  }

  /** Runs `run` with the open box: at once when it is open, else in call order once it is. */
  private _withBox<R>(run: (box: Box<SavedWord>) => R): Promise<R> {
    if (this._box) return Promise.resolve(run(this._box));
    this._opening ??= this._boxes
      .openLaterBox(savedWordsBox, SavedWord, new SavedWordAdapter())
      .then(
        (box) => {
          this._box = box;
          this._changed();
          return box;
        },
        (e: unknown) => {
          this._opening = null;
          throw e;
        },
      );
    return this._opening.then(run);
  }

  private _changed(): void {
    this._sorted = null;
    this.notifyListeners();
  }
}
