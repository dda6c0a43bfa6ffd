import { DateTime } from '../core/datetime';
import type { DocumentMap } from '../core/document_map';
import { readBool, readMaps, readString, readTimestamp } from './map_reader';

export class Answers {
  isCorrect: boolean;
  value: string;

  constructor(f: { isCorrect: boolean; value: string }) {
    this.isCorrect = f.isCorrect;
    this.value = f.value;
  }

  static fromMap(map: DocumentMap): Answers {
    return new Answers({ isCorrect: readBool(map, 'isCorrect'), value: readString(map, 'value') });
  }

  toMap(): { isCorrect: boolean; value: string } {
    return { isCorrect: this.isCorrect, value: this.value };
  }
}

export class Quiz {
  question: string;
  answers: Answers[];

  constructor(f: { question: string; answers: Answers[] }) {
    this.question = f.question;
    this.answers = f.answers;
  }

  static fromMap(map: DocumentMap): Quiz {
    const question = readString(map, 'question');
    const answers = readMaps(map, 'answers', (m) => Answers.fromMap(m));
    return new Quiz({ question, answers });
  }

  toMap(): { question: string; answers: ReturnType<Answers['toMap']>[] } {
    return { question: this.question, answers: this.answers.map((a) => a.toMap()) };
  }
}

export interface StoryDocument {
  id: string;
  type: string;
  isNew: boolean;
  title: string;
  body: string;
  img: string;
  sound: string;
  quiz: ReturnType<Quiz['toMap']>[];
  /** The cloud client stores a `Date` as its own timestamp (milliseconds). */
  timestamp: Date;
  captions?: string;
  glossary?: string;
}

/** An optional string field: absent when the map has no such key, else a string or a type error. */
function readOptionalString(map: DocumentMap, key: string): string | undefined {
  return map[key] === undefined ? undefined : readString(map, key);
}

export class StoryModel {
  id: string;
  type: string;
  isNew: boolean;
  title: string;
  body: string;
  img: string;
  sound: string;
  quiz: Quiz[];
  timestamp: DateTime;
  // Declared only, so that a story without them has no such property at all: its map, its
  // equality and its stored bytes stay what they were before stories could have them.
  /** The URL of the WebVTT file that times the narration. */
  declare captions?: string;
  /** The URL of the story's glossary, its word help. */
  declare glossary?: string;

  constructor(f: {
    body: string;
    id: string;
    img: string;
    isNew: boolean;
    quiz: Quiz[];
    sound: string;
    timestamp: DateTime;
    title: string;
    type?: string;
    captions?: string;
    glossary?: string;
  }) {
    this.id = f.id;
    this.type = f.type ?? '';
    this.isNew = f.isNew;
    this.title = f.title;
    this.body = f.body;
    this.img = f.img;
    this.sound = f.sound;
    this.quiz = f.quiz;
    this.timestamp = f.timestamp;
    if (f.captions !== undefined) this.captions = f.captions;
    if (f.glossary !== undefined) this.glossary = f.glossary;
  }

  /** The document id and the collection's level code always win over the map's own "id"/"type". */
  static fromMap(map: DocumentMap, id: string, type: string): StoryModel {
    const isNew = readBool(map, 'isNew');
    const title = readString(map, 'title');
    const body = readString(map, 'body');
    const img = readString(map, 'img');
    const sound = readString(map, 'sound');
    const quiz = readMaps(map, 'quiz', (m) => Quiz.fromMap(m));
    const ts = readTimestamp(map, 'timestamp');
    const captions = readOptionalString(map, 'captions');
    const glossary = readOptionalString(map, 'glossary');
    return new StoryModel({
      id,
      type,
      isNew,
      title,
      body,
      img,
      sound,
      quiz,
      timestamp: DateTime.fromCloudTimestamp(ts.seconds, ts.nanoseconds),
      captions,
      glossary,
    });
  }

  toMap(): StoryDocument {
    return {
      id: this.id,
      type: this.type,
      isNew: this.isNew,
      title: this.title,
      body: this.body,
      img: this.img,
      sound: this.sound,
      quiz: this.quiz.map((q) => q.toMap()),
      timestamp: this.timestamp.toDate(),
      ...(this.captions !== undefined && { captions: this.captions }),
      ...(this.glossary !== undefined && { glossary: this.glossary }),
    };
  }
}

export class UserScore {
  id: string;
  score: number;
  isOpened: boolean;

  constructor(f: { id: string; score: number; isOpened: boolean }) {
    this.id = f.id;
    this.score = f.score;
    this.isOpened = f.isOpened;
  }

  /** A story's record before any result: score 0, not opened. */
  static fresh(id: string): UserScore {
    return new UserScore({ id, score: 0, isOpened: false });
  }
}
