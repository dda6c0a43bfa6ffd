/*
 * Checks the service that holds the app's current selection and tells listeners when it changes.
 * Setters store the object they are given, without a copy, and announce on every call tested here,
 * even when the value is the same object as before. Code that edits a shared list in place relies
 * on this: it passes the same list again to make listeners look.
 */
import { describe, expect, it } from 'vitest';
import { SelectionService } from '../../src/services/selectionservice';
import { HomePageModel } from '../../src/model/homepagemodel';
import { UserScore } from '../../src/model/storymodel';

describe('SelectionService', () => {
  it('starts with every field empty and isAdsFree false', () => {
    const s = new SelectionService();
    expect([
      s.homePageModel,
      s.storyModel,
      s.userScore,
      s.storyModelList,
      s.userScoreList,
      s.storyModelListSORTED,
      s.userScoreListSORTED,
    ]).toEqual([null, null, null, null, null, null, null]);
    expect(s.isAdsFree).toBe(false);
  });

  // One list and its one record serve several rows below; no row changes them.
  const list = [UserScore.fresh('a')];
  it.each([
    [
      'setHomePageModel',
      'homePageModel',
      new HomePageModel({ type: 'a1', title: 'Stories A1', img: 'img_a1' }),
    ],
    ['setStoryModelList', 'storyModelList', []],
    ['setUserScoreList', 'userScoreList', list],
    ['setStoryModelListSORTED', 'storyModelListSORTED', []],
    ['setUserScoreListSORTED', 'userScoreListSORTED', list],
    ['setUserScore', 'userScore', list[0]],
    ['setIsAdsFree', 'isAdsFree', true],
  ] as const)(
    '%s stores the very value, then announces, also for the same object again',
    (setter, field, value) => {
      const s = new SelectionService();
      const seen: unknown[] = [];
      // Reads the field inside the listener, which shows that the value is stored before the
      // announcement goes out.
      s.addListener(() => seen.push(s[field]));
      (s[setter] as (v: unknown) => void)(value);
      (s[setter] as (v: unknown) => void)(value);
      // Two calls with one value give two notices; a check for equality in the setter would drop
      // the second.
      expect(seen).toHaveLength(2);
      expect(seen[0]).toBe(value);
      expect(s[field]).toBe(value);
    },
  );

  it('shares lists: a change in place passed again is heard and seen', () => {
    const s = new SelectionService();
    const scores = [UserScore.fresh('x')];
    s.setUserScoreListSORTED(scores);
    const heard: number[] = [];
    // Added after the first set, so it hears only the second one, with the score of 4 already in
    // place.
    s.addListener(() => heard.push(s.userScoreListSORTED![0].score));
    scores[0] = new UserScore({ id: 'x', score: 4, isOpened: true });
    s.setUserScoreListSORTED(scores);
    expect(heard).toEqual([4]);
  });
});
