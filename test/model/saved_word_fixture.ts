import { DateTime } from '../../src/core/datetime';
import { SavedWord } from '../../src/model/saved_word';

let clock = 1_700_000_000_000;

/** A saved word of `form`, each made one millisecond after the one before. */
export function savedWord(
  form: string,
  over: Partial<ConstructorParameters<typeof SavedWord>[0]> = {},
): SavedWord {
  return new SavedWord({
    form,
    baseForm: form,
    partOfSpeech: 'noun',
    definition: `what ${form} means`,
    storyId: 'a1-kite',
    storyTitle: 'The Red Kite',
    savedAt: DateTime.fromMillisecondsSinceEpoch(clock++, true),
    ...over,
  });
}
