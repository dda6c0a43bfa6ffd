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

  // Its fields are all it has, so the class's own shape names what it is made from.
  constructor(f: Readonly<SavedWord>) {
    this.form = f.form;
    this.baseForm = f.baseForm;
    this.partOfSpeech = f.partOfSpeech;
    this.definition = f.definition;
    this.storyId = f.storyId;
    this.storyTitle = f.storyTitle;
    this.savedAt = f.savedAt;
  }
}
