/**
 * The consent stand-in of the web demo and the tests. Its status before the learner's choice, and
 * which step fails, come from the test-ads settings. Either choice on the form settles consent
 * ("obtained"), as on the real platform; closing the form without a choice leaves it "required".
 * Where consent applies at all (required or obtained), the learner must also be offered the way
 * back to the form, as the real platform reports for such regions; its privacy options form is
 * the same form again.
 */
import type { ConsentFailure } from '../ads/standin_config';
import { openOverlay, overlayButton } from '../ads/standin_overlay';
import type {
  ConsentForm,
  ConsentPlatform,
  ConsentRequestParameters,
  ConsentStatus,
  FormError,
  PrivacyOptionsRequirement,
} from './port';

export type ConsentChoice = 'consent' | 'doNotConsent' | 'close';

/** Puts the form in front of the learner and reports what they chose. */
export interface ConsentFormPresenter {
  present(): Promise<ConsentChoice>;
}

export interface ConsentStandInOptions {
  readonly status: ConsentStatus;
  readonly failure: ConsentFailure;
  readonly formAvailable: boolean;
  /** By default, by the status: required wherever consent applies. */
  readonly privacyOptions?: PrivacyOptionsRequirement;
}

/** Where consent applies (required, or given before), the way back to it must be offered. */
export function privacyOptionsFor(status: ConsentStatus): PrivacyOptionsRequirement {
  if (status === 'unknown') return 'unknown';
  return status === 'notRequired' ? 'notRequired' : 'required';
}

const failures: Record<Exclude<ConsentFailure, 'none'>, FormError> = {
  update: { errorCode: 2, message: 'Test consent: the consent information could not be updated' },
  load: { errorCode: 3, message: 'Test consent: the consent form could not be loaded' },
  show: { errorCode: 4, message: 'Test consent: the consent form could not be shown' },
};

export class ConsentStandIn implements ConsentPlatform {
  /** Unknown until the first information update, as on the real platform. */
  private _status: ConsentStatus = 'unknown';
  private _privacyOptions: PrivacyOptionsRequirement = 'unknown';
  formsShown = 0;
  privacyFormsShown = 0;

  constructor(
    private readonly _options: ConsentStandInOptions,
    private readonly _presenter: ConsentFormPresenter,
  ) {}

  requestConsentInfoUpdate(
    _parameters: ConsentRequestParameters,
    onSuccess: () => void,
    onFailure: (error: FormError) => void,
  ): void {
    queueMicrotask(() => {
      if (this._options.failure === 'update') {
        onFailure(failures.update);
        return;
      }
      // A consent given in this run stands; otherwise the configured status.
      if (this._status !== 'obtained') this._status = this._options.status;
      this._privacyOptions =
        this._options.privacyOptions ?? privacyOptionsFor(this._options.status);
      onSuccess();
    });
  }

  async isConsentFormAvailable(): Promise<boolean> {
    return this._options.formAvailable;
  }

  loadConsentForm(
    onLoaded: (form: ConsentForm) => void,
    onFailure: (error: FormError) => void,
  ): void {
    queueMicrotask(() => {
      if (this._options.failure === 'load') onFailure(failures.load);
      else onLoaded({ show: (onDismissed) => this._show(onDismissed) });
    });
  }

  async getConsentStatus(): Promise<ConsentStatus> {
    return this._status;
  }

  async getPrivacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirement> {
    return this._privacyOptions;
  }

  showPrivacyOptionsForm(onDismissed: (error: FormError | null) => void): void {
    this._present(onDismissed, () => this.privacyFormsShown++);
  }

  private _show(onDismissed: (error: FormError | null) => void): void {
    this._present(onDismissed, () => this.formsShown++);
  }

  private _present(onDismissed: (error: FormError | null) => void, count: () => void): void {
    if (this._options.failure === 'show') {
      queueMicrotask(() => onDismissed(failures.show));
      return;
    }
    count();
    this._presenter.present().then(
      (choice) => {
        if (choice !== 'close') this._status = 'obtained';
        onDismissed(null);
      },
      (e: unknown) =>
        onDismissed({ errorCode: 0, message: e instanceof Error ? e.message : String(e) }),
    );
  }
}

/** The stand-in's form in the page: two choices and a close without choosing. */
export function domConsentForm(doc: Document = document): ConsentFormPresenter {
  return {
    present: () =>
      new Promise<ConsentChoice>((resolve) => {
        const overlay = openOverlay(doc, {
          title: 'Test consent form',
          testId: 'test-consent-form',
          onEscape: () => choose('close'),
          build: (panel) => {
            const text = doc.createElement('p');
            text.textContent =
              'This stands in for the consent form of the ad network. Talevine and its partners would use your data to show ads.';
            text.style.textAlign = 'center';
            text.style.maxWidth = '320px';
            text.style.margin = '0';
            const consent = overlayButton(doc, 'Consent', () => choose('consent'));
            const decline = overlayButton(doc, 'Do not consent', () => choose('doNotConsent'));
            const close = overlayButton(doc, 'Close without choosing', () => choose('close'));
            panel.append(text, consent, decline, close);
            return consent;
          },
        });
        function choose(choice: ConsentChoice) {
          if (!overlay.isOpen) return;
          overlay.close();
          resolve(choice);
        }
      }),
  };
}
