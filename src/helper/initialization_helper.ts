import {
  defaultConsentRequestParameters,
  type ConsentForm,
  type ConsentPlatform,
  type FormError,
} from '../platform/consent/port';
import type { MobileAdsSdk } from '../platform/ads/port';

/**
 * The consent flow: ask the consent platform for the learner's consent while it is required,
 * then start the ads SDK. Each run resolves once, with no error (`null`) or with the
 * consent-form error of the step that failed; it never rejects for a platform error.
 */
export class InitializationHelper {
  constructor(
    private readonly _consent: ConsentPlatform,
    private readonly _ads: MobileAdsSdk,
  ) {}

  async initialize(): Promise<FormError | null> {
    const updateError = await new Promise<FormError | null>((resolve) => {
      this._consent.requestConsentInfoUpdate(
        defaultConsentRequestParameters,
        () => resolve(null),
        (error) => resolve(error),
      );
    });
    // Without up-to-date consent information the SDK is not started by this run.
    if (updateError) return updateError;
    if (await this._consent.isConsentFormAvailable()) return this._loadConsentForm();
    await this._initialize();
    return null;
  }

  /**
   * Loads the form and shows it for as long as consent is required. A learner who closes it
   * without settling consent gets it again. A dismissal that reports an error means the form
   * was never shown: the run ends with that error rather than loading and failing again
   * without end.
   */
  private async _loadConsentForm(): Promise<FormError | null> {
    const loaded = await new Promise<{ form: ConsentForm } | { error: FormError }>((resolve) => {
      this._consent.loadConsentForm(
        (form) => resolve({ form }),
        (error) => resolve({ error }),
      );
    });
    if ('error' in loaded) return loaded.error;
    const status = await this._consent.getConsentStatus();
    if (status !== 'required') {
      await this._initialize();
      return null;
    }
    const showError = await new Promise<FormError | null>((resolve) => loaded.form.show(resolve));
    if (showError) return showError;
    return this._loadConsentForm();
  }

  private _initialize(): Promise<void> {
    return this._ads.initialize();
  }
}
