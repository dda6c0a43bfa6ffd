import { describe, expect, it } from 'vitest';
import { findById, indexOfId } from '../../src/services/id_index';

const records = (...ids: string[]) => ids.map((id, n) => ({ id, n }));

describe('indexOfId', () => {
  it.each([
    { case: 'the first of repeated ids', list: records('a', 'b', 'a'), id: 'a', want: 0 },
    { case: 'the last place', list: records('a', 'b', 'c'), id: 'c', want: 2 },
    { case: 'an id not held', list: records('a', 'b'), id: 'z', want: -1 },
    { case: 'an empty list', list: records(), id: 'a', want: -1 },
  ])('finds $case as findIndex does', ({ list, id, want }) => {
    expect(indexOfId(list, id)).toBe(want);
    expect(list.findIndex((r) => r.id === id)).toBe(want);
  });

  it('follows a list changed in place after it was indexed', () => {
    const list = records('a', 'b', 'c');
    expect(indexOfId(list, 'b')).toBe(1);
    // The same id put back in its place: still found there.
    list[1] = { id: 'b', n: 9 };
    expect(findById(list, 'b')).toBe(list[1]);
    // Another id in a place, at the same length: the old id is gone, the new one found.
    list[1] = { id: 'x', n: 10 };
    expect(indexOfId(list, 'b')).toBe(-1);
    expect(indexOfId(list, 'x')).toBe(1);
    // Records moved and added.
    list.reverse();
    list.push({ id: 'd', n: 11 });
    expect(['a', 'x', 'c', 'd'].map((id) => indexOfId(list, id))).toEqual([2, 1, 0, 3]);
  });

  it('keeps one index per list object', () => {
    const one = records('a', 'b');
    const two = records('b', 'a');
    expect([indexOfId(one, 'a'), indexOfId(two, 'a'), indexOfId(one, 'b')]).toEqual([0, 1, 1]);
  });
});
