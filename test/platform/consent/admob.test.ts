/*
 * Checks AdMobConsent, which answers a callback-style consent port from a plugin whose calls
 * return promises, with a scripted fake in the plugin's place. A test builds a fake, swaps in
 * another scripted answer where it needs one, and reads the outcome through the port's own
 * methods. The consent status and the privacy requirement stay 'unknown' until an information
 * update has run, so the tests that read mapped values run an update first. Small helpers turn the
 * port's callbacks into promises that can be awaited.
 */
import { describe, expect, it } from 'vitest';
import { AdmobConsentStatus, type AdmobConsentInfo } from '@capacitor-community/admob';
import {
  AdMobConsent,
  toRequestOptions,
  type AdMobConsentBridge,
} from '../../../src/platform/consent/admob';
import {
  defaultConsentRequestParameters,
  type ConsentForm,
  type FormError,
} from '../../../src/platform/consent/port';

/**
 * Builds the plugin's answer from the status. canRequestAds is false for REQUIRED alone, so
 * UNKNOWN gives true here. The privacy text is cast, so a misspelt value would still compile.
 */
const info = (
  status: AdmobConsentStatus,
  isConsentFormAvailable?: boolean,
  privacy = 'NOT_REQUIRED',
): AdmobConsentInfo => ({
  status,
  isConsentFormAvailable,
  canRequestAds: status !== AdmobConsentStatus.REQUIRED,
  // The plugin does not export this enum's values.
  privacyOptionsRequirementStatus: privacy as AdmobConsentInfo['privacyOptionsRequirementStatus'],
});

/** The plugin's two consent calls as a scripted fake: AdMob cannot run here. */
class FakeConsentPlugin implements AdMobConsentBridge {
  requests = 0;
  /**
   * The two default answers differ on purpose: the request says REQUIRED and the form says
   * OBTAINED. A status of 'obtained' after showing can then only have come from the form's answer.
   */
  request: () => Promise<AdmobConsentInfo> = async () => info(AdmobConsentStatus.REQUIRED, true);
  showForm: () => Promise<AdmobConsentInfo> = async () => info(AdmobConsentStatus.OBTAINED, true);
  requestConsentInfo(): Promise<AdmobConsentInfo> {
    this.requests++;
    return this.request();
  }
  showConsentForm(): Promise<AdmobConsentInfo> {
    return this.showForm();
  }
  privacyForms = 0;
  showPrivacyForm: () => Promise<void> = async () => {};
  showPrivacyOptionsForm(): Promise<void> {
    this.privacyForms++;
    // The field is looked up at call time, so a test may replace the script after the adapter has
    // been built around this fake.
    return this.showPrivacyForm();
  }
}

/**
 * Resolves on both outcomes, with null for success and the error for failure, so a test compares a
 * failure as a plain value instead of catching it.
 */
function update(consent: AdMobConsent): Promise<FormError | null> {
  return new Promise((resolve) =>
    consent.requestConsentInfoUpdate(defaultConsentRequestParameters, () => resolve(null), resolve),
  );
}

/**
 * Rejects when loading fails, unlike update above, so an unexpected load error ends the test at
 * its await.
 */
function load(consent: AdMobConsent): Promise<ConsentForm> {
  return new Promise((resolve, reject) => consent.loadConsentForm(resolve, reject));
}

describe('AdMob consent mapped onto the consent port', () => {
  it('keeps the status and form availability of the information request', async () => {
    const plugin = new FakeConsentPlugin();
    const consent = new AdMobConsent(plugin);
    // The fake would answer REQUIRED, but nothing has asked it yet, so the adapter has no status
    // to give.
    expect(await consent.getConsentStatus()).toBe('unknown');
    expect(await update(consent)).toBeNull();
    expect(await consent.getConsentStatus()).toBe('required');
    expect(await consent.isConsentFormAvailable()).toBe(true);
  });

  it.each([
    [AdmobConsentStatus.NOT_REQUIRED, 'notRequired'],
    [AdmobConsentStatus.OBTAINED, 'obtained'],
    [AdmobConsentStatus.UNKNOWN, 'unknown'],
  ])('maps %s to %s', async (status, expected) => {
    const plugin = new FakeConsentPlugin();
    plugin.request = async () => info(status, false);
    const consent = new AdMobConsent(plugin);
    await update(consent);
    expect(await consent.getConsentStatus()).toBe(expected);
    expect(await consent.isConsentFormAvailable()).toBe(false);
  });

  it('passes a failed request on as the failure callback’s error', async () => {
    const plugin = new FakeConsentPlugin();
    // The code is attached to the Error because the adapter takes errorCode from it: code 2
    // becomes errorCode 2.
    plugin.request = () => Promise.reject(Object.assign(new Error('offline'), { code: 2 }));
    expect(await update(new AdMobConsent(plugin))).toEqual({ errorCode: 2, message: 'offline' });
  });

  it('always loads; showing answers at dismissal with the new status kept', async () => {
    const plugin = new FakeConsentPlugin();
    const consent = new AdMobConsent(plugin);
    await update(consent);
    const form = await load(consent);
    // show reports through its callback once the form is gone, and null there means that it was
    // shown without an error.
    const dismissal = await new Promise<FormError | null>((resolve) => form.show(resolve));
    expect(dismissal).toBeNull();
    expect(await consent.getConsentStatus()).toBe('obtained');
  });

  it('a form that cannot be shown gives its error at dismissal and leaves the status as it was', async () => {
    const plugin = new FakeConsentPlugin();
    plugin.showForm = () => Promise.reject(new Error('form unavailable'));
    const consent = new AdMobConsent(plugin);
    await update(consent);
    const form = await load(consent);
    const dismissal = await new Promise<FormError | null>((resolve) => form.show(resolve));
    // A plain Error carries no code, so errorCode falls back to 0. The rejected call brought no
    // new information either, which is why the status below is still the update's 'required'.
    expect(dismissal).toEqual({ errorCode: 0, message: 'form unavailable' });
    expect(await consent.getConsentStatus()).toBe('required');
  });

  it.each([
    ['REQUIRED', 'required'],
    ['NOT_REQUIRED', 'notRequired'],
    ['UNKNOWN', 'unknown'],
  ])('keeps the privacy options requirement %s as %s', async (privacy, expected) => {
    const plugin = new FakeConsentPlugin();
    // Consent stays OBTAINED in every row while the privacy value changes, so the expected result
    // cannot have been derived from the consent status.
    plugin.request = async () => info(AdmobConsentStatus.OBTAINED, true, privacy);
    const consent = new AdMobConsent(plugin);
    expect(await consent.getPrivacyOptionsRequirementStatus()).toBe('unknown');
    await update(consent);
    expect(await consent.getPrivacyOptionsRequirementStatus()).toBe(expected);
  });

  it('shows the privacy options form; a form that cannot be shown gives its error at dismissal', async () => {
    const plugin = new FakeConsentPlugin();
    const consent = new AdMobConsent(plugin);
    const dismissed = () =>
      new Promise<FormError | null>((resolve) => consent.showPrivacyOptionsForm(resolve));
    // No information update comes first: the privacy form can be asked for on a new adapter.
    expect(await dismissed()).toBeNull();
    plugin.showPrivacyForm = () => Promise.reject(Object.assign(new Error('no form'), { code: 1 }));
    expect(await dismissed()).toEqual({ errorCode: 1, message: 'no form' });
    // The fake counts before it returns its promise, so the failed call is included: one dismissal
    // without an error plus one with 'no form' makes 2.
    expect(plugin.privacyForms).toBe(2);
  });

  it('sends no under-age tag, no forced geography and no test devices', () => {
    // toEqual passes over properties that are undefined, so an under-age tag may be absent or
    // undefined, but a tag with a value would fail.
    expect(toRequestOptions(defaultConsentRequestParameters)).toEqual({
      debugGeography: 0,
      testDeviceIdentifiers: [],
    });
  });
});
