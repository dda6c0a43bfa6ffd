/**
 * Small web versions of the simpler ports, so the app runs in a plain browser with no account.
 * The engineers who own a port may replace its entry here with their own adapter.
 */
import type { Clock, CloudApp } from './types';
// The ads SDK, consent and store-review adapters live in ads*.ts, consent*.ts and store_review.ts.

/** Without cloud settings there is no cloud app to start. */
export const noCloudApp = {
  async initializeApp(): Promise<void> {},
} satisfies CloudApp;

export const systemClock = {
  now(): Date {
    return new Date();
  },
} satisfies Clock;
