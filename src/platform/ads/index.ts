/**
 * The ads SDK of this platform: AdMob on phones, test ads in the browser. Either one's code is
 * fetched only when first used, and AdMob's only on a phone.
 */
import { Capacitor } from '@capacitor/core';
import type { AdsSdk, AdUnitIds } from './port';
import { LazyAdsSdk } from './lazy';
import type { TestAdsSettings } from './standin_config';

/** The ad unit ids of each platform, as the settings give them. */
export interface AdUnitIdSettings {
  readonly bannerAdUnitIdAndroid: string;
  readonly bannerAdUnitIdIos: string;
  readonly interstitialAdUnitIdAndroid: string;
  readonly interstitialAdUnitIdIos: string;
}

/** What the ads need of the settings: the unit ids, and what the browser's test ads do. */
export type AdsSettings = AdUnitIdSettings & TestAdsSettings;

/** The unit ids for a platform; the web uses the Android ones (test ads ignore them anyway). */
export function adUnitIdsFor(platform: string, ads: AdUnitIdSettings): AdUnitIds {
  return platform === 'ios'
    ? { banner: ads.bannerAdUnitIdIos, interstitial: ads.interstitialAdUnitIdIos }
    : { banner: ads.bannerAdUnitIdAndroid, interstitial: ads.interstitialAdUnitIdAndroid };
}

export function platformAds(ads: AdsSettings): AdsSdk {
  const adUnitIds = adUnitIdsFor(Capacitor.getPlatform(), ads);
  if (Capacitor.isNativePlatform()) {
    return new LazyAdsSdk(adUnitIds, 'overlay', async () => {
      const { AdMobAds } = await import('./admob');
      return new AdMobAds(adUnitIds);
    });
  }
  return new LazyAdsSdk(adUnitIds, 'inPlace', async () => {
    const [{ TestAdsSdk }, { testAdsConfigFromSettings }] = await Promise.all([
      import('./standin'),
      import('./standin_config'),
    ]);
    const config = testAdsConfigFromSettings(ads);
    return new TestAdsSdk({
      adUnitIds,
      failures: config.failures,
      delayMs: config.delayMs,
      document,
    });
  });
}
