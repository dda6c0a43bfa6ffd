/** A small fixture in the demo cloud format that passes every check; tests break one thing at a time. */
export type Fixture = {
  /**
   * Collection path, then document id, then the document's fields. The values are `unknown` so
   * that a test can put one of the wrong type without a cast.
   */
  collections: { [path: string]: { [id: string]: { [key: string]: unknown } } };
};

function story(id: string, level: string, seconds: number) {
  // Five questions with four answers, the right one first. The cases that break the quiz count on
  // that position, and on the four texts of a question being different.
  const questions = ['Who', 'Where', 'When', 'Why', 'What'].map((w) => ({
    question: `${w} is it?`,
    answers: [
      { isCorrect: true, value: `${w} one` },
      { isCorrect: false, value: `${w} two` },
      { isCorrect: false, value: `${w} three` },
      { isCorrect: false, value: `${w} four` },
    ],
  }));
  // The optional `captions` and `glossary` are left out, so a case that wants them has to add
  // them.
  return {
    id,
    type: level,
    isNew: false,
    title: `Story ${id}`,
    body: 'A short text.',
    img: `/content/img/${id}.jpg`,
    sound: `https://cdn.example.org/audio/${id}.ogg`,
    quiz: questions,
    timestamp: { $timestamp: { seconds, nanoseconds: 1500 } },
  };
}

/**
 * Builds new objects at every call, so a test may change its fixture in place without affecting
 * another.
 */
export function goodFixture(): Fixture {
  return {
    collections: {
      'mode/production/a1': {
        s1: story('s1', 'a1', 1_700_000_000),
        s2: story('s2', 'a1', 1_700_000_100),
      },
      'mode/production/a2': { s3: story('s3', 'a2', 1_700_000_200) },
      'mode/production/b1': { s4: story('s4', 'b1', 1_700_000_300) },
      'mode/production/b2': { s5: story('s5', 'b2', 1_700_000_400) },
      moreapps: {
        m1: { img: '/content/apps/m1.png', name: 'Maths Mill', link: 'https://example.org/maths' },
      },
    },
  };
}

export type Doc = { [key: string]: unknown };
export type Answer = { isCorrect: unknown; value: unknown; [key: string]: unknown };
/**
 * The index signature admits fields that a question does not have, which the cases for unknown
 * fields need.
 */
export type Question = { question?: unknown; answers: Answer[]; [key: string]: unknown };

/** The good fixture's documents, to break in place. */
export const a1 = (f: Fixture, id = 's1'): Doc => f.collections['mode/production/a1'][id];
/**
 * Returns the live array of story s1, so a `pop` or `push` on it changes the fixture. The cast
 * checks nothing at run time.
 */
export const quiz = (f: Fixture): Question[] => a1(f).quiz as Question[];
export const app = (f: Fixture): Doc => f.collections.moreapps.m1;
