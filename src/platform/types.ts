/**
 * The ports: what the app needs of each outside service, nothing more. Each has a real adapter and
 * a working stand-in (the demo and the tests); `src/main.tsx` builds one `Platform` from settings.
 */
import type { DocumentMap } from '../model/map_reader';
import type { BoxFileSystem } from '../box_store/fs/port';
import type { AudioPlayerFactory } from './audio';
import type { AdsSdk } from './ads';
import type { ConsentPlatform } from './consent';

/** Firebase app initialisation (no-op without cloud settings). */
export interface CloudApp {
  initializeApp(): Promise<void>;
}

export interface CloudDocument {
  readonly id: string;
  /** The document's fields; undefined for a document without data. */
  readonly data: DocumentMap | undefined;
}

/** Cloud document database: collection paths like "/mode/production/a1" or "moreapps". */
export interface CloudDatabase {
  /** All documents of a collection, ordered by document id. */
  getCollection(path: string): Promise<CloudDocument[]>;
  /** Writes a whole document, e.g. "mode/production/a1/<id>"; a `Date` value is stored as a timestamp. */
  setDocument(path: string, data: DocumentMap): Promise<void>;
}

export type AuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface PermissionOptions {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

export type PushMessage = { readonly [key: string]: unknown };

export interface PushMessaging {
  requestPermission(
    options: PermissionOptions,
  ): Promise<{ authorizationStatus: AuthorizationStatus }>;
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
  /** The device token, or null when there is none. */
  getToken(): Promise<string | null>;
  /** Notification-opened events; returns the unsubscribe function. */
  onMessageOpenedApp(handler: (message: PushMessage) => void): () => void;
}

export interface Analytics {
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  logEvent(name: string): Promise<void>;
}

/** Booleans and integers by key; null for a key never written. */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

export type ConnectivityResult =
  'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'other' | 'none';

export interface Connectivity {
  checkConnectivity(): Promise<ConnectivityResult>;
}

/** The ad SDK's start; the banner and interstitial ports are in `ads.ts`, consent in `consent.ts`. */
export interface MobileAdsSdk {
  initialize(): Promise<void>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** Opens a URL outside the app; false when it cannot be opened. */
export interface UrlOpener {
  openUrl(url: string): Promise<boolean>;
}

export interface ShareSheet {
  /** Resolves with 'shared' through a share sheet or 'copied' where only the clipboard was there. */
  share(options: { text: string; subject: string }): Promise<'shared' | 'copied'>;
}

export type StoreListingOutcome = 'storeApp' | 'browser';

export interface StoreReview {
  /** The store's review page for this app. */
  openStoreReviewPage(): Promise<void>;
  /** The store's listing of this app: in the store app, else in the browser; rejects when neither opens. */
  openStoreListing(): Promise<StoreListingOutcome>;
  /** The platform's own in-app review flow exists here. */
  isInAppReviewAvailable(): Promise<boolean>;
  requestInAppReview(): Promise<void>;
}

export type LifecycleState = 'paused' | 'resumed';

export interface AppLifecycle {
  /** Returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export interface Orientation {
  lockPortraitUp(): Promise<void>;
}

export interface StatusBar {
  setDark(dark: boolean): Promise<void>;
}

export interface UuidSource {
  v4(): string;
}

export interface Clock {
  now(): Date;
}

/**
 * The sign-in that the cloud's write access needs (the upload screen). The production cloud lets
 * only a signed-in user with the admin claim write content; the demo cloud needs no sign-in.
 */
export interface CloudAuth {
  readonly signInRequired: boolean;
  /** Calls the listener with the signed-in user's email (null when nobody is) now and on every change. */
  subscribe(listener: (email: string | null) => void): () => void;
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
}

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
