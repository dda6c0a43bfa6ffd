/*
 * Tests the quiz of the story screen: shuffling answers, choosing and counting, the lock after a
 * check, and storing the score. Tests of the first two kinds build a StoryQuiz on its own, while
 * those that save go through visit, which sets up one record in the score box and in the lists of
 * a selection service. Each test gets a fresh directory and store behind the shared MyDB. To see
 * what really reached the disk, storedScore closes that store and reads the file through a new
 * one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore } from '../../../src/box_store';
import { nodeBoxFileSystem } from '../../../src/box_store/fs/node';
import { MyDB } from '../../../src/helper/my_db';
import { StoryQuiz, shuffleInPlace } from '../../../src/pages/storypage/quiz';
import type { ScoreStore } from '../../../src/services/score_store';
import { SelectionService } from '../../../src/services/selectionservice';
import { seededRandom } from '../../box_store/random';
import { makeQuiz, makeStory, score, sequenceRandom } from './fixtures';

/**
 * The type annotation makes the compiler check that MyDB offers what the quiz needs for saving.
 */
const scoreStore: ScoreStore = MyDB;

let dir = '';
let store: BoxStore;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'talevine-quiz-'));
  store = new BoxStore({ log: () => {} });
  await MyDB.initializeBoxes(nodeBoxFileSystem, dir, store);
});

afterEach(async () => {
  // The store is closed before its directory is deleted, so no box is still using the files.
  await store.closeAll();
  await rm(dir, { recursive: true, force: true });
});

/** What the score box holds for the story, read from its file by a fresh store. */
async function storedScore(id: string): Promise<number | null> {
  await MyDB.withScoreBox(async () => {}); // every save queued before this has finished
  // Closing comes first so that the old and the new store do not use the same files at once. The
  // new one then becomes the current store, for MyDB as well as for the clean-up after the test.
  await store.closeAll();
  const fresh = new BoxStore({ log: () => {} });
  await MyDB.initializeBoxes(nodeBoxFileSystem, dir, fresh);
  store = fresh;
  return MyDB.withScoreBox(async (box) => box.get(id)?.score ?? null);
}

/** A visit of the story screen: the box and both shared lists hold the record with `openingScore`. */
async function visit(options: {
  openingScore: number;
  questions?: number;
  inBox?: boolean;
  /**
   * Says which of the two shared lists holds this story's record. The other list gets only the
   * record of story-0.
   */
  lists?: 'both' | 'sorted' | 'all';
}) {
  const id = 'story-1';
  const opening = score(id, options.openingScore);
  // Put while the box is still open from start-up, so the box hands out this very object, as
  // it does for the lists the splash screen builds from it.
  if (options.inBox ?? true) await MyDB.getCategoryUserScore().put(id, opening);
  const selection = new SelectionService();
  const other = score('story-0', 1);
  const lists = options.lists ?? 'both';
  // The record is placed second in this list and first in the other. Tests below read it by those
  // positions, [1] and [0].
  selection.setUserScoreListSORTED(lists === 'all' ? [other] : [other, opening]);
  selection.setUserScoreList(lists === 'sorted' ? [other] : [opening, other]);
  let announcements = 0;
  // Added after both lists are filled, so the count starts at 0 and covers only what the quiz
  // causes.
  selection.addListener(() => announcements++);
  const story = makeStory(id, options.questions ?? 5);
  const quiz = new StoryQuiz(story.quiz, opening, selection, scoreStore, seededRandom(7));
  /** Chooses the right answer for the first `n` questions and a wrong one for the rest. */
  const answer = (n: number) =>
    quiz.questions.forEach((_, i) => quiz.selectAnswer(i, i < n ? `right ${i}` : `wrong ${i}.a`));
  return { id, quiz, selection, story, opening, answer, announcements: () => announcements };
}

describe('answer order', () => {
  it('shuffles uniformly: each order of four answers about equally often', () => {
    const random = seededRandom(42);
    const counts = new Map<string, number>();
    // Four answers have 24 orders, so 24,000 rounds should give about 1,000 of each.
    const rounds = 24_000;
    for (let r = 0; r < rounds; r++) {
      const list = ['a', 'b', 'c', 'd'];
      shuffleInPlace(list, random);
      counts.set(list.join(''), (counts.get(list.join('')) ?? 0) + 1);
    }
    expect(counts.size).toBe(24);
    // Chance alone spreads a count by about 31, so 150 leaves wide room for a fair shuffle while a
    // skewed one would still show. The fixed seed makes the outcome the same on each run.
    for (const n of counts.values()) expect(Math.abs(n - 1000)).toBeLessThan(150);
  });

  it('shuffles the story record itself, before anything is shown, and keeps the questions in order', () => {
    const story = makeStory('s', 5);
    const quizList = story.quiz;
    // These are the answer arrays themselves, not copies. The shuffle works in place, so reading
    // them again later shows the new order.
    const answerLists = quizList.map((q) => q.answers);
    // Joined into text right away, because the arrays are about to change under these references.
    const before = answerLists.map((a) => a.map((x) => x.value).join());
    const quiz = new StoryQuiz(
      story.quiz,
      score('s', 0),
      new SelectionService(),
      scoreStore,
      seededRandom(3),
    );
    expect(quiz.questions).toBe(quizList);
    expect(quiz.questions.map((q) => q.question)).toEqual(
      [0, 1, 2, 3, 4].map((i) => `Question text ${i}`),
    );
    quiz.questions.forEach((q, i) => expect(q.answers).toBe(answerLists[i]));
    expect(answerLists.map((a) => a.map((x) => x.value).join())).not.toEqual(before);
  });
});

describe('choosing and counting', () => {
  it.each([
    { name: 'no choice', choices: [], expected: 0 },
    { name: 'all right', choices: ['right 0', 'right 1', 'right 2'], expected: 3 },
    { name: 'one wrong', choices: ['right 0', 'wrong 1.b', 'right 2'], expected: 2 },
    { name: 'an unknown text', choices: ['nothing like it'], expected: 0 },
  ])('$name counts $expected', ({ choices, expected }) => {
    const quiz = new StoryQuiz(makeQuiz(3), score('s', 0), new SelectionService(), scoreStore);
    choices.forEach((c, i) => quiz.selectAnswer(i, c));
    expect(quiz.getScore()).toBe(expected);
  });

  it('keeps one choice per question: the last one counts', () => {
    const quiz = new StoryQuiz(makeQuiz(1), score('s', 0), new SelectionService(), scoreStore);
    quiz.selectAnswer(0, 'right 0');
    quiz.selectAnswer(0, 'wrong 0.a');
    // A second choice replaces the first entry under the same question number, so the map never
    // holds two for one question.
    expect([...quiz.selectedAnswers]).toEqual([[0, 'wrong 0.a']]);
    expect(quiz.getScore()).toBe(0);
  });

  it('tells answers apart by text, not place: reordering changes neither count nor colours', () => {
    const quiz = new StoryQuiz(
      makeQuiz(2),
      score('s', 0),
      new SelectionService(),
      scoreStore,
      sequenceRandom([0.9]),
    );
    quiz.selectAnswer(0, 'wrong 0.b');
    quiz.selectAnswer(1, 'right 1');
    quiz.endQuiz();
    // The marks are keyed by answer text, so the place of an answer drops out of the comparison
    // and only a changed colour could make it fail.
    const colours = () =>
      quiz.questions.map((q, i) =>
        Object.fromEntries(q.answers.map((a) => [a.value, quiz.markOf(i, a)])),
      );
    const before = colours();
    quiz.shuffleAnswers();
    expect(colours()).toEqual(before);
    expect(quiz.getScore()).toBe(1);
    expect(before).toEqual([
      { 'right 0': 'right', 'wrong 0.a': 'base', 'wrong 0.b': 'wrong', 'wrong 0.c': 'base' },
      { 'right 1': 'right', 'wrong 1.a': 'base', 'wrong 1.b': 'base', 'wrong 1.c': 'base' },
    ]);
  });

  it('colours nothing before the check; an unanswered question shows only its right answer', () => {
    const quiz = new StoryQuiz(makeQuiz(2), score('s', 0), new SelectionService(), scoreStore);
    // Question 1 is left open on purpose: after the check it has a right mark but no wrong one.
    quiz.selectAnswer(0, 'wrong 0.a');
    const marks = () =>
      quiz.questions.map((q, i) => q.answers.map((a) => quiz.markOf(i, a)).sort());
    expect(
      marks()
        .flat()
        .every((m) => m === 'base'),
    ).toBe(true);
    quiz.endQuiz();
    // The marks are sorted because the answers are shuffled. The first row has both the wrong
    // choice and the right answer marked, the second only the right answer.
    expect(marks()).toEqual([
      ['base', 'base', 'right', 'wrong'],
      ['base', 'base', 'base', 'right'],
    ]);
  });
});

describe('check, lock and try again', () => {
  it('"OK" keeps the lock: choices are ignored, and a second check counts and saves again', async () => {
    const v = await visit({ openingScore: 0 });
    v.answer(2);
    const first = v.quiz.endQuiz();
    // The return value tells whether the choice was taken. While locked it is false and the
    // earlier choice stays.
    expect(v.quiz.selectAnswer(0, 'wrong 0.a')).toBe(false);
    expect(v.quiz.selectedAnswers.get(0)).toBe('right 0');
    const second = v.quiz.endQuiz();
    expect([first.score, second.score]).toEqual([2, 2]);
    expect([v.quiz.showResults, v.quiz.quizLocked]).toEqual([true, true]);
    // The opening score is 0, so a count of 2 still qualifies and the repeated check saves again.
    expect(second.save).not.toBeNull();
    // Both saves are awaited so that none is still writing when the store is closed.
    await Promise.all([first.save, second.save]);
  });

  it('"Try Again" clears the choices, unlocks, reshuffles and leaves the stored score', async () => {
    const v = await visit({ openingScore: 0 });
    v.answer(5);
    await v.quiz.endQuiz().save;
    const orders = () => v.quiz.questions.map((q) => q.answers.map((a) => a.value).join());
    const before = orders();
    v.quiz.restartQuiz();
    expect([v.quiz.showResults, v.quiz.quizLocked, v.quiz.selectedAnswers.size]).toEqual([
      false,
      false,
      0,
    ]);
    expect(orders()).not.toEqual(before);
    expect(v.quiz.selectAnswer(0, 'right 0')).toBe(true);
    // Five right answers were saved before the restart. Clearing the choices must not write the
    // new count of 0 over them.
    expect(await storedScore(v.id)).toBe(5);
  });
});

describe('storing the score', () => {
  // Each count is compared with the opening score of this visit, not with the last one stored. So
  // 3 replaces 4, because 3 is at least 2, while 1 is below 2 and is dropped.
  it('opening score 2: 4 is stored, then 3 is stored, then 1 is not', async () => {
    const v = await visit({ openingScore: 2 });
    const check = async (right: number) => {
      // The previous check left the quiz locked, so without a restart the new choices would be
      // ignored and the old count returned.
      v.quiz.restartQuiz();
      v.answer(right);
      const { score: counted, save } = v.quiz.endQuiz();
      expect(counted).toBe(right);
      await save;
      return save !== null;
    };
    expect(await check(4)).toBe(true);
    expect(await check(3)).toBe(true);
    expect(await check(1)).toBe(false);
    expect(await storedScore(v.id)).toBe(3);
    // The screen's record keeps the opening score; the lists carry the stored one.
    expect(v.opening.score).toBe(2);
    expect(v.selection.userScoreListSORTED?.[1].score).toBe(3);
    expect(v.selection.userScoreList?.[0].score).toBe(3);
  });

  // Together these fix the limit: a count equal to the opening score is saved, a lower one is not,
  // and 0 is treated like any other number.
  it.each([
    ['a tie is stored again', 3, 3, true],
    ['no choice with opening score 0 stores 0', 0, 0, true],
    ['no choice with opening score 1 stores nothing', 1, 0, false],
  ])('%s', async (_name, openingScore, right, saved) => {
    const v = await visit({ openingScore });
    v.answer(right);
    const before = v.announcements();
    const { save } = v.quiz.endQuiz();
    await save;
    expect(save !== null).toBe(saved);
    // A save hands a new record to both lists, each through its setter.
    expect(v.announcements() - before).toBe(saved ? 2 : 0);
    // After a save both lists point at one shared new record. Without a save the record put there
    // by visit is still in place.
    expect(v.selection.userScoreList?.[0]).toBe(
      saved ? v.selection.userScoreListSORTED?.[1] : v.opening,
    );
    expect(await storedScore(v.id)).toBe(saved ? right : openingScore);
  });

  it('hands both lists the same new record, keeps the list objects and the opened flag', async () => {
    const v = await visit({ openingScore: 0 });
    const [sorted, all] = [v.selection.userScoreListSORTED, v.selection.userScoreList];
    v.answer(4);
    await v.quiz.endQuiz().save;
    // The list objects stay the same and only the entry inside is exchanged, so code holding on to
    // a list sees the new score.
    expect(v.selection.userScoreListSORTED).toBe(sorted);
    expect(v.selection.userScoreList).toBe(all);
    const record = sorted?.[1];
    expect(record).toBe(all?.[0]);
    expect(record).not.toBe(v.opening);
    expect(record).toMatchObject({ id: v.id, score: 4, isOpened: true });
    expect(sorted?.[0].id).toBe('story-0');
  });

  it('two saves started back to back both succeed, and the later count is in the box', async () => {
    const v = await visit({ openingScore: 0 });
    v.answer(2);
    // Not awaited, so the second check is made while this save may still be under way.
    const first = v.quiz.endQuiz().save;
    v.quiz.restartQuiz();
    v.answer(5);
    const second = v.quiz.endQuiz().save;
    // The saves take their turn at the score box. If one closed the box while the other was using
    // it, a promise here would reject.
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(await storedScore(v.id)).toBe(5);
  });

  it('"Try Again" before a queued save runs still stores the checked count', async () => {
    const v = await visit({ openingScore: 0 });
    let release: () => void = () => {};
    let started: () => void = () => {};
    const running = new Promise<void>((r) => (started = r));
    // Occupies the score box until release is called, so the save started below has to queue
    // behind it.
    const blocker = MyDB.withScoreBox(
      () =>
        new Promise<void>((r) => {
          release = r;
          started();
        }),
    );
    // Waits until the blocker really has the box. Only then is release the function that frees it.
    await running;
    v.answer(4);
    const { save } = v.quiz.endQuiz();
    v.quiz.restartQuiz();
    // The choices are gone while the save is still queued. Since 4 is stored all the same, the
    // count must be fixed at the check and not taken when the save runs.
    expect(v.quiz.getScore()).toBe(0);
    release();
    await blocker;
    await save;
    expect(await storedScore(v.id)).toBe(4);
  });

  it('without a record in the box writes nothing, leaves the lists, and closes the box', async () => {
    const v = await visit({ openingScore: 0, inBox: false });
    v.answer(3);
    const before = v.announcements();
    await v.quiz.endQuiz().save;
    expect(v.announcements()).toBe(before);
    // Looked at before storedScore, which swaps in another store. The box has to be closed even
    // though nothing was written.
    expect(store.isBoxOpen('user_score')).toBe(false);
    expect(await storedScore(v.id)).toBeNull();
  });

  it.each([
    ['the level list only', 'sorted', 'userScoreListSORTED', 'userScoreList'],
    ['the full list only', 'all', 'userScoreList', 'userScoreListSORTED'],
  ] as const)(
    'a record in %s: that list is updated, the other left as it is',
    async (_n, lists, updated, untouched) => {
      const v = await visit({ openingScore: 0, lists });
      // A copy, because entries are replaced inside the same list object. Keeping only the
      // reference would compare the list with itself.
      const untouchedBefore = [...(v.selection[untouched] ?? [])];
      v.answer(3);
      await v.quiz.endQuiz().save;
      expect(v.selection[untouched]).toEqual(untouchedBefore);
      expect(v.selection[updated]?.find((s) => s.id === v.id)?.score).toBe(3);
      // The box is written in both cases, whichever list lacks the record.
      expect(await storedScore(v.id)).toBe(3);
    },
  );
});
