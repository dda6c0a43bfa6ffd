/**
 * The ports of the app, one folder each (`port.ts` the port, beside it its adapters, its demo
 * stand-in and its lazy loader), and the one `Platform` of a run, built here from the settings.
 * Only `src/main.tsx` calls `createPlatform`; nothing else imports an adapter directly.
 */
import { Capacitor } from '@capacitor/core';
import type { BoxFileSystem } from '../box_store/fs/port';
import { OPFS_DOCUMENTS_DIR, createOpfsFileSystem } from '../box_store/fs/opfs';
import { platformAds, type AdsSettings } from './ads';
import type { AdsSdk } from './ads/port';
import type { Analytics } from './analytics/port';
import { AnalyticsRecorder } from './analytics/standin';
import type { AudioPlayerFactory } from './audio/port';
import { createWebAudioPlayer } from './audio/web';
import type { CaptionFiles } from './captions/port';
import { textTrackCaptions } from './captions/text_track';
import { fetchedGlossaries } from './glossaries/fetch';
import type { GlossaryFiles } from './glossaries/port';
import {
  DemoCloudDatabase,
  fetchFixture,
  localStorageOverlay,
  noCloudApp,
  noCloudAuth,
} from './cloud/demo_cloud';
import type { FirebaseWebSettings } from './cloud/firebase';
import { firebasePorts } from './cloud/lazy';
import type { CloudApp, CloudAuth, CloudDatabase } from './cloud/port';
import { browserFixtureParser } from './cloud/fixture_parse';
import { platformConnectivity } from './connectivity';
import type { Connectivity } from './connectivity/port';
import { platformConsent } from './consent';
import type { ConsentPlatform } from './consent/port';
import { platformLifecycle, platformOrientation, platformStatusBar } from './device';
import type { AppLifecycle, Orientation, StatusBar } from './device/port';
import { NativeMessaging, capacitorFirebaseMessaging } from './messaging/native';
import type { PushMessaging } from './messaging/port';
import { WebMessagingStandIn } from './messaging/standin';
import { platformPreferences } from './preferences';
import type { Preferences } from './preferences/port';
import { capacitorClipboard } from './sharing/clipboard';
import type { Clipboard, ShareSheet, UrlOpener } from './sharing/port';
import { platformShareSheet } from './sharing/share_sheet';
import { createUrlOpener } from './sharing/url_opener';
import { platformStoreReview, type StoreIds } from './store_review';
import type { StoreReview } from './store_review/port';
import { cryptoUuid, systemClock } from './uuid_clock';
import type { Clock, UuidSource } from './uuid_clock/port';

export interface Platform {
  readonly cloudApp: CloudApp;
  readonly cloudDatabase: CloudDatabase;
  readonly messaging: PushMessaging;
  readonly analytics: Analytics;
  /** The sign-in for cloud writes (upload screen); the demo cloud's needs none. */
  readonly cloudAuth: CloudAuth;
  readonly preferences: Preferences;
  readonly connectivity: Connectivity;
  readonly mobileAds: AdsSdk;
  readonly consent: ConsentPlatform;
  readonly clipboard: Clipboard;
  /** Makes a new narration player (each story screen visit owns one). */
  readonly audio: AudioPlayerFactory;
  /** The narrations' caption files, for the read-along. */
  readonly captions: CaptionFiles;
  /** The stories' glossaries, for the word help. */
  readonly glossaries: GlossaryFiles;
  readonly urlOpener: UrlOpener;
  readonly shareSheet: ShareSheet;
  readonly storeReview: StoreReview;
  readonly lifecycle: AppLifecycle;
  readonly orientation: Orientation;
  readonly statusBar: StatusBar;
  readonly uuid: UuidSource;
  readonly clock: Clock;
  readonly boxFileSystem: BoxFileSystem;
  readonly documentsDir: string;
}

/** What the platform needs of the settings; `src/main.tsx` hands in the app's. */
export interface PlatformSettings extends FirebaseWebSettings, StoreIds {
  /** The demo cloud's fixture, used without cloud settings. */
  readonly demoCloudUrl: string;
  readonly ads: AdsSettings;
}

export interface PlatformOptions {
  /** Print analytics events and other developer output (development builds). */
  verbose?: boolean;
}

/** Absolute, so a fixture named by a relative path still resolves against the app's origin. */
function fixtureUrl(url: string): string {
  return typeof location === 'undefined' ? url : new URL(url, location.href).href;
}

export function createPlatform(
  settings: PlatformSettings,
  options: PlatformOptions = {},
): Platform {
  const demoCloudUrl = fixtureUrl(settings.demoCloudUrl);
  // With cloud settings, Firebase; without, the bundled demo cloud and its stand-ins.
  const firebase = firebasePorts(settings);
  const cloud = firebase ?? {
    cloudApp: noCloudApp,
    cloudDatabase: new DemoCloudDatabase(
      demoCloudUrl,
      fetchFixture(demoCloudUrl),
      localStorageOverlay(),
      browserFixtureParser(),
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
    mobileAds: platformAds(settings.ads),
    consent: platformConsent(settings.ads),
    clipboard: capacitorClipboard,
    audio: createWebAudioPlayer,
    captions: textTrackCaptions,
    glossaries: fetchedGlossaries,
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
