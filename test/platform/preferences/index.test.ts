/*
 * Checks how typed preferences are written to and read from browser storage. Values go through the
 * typed layer and the localStorage backend into an in-memory storage, which the tests also read
 * and fill directly to see the exact keys and text.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  TypedPreferences,
  localStoragePreferencesBackend,
} from '../../../src/platform/preferences';

/** The part of the Web Storage API the backend uses, over a map. */
class MapStorage {
  readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  getItem(k: string): string | null {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.items.set(k, v);
  }
  removeItem(k: string): void {
    this.items.delete(k);
  }
  key(i: number): string | null {
    // A Map keeps insertion order, so an index stays valid until an entry is removed; an index
    // past the end gives null, as in Web Storage.
    return [...this.items.keys()][i] ?? null;
  }
  clear(): void {
    this.items.clear();
  }
}

const webPreferences = () => {
  const storage = new MapStorage();
  return {
    storage,
    preferences: new TypedPreferences(
      localStoragePreferencesBackend(storage as unknown as Storage),
    ),
  };
};

describe('preferences in the browser', () => {
  it('keeps each value where the Capacitor plugin does: localStorage "CapacitorStorage." + key', async () => {
    const { storage, preferences } = webPreferences();
    // Written straight to storage, to show that a value stored earlier under the prefixed key is
    // found.
    storage.setItem('CapacitorStorage.adRemoved', 'true');
    expect(await preferences.getBool('adRemoved')).toBe(true);
    await preferences.setBool('darkMode', true);
    await preferences.setInt('launches', 3);
    expect(storage.getItem('CapacitorStorage.darkMode')).toBe('true');
    expect(storage.getItem('CapacitorStorage.launches')).toBe('3');
    await preferences.remove('launches');
    expect(await preferences.getInt('launches')).toBeNull();
  });

  // Each text is read both ways, so '42' is an integer but no boolean. The twenty-digit number is
  // beyond what a JavaScript number holds exactly, and reads as null instead of a rounded value.
  it.each([
    { raw: null, bool: null, int: null },
    { raw: 'true', bool: true, int: null },
    { raw: 'false', bool: false, int: null },
    { raw: '42', bool: null, int: 42 },
    { raw: '-7', bool: null, int: -7 },
    { raw: '4.5', bool: null, int: null },
    { raw: 'yes', bool: null, int: null },
    { raw: '99999999999999999999', bool: null, int: null },
  ])(
    'reads $raw as boolean $bool and integer $int (what does not parse reads as never written)',
    async ({ raw, bool, int }) => {
      const { storage, preferences } = webPreferences();
      if (raw !== null) storage.setItem('CapacitorStorage.k', raw);
      // Silences console warnings during the reads, so unparsable rows do not clutter the test
      // output.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(await preferences.getBool('k')).toBe(bool);
      expect(await preferences.getInt('k')).toBe(int);
      warn.mockRestore();
    },
  );

  it('refuses to store an integer that is not one', async () => {
    await expect(webPreferences().preferences.setInt('k', 1.5)).rejects.toThrow(RangeError);
  });
});
