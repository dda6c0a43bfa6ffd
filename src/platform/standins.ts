/**
 * Small web versions of the simpler ports, so the app runs in a plain browser with no account.
 * The engineers who own a port may replace its entry here with their own adapter.
 */
import type { Clock, CloudApp, MobileAdsSdk, StoreReview, UrlOpener } from './types';

/** Without cloud settings there is no cloud app to start. */
export const noCloudApp = {
  async initializeApp(): Promise<void> {},
} satisfies CloudApp;

/** The test-ads stand-in needs no SDK start. */
export class MobileAdsStandIn implements MobileAdsSdk {
  initialized = false;

  async initialize(): Promise<void> {
    this.initialized = true;
  }
}

/** In the browser the store is a web page; there is no in-app review flow. */
export function webStoreReview(androidPackageId: string, opener: UrlOpener): StoreReview {
  const listing = `https://play.google.com/store/apps/details?id=${encodeURIComponent(androidPackageId)}`;
  return {
    async openStoreReviewPage(): Promise<void> {
      await opener.openUrl(`${listing}&showAllReviews=true`);
    },
    async openStoreListing(): Promise<void> {
      await opener.openUrl(listing);
    },
    async isInAppReviewAvailable(): Promise<boolean> {
      return false;
    },
    async requestInAppReview(): Promise<void> {},
  };
}

export const systemClock = {
  now(): Date {
    return new Date();
  },
} satisfies Clock;
