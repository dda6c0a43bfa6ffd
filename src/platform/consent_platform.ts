/** The consent platform: the AdMob plugin's on phones, the configured stand-in in the browser. */
import { Capacitor } from '@capacitor/core';
import type { Settings } from '../settings';
import { testAdsConfigFromSettings } from './ads_test_config';
import type { ConsentPlatform } from './consent';
import { AdMobConsent } from './consent_admob';
import { ConsentStandIn, domConsentForm } from './consent_test';

export function platformConsent(settings: Settings): ConsentPlatform {
  if (Capacitor.isNativePlatform()) return new AdMobConsent();
  const config = testAdsConfigFromSettings(settings.ads);
  return new ConsentStandIn(
    { status: config.consentStatus, failure: config.consentFailure, formAvailable: config.consentFormAvailable },
    domConsentForm(document),
  );
}
