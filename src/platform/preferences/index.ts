import { Capacitor } from '@capacitor/core';
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { Preferences } from './port';

/** Where the text values live: @capacitor/preferences in the app, a map in Node tests. */
export interface PreferencesBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Booleans and integers over a text store. A value that does not parse (e.g. edited by hand)
 * reads as never written, with a warning: a stored setting must never keep the app from starting.
 */
export class TypedPreferences implements Preferences {
  constructor(private readonly _backend: PreferencesBackend) {}

  async getBool(key: string): Promise<boolean | null> {
    const raw = await this._backend.get(key);
    if (raw === null) return null;
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    console.warn(`Preference "${key}" is not a boolean (${JSON.stringify(raw)}); read as unset`);
    return null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this._backend.set(key, value ? 'true' : 'false');
  }

  async getInt(key: string): Promise<number | null> {
    const raw = await this._backend.get(key);
    if (raw === null) return null;
    if (/^-?\d+$/.test(raw) && Number.isSafeInteger(Number(raw))) return Number(raw);
    console.warn(`Preference "${key}" is not an integer (${JSON.stringify(raw)}); read as unset`);
    return null;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      throw new RangeError(`Preference "${key}": ${value} is not an integer`);
    await this._backend.set(key, String(value));
  }

  async remove(key: string): Promise<void> {
    await this._backend.remove(key);
  }
}

/** On phones: the plugin, over the platform's own preferences store. */
export const capacitorPreferencesBackend = {
  async get(key: string): Promise<string | null> {
    return (await CapacitorPreferences.get({ key })).value;
  },
  async set(key: string, value: string): Promise<void> {
    await CapacitorPreferences.set({ key, value });
  },
  async remove(key: string): Promise<void> {
    await CapacitorPreferences.remove({ key });
  },
} satisfies PreferencesBackend;

/**
 * On the web: exactly where the plugin's web version keeps each value, localStorage under
 * "CapacitorStorage." + key. Read directly because the plugin fetches its web code on first use,
 * which fails when the network drops right after the page has loaded.
 */
export function localStoragePreferencesBackend(
  storage: Storage = localStorage,
): PreferencesBackend {
  const prefix = 'CapacitorStorage.';
  return {
    async get(key: string): Promise<string | null> {
      return storage.getItem(prefix + key);
    },
    async set(key: string, value: string): Promise<void> {
      storage.setItem(prefix + key, value);
    },
    async remove(key: string): Promise<void> {
      storage.removeItem(prefix + key);
    },
  };
}

export function platformPreferences(): Preferences {
  return new TypedPreferences(
    Capacitor.isNativePlatform() ? capacitorPreferencesBackend : localStoragePreferencesBackend(),
  );
}
