/**
 * Every setting of the app in one typed object, read from `import.meta.env` (VITE_*) at build and
 * dev-server start. Defaults run the bundled demo with test ads; `.env.example` lists them all.
 */
// Written as `import.meta.env` so that Vite and Vitest both see it (a cast hides it from Vitest's
// env stubs); plain Node has no `import.meta.env`, hence the fallback.
const env: Record<string, string | undefined> =
  (import.meta.env as Record<string, string | undefined> | undefined) ?? {};

const str = (key: string, fallback: string): string => {
  const v = env[key];
  return v === undefined || v === '' ? fallback : v;
};

export const settings = {
  firebase: {
    apiKey: str('VITE_FIREBASE_API_KEY', ''),
    appId: str('VITE_FIREBASE_APP_ID', ''),
    messagingSenderId: str('VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
    projectId: str('VITE_FIREBASE_PROJECT_ID', ''),
    storageBucket: str('VITE_FIREBASE_STORAGE_BUCKET', ''),
  },
  /** Web only, outside the project options record: Analytics' stream id and the push (VAPID) key. */
  firebaseMeasurementId: str('VITE_FIREBASE_MEASUREMENT_ID', ''),
  firebaseVapidKey: str('VITE_FIREBASE_VAPID_KEY', ''),
  /** With a project id the app uses Firestore; without one, the bundled demo cloud. */
  get useFirestore(): boolean {
    return this.firebase.projectId !== '';
  },
  demoCloudUrl: str('VITE_DEMO_CLOUD_URL', '/demo-cloud.json'),
  shareLink: str(
    'VITE_SHARE_LINK',
    'https://play.google.com/store/apps/details?id=com.talevine.app',
  ),
  androidPackageId: str('VITE_ANDROID_PACKAGE_ID', 'com.talevine.app'),
  iosAppStoreId: str('VITE_IOS_APP_STORE_ID', ''),
  reviewKeyPrefix: str('VITE_REVIEW_KEY_PREFIX', 'talevine_review_'),
  /** The upload tool's sample story: its picture and narration on the cloud storage host. */
  sampleStoryImg: str('VITE_SAMPLE_STORY_IMG', '/content/img/a1-a-cat-in-the-garden.jpg'),
  sampleStorySound: str('VITE_SAMPLE_STORY_SOUND', '/content/audio/a1-a-cat-in-the-garden.ogg'),
  /**
   * Ads. Unit ids default to the ad network's public test units. The AdMob app ids belong in the
   * Android manifest (com.google.android.gms.ads.APPLICATION_ID) and iOS Info.plist
   * (GADApplicationIdentifier) of the generated phone projects; they are kept here so one file
   * names them all. The test-ads values drive the browser stand-in (demo and browser tests).
   */
  ads: {
    admobAppIdAndroid: str('VITE_ADMOB_APP_ID_ANDROID', 'ca-app-pub-3940256099942544~3347511713'),
    admobAppIdIos: str('VITE_ADMOB_APP_ID_IOS', 'ca-app-pub-3940256099942544~1458002511'),
    bannerAdUnitIdAndroid: str(
      'VITE_BANNER_AD_UNIT_ID_ANDROID',
      'ca-app-pub-3940256099942544/6300978111',
    ),
    bannerAdUnitIdIos: str('VITE_BANNER_AD_UNIT_ID_IOS', 'ca-app-pub-3940256099942544/2934735716'),
    interstitialAdUnitIdAndroid: str(
      'VITE_INTERSTITIAL_AD_UNIT_ID_ANDROID',
      'ca-app-pub-3940256099942544/1033173712',
    ),
    interstitialAdUnitIdIos: str(
      'VITE_INTERSTITIAL_AD_UNIT_ID_IOS',
      'ca-app-pub-3940256099942544/4411468910',
    ),
    /** Consent stand-in: "notRequired" (default, no form), "required", "obtained" or "unknown". */
    testConsentStatus: str('VITE_TEST_CONSENT_STATUS', 'notRequired'),
    /** Consent stand-in failure: "none", "update", "load" or "show". */
    testConsentFailure: str('VITE_TEST_CONSENT_FAILURE', 'none'),
    /** Test-ad load failures, comma-separated: "banner", "interstitial", "interstitialShow". */
    testAdsFailures: str('VITE_TEST_ADS_FAILURES', ''),
    /** How long a test ad takes to load, in milliseconds. */
    testAdsDelayMs: str('VITE_TEST_ADS_DELAY_MS', '400'),
  },
} as const;

export type Settings = typeof settings;
