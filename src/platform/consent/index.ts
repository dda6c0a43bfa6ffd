/**
 * The consent platform: the AdMob plugin's on phones, the configured stand-in in the browser.
 * Either one's code is fetched only when first used, and AdMob's only on a phone.
 */
import { Capacitor } from '@capacitor/core';
import type { TestAdsSettings } from '../ads/standin_config';
import type { ConsentPlatform } from './port';
import { LazyConsent } from './lazy';

export function platformConsent(testAds: TestAdsSettings): ConsentPlatform {
  if (Capacitor.isNativePlatform()) {
    return new LazyConsent(async () => {
      const { AdMobConsent } = await import('./admob');
      return new AdMobConsent();
    });
  }
  return new LazyConsent(async () => {
    const [{ ConsentStandIn, domConsentForm }, { testAdsConfigFromSettings }] = await Promise.all([
      import('./standin'),
      import('../ads/standin_config'),
    ]);
    const config = testAdsConfigFromSettings(testAds);
    return new ConsentStandIn(
      {
        status: config.consentStatus,
        failure: config.consentFailure,
        formAvailable: config.consentFormAvailable,
        privacyOptions: config.privacyOptions ?? undefined,
      },
      domConsentForm(document),
    );
  });
}
