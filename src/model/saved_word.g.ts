/**
 * The codec of "saved_words", out of the start-up code: the box is opened at its first use, and
 * its codec registered then. Its type id comes after the four of storymodel.g.ts.
 */
import {
  type BoxReader,
  type BoxWriter,
  dateTimeField as dateTime,
  field,
  readFields,
  stringField as string,
  writeFields,
} from '../box_store';
import { SavedWord } from './saved_word';
import { RecordAdapter } from './storymodel.g';

export class SavedWordAdapter extends RecordAdapter<SavedWord> {
  readonly typeId = 4;
  readonly valueClass = SavedWord;

  read(reader: BoxReader): SavedWord {
    const f = readFields(reader, 7);
    const text = (i: number, name: string) => field(f, 'SavedWord', i, name, string);
    return new SavedWord({
      form: text(0, 'form'),
      baseForm: text(1, 'baseForm'),
      partOfSpeech: text(2, 'partOfSpeech'),
      definition: text(3, 'definition'),
      storyId: text(4, 'storyId'),
      storyTitle: text(5, 'storyTitle'),
      savedAt: field(f, 'SavedWord', 6, 'savedAt', dateTime),
    });
  }

  copy(obj: SavedWord, copy: (field: unknown) => unknown): SavedWord {
    return new SavedWord({ ...obj, savedAt: copy(obj.savedAt) as SavedWord['savedAt'] });
  }

  write(writer: BoxWriter, obj: SavedWord): void {
    writeFields(writer, [
      [0, obj.form],
      [1, obj.baseForm],
      [2, obj.partOfSpeech],
      [3, obj.definition],
      [4, obj.storyId],
      [5, obj.storyTitle],
      [6, obj.savedAt],
    ]);
  }
}
