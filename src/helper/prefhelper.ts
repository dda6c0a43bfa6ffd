import type { Preferences } from '../platform/preferences/port';

const adRemovedKey = 'adRemoved';

/** Read access to the stored ad-removal flag; one shared instance for the run. */
export class PreferencesHelper {
  private static _instance: PreferencesHelper | null = null;

  constructor(private readonly _preferences: Preferences) {}

  /** The shared instance, made with the first caller's preferences port. */
  static instance(preferences: Preferences): PreferencesHelper {
    PreferencesHelper._instance ??= new PreferencesHelper(preferences);
    return PreferencesHelper._instance;
  }

  async getAdRemovalStatus(): Promise<boolean> {
    return (await this._preferences.getBool(adRemovedKey)) ?? false;
  }
}
