/*
 * Checks how the stored ad removal flag is read, and that the helper is shared.
 */
import { describe, expect, it } from 'vitest';
import { PreferencesHelper } from '../../src/helper/prefhelper';
import { memoryPreferences } from '../platform/preferences/memory';

describe('PreferencesHelper', () => {
  it.each([
    { stored: undefined, adsFree: false },
    { stored: 'true', adsFree: true },
    { stored: 'false', adsFree: false },
  ])('reads stored adRemoved $stored as $adsFree', async ({ stored, adsFree }) => {
    const { preferences, backend } = memoryPreferences();
    // The undefined row leaves the key out altogether, which tests the default: no stored value
    // counts as not ad-free.
    if (stored !== undefined) backend.values.set('adRemoved', stored);
    expect(await new PreferencesHelper(preferences).getAdRemovalStatus()).toBe(adsFree);
  });

  it('hands every caller the one shared instance', () => {
    const first = PreferencesHelper.instance(memoryPreferences().preferences);
    // Different preferences are passed here, yet the first helper comes back: a later argument
    // does not make a new one.
    expect(PreferencesHelper.instance(memoryPreferences().preferences)).toBe(first);
  });
});
