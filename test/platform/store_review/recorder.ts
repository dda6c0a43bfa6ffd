/*
 * Takes the place of the store review port in tests: requests to open or ask for something are
 * noted by name in call order, while the availability question only answers from the options.
 */
import type { StoreListingOutcome, StoreReview } from '../../../src/platform/store_review/port';

/** Records each call; the in-app flow and the outcome are chosen. */
export class StoreReviewRecorder implements StoreReview {
  readonly calls: string[] = [];

  constructor(
    private readonly _options: {
      inAppReview?: boolean;
      listing?: StoreListingOutcome | Error;
    } = {},
  ) {}

  async openStoreReviewPage(): Promise<void> {
    this.calls.push('openStoreReviewPage');
  }

  async openStoreListing(): Promise<StoreListingOutcome> {
    this.calls.push('openStoreListing');
    const outcome = this._options.listing ?? 'browser';
    // Thrown after the call is noted, so a failed opening still shows in `calls`.
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }

  async isInAppReviewAvailable(): Promise<boolean> {
    return this._options.inAppReview ?? false;
  }

  async requestInAppReview(): Promise<void> {
    this.calls.push('requestInAppReview');
  }
}
