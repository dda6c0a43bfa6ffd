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
