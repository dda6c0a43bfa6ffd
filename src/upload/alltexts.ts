/*
 * Builds one complete story with a five-question quiz from fixed English text, for the upload tool
 * to write to the cloud. The text and the quiz are constants, while the id, the time and the media
 * paths come in through the constructor, so a caller decides where they come from.
 */
import { DateTime } from '../core/datetime';
import { Answers, Quiz, StoryModel } from '../model/storymodel';
import type { Clock, UuidSource } from '../platform/uuid_clock/port';

const title = 'Anna the Baker and the Early Morning in the Town';

/**
 * The right answers in `questions` are taken from this text, so a change here can make one of them
 * wrong.
 */
const body =
  "Anna is a baker in a small town by the sea. Every day she wakes up at four o'clock, " +
  'before the sun. She walks to her little shop and makes bread, cakes and cookies. ' +
  'Her brother Tom helps her on Saturdays. He carries the heavy bags of flour and cleans the tables. ' +
  "At seven o'clock the first people come in. Mr. Green always buys two loaves of brown bread, " +
  'and the children from the school next door love her apple cakes. Anna feels tired, but happy.';

/** Each question's first answer is the right one. */
const questions: [string, string, string, string, string][] = [
  [
    'What time does Anna wake up?',
    "At four o'clock",
    "At seven o'clock",
    "At six o'clock",
    'At noon',
  ],
  ['Where is Anna’s town?', 'By the sea', 'In the mountains', 'In a big city', 'Near a forest'],
  ['Who helps Anna on Saturdays?', 'Her brother Tom', 'Mr. Green', 'Her mother', 'The children'],
  [
    'What does Mr. Green always buy?',
    'Two loaves of brown bread',
    'Apple cakes',
    'Cookies',
    'A big cake',
  ],
  ['How does Anna feel?', 'Tired, but happy', 'Sad and lonely', 'Angry', 'Bored'],
];

export interface SampleStoryMedia {
  readonly img: string;
  readonly sound: string;
}

/** The built-in sample story of the upload tool: a new id and the current time each time. */
export class AllTexts {
  readonly story: StoryModel;

  /**
   * Takes the id and the time once, here: `story` stays the same object afterwards, and another
   * sample needs a new instance.
   */
  constructor(uuid: UuidSource, clock: Clock, media: SampleStoryMedia) {
    // Each question row is split by position: for "How does Anna feel?" `right` is "Tired, but
    // happy" and `wrong` holds the other three, so the correct answer comes first in `answers`.
    this.story = new StoryModel({
      id: uuid.v4(),
      isNew: false,
      title,
      body,
      img: media.img,
      sound: media.sound,
      quiz: questions.map(
        ([question, right, ...wrong]) =>
          new Quiz({
            question,
            answers: [
              new Answers({ isCorrect: true, value: right }),
              ...wrong.map((value) => new Answers({ isCorrect: false, value })),
            ],
          }),
      ),
      timestamp: DateTime.fromDate(clock.now()),
    });
  }
}
