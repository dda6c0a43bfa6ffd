/*
 * Checks that a story's score record is replaced in whichever of the two score lists hold it. Each
 * case fills a selection service with lists of ids, wraps its two setters to note their calls,
 * then looks up the places of `s` and replaces the record there. The lists must be changed in
 * place and passed through their setters, with the level list before the full one.
 */
import { describe, expect, it } from 'vitest';
import { UserScore } from '../../src/model/storymodel';
import { findScoreListPlaces } from '../../src/services/score_lists';
import { SelectionService } from '../../src/services/selectionservice';

const rec = (id: string, score = 0) => new UserScore({ id, score, isOpened: false });

describe('findScoreListPlaces', () => {
  it.each([
    { name: 'in both lists', sorted: ['x', 's'], all: ['s', 'x'], setters: ['sorted', 'all'] },
    { name: 'in the level list only', sorted: ['s'], all: ['x'], setters: ['sorted'] },
    { name: 'in the full list only', sorted: ['x'], all: ['x', 's'], setters: ['all'] },
    { name: 'in neither list', sorted: ['x'], all: ['x'], setters: [] },
    { name: 'with no lists yet', sorted: null, all: null, setters: [] },
  ])(
    'a record $name: only the lists that hold it change, each through its setter',
    ({ sorted, all, setters }) => {
      const selection = new SelectionService();
      if (sorted) selection.setUserScoreListSORTED(sorted.map((id) => rec(id)));
      if (all) selection.setUserScoreList(all.map((id) => rec(id)));
      const [sortedList, allList] = [selection.userScoreListSORTED, selection.userScoreList];
      const called: string[] = [];
      // The original setters are taken before they are overwritten below; the wrappers call them
      // with `selection` as `this`, so the service still stores the value.
      const { setUserScoreListSORTED, setUserScoreList } = selection;
      selection.setUserScoreListSORTED = (v) => (
        called.push('sorted'),
        setUserScoreListSORTED.call(selection, v)
      );
      selection.setUserScoreList = (v) => (called.push('all'), setUserScoreList.call(selection, v));

      const updated = rec('s', 5);
      findScoreListPlaces(selection, 's').replace(updated);
      expect(called).toEqual(setters);
      // The very list objects, the new record in the story's place, every other record untouched.
      expect(selection.userScoreListSORTED).toBe(sortedList);
      expect(selection.userScoreList).toBe(allList);
      // Compares by identity: for ids `x`, `s` the result must be false, true. With no list, both
      // sides are undefined.
      expect(sortedList?.map((r) => r === updated)).toEqual(sorted?.map((id) => id === 's'));
      expect(allList?.map((r) => r === updated)).toEqual(all?.map((id) => id === 's'));
    },
  );
});
