/**
 * The record codecs of the box files: each record is a field count, then for each field its
 * index byte and its typed value, in ascending index order.
 */
import { DateTime } from '../core/datetime';
import {
  type BoxCodec,
  type BoxReader,
  type BoxWriter,
  TypeCode,
  type ValueClass,
} from '../box_store';
import { Answers, Quiz, StoryModel, UserScore } from './storymodel';

/**
 * What a field must hold. Its type code counts too: 3.0 stored as a floating-point number is
 * not an integer.
 */
interface Kind<T> {
  readonly label: string;
  is(value: unknown, code: number): value is T;
}

const string: Kind<string> = { label: 'a string', is: (v): v is string => typeof v === 'string' };
const bool: Kind<boolean> = { label: 'a boolean', is: (v): v is boolean => typeof v === 'boolean' };
const int: Kind<number> = {
  label: 'an integer',
  is: (v, code): v is number => code === TypeCode.int && typeof v === 'number',
};
const dateTime: Kind<DateTime> = {
  label: 'a DateTime',
  is: (v): v is DateTime => v instanceof DateTime,
};
const listOf = <T>(cls: ValueClass<T>): Kind<T[]> => ({
  label: `a list of ${cls.name}`,
  is: (v): v is T[] => Array.isArray(v) && v.every((e) => e instanceof cls),
});
const quizList = listOf(Quiz);
const answersList = listOf(Answers);

function kindOf(v: unknown, code: number): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  if (typeof v === 'number') return code === TypeCode.int ? 'integer' : 'floating-point number';
  if (typeof v === 'object') return (v as object).constructor?.name ?? 'object';
  return typeof v;
}

/**
 * A record's fields as read; a later value under one index replaced an earlier one. The
 * slots are indexed by field number (2i the type code, 2i + 1 the value): one small array per
 * record, not a map with an entry object per field. Indices the record does not know are read
 * and dropped, since no field is ever taken from them.
 */
type Fields = unknown[];

function readFields(reader: BoxReader, fieldCount: number): Fields {
  const slots: Fields = new Array<unknown>(fieldCount * 2).fill(undefined);
  const n = reader.readByte();
  for (let i = 0; i < n; i++) {
    const index = reader.readByte();
    const code = reader.peekByte();
    const value = reader.read();
    if (index < fieldCount) {
      slots[index * 2] = code;
      slots[index * 2 + 1] = value;
    }
  }
  return slots;
}

/** The field's value; a missing field or one of another kind is a type error. */
function take<T>(f: Fields, record: string, index: number, name: string, kind: Kind<T>): T {
  const code = f[index * 2] as number | undefined;
  const value = f[index * 2 + 1];
  if (code === undefined) throw new TypeError(`${record}: field ${index} (${name}) is missing`);
  if (!kind.is(value, code)) {
    throw new TypeError(
      `${record}: field ${index} (${name}) must be ${kind.label}, found ${kindOf(value, code)}`,
    );
  }
  return value;
}

/** Writes the field count, then each value behind its index (its place in `values`). */
function writeFields(writer: BoxWriter, values: readonly unknown[]): void {
  writer.writeByte(values.length);
  for (let index = 0; index < values.length; index++) {
    writer.writeByte(index);
    writer.write(values[index]);
  }
}

/** Two codecs are equal when they are of one class (so of one type id); the hash is the id. */
abstract class RecordAdapter<T> implements BoxCodec<T> {
  abstract readonly typeId: number;
  abstract readonly valueClass: ValueClass<T>;
  abstract read(reader: BoxReader): T;
  abstract write(writer: BoxWriter, obj: T): void;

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
    const f = readFields(reader, 9);
    return new StoryModel({
      id: take(f, 'StoryModel', 0, 'id', string),
      type: take(f, 'StoryModel', 1, 'type', string),
      isNew: take(f, 'StoryModel', 2, 'isNew', bool),
      title: take(f, 'StoryModel', 3, 'title', string),
      body: take(f, 'StoryModel', 4, 'body', string),
      img: take(f, 'StoryModel', 5, 'img', string),
      sound: take(f, 'StoryModel', 6, 'sound', string),
      quiz: take(f, 'StoryModel', 7, 'quiz', quizList),
      timestamp: take(f, 'StoryModel', 8, 'timestamp', dateTime),
    });
  }

  write(writer: BoxWriter, obj: StoryModel): void {
    writeFields(writer, [
      obj.id,
      obj.type,
      obj.isNew,
      obj.title,
      obj.body,
      obj.img,
      obj.sound,
      obj.quiz,
      obj.timestamp,
    ]);
  }
}

export class QuizAdapter extends RecordAdapter<Quiz> {
  readonly typeId = 1;
  readonly valueClass = Quiz;

  read(reader: BoxReader): Quiz {
    const f = readFields(reader, 2);
    return new Quiz({
      question: take(f, 'Quiz', 0, 'question', string),
      answers: take(f, 'Quiz', 1, 'answers', answersList),
    });
  }

  write(writer: BoxWriter, obj: Quiz): void {
    writeFields(writer, [obj.question, obj.answers]);
  }
}

export class AnswersAdapter extends RecordAdapter<Answers> {
  readonly typeId = 2;
  readonly valueClass = Answers;

  read(reader: BoxReader): Answers {
    const f = readFields(reader, 2);
    return new Answers({
      isCorrect: take(f, 'Answers', 0, 'isCorrect', bool),
      value: take(f, 'Answers', 1, 'value', string),
    });
  }

  write(writer: BoxWriter, obj: Answers): void {
    writeFields(writer, [obj.isCorrect, obj.value]);
  }
}

export class UserScoreAdapter extends RecordAdapter<UserScore> {
  readonly typeId = 3;
  readonly valueClass = UserScore;

  read(reader: BoxReader): UserScore {
    const f = readFields(reader, 3);
    return new UserScore({
      id: take(f, 'UserScore', 0, 'id', string),
      score: take(f, 'UserScore', 1, 'score', int),
      isOpened: take(f, 'UserScore', 2, 'isOpened', bool),
    });
  }

  write(writer: BoxWriter, obj: UserScore): void {
    // A fractional score would be written as a floating-point number that no read accepts.
    if (!Number.isInteger(obj.score)) {
      throw new TypeError(`UserScore: score must be an integer, got ${obj.score}`);
    }
    writeFields(writer, [obj.id, obj.score, obj.isOpened]);
  }
}

/** The four record codecs, in the order the app registers them. */
export function recordCodecs(): BoxCodec<unknown>[] {
  return [new StoryModelAdapter(), new AnswersAdapter(), new QuizAdapter(), new UserScoreAdapter()];
}
