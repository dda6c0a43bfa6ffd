/**
 * The consent platform on phones, through @capacitor-community/admob, whose calls come in a
 * different shape from the port's. The mapping:
 *
 * - requestConsentInfoUpdate → `requestConsentInfo`, which answers the status and whether a
 *   form is available at once; both are kept. A rejection is the failure callback's error.
 * - isConsentFormAvailable, getConsentStatus → the kept answer (refreshed by each update and
 *   by each showing of the form).
 * - loadConsentForm → the plugin has no separate load: it loads and shows in one call. So
 *   loading always succeeds here, with a form whose `show` makes that call.
 * - form.show → `showConsentForm`, which answers once the learner has dismissed the form, with
 *   the new status (kept). A rejection means the form could not be loaded or shown: that error
 *   is the one given to the dismissal callback.
 * - getPrivacyOptionsRequirementStatus → the kept answer, like the status.
 * - showPrivacyOptionsForm → `showPrivacyOptionsForm`, which answers once the learner has
 *   dismissed it (with nothing); a rejection is the dismissal's error, as for the consent form.
 */
import {
  AdMob,
  AdmobConsentDebugGeography,
  AdmobConsentStatus,
  type AdmobConsentInfo,
  type AdmobConsentRequestOptions,
} from '@capacitor-community/admob';
import {
  toFormError,
  type ConsentForm,
  type ConsentPlatform,
  type ConsentRequestParameters,
  type ConsentStatus,
  type FormError,
  type PrivacyOptionsRequirement,
} from './port';

export interface AdMobConsentBridge {
  requestConsentInfo(options: AdmobConsentRequestOptions): Promise<AdmobConsentInfo>;
  showConsentForm(): Promise<AdmobConsentInfo>;
  showPrivacyOptionsForm(): Promise<void>;
}

export function admobConsentBridge(): AdMobConsentBridge {
  return {
    requestConsentInfo: (o) => AdMob.requestConsentInfo(o),
    showConsentForm: () => AdMob.showConsentForm(),
    showPrivacyOptionsForm: () => AdMob.showPrivacyOptionsForm(),
  };
}

const statuses: Record<AdmobConsentStatus, ConsentStatus> = {
  [AdmobConsentStatus.REQUIRED]: 'required',
  [AdmobConsentStatus.NOT_REQUIRED]: 'notRequired',
  [AdmobConsentStatus.OBTAINED]: 'obtained',
  [AdmobConsentStatus.UNKNOWN]: 'unknown',
};

// The plugin does not export the values of its privacy-options enum, only its type.
const privacyRequirements: Record<string, PrivacyOptionsRequirement> = {
  REQUIRED: 'required',
  NOT_REQUIRED: 'notRequired',
  UNKNOWN: 'unknown',
};

export function toRequestOptions(parameters: ConsentRequestParameters): AdmobConsentRequestOptions {
  const options: AdmobConsentRequestOptions = {
    debugGeography: AdmobConsentDebugGeography.DISABLED,
    testDeviceIdentifiers: [...parameters.consentDebugSettings.testIdentifiers],
  };
  if (parameters.tagForUnderAgeOfConsent !== undefined)
    options.tagForUnderAgeOfConsent = parameters.tagForUnderAgeOfConsent;
  return options;
}

export class AdMobConsent implements ConsentPlatform {
  private _status: ConsentStatus = 'unknown';
  private _formAvailable = false;
  private _privacyOptions: PrivacyOptionsRequirement = 'unknown';

  constructor(private readonly _bridge: AdMobConsentBridge = admobConsentBridge()) {}

  requestConsentInfoUpdate(
    parameters: ConsentRequestParameters,
    onSuccess: () => void,
    onFailure: (error: FormError) => void,
  ): void {
    this._bridge.requestConsentInfo(toRequestOptions(parameters)).then(
      (info) => {
        this._keep(info);
        onSuccess();
      },
      (e: unknown) => onFailure(toFormError(e)),
    );
  }

  async isConsentFormAvailable(): Promise<boolean> {
    return this._formAvailable;
  }

  loadConsentForm(
    onLoaded: (form: ConsentForm) => void,
    _onFailure: (error: FormError) => void,
  ): void {
    queueMicrotask(() => onLoaded({ show: (onDismissed) => this._show(onDismissed) }));
  }

  async getConsentStatus(): Promise<ConsentStatus> {
    return this._status;
  }

  async getPrivacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirement> {
    return this._privacyOptions;
  }

  showPrivacyOptionsForm(onDismissed: (error: FormError | null) => void): void {
    this._bridge.showPrivacyOptionsForm().then(
      () => onDismissed(null),
      (e: unknown) => onDismissed(toFormError(e)),
    );
  }

  private _show(onDismissed: (error: FormError | null) => void): void {
    this._bridge.showConsentForm().then(
      (info) => {
        this._keep(info);
        onDismissed(null);
      },
      (e: unknown) => onDismissed(toFormError(e)),
    );
  }

  private _keep(info: AdmobConsentInfo): void {
    this._status = statuses[info.status] ?? 'unknown';
    if (info.isConsentFormAvailable !== undefined)
      this._formAvailable = info.isConsentFormAvailable;
    // Older plugin builds leave it out: then what was known stays.
    const privacy = privacyRequirements[String(info.privacyOptionsRequirementStatus)];
    if (privacy) this._privacyOptions = privacy;
  }
}
