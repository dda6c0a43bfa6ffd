/**
 * Builds the one `Platform` of a run from the settings. Only `src/main.tsx` calls this; nothing
 * else imports an adapter directly.
 */
import { OPFS_DOCUMENTS_DIR, createOpfsFileSystem } from '../box_store/fs/opfs';
import { Capacitor } from '@capacitor/core';
import type { Settings } from '../settings';
import { AnalyticsRecorder } from './analytics';
import { createWebAudioPlayer } from './audio_web';
import { platformAds } from './ads_platform';
import { capacitorClipboard } from './clipboard';
import { platformConnectivity } from './connectivity';
import { platformConsent } from './consent_platform';
import { DemoCloudDatabase, fetchFixture, localStorageOverlay } from './demo_cloud';
import { firebasePorts } from './firebase';
import { noCloudAuth } from './firebase/auth_none';
import { platformLifecycle } from './lifecycle';
import { WebMessagingStandIn } from './messaging';
import { NativeMessaging, capacitorFirebaseMessaging } from './native/messaging';
import { platformPreferences } from './preferences';
import { platformOrientation, platformStatusBar } from './screen';
import { platformShareSheet } from './share';
import { noCloudApp, systemClock } from './standins';
import { platformStoreReview } from './store_review';
import type { Platform } from './types';
import { createUrlOpener } from './url_opener';
import { cryptoUuid } from './uuid';

export interface PlatformOptions {
  /** Print analytics events and other developer output (development builds). */
  verbose?: boolean;
}

/** Absolute, so a fixture named by a relative path still resolves against the app's origin. */
function fixtureUrl(url: string): string {
  return typeof location === 'undefined' ? url : new URL(url, location.href).href;
}

export function createPlatform(settings: Settings, options: PlatformOptions = {}): Platform {
  const demoCloudUrl = fixtureUrl(settings.demoCloudUrl);
  // With cloud settings, Firebase; without, the bundled demo cloud and its stand-ins.
  const firebase = firebasePorts();
  const cloud = firebase ?? {
    cloudApp: noCloudApp,
    cloudDatabase: new DemoCloudDatabase(
      demoCloudUrl,
      fetchFixture(demoCloudUrl),
      localStorageOverlay(),
    ),
    messaging: new WebMessagingStandIn(),
    analytics: new AnalyticsRecorder(options.verbose ?? false),
    cloudAuth: noCloudAuth,
  };
  const urlOpener = createUrlOpener();
  return {
    cloudApp: cloud.cloudApp,
    cloudDatabase: cloud.cloudDatabase,
    // On phones push comes through the native plugin; the web SDK has no push in a WebView.
    messaging:
      firebase && Capacitor.isNativePlatform()
        ? new NativeMessaging(capacitorFirebaseMessaging())
        : cloud.messaging,
    analytics: cloud.analytics,
    cloudAuth: cloud.cloudAuth,
    preferences: platformPreferences(),
    connectivity: platformConnectivity(),
    mobileAds: platformAds(settings),
    consent: platformConsent(settings),
    clipboard: capacitorClipboard,
    audio: createWebAudioPlayer,
    urlOpener,
    shareSheet: platformShareSheet(capacitorClipboard),
    storeReview: platformStoreReview(settings, urlOpener),
    lifecycle: platformLifecycle(),
    orientation: platformOrientation(),
    statusBar: platformStatusBar(),
    uuid: cryptoUuid,
    clock: systemClock,
    boxFileSystem: createOpfsFileSystem(),
    documentsDir: OPFS_DOCUMENTS_DIR,
  };
}
