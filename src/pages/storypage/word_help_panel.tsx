import type { WordHelp } from '../../model/glossary';

export const noDefinitionText = 'No definition for this word yet.';

/**
 * The word help in the word's sheet: its base form and part of speech, the definition, the
 * example where the glossary has one, and "Save word" ("Saved", pressed, once kept; pressed
 * again, it unsaves). A word the glossary has no entry for says so.
 */
export function WordHelpPanel({
  help,
  saved,
  onToggleSave,
}: {
  help: WordHelp | null;
  saved: boolean;
  onToggleSave: () => void;
}) {
  if (!help) return <p className="tv-word-help-none">{noDefinitionText}</p>;
  return (
    <div className="tv-word-help">
      <p className="tv-word-help-meta">
        <span>{help.baseForm}</span> · <span>{help.partOfSpeech}</span>
      </p>
      <p className="tv-word-help-definition">{help.definition}</p>
      {help.example === undefined ? null : <p className="tv-word-help-example">“{help.example}”</p>}
      <button
        type="button"
        className={saved ? 'tv-action' : 'tv-action tv-action-outline'}
        aria-pressed={saved}
        onClick={onToggleSave}
      >
        {saved ? 'Saved' : 'Save word'}
      </button>
    </div>
  );
}
