import { ChangeNotifier } from '../core/change_notifier';
import type { ConsentPlatform, FormError } from '../platform/consent/port';

/**
 * The way back to the learner's consent choices: offered while the consent platform says a
 * privacy-options entry point is required (known after its information update), and showing its
 * privacy options form. One per run; the drawer follows it.
 */
export class PrivacyChoices extends ChangeNotifier {
  private _required = false;

  constructor(
    private readonly _consent: Pick<
      ConsentPlatform,
      'getPrivacyOptionsRequirementStatus' | 'showPrivacyOptionsForm'
    >,
  ) {
    super();
  }

  /** Whether the entry point is to be offered. */
  get required(): boolean {
    return this._required;
  }

  /** Asks the platform again and announces a change; a failed answer leaves what was known. */
  async refresh(): Promise<void> {
    let required: boolean;
    try {
      required = (await this._consent.getPrivacyOptionsRequirementStatus()) === 'required';
    } catch {
      return;
    }
    if (required === this._required) return;
    this._required = required;
    this.notifyListeners();
  }

  /**
   * Shows the form; completes once the learner has closed it, with the form's error or null.
   * The answer may have changed with the learner's choices, so the platform is asked again.
   */
  async showForm(): Promise<FormError | null> {
    const error = await new Promise<FormError | null>((resolve) =>
      this._consent.showPrivacyOptionsForm(resolve),
    );
    await this.refresh();
    return error;
  }
}
