/** The ads SDK of this platform: AdMob on phones, test ads in the browser. */
import { Capacitor } from '@capacitor/core';
import type { Settings } from '../settings';
import type { AdsSdk, AdUnitIds } from './ads';
import { AdMobAds } from './ads_admob';
import { TestAdsSdk } from './ads_test';
import { testAdsConfigFromSettings } from './ads_test_config';

/** The unit ids for a platform; the web uses the Android ones (test ads ignore them anyway). */
export function adUnitIdsFor(platform: string, ads: Settings['ads']): AdUnitIds {
  return platform === 'ios'
    ? { banner: ads.bannerAdUnitIdIos, interstitial: ads.interstitialAdUnitIdIos }
    : { banner: ads.bannerAdUnitIdAndroid, interstitial: ads.interstitialAdUnitIdAndroid };
}

export function platformAds(settings: Settings): AdsSdk {
  const adUnitIds = adUnitIdsFor(Capacitor.getPlatform(), settings.ads);
  if (Capacitor.isNativePlatform()) return new AdMobAds(adUnitIds);
  const config = testAdsConfigFromSettings(settings.ads);
  return new TestAdsSdk({ adUnitIds, failures: config.failures, delayMs: config.delayMs, document });
}
