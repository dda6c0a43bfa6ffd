/**
 * A consent platform whose code is fetched on first use (it is first needed after the home
 * screen's first frame). Code that cannot be fetched fails the call as the platform fails: the
 * failure callback with the error, or a rejection; the next call tries again.
 */
import {
  toFormError,
  type ConsentForm,
  type ConsentPlatform,
  type ConsentRequestParameters,
  type ConsentStatus,
  type FormError,
  type PrivacyOptionsRequirement,
} from './port';
import { loadOnce } from '../../core/load_once';

export class LazyConsent implements ConsentPlatform {
  private readonly _get: () => Promise<ConsentPlatform>;

  constructor(load: () => Promise<ConsentPlatform>) {
    this._get = loadOnce(load);
  }

  requestConsentInfoUpdate(
    parameters: ConsentRequestParameters,
    onSuccess: () => void,
    onFailure: (error: FormError) => void,
  ): void {
    this._get().then(
      (p) => p.requestConsentInfoUpdate(parameters, onSuccess, onFailure),
      (e: unknown) => onFailure(toFormError(e)),
    );
  }

  async isConsentFormAvailable(): Promise<boolean> {
    return (await this._get()).isConsentFormAvailable();
  }

  loadConsentForm(
    onLoaded: (form: ConsentForm) => void,
    onFailure: (error: FormError) => void,
  ): void {
    this._get().then(
      (p) => p.loadConsentForm(onLoaded, onFailure),
      (e: unknown) => onFailure(toFormError(e)),
    );
  }

  async getConsentStatus(): Promise<ConsentStatus> {
    return (await this._get()).getConsentStatus();
  }

  async getPrivacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirement> {
    return (await this._get()).getPrivacyOptionsRequirementStatus();
  }

  showPrivacyOptionsForm(onDismissed: (error: FormError | null) => void): void {
    this._get().then(
      (p) => p.showPrivacyOptionsForm(onDismissed),
      (e: unknown) => onDismissed(toFormError(e)),
    );
  }
}
