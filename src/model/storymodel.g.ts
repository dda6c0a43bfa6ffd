/**
 * The record codecs of the box files, built on the store's record-field reader and writer
 * (each record is a field count, then for each field its index byte and its typed value).
 */
import {
  type BoxCodec,
  type BoxReader,
  type BoxWriter,
  boolField as bool,
  dateTimeField as dateTime,
  field,
  intField as int,
  listField,
  Messages,
  optional,
  optionalField,
  readFields,
  stringField as string,
  type ValueClass,
  writeFields,
} from '../box_store';
import { Answers, Quiz, StoryModel, UserScore } from './storymodel';

const quizList = listField(Quiz);
const answersList = listField(Answers);

/** Two codecs are equal when they are of one class (so of one type id); the hash is the id. */
export abstract class RecordAdapter<T> implements BoxCodec<T> {
  abstract readonly typeId: number;
  abstract readonly valueClass: ValueClass<T>;
  abstract read(reader: BoxReader): T;
  abstract write(writer: BoxWriter, obj: T): void;
  abstract copy(obj: T, copy: (field: unknown) => unknown): T;

  equals(other: unknown): boolean {
    return other instanceof RecordAdapter && other.constructor === this.constructor;
  }

  get hashCode(): number {
    return this.typeId;
  }
}

export class StoryModelAdapter extends RecordAdapter<StoryModel> {
  readonly typeId = 0;
  readonly valueClass = StoryModel;

  read(reader: BoxReader): StoryModel {
    const f = readFields(reader, 11);
    return new StoryModel({
      id: field(f, 'StoryModel', 0, 'id', string),
      type: field(f, 'StoryModel', 1, 'type', string),
      isNew: field(f, 'StoryModel', 2, 'isNew', bool),
      title: field(f, 'StoryModel', 3, 'title', string),
      body: field(f, 'StoryModel', 4, 'body', string),
      img: field(f, 'StoryModel', 5, 'img', string),
      sound: field(f, 'StoryModel', 6, 'sound', string),
      quiz: field(f, 'StoryModel', 7, 'quiz', quizList),
      timestamp: field(f, 'StoryModel', 8, 'timestamp', dateTime),
      captions: optionalField(f, 'StoryModel', 9, 'captions', string),
      glossary: optionalField(f, 'StoryModel', 10, 'glossary', string),
    });
  }

  copy(obj: StoryModel, copy: (field: unknown) => unknown): StoryModel {
    return new StoryModel({
      id: obj.id,
      type: obj.type,
      isNew: obj.isNew,
      title: obj.title,
      body: obj.body,
      img: obj.img,
      sound: obj.sound,
      quiz: copy(obj.quiz) as Quiz[],
      timestamp: copy(obj.timestamp) as StoryModel['timestamp'],
      captions: obj.captions,
      glossary: obj.glossary,
    });
  }

  write(writer: BoxWriter, obj: StoryModel): void {
    writeFields(writer, [
      [0, obj.id],
      [1, obj.type],
      [2, obj.isNew],
      [3, obj.title],
      [4, obj.body],
      [5, obj.img],
      [6, obj.sound],
      [7, obj.quiz],
      [8, obj.timestamp],
      // Optional, and after the nine fields older readers know, which skip them.
      optional(9, obj.captions),
      optional(10, obj.glossary),
    ]);
  }
}

export class QuizAdapter extends RecordAdapter<Quiz> {
  readonly typeId = 1;
  readonly valueClass = Quiz;

  read(reader: BoxReader): Quiz {
    const f = readFields(reader, 2);
    return new Quiz({
      question: field(f, 'Quiz', 0, 'question', string),
      answers: field(f, 'Quiz', 1, 'answers', answersList),
    });
  }

  copy(obj: Quiz, copy: (field: unknown) => unknown): Quiz {
    return new Quiz({ question: obj.question, answers: copy(obj.answers) as Answers[] });
  }

  write(writer: BoxWriter, obj: Quiz): void {
    writeFields(writer, [
      [0, obj.question],
      [1, obj.answers],
    ]);
  }
}

export class AnswersAdapter extends RecordAdapter<Answers> {
  readonly typeId = 2;
  readonly valueClass = Answers;

  read(reader: BoxReader): Answers {
    const f = readFields(reader, 2);
    return new Answers({
      isCorrect: field(f, 'Answers', 0, 'isCorrect', bool),
      value: field(f, 'Answers', 1, 'value', string),
    });
  }

  copy(obj: Answers): Answers {
    return new Answers({ isCorrect: obj.isCorrect, value: obj.value });
  }

  write(writer: BoxWriter, obj: Answers): void {
    writeFields(writer, [
      [0, obj.isCorrect],
      [1, obj.value],
    ]);
  }
}

export class UserScoreAdapter extends RecordAdapter<UserScore> {
  readonly typeId = 3;
  readonly valueClass = UserScore;

  read(reader: BoxReader): UserScore {
    const f = readFields(reader, 3);
    return new UserScore({
      id: field(f, 'UserScore', 0, 'id', string),
      score: field(f, 'UserScore', 1, 'score', int),
      isOpened: field(f, 'UserScore', 2, 'isOpened', bool),
    });
  }

  copy(obj: UserScore): UserScore {
    return new UserScore({ id: obj.id, score: obj.score, isOpened: obj.isOpened });
  }

  write(writer: BoxWriter, obj: UserScore): void {
    // A fractional score would be written as a floating-point number that no read accepts.
    if (!Number.isInteger(obj.score)) {
      throw new TypeError(Messages.notAnInteger('UserScore', 'score', obj.score));
    }
    writeFields(writer, [
      [0, obj.id],
      [1, obj.score],
      [2, obj.isOpened],
    ]);
  }
}

/**
 * The codecs of the boxes opened at start-up, in the order the app registers them. A box opened
 * at its first use registers its own codec then (`SavedWordAdapter`, saved_word.g.ts).
 */
export function recordCodecs(): BoxCodec<unknown>[] {
  return [new StoryModelAdapter(), new AnswersAdapter(), new QuizAdapter(), new UserScoreAdapter()];
}
