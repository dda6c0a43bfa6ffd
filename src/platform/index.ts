/**
 * Builds the one `Platform` of a run from the settings. Only `src/main.tsx` calls this; nothing
 * else imports an adapter directly.
 */
import type { Settings } from '../settings';
import { createWebAudioPlayer } from './audio_web';
import { capacitorClipboard } from './clipboard';
import { capacitorConnectivity } from './connectivity';
import { DemoCloudDatabase, fetchFixture, localStorageOverlay } from './demo_cloud';
import { platformLifecycle } from './lifecycle';
import { MemoryBoxFileSystem } from './memory_fs';
import { WebMessagingStandIn } from './messaging';
import { TypedPreferences, capacitorPreferencesBackend } from './preferences';
import { platformOrientation, platformStatusBar } from './screen';
import {
  AnalyticsRecorder,
  MobileAdsStandIn,
  cryptoUuid,
  noCloudApp,
  systemClock,
  webShareSheet,
  webStoreReview,
  webUrlOpener,
} from './standins';
import type { Platform } from './types';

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
  return {
    cloudApp: noCloudApp,
    cloudDatabase: new DemoCloudDatabase(demoCloudUrl, fetchFixture(demoCloudUrl), localStorageOverlay()),
    messaging: new WebMessagingStandIn(),
    analytics: new AnalyticsRecorder(options.verbose ?? false),
    preferences: new TypedPreferences(capacitorPreferencesBackend),
    connectivity: capacitorConnectivity,
    mobileAds: new MobileAdsStandIn(),
    clipboard: capacitorClipboard,
    audio: createWebAudioPlayer,
    urlOpener: webUrlOpener,
    shareSheet: webShareSheet,
    storeReview: webStoreReview(settings.androidPackageId, webUrlOpener),
    lifecycle: platformLifecycle(),
    orientation: platformOrientation(),
    statusBar: platformStatusBar(),
    uuid: cryptoUuid,
    clock: systemClock,
    boxFileSystem: new MemoryBoxFileSystem(),
    documentsDir: 'documents',
  };
}
