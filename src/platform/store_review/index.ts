/**
 * The store's listing and review page, and the platform's own in-app review flow. Phones open
 * the store app by its own link and fall back to the store's web page; the browser opens the web
 * page. The in-app flow exists on phones only (@capacitor-community/in-app-review), which cannot
 * tell whether the platform will actually show anything; its code is fetched on a phone only,
 * when the flow is launched.
 */
import { Capacitor } from '@capacitor/core';
import type { StoreListingOutcome, StoreReview } from './port';
import type { UrlOpener } from '../sharing/port';

export type StorePlatform = 'android' | 'ios' | 'web';

export interface StoreIds {
  readonly androidPackageId: string;
  readonly iosAppStoreId: string;
}

export interface InAppReviewFlow {
  requestReview(): Promise<void>;
}

interface StoreLinks {
  /** The store app's own link, or null where there is no store app (the browser). */
  readonly app: string | null;
  readonly web: string;
}

function playListing(packageId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageId)}`;
}

function appStoreId(ids: StoreIds): string {
  if (!/^\d+$/.test(ids.iosAppStoreId))
    throw new Error('No App Store id is set (VITE_IOS_APP_STORE_ID)');
  return ids.iosAppStoreId;
}

export function storeListingLinks(platform: StorePlatform, ids: StoreIds): StoreLinks {
  switch (platform) {
    case 'android':
      return {
        app: `market://details?id=${encodeURIComponent(ids.androidPackageId)}`,
        web: playListing(ids.androidPackageId),
      };
    case 'ios': {
      const id = appStoreId(ids);
      return {
        app: `itms-apps://apps.apple.com/app/id${id}`,
        web: `https://apps.apple.com/app/id${id}`,
      };
    }
    case 'web':
      return { app: null, web: playListing(ids.androidPackageId) };
  }
}

/** Google Play has no link to its review form; the App Store opens it with "write-review". */
export function storeReviewLinks(platform: StorePlatform, ids: StoreIds): StoreLinks {
  switch (platform) {
    case 'android':
      return storeListingLinks('android', ids);
    case 'ios': {
      const id = appStoreId(ids);
      return {
        app: `itms-apps://apps.apple.com/app/id${id}?action=write-review`,
        web: `https://apps.apple.com/app/id${id}?action=write-review`,
      };
    }
    case 'web':
      return { app: null, web: `${playListing(ids.androidPackageId)}&showAllReviews=true` };
  }
}

async function open(links: StoreLinks, opener: UrlOpener): Promise<StoreListingOutcome> {
  if (links.app !== null && (await opener.openUrl(links.app))) return 'storeApp';
  if (await opener.openUrl(links.web)) return 'browser';
  throw new Error(`The store page could not be opened: ${links.web}`);
}

export class PlatformStoreReview implements StoreReview {
  constructor(
    private readonly _platform: StorePlatform,
    private readonly _ids: StoreIds,
    private readonly _opener: UrlOpener,
    private readonly _inApp: InAppReviewFlow | null,
  ) {}

  async openStoreReviewPage(): Promise<void> {
    await open(storeReviewLinks(this._platform, this._ids), this._opener);
  }

  async openStoreListing(): Promise<StoreListingOutcome> {
    return open(storeListingLinks(this._platform, this._ids), this._opener);
  }

  async isInAppReviewAvailable(): Promise<boolean> {
    return this._inApp !== null;
  }

  async requestInAppReview(): Promise<void> {
    if (!this._inApp) throw new Error('There is no in-app review flow here');
    await this._inApp.requestReview();
  }
}

const nativeInAppReview: InAppReviewFlow = {
  async requestReview() {
    const { InAppReview } = await import('@capacitor-community/in-app-review');
    await InAppReview.requestReview();
  },
};

export function platformStoreReview(ids: StoreIds, opener: UrlOpener): StoreReview {
  const native = Capacitor.isNativePlatform();
  const platform: StorePlatform = native
    ? Capacitor.getPlatform() === 'ios'
      ? 'ios'
      : 'android'
    : 'web';
  return new PlatformStoreReview(
    platform,
    { androidPackageId: ids.androidPackageId, iosAppStoreId: ids.iosAppStoreId },
    opener,
    native ? nativeInAppReview : null,
  );
}
