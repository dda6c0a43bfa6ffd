/**
 * The ads SDK of this platform: AdMob on phones, test ads in the browser. Either one's code is
 * fetched only when first used, and AdMob's only on a phone.
 */
import { Capacitor } from '@capacitor/core';
import type { Settings } from '../../settings';
import type { AdsSdk, AdUnitIds } from './port';
import { LazyAdsSdk } from './lazy';

/** The unit ids for a platform; the web uses the Android ones (test ads ignore them anyway). */
export function adUnitIdsFor(platform: string, ads: Settings['ads']): AdUnitIds {
  return platform === 'ios'
    ? { banner: ads.bannerAdUnitIdIos, interstitial: ads.interstitialAdUnitIdIos }
    : { banner: ads.bannerAdUnitIdAndroid, interstitial: ads.interstitialAdUnitIdAndroid };
}

export function platformAds(settings: Settings): AdsSdk {
  const adUnitIds = adUnitIdsFor(Capacitor.getPlatform(), settings.ads);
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
    const config = testAdsConfigFromSettings(settings.ads);
    return new TestAdsSdk({
      adUnitIds,
      failures: config.failures,
      delayMs: config.delayMs,
      document,
    });
  });
}
