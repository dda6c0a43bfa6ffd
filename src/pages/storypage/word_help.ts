/**
 * Word help on the story screen: the story's glossary (fetched online and kept, or the kept one
 * offline), what it says of the word whose sheet is open, and its "Save word". With a glossary
 * the words of the text open the sheet even without read-along; without one, or with one that
 * fails, the sheet is as read-along made it.
 */
import { type Glossary, helpFor, type WordHelp } from '../../model/glossary';
import type { StoryModel } from '../../model/storymodel';
import type { Connectivity } from '../../platform/connectivity/port';
import type { Glossaries } from '../../services/glossaries';
import type { SavedWords } from '../../services/saved_words';
import { layoutText, type ReadAlongText } from './readalong';

export interface StoryWordHelpDeps {
  readonly story: StoryModel;
  /** The shared services, fetched with their code at the first story that has a glossary. */
  readonly glossaries: () => Promise<Glossaries>;
  readonly savedWords: () => Promise<SavedWords>;
  readonly connectivity: Connectivity;
  readonly setState: (change: () => void) => void;
  readonly shown: () => boolean;
  readonly log: (line: string) => void;
}

export class StoryWordHelp {
  /** The story's glossary once it is there; null: no word help (the sheet has none). */
  glossary: Glossary | null = null;
  /** The text in words, for a story whose captions did not lay it out. */
  text: ReadAlongText | null = null;

  private _saved: SavedWords | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _disposed = false;

  constructor(private readonly _deps: StoryWordHelpDeps) {}

  /** Loads the glossary and the saved words, for a story that has a glossary. */
  start(): void {
    if (this._deps.story.glossary === undefined) return;
    void this._load().catch((e: unknown) =>
      this._deps.log(`Word help not loaded: ${e instanceof Error ? e.message : String(e)}`),
    );
  }

  /** What the glossary says of the word, or null when it has no entry (or there is none). */
  helpFor(word: string): WordHelp | null {
    return this.glossary ? helpFor(this.glossary, word) : null;
  }

  isSaved(form: string): boolean {
    return this._saved?.isSaved(form) ?? false;
  }

  /** "Save word", and again to unsave; a write that fails is undone and logged. */
  async toggleSave(help: WordHelp): Promise<void> {
    const saved = this._saved;
    if (!saved) return;
    const { story } = this._deps;
    try {
      await saved.toggle(saved.wordFrom(help, story));
    } catch (e) {
      this._deps.log(`A word could not be saved: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  dispose(): void {
    this._disposed = true;
    this._unsubscribe?.();
  }

  private async _load(): Promise<void> {
    const { story } = this._deps;
    const [glossaries, saved, connection] = await Promise.all([
      this._deps.glossaries(),
      this._deps.savedWords(),
      this._deps.connectivity.checkConnectivity().catch(() => 'none' as const),
    ]);
    const glossary = await glossaries.forStory(story, connection !== 'none');
    if (this._disposed || !this._deps.shown() || !glossary) return;
    this._saved = saved;
    this._unsubscribe = saved.addListener(() => this._deps.setState(() => undefined));
    // The Save button reads "Saved" for words kept before, once the box is open.
    void saved
      .load()
      .catch((e: unknown) =>
        this._deps.log(`Saved words not opened: ${e instanceof Error ? e.message : String(e)}`),
      );
    this._deps.setState(() => {
      this.glossary = glossary;
      this.text = layoutText(story.body, []);
    });
  }
}
