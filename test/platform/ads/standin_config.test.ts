/*
 * Pins down how parseTestAdsConfig turns string settings and an optional override into one typed
 * config. Each case spreads its change over the shared defaults, parses once, and looks at the
 * result or at the error text. An override field wins over the setting for the same thing, and
 * fields nobody names keep a default or follow the consent status.
 */
import { describe, expect, it } from 'vitest';
import { parseTestAdsConfig, type TestAdsSettings } from '../../../src/platform/ads/standin_config';

const defaults: TestAdsSettings = {
  testConsentStatus: 'notRequired',
  testConsentFailure: 'none',
  testAdsFailures: '',
  testAdsDelayMs: '400',
};

describe('test-ads settings', () => {
  it('default to a demo that starts without a form and loads every ad', () => {
    const c = parseTestAdsConfig(defaults);
    expect(c).toMatchObject({
      consentStatus: 'notRequired',
      consentFailure: 'none',
      consentFormAvailable: false,
      delayMs: 400,
    });
    expect([...c.failures]).toEqual([]);
  });

  it('lay the browser override over the settings, field by field', () => {
    const c = parseTestAdsConfig(
      { ...defaults, testAdsFailures: 'banner' },
      { consentStatus: 'required', failures: ['interstitial', 'interstitialShow'], delayMs: 0 },
    );
    expect(c.consentStatus).toBe('required');
    // Neither input names this field: it follows the status, true for "required" here and false
    // for "notRequired" in the defaults.
    expect(c.consentFormAvailable).toBe(true);
    // The override's list replaces the settings' list, so "banner" is gone rather than merged in.
    expect([...c.failures]).toEqual(['interstitial', 'interstitialShow']);
    // Zero is a real delay. A fallback that tested for truthiness would give 400 here.
    expect(c.delayMs).toBe(0);
    expect(c.consentFailure).toBe('none');
  });

  it('leave the privacy options to the consent status unless the override names them', () => {
    expect(parseTestAdsConfig(defaults).privacyOptions).toBeNull();
    expect(
      parseTestAdsConfig(defaults, { consentStatus: 'obtained', privacyOptions: 'notRequired' })
        .privacyOptions,
    ).toBe('notRequired');
  });

  it('read a comma list of failures with blanks', () => {
    expect([
      ...parseTestAdsConfig({ ...defaults, testAdsFailures: ' banner , interstitial ' }).failures,
    ]).toEqual(['banner', 'interstitial']);
  });

  // Each row is settings, override, message. The array row matters because typeof also calls an
  // array an object.
  it.each([
    [
      { ...defaults, testConsentStatus: 'maybe' },
      null,
      'testConsentStatus must be one of unknown, required, notRequired, obtained; got "maybe"',
    ],
    [
      { ...defaults, testAdsFailures: 'banner,popup' },
      null,
      'a failure must be one of banner, interstitial, interstitialShow; got "popup"',
    ],
    [
      { ...defaults, testAdsDelayMs: '-5' },
      null,
      'delayMs must be a whole number of milliseconds; got "-5"',
    ],
    [
      defaults,
      { consentFailure: 'all' },
      'consentFailure must be one of none, update, load, show; got "all"',
    ],
    [defaults, ['required'], 'the override must be an object'],
    [defaults, { consentFormAvailable: 'yes' }, 'consentFormAvailable must be true or false'],
    [
      defaults,
      { privacyOptions: 'always' },
      'privacyOptions must be one of unknown, required, notRequired; got "always"',
    ],
  ])('refuse a bad value, naming it (%#)', (settings, override, message) => {
    // toThrow with a string looks for it anywhere in the message.
    expect(() => parseTestAdsConfig(settings, override)).toThrow(message);
  });
});
