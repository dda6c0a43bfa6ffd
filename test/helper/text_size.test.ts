/*
 * Checks the reader's text size setting: the range of scales, how a stored step is read back, and
 * how a choice is applied and kept. A choice takes effect in memory first and is stored
 * afterwards, so listeners need not wait for the storage and a failed write does not undo it.
 */
import { describe, expect, it } from 'vitest';
import { TextSize, textScales } from '../../src/helper/text_size';
import { memoryPreferences } from '../platform/preferences/memory';

describe('the text size', () => {
  it('has five steps from a little smaller than the standard size to twice it', () => {
    expect(textScales).toHaveLength(5);
    expect(textScales[0]).toBeLessThan(1);
    expect(textScales[0]).toBeGreaterThanOrEqual(0.8);
    expect(textScales.at(-1)).toBe(2);
    expect(new TextSize(memoryPreferences().preferences).scale).toBe(1);
  });

  it.each([
    ['never chosen', undefined, 1],
    ['the largest step', '4', 4],
    ['the smallest step', '0', 0],
    ['a step out of range', '5', 1],
    ['not a number', 'big', 1],
  ])('reads %s as step %i', async (_, stored, step) => {
    const { preferences, backend } = memoryPreferences();
    if (stored !== undefined) backend.values.set('textScale', stored);
    const size = new TextSize(preferences);
    await size.load();
    // Valid steps are 0 to 4. A stored 5, or text that is no number, falls back to step 1 just as
    // a missing value does.
    expect(size.step).toBe(step);
  });

  it('applies a choice at once, then keeps it under "textScale"', async () => {
    const { preferences, backend } = memoryPreferences();
    const size = new TextSize(preferences);
    const heard: number[] = [];
    size.addListener(() => heard.push(size.scale));
    const done = size.choose(4);
    // Checked before the promise is awaited: the listener has already heard scale 2, the last of
    // the five.
    expect(heard).toEqual([2]);
    await done;
    expect(backend.values.get('textScale')).toBe('4');
    // Neither choice may notify: step 4 is already set, and step 9 is out of range.
    await size.choose(4);
    await size.choose(9);
    expect(heard).toEqual([2]);
  });

  it('keeps a choice it could not store for this run, and says so on the console', async () => {
    const { preferences } = memoryPreferences();
    preferences.setInt = async () => {
      throw new Error('disk full');
    };
    const errors: string[] = [];
    const size = new TextSize(preferences, (l) => errors.push(l));
    // This must resolve although the write throws; the error's message goes to the callback
    // instead of the caller.
    await size.choose(3);
    expect([size.step, errors]).toEqual([3, ['The text size could not be kept: disk full']]);
  });
});
