/*
 * Checks that the dark mode flag, its stored copy and the announcements to listeners stay in step.
 * Loading announces once, and a toggle flips the flag first, stores it next and announces last.
 * In-memory, delayed and failing backends make each of these steps visible by itself.
 */
import { describe, expect, it } from 'vitest';
import { DarkModeProvider } from '../../src/helper/darkmodeprovider';
import { TypedPreferences, type PreferencesBackend } from '../../src/platform/preferences';
import { memoryPreferences } from '../platform/preferences/memory';

/** Records each announcement with the flag at that moment. */
function watched(provider: DarkModeProvider): boolean[] {
  // Returned while still empty and filled later by the listener, so it must be watched before the
  // action under test.
  const announced: boolean[] = [];
  provider.addListener(() => announced.push(provider.isDarkMode));
  return announced;
}

describe('DarkModeProvider', () => {
  it.each([
    { stored: undefined, dark: false },
    { stored: 'true', dark: true },
    { stored: 'false', dark: false },
  ])('loads stored darkMode $stored as $dark and announces once', async ({ stored, dark }) => {
    const { preferences, backend } = memoryPreferences();
    // An undefined case leaves the key unset, as on a first run. Booleans are stored as the texts
    // "true" and "false".
    if (stored !== undefined) backend.values.set('darkMode', stored);
    const provider = new DarkModeProvider(preferences);
    const announced = watched(provider);
    await provider.loadDarkModeSetting();
    expect(announced).toEqual([dark]);
  });

  it('two toggles return to the first theme, and the stored flag equals the flag after each', async () => {
    const { preferences, backend } = memoryPreferences();
    const provider = new DarkModeProvider(preferences);
    const announced = watched(provider);
    await provider.toggleDarkMode();
    expect([provider.isDarkMode, backend.values.get('darkMode')]).toEqual([true, 'true']);
    await provider.toggleDarkMode();
    expect([provider.isDarkMode, backend.values.get('darkMode')]).toEqual([false, 'false']);
    expect(announced).toEqual([true, false]);
  });

  it('flips at once and announces only after the value is stored', async () => {
    // Assigned only when the backend's set is called, hence the "!" that tells the compiler it
    // will have a value by the time it is used.
    let finishWrite!: () => void;
    const values = new Map<string, string>();
    const slow: PreferencesBackend = {
      get: async (k) => values.get(k) ?? null,
      set: (k, v) =>
        new Promise<void>((resolve) => {
          // Holds the write open: the value is stored and the promise resolved only when the test
          // calls this.
          finishWrite = () => {
            values.set(k, v);
            resolve();
          };
        }),
      remove: async () => {},
    };
    const provider = new DarkModeProvider(new TypedPreferences(slow));
    const announced = watched(provider);
    const toggling = provider.toggleDarkMode();
    // Read before anything is awaited, so the flip must happen synchronously inside the call.
    expect(provider.isDarkMode).toBe(true);
    // Gives an early announcement the chance to show itself, and the toggle time to reach the
    // backend. If set had not been called by now, finishWrite() below would throw.
    await Promise.resolve();
    expect(announced).toEqual([]);
    finishWrite();
    await toggling;
    expect(announced).toEqual([true]);
    expect(values.get('darkMode')).toBe('true');
  });

  it('when storing fails, the flag is flipped but nothing is announced and the call fails', async () => {
    const failing: PreferencesBackend = {
      get: async () => null,
      set: async () => {
        throw new Error('disk full');
      },
      remove: async () => {},
    };
    const provider = new DarkModeProvider(new TypedPreferences(failing));
    const announced = watched(provider);
    await expect(provider.toggleDarkMode()).rejects.toThrow('disk full');
    // The flag is not rolled back, so after a failed write it differs from the stored value, and
    // listeners have not been told.
    expect(provider.isDarkMode).toBe(true);
    expect(announced).toEqual([]);
  });
});
