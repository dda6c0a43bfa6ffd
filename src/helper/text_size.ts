import { ChangeNotifier } from '../core/change_notifier';
import type { Preferences } from '../platform/preferences/port';

/** The preference: the step, an integer 0–4. index.html reads it too, before the bundle runs. */
export const textScaleKey = 'textScale';

/** The reading text's size at each step, as a multiple of today's; index.html has the same list. */
export const textScales: readonly number[] = [0.875, 1, 1.25, 1.5, 2];
export const textSizeNames: readonly string[] = [
  'Smaller',
  'Default',
  'Large',
  'Larger',
  'Largest',
];
export const defaultTextStep = 1;

const isStep = (n: number | null): n is number =>
  n !== null && Number.isInteger(n) && n >= 0 && n < textScales.length;

/**
 * The size of the reading content (the story text, the quiz, the word sheet, My words), chosen
 * in five steps from the side drawer and kept under "textScale". Titles and bars keep theirs.
 */
export class TextSize extends ChangeNotifier {
  step = defaultTextStep;

  constructor(
    private readonly _preferences: Preferences,
    private readonly _logError: (line: string) => void = (line) => console.error(line),
  ) {
    super();
  }

  get scale(): number {
    return textScales[this.step];
  }

  /** Reads the stored step; one out of range (edited by hand) reads as the default. */
  async load(): Promise<void> {
    const stored = await this._preferences.getInt(textScaleKey);
    const step = isStep(stored) ? stored : defaultTextStep;
    if (step === this.step) return;
    this.step = step;
    this.notifyListeners();
  }

  /** Applies at once; then stores it, writing a failed store to the console. */
  async choose(step: number): Promise<void> {
    if (!isStep(step) || step === this.step) return;
    this.step = step;
    this.notifyListeners();
    try {
      await this._preferences.setInt(textScaleKey, step);
    } catch (e) {
      this._logError(
        `The text size could not be kept: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  }
}
