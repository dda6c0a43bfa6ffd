/**
 * The record codecs of the box files: each record is a field count, then for each field its
 * index byte and its typed value, in ascending index order.
 */
import { DateTime } from '../core/datetime';
import type { BoxCodec, BoxReader, BoxWriter } from '../box_store';
import { Answers, Quiz, StoryModel, UserScore } from './storymodel';

type Fields = Map<number, unknown>;

/** Reads the field count and the fields; a later value under one index replaces an earlier. */
function readFields(reader: BoxReader): Fields {
  const n = reader.readByte();
  const fields: Fields = new Map();
  for (let i = 0; i < n; i++) {
    const index = reader.readByte();
    fields.set(index, reader.read());
  }
  return fields;
}

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  if (typeof v === 'object') return (v as object).constructor?.name ?? 'object';
  return typeof v;
}

function field<T>(
  record: string,
  fields: Fields,
  index: number,
  name: string,
  kind: string,
  is: (v: unknown) => v is T,
): T {
  if (!fields.has(index)) throw new TypeError(`${record}: field ${index} (${name}) is missing`);
  const v = fields.get(index);
  if (!is(v)) {
    throw new TypeError(`${record}: field ${index} (${name}) must be ${kind}, found ${kindOf(v)}`);
  }
  return v;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isInt = (v: unknown): v is number => Number.isInteger(v);
const isDateTime = (v: unknown): v is DateTime => v instanceof DateTime;
const isListOf =
  <T>(cls: abstract new (...args: never[]) => T) =>
  (v: unknown): v is T[] =>
    Array.isArray(v) && v.every((e) => e instanceof cls);

export class StoryModelAdapter implements BoxCodec<StoryModel> {
  readonly typeId = 0;
  readonly valueClass = StoryModel;

  read(reader: BoxReader): StoryModel {
    const f = readFields(reader);
    const r = 'StoryModel';
    return new StoryModel({
      id: field(r, f, 0, 'id', 'a string', isString),
      type: field(r, f, 1, 'type', 'a string', isString),
      isNew: field(r, f, 2, 'isNew', 'a boolean', isBool),
      title: field(r, f, 3, 'title', 'a string', isString),
      body: field(r, f, 4, 'body', 'a string', isString),
      img: field(r, f, 5, 'img', 'a string', isString),
      sound: field(r, f, 6, 'sound', 'a string', isString),
      quiz: field(r, f, 7, 'quiz', 'a list of Quiz', isListOf(Quiz)),
      timestamp: field(r, f, 8, 'timestamp', 'a DateTime', isDateTime),
    });
  }

  write(writer: BoxWriter, obj: StoryModel): void {
    writer.writeByte(9);
    writer.writeByte(0);
    writer.write(obj.id);
    writer.writeByte(1);
    writer.write(obj.type);
    writer.writeByte(2);
    writer.write(obj.isNew);
    writer.writeByte(3);
    writer.write(obj.title);
    writer.writeByte(4);
    writer.write(obj.body);
    writer.writeByte(5);
    writer.write(obj.img);
    writer.writeByte(6);
    writer.write(obj.sound);
    writer.writeByte(7);
    writer.write(obj.quiz);
    writer.writeByte(8);
    writer.write(obj.timestamp);
  }
}

export class QuizAdapter implements BoxCodec<Quiz> {
  readonly typeId = 1;
  readonly valueClass = Quiz;

  read(reader: BoxReader): Quiz {
    const f = readFields(reader);
    return new Quiz({
      question: field('Quiz', f, 0, 'question', 'a string', isString),
      answers: field('Quiz', f, 1, 'answers', 'a list of Answers', isListOf(Answers)),
    });
  }

  write(writer: BoxWriter, obj: Quiz): void {
    writer.writeByte(2);
    writer.writeByte(0);
    writer.write(obj.question);
    writer.writeByte(1);
    writer.write(obj.answers);
  }
}

export class AnswersAdapter implements BoxCodec<Answers> {
  readonly typeId = 2;
  readonly valueClass = Answers;

  read(reader: BoxReader): Answers {
    const f = readFields(reader);
    return new Answers({
      isCorrect: field('Answers', f, 0, 'isCorrect', 'a boolean', isBool),
      value: field('Answers', f, 1, 'value', 'a string', isString),
    });
  }

  write(writer: BoxWriter, obj: Answers): void {
    writer.writeByte(2);
    writer.writeByte(0);
    writer.write(obj.isCorrect);
    writer.writeByte(1);
    writer.write(obj.value);
  }
}

export class UserScoreAdapter implements BoxCodec<UserScore> {
  readonly typeId = 3;
  readonly valueClass = UserScore;

  read(reader: BoxReader): UserScore {
    const f = readFields(reader);
    return new UserScore({
      id: field('UserScore', f, 0, 'id', 'a string', isString),
      score: field('UserScore', f, 1, 'score', 'an integer', isInt),
      isOpened: field('UserScore', f, 2, 'isOpened', 'a boolean', isBool),
    });
  }

  write(writer: BoxWriter, obj: UserScore): void {
    // A fractional score would be written as a floating-point number that no read accepts.
    if (!Number.isInteger(obj.score)) {
      throw new TypeError(`UserScore: score must be an integer, got ${obj.score}`);
    }
    writer.writeByte(3);
    writer.writeByte(0);
    writer.write(obj.id);
    writer.writeByte(1);
    writer.write(obj.score);
    writer.writeByte(2);
    writer.write(obj.isOpened);
  }
}
