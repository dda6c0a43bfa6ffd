import { ChangeNotifier } from '../core/change_notifier';
import type { Preferences } from '../platform/preferences/port';

const darkModeKey = 'darkMode';

/** The dark-mode flag: loaded at start-up, switched from the side drawer, stored under "darkMode". */
export class DarkModeProvider extends ChangeNotifier {
  isDarkMode = false;

  constructor(private readonly _preferences: Preferences) {
    super();
  }

  async loadDarkModeSetting(): Promise<void> {
    this.isDarkMode = (await this._preferences.getBool(darkModeKey)) ?? false;
    this.notifyListeners();
  }

  /**
   * Flips at once, so two quick toggles each flip once; announces only after the value is
   * stored, so the theme on screen never runs ahead of what a restart would show. A failed write
   * fails the call and announces nothing.
   */
  async toggleDarkMode(): Promise<void> {
    this.isDarkMode = !this.isDarkMode;
    await this._preferences.setBool(darkModeKey, this.isDarkMode);
    this.notifyListeners();
  }
}
