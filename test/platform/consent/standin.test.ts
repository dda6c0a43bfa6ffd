import { describe, expect, it } from 'vitest';
import type { ConsentFailure } from '../../../src/platform/ads/standin_config';
import {
  defaultConsentRequestParameters,
  type ConsentStatus,
  type FormError,
  type PrivacyOptionsRequirement,
} from '../../../src/platform/consent/port';
import { ConsentStandIn, type ConsentChoice } from '../../../src/platform/consent/standin';

function standIn(
  status: ConsentStatus,
  options: {
    /**
     * Left undefined, the requirement follows from the consent status; a given value wins over it.
     */
    privacyOptions?: PrivacyOptionsRequirement;
    failure?: ConsentFailure;
    choice?: ConsentChoice;
  } = {},
) {
  const presented: string[] = [];
  const consent = new ConsentStandIn(
    {
      status,
      failure: options.failure ?? 'none',
      formAvailable: true,
      privacyOptions: options.privacyOptions,
    },
    {
      present: async () => {
        presented.push('form');
        return options.choice ?? 'consent';
      },
    },
  );
  return { consent, presented };
}

/**
 * Rejects on failure, so a test whose update goes wrong stops there.
 */
const update = (consent: ConsentStandIn) =>
  new Promise<void>((resolve, reject) =>
    consent.requestConsentInfoUpdate(defaultConsentRequestParameters, resolve, reject),
  );

const privacyForm = (consent: ConsentStandIn) =>
  new Promise<FormError | null>((resolve) => consent.showPrivacyOptionsForm(resolve));

describe('the consent stand-in’s privacy options', () => {
  // The first four rows leave the setting out: both 'required' and 'obtained' consent then give
  // 'required'. The last two set it against the status, and the setting decides.
  it.each<[ConsentStatus, PrivacyOptionsRequirement | undefined, PrivacyOptionsRequirement]>([
    ['required', undefined, 'required'],
    ['obtained', undefined, 'required'],
    ['notRequired', undefined, 'notRequired'],
    ['unknown', undefined, 'unknown'],
    ['obtained', 'notRequired', 'notRequired'],
    ['notRequired', 'required', 'required'],
  ])(
    'with consent %s and the setting %s: %s, known only after the information update',
    async (status, setting, expected) => {
      const { consent } = standIn(status, { privacyOptions: setting });
      expect(await consent.getPrivacyOptionsRequirementStatus()).toBe('unknown');
      await update(consent);
      expect(await consent.getPrivacyOptionsRequirementStatus()).toBe(expected);
    },
  );

  // Refusing is an answer too, so consent becomes 'obtained'; closing the form answers nothing and
  // leaves it 'required'.
  it.each<[ConsentChoice, ConsentStatus]>([
    ['doNotConsent', 'obtained'],
    ['close', 'required'],
  ])('its form is the consent form again: "%s" leaves consent %s', async (choice, status) => {
    const { consent, presented } = standIn('required', { choice });
    await update(consent);
    expect(await privacyForm(consent)).toBeNull();
    expect(presented).toEqual(['form']);
    // The two kinds of form are counted apart, though both go through the same presenter.
    expect([consent.privacyFormsShown, consent.formsShown]).toEqual([1, 0]);
    expect(await consent.getConsentStatus()).toBe(status);
  });

  it('a form configured not to show gives its error at once', async () => {
    const { consent, presented } = standIn('required', { failure: 'show' });
    await update(consent);
    // The 'show' failure leaves the update working. toMatchObject checks the code alone, so the
    // message may change freely.
    expect(await privacyForm(consent)).toMatchObject({ errorCode: 4 });
    expect(presented).toEqual([]);
  });
});
