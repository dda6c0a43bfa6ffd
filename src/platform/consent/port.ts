/**
 * The consent platform (Google's User Messaging Platform) as the consent flow uses it: callbacks
 * where the platform calls back, promises where it answers.
 */
import { toAdError } from '../ads/port';

export type ConsentStatus = 'unknown' | 'required' | 'notRequired' | 'obtained';

export const consentStatuses: readonly ConsentStatus[] = [
  'unknown',
  'required',
  'notRequired',
  'obtained',
];

/**
 * Whether the app must offer the learner a way back to their consent choices (a privacy-options
 * entry point); known once the consent information has been updated.
 */
export type PrivacyOptionsRequirement = 'unknown' | 'required' | 'notRequired';

export const privacyOptionsRequirements: readonly PrivacyOptionsRequirement[] = [
  'unknown',
  'required',
  'notRequired',
];

/** The platform's own error object; the flow passes it on without looking into it. */
export interface FormError {
  readonly errorCode: number;
  readonly message: string;
}

/** A rejection of a consent call, in the consent platform's error shape. */
export function toFormError(e: unknown): FormError {
  const { code, message } = toAdError(e);
  return { errorCode: code, message };
}

export interface ConsentRequestParameters {
  /** Left unset: the app sends no under-age-of-consent tag. */
  readonly tagForUnderAgeOfConsent?: boolean;
  readonly consentDebugSettings: {
    readonly debugGeography: 'disabled';
    readonly testIdentifiers: readonly string[];
  };
}

/** No under-age tag; debug settings with no forced geography and no test devices. */
export const defaultConsentRequestParameters: ConsentRequestParameters = {
  consentDebugSettings: { debugGeography: 'disabled', testIdentifiers: [] },
};

export interface ConsentForm {
  /** Shows the form over the app; `onDismissed` gets an error when it could not be shown. */
  show(onDismissed: (error: FormError | null) => void): void;
}

export interface ConsentPlatform {
  /** Calls exactly one of the callbacks. */
  requestConsentInfoUpdate(
    parameters: ConsentRequestParameters,
    onSuccess: () => void,
    onFailure: (error: FormError) => void,
  ): void;
  isConsentFormAvailable(): Promise<boolean>;
  loadConsentForm(
    onLoaded: (form: ConsentForm) => void,
    onFailure: (error: FormError) => void,
  ): void;
  getConsentStatus(): Promise<ConsentStatus>;
  getPrivacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirement>;
  /**
   * Shows the privacy options form, where the learner changes their consent choices; `onDismissed`
   * as for the consent form.
   */
  showPrivacyOptionsForm(onDismissed: (error: FormError | null) => void): void;
}
