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
