import type { DateTime } from '../core/datetime';

/** A word the learner kept from a story's word help, with what the help said of it then. */
export class SavedWord {
  /** The word form as the glossary keys it (lower case): the key of "saved_words". */
  form: string;
  baseForm: string;
  partOfSpeech: string;
  definition: string;
  storyId: string;
  storyTitle: string;
  savedAt: DateTime;

  constructor(f: {
    form: string;
    baseForm: string;
    partOfSpeech: string;
    definition: string;
    storyId: string;
    storyTitle: string;
    savedAt: DateTime;
  }) {
    this.form = f.form;
    this.baseForm = f.baseForm;
    this.partOfSpeech = f.partOfSpeech;
    this.definition = f.definition;
    this.storyId = f.storyId;
    this.storyTitle = f.storyTitle;
    this.savedAt = f.savedAt;
  }
}
